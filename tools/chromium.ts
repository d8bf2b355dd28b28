// Finds Debian's Chromium for the browser tests and installs it when it is missing and the
// machine allows it; no browser is ever downloaded by Playwright.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** `CHROMIUM_PATH`, else a `chromium` on the PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  try {
    return (
      execSync('command -v chromium', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

/** The Chromium to launch: the one found, else Debian's usual place. */
export function chromiumPath(): string {
  return findChromium() ?? '/usr/bin/chromium';
}

/** Flags for a headless Chromium on a machine with a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function ensureChromium(): void {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (executable(configured)) return;
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  if (findChromium()) return;
  const root = process.getuid?.() === 0;
  if (!root || !commandExists('apt-get')) {
    console.error(
      "The browser tests need Chromium: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
    );
    process.exit(1);
  }
  console.log("Chromium is missing: installing Debian's chromium with apt-get…");
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
  });
  if (!findChromium()) {
    console.error('apt-get finished, but no chromium is on the PATH; set CHROMIUM_PATH to a Chromium binary.');
    process.exit(1);
  }
}

function commandExists(name: string): boolean {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureChromium();
