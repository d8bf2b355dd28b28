/*
 * Makes the demo server fail just as a technician sends something, then checks what stays on the
 * screen and what reached the server. The end-of-work tests compare the notice bodies the server
 * logged with the comment and the picture sources on the screen. A table of actions feeds one
 * loop, which runs the same scenario for a report, an accept, a decline and a command under two
 * kinds of failure. Overlays are recorded as they appear, so a message said twice is caught even
 * after it has closed. The last test follows the session token through a rotation and a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { test, expect, signInDemo, type DemoServer, type FaultKind } from './fixtures';
import { closeAlerts, forgetOverlays, shownOverlays, watchOverlays } from './overlays';
import { CODE, ERROR_TEXT, FAILED, RELOGIN, home, homeCard, pickSegment, shown, openCardTab } from './steps';

// Nothing the technician typed, photographed or pressed is lost or reported as done when the server fails.

const PHOTO = fileURLToPath(new URL('./assets/photo.jpg', import.meta.url));
const ATTENTION = 'Внимание!';
const COMMENT = 'Заменил датчик движения, проверил шлейф';

// A notice body has a geolocation field, so the position is set and permitted before the app asks
// for it.
test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

const commentField = (page: Page) => page.locator('app-end-work').getByRole('textbox', { name: 'Ваш комментарий' });
const thumbs = (page: Page) => page.locator('app-end-work img.thumb');

/**
 * Card 305 and id 17 are the same request: the first is the network number on the card, the second
 * is what the address uses.
 */
async function openEndWork(page: Page): Promise<void> {
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('button', { name: 'Завершить' }).click();
  await page.waitForURL('**/end-work/17');
}

async function takePhoto(page: Page): Promise<void> {
  // The wait is started before the click and awaited after it; begun later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Сделать фото' }).click();
  await (await chooser).setFiles(PHOTO);
}

/**
 * The sources double as the expected `pictures` of a notice, so one array checks both the screen
 * and the body sent.
 */
const photoSources = (page: Page) => thumbs(page).evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).src));

/** Signed in on the end-of-work screen of request 17 with the comment and two photographs; their sources. */
async function workReady(page: Page): Promise<string[]> {
  await watchOverlays(page);
  await signInDemo(page);
  await openEndWork(page);
  await commentField(page).fill(COMMENT);
  await takePhoto(page);
  await takePhoto(page);
  // evaluateAll reads whatever is there without waiting, so both thumbnails must be in place
  // before their sources are taken.
  await expect(thumbs(page)).toHaveCount(2);
  return photoSources(page);
}

/**
 * Reports, accepts and declines go to the same path, so the bodies are told apart by their action.
 * The tests take them in the order the server logged them: the failed sending first, the repeated
 * one after it.
 */
async function donedBodies(server: DemoServer): Promise<Record<string, unknown>[]> {
  return (await server.received({ path: '/TehReq/Notice', method: 'POST' }))
    .map(r => r.body as Record<string, unknown>)
    .filter(b => b['action'] === 'doned');
}

async function signInRemembered(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Логин').fill('TECH1');
  await page.getByLabel('Пароль').fill('1');
  await page.getByRole('checkbox', { name: 'Запомнить' }).click();
  // The password must be remembered for the app to sign in again by itself, so the tick is
  // confirmed before the form is sent.
  await expect(page.getByRole('checkbox', { name: 'Запомнить' })).toBeChecked();
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL('**/home');
}

