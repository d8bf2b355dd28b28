import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type DemoServer, type FaultKind, type Received } from './fixtures';
import { closeAlerts, forgetOverlays, shownOverlays, watchOverlays } from './overlays';
import {
  CODE,
  ERROR_TEXT,
  FAILED,
  LOST,
  NO_BODY,
  RELOGIN,
  home,
  homeCard,
  pickSegment,
  shown,
  openCardTab,
} from './steps';

// Every call of the app, on the screen that makes it, met by every fault the demo server injects.
// One table of cases, one test body; the call × fault matrix is printed when the file has run.

const RESULT = 'Результат выполнения команды';
const NO_PHOTOS = 'У объекта нет фотографий';
const DELAY_MS = 11_000;

const FAULTS = ['http500', 'drop', 'notjson', 'empty', 'error', 'relogin', 'relogin-remembered', 'delay'] as const;
type Fault = (typeof FAULTS)[number];

test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

// ---- getting to the screens -------------------------------------------------------------

/**
 * Signs in from a fresh start: the demo account, or its login and password typed with "Запомнить"
 * (the same technician, whose requests and objects the server lets him work on).
 */
async function signIn(page: Page, remembered: boolean): Promise<void> {
  await page.goto('/');
  await page.waitForLoadState('networkidle'); // the start-up's probe has been answered
  if (remembered) {
    await page.getByLabel('Логин').fill('TECH1');
    await page.getByLabel('Пароль').fill('1');
    const box = page.getByRole('checkbox', { name: 'Запомнить' });
    await box.click();
    await expect(box).toBeChecked();
    await page.getByRole('button', { name: 'Войти' }).click();
  } else {
    await page.getByRole('button', { name: 'Демо' }).click();
  }
  await page.waitForURL('**/home');
  await expect(homeCard(page, 306)).toBeVisible();
}

/** Back in from the login screen the app opened, in the same page. */
async function signInAgain(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'Демо' }).click();
  await page.waitForURL('**/home');
  await expect(homeCard(page, 306)).toBeVisible();
}

async function openCard(page: Page, netId: number, id: number): Promise<void> {
  await pickSegment(page, 'Принятые');
  await homeCard(page, netId).getByRole('heading').first().click();
  await page.waitForURL(`**/tabs/info/${id}`);
}

async function backHome(page: Page): Promise<void> {
  await page.locator('app-tab-header:visible').getByRole('button', { name: 'Назад' }).first().click();
  await page.waitForURL('**/home');
}

const zones = (page: Page) => shown(page, 'app-object');
async function showZones(page: Page, netId = 305, id = 17): Promise<void> {
  await openCard(page, netId, id);
  await openCardTab(page, 'Зоны', id);
  await expect(zones(page).locator('.heading')).toContainText(`<${netId}>`);
}
async function refreshTab(page: Page, selector: string): Promise<void> {
  await shown(page, selector).getByRole('button', { name: 'Обновить' }).click();
}

const feedRows = (page: Page) =>
  shown(page, 'app-history').getByRole('region', { name: 'Сегодня' }).locator('.event .text');

/** What the keypad said of the last command it kept open, '' when it closed by itself. */
let keypadRefusal = '';
const ATTENTION = 'Внимание!';
const ACCEPTED = 'Заявка принята';
async function runCommand(page: Page): Promise<void> {
  const tab = shown(page, 'app-commands');
  const row = tab.locator('ion-item').filter({ hasText: 'Поставить на охрану' }).first();
  await row.getByRole('button', { name: 'Выполнить команду' }).click();
  const keypad = page.locator('app-keyboard-modal');
  for (const digit of CODE) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Готово' }).click();
  // A refusal keeps the keypad open, emptied, with the refusal in it; then it is closed.
  keypadRefusal = '';
  await expect(async () => {
    if ((await keypad.count()) === 0) return;
    keypadRefusal = ((await keypad.getByRole('alert').textContent({ timeout: 500 })) ?? '').trim();
    expect(keypadRefusal).not.toBe('');
  }).toPass();
  if (keypadRefusal) {
    await expect(keypad.locator('.display')).toHaveText('');
    await keypad.getByRole('button', { name: 'Закрыть' }).click();
  }
  await expect(keypad).toHaveCount(0);
}
async function showCommands(page: Page): Promise<void> {
  await openCard(page, 305, 17);
  await openCardTab(page, 'Команды', 17);
  const first = shown(page, 'app-commands').locator('ion-accordion').filter({ hasText: 'Первый этаж' });
  await first.locator('.part-name').click();
  await expect(first.locator('ion-item').filter({ hasText: 'Поставить на охрану' })).toBeVisible();
}
async function commandWorks(page: Page): Promise<void> {
  await runCommand(page);
  await expect(page.locator('ion-alert .alert-title')).toHaveText(RESULT);
  await closeAlerts(page);
}

