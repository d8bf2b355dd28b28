// Run by the Capacitor tool before it copies the web app into a native project (the
// capacitor:sync:before and capacitor:copy:before scripts of package.json): a phone build must
// not ship the demo's localhost addresses, however the web app in www/ was built.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneBuildProblems, phoneBuildWarnings, type PhoneAddresses } from '../src/environments/company-settings';
import { ROOT, STAMP_NAME } from './build';

/** The message that stops a phone build. */
export function refusal(problems: string[]): string {
  return [
    'This phone build cannot be made as the settings stand:',
    ...problems.map(p => `  - ${p}`),
    'Set the TECH_* variables (or edit src/environments/build-settings.ts) and run `npm run native:sync` again;',
    'see "Company settings" in the README.',
  ].join('\n');
}

function check(): number {
  if (process.env['CAPACITOR_PLATFORM_NAME'] === 'web') return 0;
  const stamp = join(process.env['CAPACITOR_WEB_DIR'] ?? join(ROOT, 'www'), STAMP_NAME);
  if (!existsSync(stamp)) {
    console.error(`${stamp} is missing: build the web app for a phone with \`npm run native:sync\`.`);
    return 1;
  }
  const addresses = JSON.parse(readFileSync(stamp, 'utf8')) as PhoneAddresses;
  for (const warning of phoneBuildWarnings(addresses)) console.warn(`Warning: ${warning}`);
  const problems = phoneBuildProblems(addresses);
  if (problems.length > 0) console.error(refusal(problems));
  return problems.length > 0 ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(check());