test.describe('end of work', () => {
  for (const kind of ['http500', 'drop', 'empty', 'error'] as const) {
    test(`a "doned" met by ${kind} keeps the comment and both photographs, and the second press sends them unchanged`, async ({
      page,
      server,
    }) => {
      // The sources are read before the failure and serve twice: for the screen after the alert
      // and for the body of the second press.
      const before = await workReady(page);

      // A dropped connection stays armed (the browser sends again by itself on kept-alive ones).
      await server.fault('/TehReq/Notice', kind, { times: kind === 'drop' ? undefined : 1, text: ERROR_TEXT });
      await page.getByRole('button', { name: 'Завершить заявку' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!');
      // The whole list is compared, so a second alert for the same failure would not pass.
      await expect.poll(() => shownOverlays(page, 'alert')).toEqual([ATTENTION]);
      expect(await shownOverlays(page, 'toast')).not.toContain('Заявка успешно завершена');
      await alert.getByRole('button', { name: 'Ок' }).click();
      await expect(commentField(page)).toHaveValue(COMMENT);
      expect(await photoSources(page)).toEqual(before);

      // Lifts the fault that may still be armed, so that the second press meets a working server.
      await server.clearFaults();
      await page.getByRole('button', { name: 'Завершить заявку' }).click();
      await page.waitForURL('**/home');
      const [first, second] = await donedBodies(server);
      expect(second!['comment']).toBe(COMMENT);
      expect(second!['pictures']).toEqual(before);
      // The two bodies must agree in each field but the geolocation, which is copied from the
      // second into the expected value because the position is taken apart from the typed work and
      // may differ between presses.
      expect(second).toEqual({ ...first, geolocation: second!['geolocation'] });
    });
  }

  test('a "doned" whose session ended, with no remembered password, keeps the work through the new sign-in', async ({
    page,
    server,
  }) => {
    // workReady signs in through the demo button, so the app has no password to renew the session
    // with and has to show the login screen.
    const before = await workReady(page);

    await server.fault('/TehReq/Notice', 'relogin', { times: 1 });
    await page.getByRole('button', { name: 'Завершить заявку' }).click();
    await page.waitForURL('**/login');
    await expect.poll(() => shownOverlays(page, 'toast')).toEqual([RELOGIN]);
    // The screen says its report did not go; the alert stands over the login screen.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!');
    // The alert lies over the login screen and has to be closed before the demo button can be
    // pressed.
    await alert.getByRole('button', { name: 'Ок' }).click();

    // Signed in again in the same page, the technician finds the report as it was.
    await page.getByRole('button', { name: 'Демо' }).click();
    await page.waitForURL('**/home');
    await openEndWork(page);
    await expect(commentField(page)).toHaveValue(COMMENT);
    await expect(thumbs(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Завершить заявку' }).click();
    await page.waitForURL('**/home');
    const bodies = await donedBodies(server);
    // Two bodies in all: the one refused with the ended session and the one sent by hand. The new
    // sign-in must not send the report by itself.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]!['comment']).toBe(COMMENT);
    expect(bodies[1]!['pictures']).toEqual(before);
  });

  test('a "doned" whose session ended is signed in again and sent once more, unchanged', async ({ page, server }) => {
    // The remembered password makes the difference from the test before: one press leads to the
    // home screen, with no alert to close and no login form.
    await signInRemembered(page);
    await openEndWork(page);
    await commentField(page).fill(COMMENT);
    await takePhoto(page);
    await server.fault('/TehReq/Notice', 'relogin', { times: 1 });
    await page.getByRole('button', { name: 'Завершить заявку' }).click();
    await page.waitForURL('**/home');
    const [first, second] = await donedBodies(server);
    // Here the geolocation is compared too, unlike after a second press: the app repeats the same
    // body instead of building a new one.
    expect(second).toEqual(first);
    expect((await server.received({ path: '/login' })).length).toBe(2); // the sign-in and the one re-sign-in
  });

  test('only the back arrow, confirmed, drops the comment and the photographs', async ({ page }) => {
    await signInDemo(page);
    await openEndWork(page);
    await commentField(page).fill(COMMENT);
    await takePhoto(page);
    // Shows that there was a photograph to drop, so the zero count at the end has a meaning.
    await expect(thumbs(page)).toHaveCount(1);
    await page.locator('app-end-work').getByRole('button', { name: 'Назад' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Да' }).click();
    await page.waitForURL('**/tabs/info/17');
    // Reopened through the card's menu without a reload, so empty fields mean the app dropped the
    // work and not that the page was started afresh.
    await shown(page, 'app-info').getByRole('button', { name: 'Меню' }).click();
    await page.locator('app-top-menu').getByRole('button', { name: 'Завершить заявку' }).click();
    await page.waitForURL('**/end-work/17');
    await expect(commentField(page)).toHaveValue('');
    await expect(thumbs(page)).toHaveCount(0);
  });
});

// ---- reports, accept, decline, commands -------------------------------------------------

interface Action {
  name: string;
  /** Faulted paths: a command has two addresses, both must fail. */
  paths: string[];
  /**
   * Runs before the fault is armed and the log emptied, so what it loads neither uses up the fault
   * nor counts as sent.
   */
  open(page: Page): Promise<void>;
  /**
   * The whole act of the technician, confirmation included; it has to end with the request that
   * meets the fault.
   */
  press(page: Page): Promise<void>;
  /** The screen still shows the thing as not done. */
  notDone(page: Page): Promise<void>;
  /** The alerts shown: a confirmation, and the screen's own alert, which holds the reason. */
  alerts: string[];
  /** Where the reason is said instead, when not in an alert (the keypad says it in itself). */
  saidIn?: (page: Page) => Locator;
}

const reportButtons = (page: Page) => shown(page, 'app-tab-report').locator('ion-button.report');

/**
 * The loop below runs each entry as open, arm the fault, press, read the message, notDone. A new
 * entry needs its paths in the order they are tried, since they are compared with the log as a
 * sequence.
 */
const ACTIONS: Action[] = [
  {
    name: 'report "Прибыл"',
    paths: ['/TehReq/Notice'],
    alerts: [ATTENTION],
    async open(page) {
      await pickSegment(page, 'Принятые');
      await homeCard(page, 305).getByRole('heading').first().click();
      await openCardTab(page, 'Доклад', 17);
      await expect(reportButtons(page)).toHaveCount(6); // the demo server's list
    },
    press: page => reportButtons(page).filter({ hasText: 'Прибыл' }).click(),
    async notDone(page) {
      await page.locator('ion-alert').getByRole('button', { name: 'Ок' }).click();
      await expect(reportButtons(page).filter({ hasText: 'Прибыл' })).toBeVisible();
      // The exact match matters: after a successful report the heading is "Заявка принята, техник
      // прибыл", which a partial match would accept as not done.
      await expect(
        shown(page, 'app-tab-report').getByRole('heading', { name: 'Заявка принята', exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'accept',
    paths: ['/TehReq/Notice'],
    alerts: ['', ATTENTION], // the confirmation, which has no title, then the alert of the lost notice
    // Nothing to open: the card of request 306 is on the home screen right after sign-in.
    open: async () => undefined,
    async press(page) {
      await homeCard(page, 306).getByRole('button', { name: 'Принять' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Да' }).click();
    },
    async notDone(page) {
      // The loading overlay must be gone before the alert is pressed and the segment changed.
      await expect.poll(async () => await page.locator('ion-loading').count()).toBe(0);
      await page.locator('ion-alert').filter({ hasText: ATTENTION }).getByRole('button', { name: 'Ок' }).click();
      await expect(homeCard(page, 306)).toBeVisible();
      // Looks from both sides: the request is still where it was, and it is not among the accepted
      // ones.
      await pickSegment(page, 'Принятые');
      await expect(homeCard(page, 306)).toHaveCount(0);
    },
  },
  {
    name: 'decline',
    paths: ['/TehReq/Notice'],
    alerts: ['', ATTENTION],
    open: page => pickSegment(page, 'Принятые'),
    async press(page) {
      await homeCard(page, 305).getByRole('button', { name: 'Отклонить' }).click();
      // The reason is typed into the confirmation itself, so one alert without a title stands for
      // both, as in the expected list.
      await page.getByPlaceholder('Причина отмены').fill('Нет доступа на объект');
      await page.locator('ion-alert').getByRole('button', { name: 'Да' }).click();
    },
    async notDone(page) {
      await expect.poll(async () => await page.locator('ion-loading').count()).toBe(0);
      await page.locator('ion-alert').filter({ hasText: ATTENTION }).getByRole('button', { name: 'Ок' }).click();
      await expect(homeCard(page, 305)).toBeVisible();
    },
  },
  {
    name: 'command',
    paths: ['/DoCommandNew', '/DoCommand'],
    alerts: [],
    saidIn: page => page.locator('app-keyboard-modal').getByRole('alert'),
    async open(page) {
      await pickSegment(page, 'Принятые');
      await homeCard(page, 305).getByRole('heading').first().click();
      await openCardTab(page, 'Команды', 17);
      const first = shown(page, 'app-commands').locator('ion-accordion').filter({ hasText: 'Первый этаж' });
      // The commands lie inside a folded section, which must be opened before a row can be
      // pressed.
      await first.locator('.part-name').click();
    },
    async press(page) {
      const row = shown(page, 'app-commands').locator('ion-item').filter({ hasText: 'Снять с охраны' }).first();
      await row.getByRole('button', { name: 'Выполнить команду' }).click();
      const keypad = page.locator('app-keyboard-modal');
      // Going through the string gives one press per character: 9, 0, 8, 1, 7, then "Готово" sends
      // the command.
      for (const digit of CODE) await keypad.getByRole('button', { name: digit, exact: true }).click();
      await keypad.getByRole('button', { name: 'Готово' }).click();
    },
    async notDone(page) {
      await expect.poll(async () => await page.locator('ion-loading').count()).toBe(0);
      // The keypad has already told the reason, so an alert here would say it a second time.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
  },
];

for (const action of ACTIONS) {
  // The pair fixes whose words are shown: a bare HTTP 500 gives the app's own text, an error
  // envelope gives the text the server put in it. Four actions and two kinds make eight tests.
  for (const [kind, told] of [
    ['http500', FAILED],
    ['error', ERROR_TEXT],
  ] as [FaultKind, string][]) {
    test(`a ${action.name} met by ${kind} is said once, and nothing is shown as done`, async ({ page, server }) => {
      await watchOverlays(page);
      await signInDemo(page);
      await action.open(page);
      // Requests still under way from opening the screen could otherwise meet the fault or land in
      // the log that is compared below.
      await page.waitForLoadState('networkidle');
      // Forgets what sign-in and opening showed, so the exact lists below hold just what the press
      // caused.
      await forgetOverlays(page);
      // Both addresses of a command are armed. Under http500 it falls back from the first to the
      // second, and that one has to fail too.
      for (const path of action.paths) await server.fault(path, kind, { times: 1, text: ERROR_TEXT });
      await server.clearReceived();
      await action.press(page);
      // Said once, the reason inside the screen's own alert (or the keypad), with no toast beside it.
      const said = action.saidIn?.(page) ?? page.locator('ion-alert').filter({ hasText: ATTENTION });
      await expect(said).toContainText(told);
      await expect.poll(() => shownOverlays(page, 'alert')).toEqual(action.alerts);
      await action.notDone(page);
      // Half a second for a late toast to turn up; checked at once, the empty list would prove
      // little.
      await page.waitForTimeout(500);
      expect(await shownOverlays(page, 'toast')).toEqual([]);
      expect(await shownOverlays(page, 'alert')).toEqual(action.alerts);
      // An "error" answer ends a command: the old path is not tried.
      const sent = (await server.received({ method: 'POST' })).map(r => r.path);
      // For the command, http500 expects /DoCommandNew and then /DoCommand, while an error
      // envelope expects /DoCommandNew alone. The actions with one path expect that path once in
      // both cases, so a silent repeat would show here.
      expect(sent).toEqual(kind === 'error' ? [action.paths[0]] : action.paths);
      await closeAlerts(page);
    });
  }
}

// ---- a token the server rotates ---------------------------------------------------------

test('a token rotated mid-flow is used by every later request, also after a reload', async ({ page, server }) => {
  const tokens: string[] = [];
  page.on('response', response => {
    const token = response.headers()['authorization-token'];
    // A token is noted when it differs from the last one noted, so repeats add nothing, but a
    // return to the old token would make a third entry.
    if (token && token !== tokens.at(-1)) tokens.push(token);
  });
  await signInDemo(page);
  await page.waitForLoadState('networkidle');
  // The count must stand at one before the rotation, or the second entry could not be put down to
  // it.
  expect(tokens).toHaveLength(1);

  await server.rotateToken();
  await server.clearReceived();
  // This reload goes out with the old token and its answer brings the new one, so it has to finish
  // before the steps that expect the new token.
  await home(page).getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(() => tokens.length).toBe(2);
  const [first, second] = tokens;

  // Web and security service, GET and POST, in the same run and in the next one.
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('heading').first().click();
  await openCardTab(page, 'Зоны');
  await expect(shown(page, 'app-object').locator('.head').filter({ hasText: 'Первый этаж' })).toBeVisible();
  await openCardTab(page, 'Доклад');
  await reportButtons(page).filter({ hasText: 'Прибыл' }).click();
  await expect(
    shown(page, 'app-tab-report').getByRole('heading', { name: 'Заявка принята, техник прибыл' }),
  ).toBeVisible();
  await page.goto('/'); // the next run resumes the stored session
  await page.waitForURL('**/home');
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('heading').first().click();
  await openCardTab(page, 'Зоны');
  await expect(shown(page, 'app-object').locator('.head').filter({ hasText: 'Первый этаж' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  // Requests under /BigObjImg/ are taken out, so the test says nothing about the token they carry.
  const sent = (await server.received()).filter(r => !r.path.startsWith('/BigObjImg/'));
  // The log was emptied after the rotation, so its first entry is the list reload, the one request
  // allowed to carry the old token.
  expect(sent[0]!.path).toBe('/TehReq.json');
  expect(sent[0]!.headers['authorization-token']).toBe(first);
  const later = sent.slice(1);
  // Order and extra requests do not matter here; it makes sure the token check below covers these
  // three paths and is not passed by an empty list.
  expect(later.map(r => r.path)).toEqual(expect.arrayContaining(['/getObjInfo', '/getAlertInfo', '/TehReq/Notice']));
  expect(later.filter(r => r.port === 'security').length).toBeGreaterThan(0);
  for (const r of later) expect(r.headers['authorization-token'], `${r.method} ${r.path}`).toBe(second);
  // No sign-in and no session query after the rotation: the reload goes on with the stored token.
  expect(later.filter(r => r.path === '/login' || r.path === '/state')).toEqual([]);
  expect(tokens).toHaveLength(2);
});