const reportButtons = (page: Page) => shown(page, 'app-tab-report').locator('ion-button.report');
const BUILT_IN = ['Прибыл', 'Перевести в регламент', 'Вывести из регламента', 'Начать тестирование', 'Работу завершил'];
const SERVER_BUTTONS = ['Выехал на объект', 'На месте', 'Работа выполнена'];

const slides = (page: Page) => shown(page, 'app-photo').locator('swiper-slide .slide-title');
const picker = (page: Page) => page.locator('app-server-picker');
async function openPicker(page: Page): Promise<void> {
  await page.locator('app-settings').getByRole('button', { name: '127.0.0.1' }).click();
  await expect(picker(page).getByRole('heading', { name: 'Выбор сервера' })).toBeVisible();
}

// ---- the table --------------------------------------------------------------------------

interface Seen {
  /** Toast texts, in order, each created once. */
  toasts: string[];
  /** Alert headers, in order. */
  alerts: string[];
  /** Requests to the faulted path. */
  calls: number;
  /** Sign-in requests besides. */
  logins: number;
  /** The app sent the user to the login screen. */
  toLogin: boolean;
}

interface Call {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  silent?: boolean;
  /** The call is made on the login screen: no session to return to. */
  onLogin?: boolean;
  /** From a fresh page to the screen, its data shown (default: sign in, then `show`). */
  start?(page: Page, server: DemoServer, remembered: boolean): Promise<void>;
  /** From the home screen to the screen. */
  show?(page: Page): Promise<void>;
  prime?(server: DemoServer): Promise<void>;
  act(page: Page, remembered: boolean): Promise<void>;
  /** What must still be there after the fault, when the user was left on the screen. */
  kept(page: Page, fault: Fault): Promise<void>;
  /** With the faults lifted, the next refresh or press works. */
  recover(page: Page, server: DemoServer): Promise<void>;
  /** Where the screen's own rules add to or replace the client's table. */
  sees?(fault: Fault, seen: Seen): Partial<Seen>;
  /** For the delay cases: something the user can still do while the answer is late. */
  usable?(page: Page): Promise<void>;
  /** Toasts the screen shows on every try, fault or not. */
  always?: string[];
  /** Cells that cannot exist, and why. */
  na?: Partial<Record<Fault, string>>;
}

/** The API client's own table: what each fault shows and how often the call goes out. */
function clientSees(call: Call, fault: Fault): Seen {
  const told = (text: string) => (call.silent ? [] : [text]);
  const seen: Seen = { toasts: [], alerts: [], calls: 1, logins: 0, toLogin: false };
  switch (fault) {
    case 'http500':
    case 'drop':
    case 'notjson':
      seen.toasts = told(FAILED);
      break;
    case 'empty':
      seen.toasts = told(NO_BODY);
      break;
    case 'error':
      seen.toasts = call.method === 'POST' ? told(ERROR_TEXT) : [];
      break;
    // A POST says so even when silent.
    case 'relogin':
      seen.toasts = call.method === 'POST' || !call.silent ? [RELOGIN] : [];
      seen.toLogin = true;
      break;
    case 'relogin-remembered':
      seen.calls = 2;
      seen.logins = 1;
      break;
    case 'delay':
      break;
  }
  return seen;
}

