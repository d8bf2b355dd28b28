// The main walk in WebKit, iOS's engine: WebKitGTK's MiniBrowser under Xvfb, driven through its
// WebDriver, against the built app and the demo server. Sign in, the list, a card and each of
// its tabs, the end of work with a photograph. Run by `npm test` after the Playwright suite
// (`tsx --test webkit/walk.test.ts`), in the same kind of network namespace.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { startGroup, type Group } from '../tools/process-group';
import setUpTestNetwork from '../tools/test-network';
import { MINIBROWSER } from '../tools/webkit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHOTO = fileURLToPath(new URL('../e2e/assets/photo.jpg', import.meta.url));
const WEB_PORT = Number(process.env['E2E_WEB_PORT'] ?? 1081);
const SECURITY_PORT = Number(process.env['E2E_SECURITY_PORT'] ?? 1108);
const DRIVER_PORT = Number(process.env['WEBKIT_DRIVER_PORT'] ?? 4444);
const APP = `http://127.0.0.1:${WEB_PORT}`;

let server: Group | undefined;
let driverProcess: Group | undefined;
let driver: WebDriver;
let dropNetwork: () => void;

/** Polls until `check` gives a value that is not false, null or undefined. */
async function until<T>(what: string, check: () => Promise<T | false | null | undefined>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const value = await check();
      if (value !== false && value !== null && value !== undefined) return value;
    } catch (error) {
      last = error; // not there yet
    }
    await new Promise(resolve => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

async function up(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/** The shown element of a selector that holds the text (Ionic keeps visited screens hidden in the page). */
async function shownWithText(selector: string, text: string): Promise<WebElement | undefined> {
  for (const element of await driver.findElements(By.css(selector))) {
    // Compared without case: Material's buttons draw their labels in capitals.
    if ((await element.isDisplayed()) && (await element.getText()).trim().toLowerCase() === text.toLowerCase())
      return element;
  }
  return undefined;
}

/** A shown icon button by its label, which Ionic hands on to the button inside it. */
function labelled(label: string): Promise<WebElement | undefined> {
  return driver.executeScript<WebElement | undefined>(
    `return [...document.querySelectorAll('ion-button')].find(b =>
      b.offsetParent !== null &&
      (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === arguments[0])`,
    label,
  );
}

/** Clicks what `find` finds, again while a screen's transition or an overlay still covers it. */
async function press(what: string, find: () => Promise<WebElement | undefined>): Promise<void> {
  await until(what, async () => {
    const element = await find();
    if (!element) return undefined;
    // Into the middle of Ionic's own scroller, not under its header.
    await driver.executeScript("arguments[0].scrollIntoView({ block: 'center' })", element);
    await element.click();
    return true;
  });
}

const tap = (selector: string, text: string) => press(`${selector} "${text}"`, () => shownWithText(selector, text));

async function atPath(path: string): Promise<void> {
  await until(`the address ${path}`, async () => new URL(await driver.getCurrentUrl()).pathname === path);
}

async function pageErrors(): Promise<string[]> {
  return driver.executeScript<string[]>('return window.__walkErrors || []');
}

before(async () => {
  dropNetwork = setUpTestNetwork();
  server = startGroup('npx', ['tsx', 'server/main.ts', '--test-controls'], {
    cwd: ROOT,
    env: { ...process.env, WEB_PORT: String(WEB_PORT), SECURITY_PORT: String(SECURITY_PORT) },
  });
  driverProcess = startGroup('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${DRIVER_PORT}`]);
  await until('the demo server', () => up(`${APP}/__test/health`), 60_000);
  await until('WebKitWebDriver', () => up(`http://127.0.0.1:${DRIVER_PORT}/status`), 30_000);
  driver = await new Builder()
    .usingServer(`http://127.0.0.1:${DRIVER_PORT}`)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
    })
    .build();
  await driver.manage().window().setRect({ width: 390, height: 844 });
});

after(async () => {
  if (process.env['WEBKIT_SHOT'] && driver) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env['WEBKIT_SHOT'], await driver.takeScreenshot(), 'base64');
    writeFileSync(`${process.env['WEBKIT_SHOT']}.html`, await driver.getPageSource());
  }
  await driver?.quit().catch(() => undefined);
  // Xvfb, the WebDriver and the demo server are whole process groups: none of them outlives the run.
  await Promise.all([driverProcess?.stop(), server?.stop()]);
  dropNetwork?.();
  assert.ok(!driverProcess?.alive() && !server?.alive(), 'a process of the walk is still running');
});

test('WebKit: sign in, the list, a card and each tab, the end of work with a photograph', async () => {
  await driver.get(APP);
  await driver.executeScript(`
    window.__walkErrors = [];
    addEventListener('error', e => window.__walkErrors.push(String(e.message)));
    addEventListener('unhandledrejection', e => window.__walkErrors.push(String(e.reason)));`);

  await tap('ion-button', 'Демо');
  await atPath('/home');
  await press('the segment "Принятые"', () => driver.findElement(By.css('button.segment-button[value="accepted"]')));
  // Found by its text in the page: cards below the first screenful are laid out only when scrolled to.
  await press('the card of request 17', () =>
    driver.executeScript<WebElement | undefined>(
      `return [...document.querySelectorAll('app-home app-request-card h3.title')]
        .find(h => h.textContent.replace(/\\s+/g, ' ').trim() === '305 Склад')`,
    ),
  );
  await atPath('/tabs/info/17');

  for (const [label, path, screen] of [
    ['Лента', 'history', 'app-history'],
    ['Зоны', 'object', 'app-object'],
    ['Команды', 'commands', 'app-commands'],
    ['Доклад', 'report', 'app-tab-report'],
    ['Фото', 'photo', 'app-photo'],
    ['Люди', 'peoples', 'app-tab-peoples'],
    ['Инфо', 'info', 'app-info'],
  ] as const) {
    await press(`the tab "${label}"`, () => driver.findElement(By.css(`#tab-button-${path}`)));
    await atPath(`/tabs/${path}/17`);
    await until(`the ${label} tab drawn`, async () => {
      const shown = await driver.findElements(By.css(`${screen}:not(.ion-page-hidden)`));
      return shown.length > 0 && (await shown[0]!.getText()).trim().length > 0;
    });
  }

  await press('the menu button', () => labelled('Меню'));
  await tap('app-top-menu ion-button', 'Завершить заявку');
  await atPath('/end-work/17');

  const comment = await until('the comment field', () =>
    driver.findElement(By.css('app-end-work ion-textarea textarea')),
  );
  await comment.sendKeys('Заменил датчик движения');
  // The web camera opens a file chooser, which an automated MiniBrowser closes at once: the
  // chooser is held back at the page's edge and its input is given the file as WebDriver types it.
  await driver.executeScript(`
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this); };`);
  await press('the camera button', () => labelled('Сделать фото'));
  const input = await until('the camera file input', () => driver.findElement(By.css('input[type=file]')));
  await driver.executeScript('arguments[0].hidden = false;', input);
  await input.sendKeys(PHOTO);
  await until('the thumbnail', async () => (await driver.findElements(By.css('app-end-work img.thumb'))).length === 1);

  await tap('app-end-work ion-button', 'Завершить заявку');
  await until(
    'the success toast',
    () =>
      driver.executeScript<boolean>(
        `return [...document.querySelectorAll('ion-toast')].some(t => (t.message || '').includes('Заявка успешно завершена'))`,
      ),
    45_000,
  );
  await atPath('/home');
  assert.deepEqual(await pageErrors(), []);
});
