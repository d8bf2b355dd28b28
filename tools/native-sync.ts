// `npm run native:sync`: builds the web app with the company's settings and copies it into
// android/ and ios/ with their plugins (`cap sync`; arguments go on to it, e.g. `-- android`).
// The Capacitor tool needs Node 22, which npx takes from the npm registry as a package; nothing
// else in the project needs it.
import { spawnSync } from 'node:child_process';
import { phoneBuildProblems } from '../src/environments/company-settings';
import { ROOT, buildWeb, currentSettings } from './build';
import { refusal } from './native-check';

const CAPACITOR_CLI = '@capacitor/cli@8.7.1';

const settings = currentSettings();
const problems = phoneBuildProblems(settings);
if (problems.length > 0) {
  console.error(refusal(problems));
  process.exit(1);
}
buildWeb(settings);
const sync = spawnSync('npx', ['-y', '-p', 'node@22', '-p', CAPACITOR_CLI, 'cap', 'sync', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  shell: process.platform === 'win32', // npx is a .cmd there
});
process.exit(sync.status ?? 1);