const failing = (fault: Fault) => fault === 'http500' || fault === 'drop' || fault === 'notjson';

/**
 * The zones refresh of request 22, whose object this server knows only by its old paths: every
 * fill first says so, and that toast holds the one place while the old path's own message comes.
 */
const oldPathZones: Omit<Call, 'name' | 'path' | 'method'> = {
  show: page => showZones(page, 310, 22),
  act: page => refreshTab(page, 'app-object'),
  async kept(page) {
    await expect(zones(page).locator('.heading')).toHaveText(' <310> Дача ');
  },
  async recover(page) {
    await refreshTab(page, 'app-object');
    await expect(zones(page).locator('.heading')).toHaveText(' <310> Дача ');
  },
  sees: () => ({ toasts: [FAILED] }),
  always: [FAILED],
};

const CALLS: Call[] = [
  {
    name: '/state (start-up)',
    path: '/state',
    method: 'GET',
    silent: true,
    onLogin: true,
    async start(page, _server, remembered) {
      if (!remembered) return;
      await signIn(page, true);
      await page.goto('/'); // a new run resumes the stored session
      await page.waitForURL('**/home');
      await page.waitForLoadState('networkidle');
    },
    // Without a session to resume the page starts afresh. With one, the login screen made again in the
    // run probes it; back from the list makes it only where no mark of the session was kept.
    async act(page, remembered) {
      if (!remembered) {
        await page.goto('/');
        return;
      }
      await page.evaluate(() => localStorage.removeItem('session-stored'));
      await page.goBack();
    },
    async kept(page, fault) {
      if (fault === 'relogin-remembered') {
        await page.waitForURL('**/home');
        return;
      }
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel('Логин')).toHaveValue('');
      await expect(page.locator('app-login').getByRole('alert')).toHaveCount(0);
    },
    async recover(page) {
      if (page.url().endsWith('/home')) return;
      await signInAgain(page);
    },
    sees: fault => (fault === 'relogin-remembered' ? {} : { toLogin: false }),
  },
  {
    name: '/login (sign-in)',
    path: '/login',
    method: 'POST',
    onLogin: true,
    async start(page, server) {
      await page.goto('/');
      await expect.poll(async () => (await server.received({ path: '/state' })).length).toBe(1);
    },
    act: page => page.getByRole('button', { name: 'Демо' }).click(),
    async kept(page, fault) {
      await expect(page).toHaveURL(/\/login$/);
      if (fault !== 'delay') await expect(page.locator('app-login').getByRole('alert')).toHaveText(FAILED);
    },
    async recover(page) {
      if (page.url().endsWith('/home')) return;
      await signInAgain(page);
    },
    // A sign-in is never signed in again: its re-sign-in answer is a failed sign-in.
    sees: fault => (fault === 'relogin' ? { toLogin: false } : {}),
    na: { 'relogin-remembered': 'a sign-in is never signed in again' },
  },
  {
    name: '/TehReq.json (home refresh)',
    path: '/TehReq.json',
    method: 'GET',
    show: async () => undefined,
    act: page => home(page).getByRole('button', { name: 'Обновить' }).click(),
    async kept(page) {
      await expect(homeCard(page, 306)).toBeVisible();
      await expect(homeCard(page, 307)).toBeVisible();
    },
    async recover(page, server) {
      await server.addRequest({ objName: 'Пекарня' });
      await home(page).getByRole('button', { name: 'Обновить' }).click();
      await expect(home(page).getByText('Пекарня')).toBeVisible();
      await expect(homeCard(page, 306)).toBeVisible();
    },
    async usable(page) {
      await pickSegment(page, 'Завершенные');
      await expect(homeCard(page, 311)).toBeVisible();
      await pickSegment(page, 'Новые');
      await expect(homeCard(page, 306)).toBeVisible();
    },
  },
  {
    name: '/TehReq/Notice (accept)',
    path: '/TehReq/Notice',
    method: 'POST',
    show: async () => undefined,
    // Its failure is told in the home screen's own alert, the reason inside it.
    silent: true,
    async act(page) {
      await homeCard(page, 306).getByRole('button', { name: 'Принять' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Да' }).click();
    },
    async kept(page, fault) {
      // The screen refreshes all the same; a request the server did not take stays new.
      if (fault === 'relogin-remembered') await expect(homeCard(page, 306)).toHaveCount(0);
      else await expect(homeCard(page, 306)).toBeVisible();
    },
    async recover(page, server) {
      // Taken already (the repeated post went through): the next new request is accepted instead.
      const netId = (await homeCard(page, 306).count()) === 0 ? 314 : 306;
      await server.clearReceived();
      await homeCard(page, netId).getByRole('button', { name: 'Принять' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Да' }).click();
      await expect(homeCard(page, netId)).toHaveCount(0);
      expect((await server.received({ path: '/TehReq/Notice' })).length).toBe(1);
    },
    always: [ACCEPTED],
    // The confirmation, which has no title, then the alert of a notice that did not go; a taken one is said.
    sees(fault) {
      if (failing(fault) || fault === 'empty' || fault === 'error') return { alerts: ['', ATTENTION] };
      if (fault === 'relogin') return { alerts: ['', ATTENTION] };
      return { alerts: [''], toasts: [ACCEPTED] };
    },
  },
  {
    name: '/TehReq/Technician (home entry)',
    path: '/TehReq/Technician',
    method: 'GET',
    show: page => openCard(page, 305, 17),
    act: page => backHome(page),
    async kept(page) {
      await expect(homeCard(page, 305)).toBeVisible();
      await expect(homeCard(page, 309)).toBeVisible();
    },
    async recover(page, server) {
      if (!page.url().endsWith('/home')) await backHome(page);
      await openCard(page, 305, 17);
      await server.clearReceived();
      await backHome(page);
      await expect.poll(async () => (await server.received({ path: '/TehReq/Technician' })).length).toBe(1);
      await expect(homeCard(page, 305)).toBeVisible();
    },
  },
  {
    name: '/getObjInfo (Зоны refresh)',
    path: '/getObjInfo',
    method: 'GET',
    show: page => showZones(page),
    act: page => refreshTab(page, 'app-object'),
    async kept(page) {
      await expect(zones(page).locator('.heading')).toContainText('<305>');
      await expect(zones(page).locator('.head').filter({ hasText: 'Первый этаж' })).toBeVisible();
    },
    async recover(page) {
      await refreshTab(page, 'app-object');
      await expect(zones(page).locator('.heading')).toHaveText(' <305> Склад ');
      await expect(zones(page).locator('.head').filter({ hasText: 'Второй этаж' })).toBeVisible();
    },
  },
  { name: '/ObjInfo (Зоны refresh, object 1310)', path: '/ObjInfo', method: 'GET', ...oldPathZones },
  { name: '/getPeoplesList (Зоны refresh, object 1310)', path: '/getPeoplesList', method: 'GET', ...oldPathZones },
  {
    name: '/getAlertInfo (Зоны refresh)',
    path: '/getAlertInfo',
    method: 'GET',
    show: page => showZones(page),
    act: page => refreshTab(page, 'app-object'),
    async kept(page, fault) {
      await expect(zones(page).locator('.heading')).toHaveText(' <305> Склад ');
      // The device's own faults of the last answer stay in every case.
      await expect(zones(page).locator('.head').filter({ hasText: 'Прибор' })).toBeVisible();
      if (failing(fault)) {
        await expect(zones(page).locator('.lost')).toHaveCount(2);
        await expect(zones(page).locator('.head').filter({ hasText: 'Первый этаж' })).toHaveCount(0);
      } else {
        await expect(zones(page).getByText(LOST)).toHaveCount(0);
        await expect(zones(page).locator('.head').filter({ hasText: 'Первый этаж' })).toBeVisible();
        await expect(zones(page).locator('.row.alarm').filter({ hasText: 'Входная дверь' })).toBeVisible();
      }
    },
    async recover(page) {
      await refreshTab(page, 'app-object');
      await expect(zones(page).locator('.head').filter({ hasText: 'Первый этаж' })).toBeVisible();
      await expect(zones(page).locator('.lost')).toHaveCount(0);
    },
    async usable(page) {
      await openCardTab(page, 'Инфо', 17);
      await expect(shown(page, 'app-info').locator('.problem')).toBeVisible();
      await openCardTab(page, 'Зоны', 17);
    },
  },
  {
    name: '/getEvents (Лента refresh)',
    path: '/getEvents',
    method: 'GET',
    async show(page) {
      await openCard(page, 305, 17);
      await openCardTab(page, 'Лента', 17);
      await expect(feedRows(page)).toHaveCount(10);
    },
    act: page => refreshTab(page, 'app-history'),
    async kept(page) {
      await expect(feedRows(page)).toHaveCount(10);
    },
    async recover(page) {
      await refreshTab(page, 'app-history');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(feedRows(page)).toHaveCount(10);
    },
  },
  {
    name: '/getPlansList (Фото)',
    path: '/getPlansList',
    method: 'GET',
    show: page => openCard(page, 305, 17),
    act: page => openCardTab(page, 'Фото', 17),
    async kept(page, fault) {
      if (fault === 'relogin-remembered') await expect(slides(page)).toHaveCount(2);
      else await expect(shown(page, 'app-photo').getByText(NO_PHOTOS)).toBeVisible();
    },
    async recover(page) {
      if ((await slides(page).count()) === 2) return;
      await backHome(page);
      await openCard(page, 305, 17);
      await openCardTab(page, 'Фото', 17);
      await expect(slides(page)).toHaveText(['План первого этажа', 'План второго этажа']);
    },
  },
  {
    name: '/DoCommandNew (Команды)',
    path: '/DoCommandNew',
    method: 'POST',
    silent: true,
    show: page => showCommands(page),
    act: page => runCommand(page),
    recover: page => commandWorks(page),
    async kept(page, fault) {
      await expect(
        shown(page, 'app-commands').locator('ion-item').filter({ hasText: 'Поставить на охрану' }).first(),
      ).toBeVisible();
      // A refusal is said in the keypad, in the server's words.
      expect(keypadRefusal).toBe(fault === 'error' ? ERROR_TEXT : '');
    },
    sees(fault) {
      // An address that gives no answer hands the same command to the old path, which answers.
      if (failing(fault) || fault === 'empty' || fault === 'relogin-remembered') return { alerts: [RESULT] };
      return {};
    },
  },
  {
    name: '/DoCommand (Команды, old path)',
    path: '/DoCommand',
    method: 'POST',
    silent: true,
    show: page => showCommands(page),
    prime: server => server.fault('/DoCommandNew', 'http500', { times: 1 }),
    act: page => runCommand(page),
    recover: page => commandWorks(page),
    async kept(page, fault) {
      await expect(
        shown(page, 'app-commands').locator('ion-item').filter({ hasText: 'Поставить на охрану' }).first(),
      ).toBeVisible();
      // Neither address answered, or the old one refused: the keypad said it, once.
      const said = failing(fault) || fault === 'empty' ? FAILED : fault === 'error' ? ERROR_TEXT : '';
      expect(keypadRefusal).toBe(said);
    },
    sees(fault) {
      if (fault === 'relogin-remembered') return { alerts: [RESULT] };
      return {};
    },
  },
  {
    name: '/tech_buttons.lst (Доклад)',
    path: '/tech_buttons.lst',
    method: 'GET',
    show: page => openCard(page, 305, 17),
    act: page => openCardTab(page, 'Доклад', 17),
    async kept(page, fault) {
      await expect(reportButtons(page)).toHaveText(fault === 'relogin-remembered' ? SERVER_BUTTONS : BUILT_IN);
    },
    async recover(page) {
      if (!page.url().endsWith('/home')) await backHome(page);
      await openCard(page, 305, 17);
      await openCardTab(page, 'Доклад', 17);
      await expect(reportButtons(page)).toHaveText(SERVER_BUTTONS);
    },
  },
  {
    name: '/ClientsN.lst (server picker)',
    path: '/ClientsN.lst',
    method: 'GET',
    onLogin: true,
    async start(page) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(page.locator('app-settings').getByRole('heading', { name: 'Настройки' })).toBeVisible();
    },
    act: page => openPicker(page),
    async kept(page) {
      await expect(picker(page).locator('ion-radio')).toHaveText(['Ручной ввод']);
      await expect(picker(page).locator('.country')).toHaveCount(0);
    },
    async recover(page) {
      await picker(page).getByRole('button', { name: 'Закрыть' }).click();
      await expect(picker(page)).toHaveCount(0);
      await openPicker(page);
      await expect(picker(page).getByRole('button', { name: 'Россия' })).toBeVisible();
    },
    // The directory is read without a session: a re-sign-in answer is never answered by signing in.
    sees: fault => (fault === 'relogin' ? { toLogin: false } : {}),
    na: { 'relogin-remembered': 'the directory is read without a session' },
  },
];

const DELAYED = new Set(['/TehReq.json', '/getAlertInfo']);

function notRun(call: Call, fault: Fault): string | undefined {
  if (call.na?.[fault]) return call.na[fault];
  if (fault === 'delay' && !DELAYED.has(call.path)) return 'delay run on two calls';
  return undefined;
}

function expected(call: Call, fault: Fault): Seen {
  const seen = clientSees(call, fault);
  return { ...seen, ...call.sees?.(fault, seen) };
}

// ---- the matrix report ------------------------------------------------------------------

function matrixFile(): string {
  const dir = test.info().project.outputDir;
  mkdirSync(dir, { recursive: true });
  return join(dir, 'fault-matrix.json');
}
function readMatrix(file: string): Record<string, string> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook asks for from this pattern
test.afterEach(async ({}, info) => {
  const [call, fault] = info.title.split(' × ');
  if (!call || !fault) return;
  const file = matrixFile();
  const cells = readMatrix(file);
  cells[info.title] = info.status === info.expectedStatus ? 'pass' : 'FAIL';
  info.annotations.push({ type: 'matrix', description: `${info.title} → ${cells[info.title]}` });
  writeFileSync(file, JSON.stringify(cells));
});

test.afterAll(async () => {
  const cells = readMatrix(matrixFile());
  // A worker that starts again after a failure ends here too: the table is printed once, when whole.
  const cases = CALLS.flatMap(call =>
    FAULTS.filter(fault => !notRun(call, fault)).map(fault => `${call.name} × ${fault}`),
  );
  if (cases.some(name => !(name in cells))) return;
  const table: Record<string, Record<string, string>> = {};
  for (const call of CALLS) {
    table[call.name] = {};
    for (const fault of FAULTS)
      table[call.name]![fault] = notRun(call, fault) ? 'n/a' : (cells[`${call.name} × ${fault}`] ?? '—');
  }
  const width = Math.max(...CALLS.map(c => c.name.length));
  const lines = [`${'call'.padEnd(width)} | ${FAULTS.map(f => f.padEnd(8)).join(' | ')}`];
  for (const call of CALLS)
    lines.push(
      `${call.name.padEnd(width)} | ${FAULTS.map(f => table[call.name]![f]!.padEnd(Math.max(8, f.length))).join(' | ')}`,
    );
  console.log(`fault matrix (call × fault):\n${lines.join('\n')}`);
});

// ---- the one test body ------------------------------------------------------------------

function countByPath(log: Received[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of log) counts.set(r.path, (counts.get(r.path) ?? 0) + 1);
  return counts;
}

for (const call of CALLS) {
  for (const fault of FAULTS) {
    if (notRun(call, fault)) continue;
    test(`${call.name} × ${fault}`, async ({ page, server }) => {
      test.setTimeout(fault === 'delay' ? 90_000 : 60_000);
      if (call.path === '/tech_buttons.lst') await server.reset('tech-buttons');
      const remembered = fault === 'relogin-remembered';
      const seen = expected(call, fault);
      await watchOverlays(page);
      const pending = new Set<unknown>();
      page.on('request', request => pending.add(request));
      page.on('requestfinished', request => pending.delete(request));
      page.on('requestfailed', request => pending.delete(request));

      if (call.start) await call.start(page, server, remembered);
      else {
        await signIn(page, remembered);
        await call.show!(page);
      }
      // The screen's own fills have all come back: nothing of them runs into the fault.
      await expect
        .poll(async () => {
          if (pending.size) return pending.size;
          await page.waitForTimeout(300);
          return pending.size;
        })
        .toBe(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await call.prime?.(server);
      const kind: FaultKind = fault === 'relogin-remembered' ? 'relogin' : fault;
      // Chromium sends a request again by itself while it has other kept-alive connections when
      // one drops before any answer, so a dropped connection stays armed until lifted, and what
      // the app sent is counted in the page, not at the server.
      await server.fault(call.path, kind, {
        times: fault === 'drop' ? undefined : 1,
        text: ERROR_TEXT,
        delayMs: DELAY_MS,
      });
      await forgetOverlays(page);
      await server.clearReceived();
      const sentByPage: string[] = [];
      page.on('request', request => sentByPage.push(new URL(request.url()).pathname));

      await call.act(page, remembered);
      if (fault === 'delay') {
        // Late, not lost: the screen stays usable meanwhile, and the answer counts when it comes.
        await call.usable!(page);
        await expect.poll(async () => (await server.received({ path: call.path })).length).toBe(1);
        await page.waitForTimeout(DELAY_MS + 500);
      }

      // What the user is told, once, and where they are left.
      await expect.poll(() => shownOverlays(page, 'toast')).toEqual(seen.toasts);
      await expect.poll(() => shownOverlays(page, 'alert')).toEqual(seen.alerts);
      if (seen.toLogin) await expect(page).toHaveURL(/\/login$/);
      else await call.kept(page, fault);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.waitForTimeout(700);
      expect(await shownOverlays(page, 'toast')).toEqual(seen.toasts);
      expect(await shownOverlays(page, 'alert')).toEqual(seen.alerts);

      // Nothing repeated but the one repetition after a re-sign-in, with the same body.
      const log = await server.received();
      const counts = countByPath(log);
      if (fault === 'drop') {
        expect(counts.get(call.path) ?? 0, `sends of ${call.path}`).toBeGreaterThanOrEqual(1);
        expect(sentByPage.filter(p => p === call.path).length, `requests to ${call.path}`).toBe(seen.calls);
      } else {
        expect(counts.get(call.path) ?? 0, `requests to ${call.path}`).toBe(seen.calls);
      }
      if (call.path !== '/login') expect(counts.get('/login') ?? 0, 'sign-ins').toBe(seen.logins);
      for (const [path, n] of counts) {
        if (path !== call.path && path !== '/login')
          expect(n, `requests to ${path} in ${log.map(r => r.path).join(' ')}`).toBe(1);
      }
      const bodies = log.filter(r => r.path === call.path).map(r => r.body);
      if (bodies.length === 2) expect(bodies[1]).toEqual(bodies[0]);

      // Lifted: the next refresh or press recovers, in the same page.
      await server.clearFaults();
      await closeAlerts(page);
      await forgetOverlays(page);
      if (seen.toLogin && !call.onLogin) {
        await signInAgain(page);
        await call.show!(page);
        await page.waitForLoadState('networkidle');
        await forgetOverlays(page);
      }
      await call.recover(page, server);
      if (call.always) await expect.poll(() => shownOverlays(page, 'toast')).toEqual(call.always);
      await page.waitForTimeout(300);
      expect(await shownOverlays(page, 'toast'), 'no failure after recovery').toEqual(call.always ?? []);
    });
  }
}
