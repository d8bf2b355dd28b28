// `npm run native:sync`: builds the web app with the company's settings and copies it into
// android/ and ios/ with their plugins (`cap sync`; arguments go on to it, e.g. `-- android`).
// The Capacitor tool needs Node 22, which npx takes from the npm registry as a package; nothing
// else in the project needs it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { identityProblems, phoneBuildProblems, phoneBuildWarnings } from '../src/environments/company-settings';
import { ROOT, buildWeb, currentSettings } from './build';
import { refusal } from './native-check';
import { writeIdentity } from './write-identity';

// On the minor version of @capacitor/core, android and ios in package.json, or `cap sync` warns.
const CAPACITOR_CLI = '@capacitor/cli@8.6.3';

const settings = currentSettings();
const platforms = process.argv.slice(2).filter(a => !a.startsWith('-'));
const problems = [...phoneBuildProblems(settings), ...identityProblems(settings)];
// Android ends the app at its first registration without Firebase's file.
if (settings.pushEnabled && (platforms.length === 0 || platforms.includes('android')))
  if (!existsSync(join(ROOT, 'android', 'app', 'google-services.json')))
    problems.push(
      "push notifications (TECH_PUSH) are on, but android/app/google-services.json (the company's Firebase file) is missing",
    );
if (problems.length > 0) {
  console.error(refusal(problems));
  process.exit(1);
}
for (const warning of phoneBuildWarnings(settings)) console.warn(`Warning: ${warning}`);

// The app id, name, version and push choice go into both projects before the tool copies them on.
writeIdentity(ROOT, settings);

await buildWeb(settings, [], { precompress: false });
const sync = spawnSync('npx', ['-y', '-p', 'node@22', '-p', CAPACITOR_CLI, 'cap', 'sync', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  shell: process.platform === 'win32', // npx is a .cmd there
});
process.exit(sync.status ?? 1);
