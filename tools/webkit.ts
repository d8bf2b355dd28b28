// Finds WebKitGTK's WebDriver and Xvfb for the WebKit walk, and installs Debian's packages
// when they are missing and the machine allows it, as tools/chromium.ts does for Chromium.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The browser WebKitWebDriver starts: WebKitGTK's own small one. */
export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const PACKAGES = 'webkit2gtk-driver xvfb xauth';

function commandExists(name: string): boolean {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function webkitReady(): boolean {
  return commandExists('WebKitWebDriver') && commandExists('xvfb-run') && existsSync(MINIBROWSER);
}

function ensureWebKit(): void {
  if (webkitReady()) return;
  if (process.getuid?.() !== 0 || !commandExists('apt-get')) {
    console.error(`The WebKit walk needs WebKitGTK's WebDriver and Xvfb: sudo apt-get install ${PACKAGES}`);
    process.exit(1);
  }
  console.log(`WebKitWebDriver or Xvfb is missing: installing Debian's ${PACKAGES} with apt-get…`);
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${PACKAGES}`,
    {
      stdio: 'inherit',
    },
  );
  if (!webkitReady()) {
    console.error(`apt-get finished, but WebKitWebDriver, xvfb-run or ${MINIBROWSER} is still missing.`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureWebKit();
