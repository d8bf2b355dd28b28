/*
 * Drives the login screen in a browser and checks three things side by side: what the page shows,
 * which requests reached the test server, and what stayed in the browser's own storage. The
 * server's log of received requests builds up until it is cleared, so a test that counts calls
 * clears the log just before the step it measures. The later tests start a new run by loading the
 * root address again: that drops what the page held in memory but keeps IndexedDB and
 * localStorage, which the resume paths depend on.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { FAILED } from './steps';

/** The settings store exactly as IndexedDB holds it, keyed by setting. */
async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  // The function runs inside the page, so it can use nothing from the test's scope, and its result
  // comes back serialized.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // No version is given, so the database opens as it stands. The app must already have
        // created the store, because transaction() throws for a store name that does not exist.
        const open = indexedDB.open('tech_settings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('_ionickv').objectStore('_ionickv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests in one transaction finish in the order they were made, so once the values are
          // there the keys are too. Both lists come in key order, which is why index i pairs a key
          // with its value.
          values.onsuccess = () => {
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
            open.result.close();
          };
        };
      }),
  );
}

// Ionic draws the new state a frame later, so click and then wait for it.
async function tickRemember(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: 'Запомнить' });
  // A click toggles, so the box has to be unticked on entry; a ticked one would end unticked and
  // fail the check below.
  await box.click();
  await expect(box).toBeChecked();
}

/**
 * Returns as soon as the button is pressed and waits for no outcome, so it serves accepted and
 * refused sign-ins alike. The caller must wait for the one it expects.
 */
async function signIn(page: Page, login: string, password: string, remember = false): Promise<void> {
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(password);
  if (remember) await tickRemember(page);
  await page.getByRole('button', { name: 'Войти' }).click();
}

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const errorLine = (page: Page) => page.locator('app-login').getByRole('alert');

test('a first start probes the session silently and shows an empty form', async ({ page, server }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // The page sends the probe on its own after loading, so the count is polled rather than read
  // once.
  await expect.poll(async () => (await server.received({ path: '/state' })).length).toBe(1);
  // The checks for an absent error line or toast pass at once when nothing is there yet, so they
  // mean something only after the network has gone quiet.
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('button', { name: 'Настройки' })).toBeVisible();
  await expect(page.getByLabel('Логин')).toHaveValue('');
  await expect(page.getByLabel('Пароль')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: 'Запомнить' })).not.toBeChecked();
  await expect(errorLine(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await server.received({ path: '/login' })).toEqual([]);
});

test('"Демо" signs in with the demo account and lands on the home screen', async ({ page, server }) => {
  await signInDemo(page);
  const [signIn] = await server.received({ path: '/login', method: 'POST' });
  expect(signIn!.body).toEqual({ login: 'TECH1', password: '1', push_id: '' });
  // toEqual ignores the order of keys, so the order in which the body was written is checked
  // separately.
  expect(Object.keys(signIn!.body as object)).toEqual(['login', 'password', 'push_id']);
  expect(signIn!.headers['content-type']).toContain('application/json');
});

test("a wrong password gives the server's toast and the failure line, and stays", async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'TECH1', 'wrong');
  await expect(toast(page, 'Неверный логин или пароль')).toBeVisible();
  await expect(errorLine(page)).toHaveText(FAILED);
  await expect(page).toHaveURL(/\/login$/);
  // The line stays while the user edits the fields.
  await page.getByLabel('Пароль').fill('1');
  // Typing a corrected password is not enough to clear the line, and no second sign-in has been
  // sent at this point.
  await expect(errorLine(page)).toHaveText(FAILED);
});

// Each row pairs a kind of fault with the toast it must give. The line in the form is FAILED for
// every row, so only the toast tells them apart.
for (const [kind, shown] of [
  ['http500', FAILED],
  ['drop', FAILED],
  ['notjson', FAILED],
  ['empty', 'Получен некорректный ответ от сервера'],
  ['error', 'Сервис временно недоступен'],
] as const) {
  test(`a sign-in met by "${kind}" shows "${shown}" and the failure line`, async ({ page, server }) => {
    await page.goto('/');
    // Lets the start-up probe reach the server before the fault is set and the button pressed.
    await expect.poll(async () => (await server.received({ path: '/state' })).length).toBe(1);
    // The text is passed with every kind, but only the "error" row expects to see it in the toast.
    await server.fault('/login', kind, { text: 'Сервис временно недоступен' });
    await page.getByRole('button', { name: 'Демо' }).click();
    await expect(toast(page, shown)).toBeVisible();
    await expect(errorLine(page)).toHaveText(FAILED);
    await expect(page).toHaveURL(/\/login$/);
  });
}

test('a stored session is resumed once per run, without any request', async ({ page, server }) => {
  await page.goto('/');
  await tickRemember(page);
  await page.getByRole('button', { name: 'Демо' }).click(); // unticks the box first
  await page.waitForURL('**/home');
  // The demo button unticked the box, so the session is kept while the password is not.
  expect(await storedSettings(page)).not.toHaveProperty('password');

  // Drops the first run's calls; its own sign-in would otherwise break the empty checks below.
  await server.clearReceived();
  await page.goto('/'); // a new run
  await page.waitForURL('**/home');
  expect(await server.received({ path: '/login' })).toEqual([]);
  expect(await server.received({ path: '/state' })).toEqual([]);

  // The login screen made again in the same run (back from the list, where no mark of the session
  // was kept): the form, with the login and no password.
  await page.evaluate(() => localStorage.removeItem('session-stored'));
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Логин')).toHaveValue('TECH1');
  await expect(page.getByLabel('Пароль')).toHaveValue('');
  // The log was empty just above, so this one probe comes from the login screen made again.
  await expect.poll(async () => (await server.received({ path: '/state' })).length).toBe(1);
  expect(await server.received({ path: '/login' })).toEqual([]);
  // Checked again after the probe has been seen: the live session must not take the user away from
  // the form a second time in the same run.
  await expect(page).toHaveURL(/\/login$/);
});

test('a stored session is resumed before the login screen loads, and without the start-up mark by the login screen', async ({
  page,
  server,
}) => {
  await signInDemo(page);
  // Init scripts run in every later document before the page's own scripts, so the observer is
  // there before anything is drawn.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('app-login')) (window as { loginBuilt?: boolean }).loginBuilt = true;
    });
    // Watches the document itself, since its root element may not exist this early. An app-login
    // that appears only for a moment is still recorded.
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('app-request-card').first()).toBeVisible();
  // Read only after a card is visible, when the start is over. The flag lives on the window, so
  // each load begins without it.
  expect(await page.evaluate(() => (window as { loginBuilt?: boolean }).loginBuilt ?? false)).toBe(false);

  // A store written before the mark existed: the login screen resumes, and the mark comes back.
  await page.evaluate(() => localStorage.clear());
  await server.clearReceived();
  await page.goto('/');
  await page.waitForURL('**/home');
  await expect(page.locator('app-request-card').first()).toBeVisible();
  expect(await server.received({ path: '/login' })).toEqual([]);
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).length)).toBeGreaterThan(0);
});

test.describe('remembered credentials', () => {
  /** Signs in as the supervisor with "Запомнить", then starts a new run, which takes its shortcut. */
  async function rememberAndReturn(page: Page): Promise<void> {
    await page.goto('/');
    await signIn(page, 'SUPER1', 'super-pass', true);
    await page.waitForURL('**/home');
    // Proves the credentials were stored before the tests below rely on them.
    expect(await storedSettings(page)).toMatchObject({ login: 'SUPER1', superUser: true });
    await page.goto('/'); // a new run takes its shortcut
    await page.waitForURL('**/home');
    await page.waitForLoadState('networkidle'); // the home screen's own calls are done
    // Back from the list makes the login screen again only where no mark of the session was kept.
    await page.evaluate(() => localStorage.removeItem('session-stored'));
  }

  test('with the session alive: the home screen opens without a sign-in request', async ({ page, server }) => {
    await rememberAndReturn(page);
    await server.clearReceived();
    await page.goBack();
    await page.waitForURL('**/home');
    // Exactly one probe: the session answered it, so nothing had to be repeated.
    await expect.poll(async () => (await server.received({ path: '/state' })).length).toBe(1);
    expect(await server.received({ path: '/login' })).toEqual([]);
  });

  test('with the session ended: the probe signs in again and the home screen opens', async ({ page, server }) => {
    await rememberAndReturn(page);
    // Expired before the way back, so the stored session looks usable to the page until the server
    // turns the probe down.
    await server.expireSessions();
    await server.clearReceived();
    await page.goBack();
    await expect.poll(async () => (await server.received({ path: '/login' })).length).toBe(1);
    await page.waitForURL('**/home');
    const [signIn] = await server.received({ path: '/login' });
    expect(signIn!.body).toMatchObject({ login: 'SUPER1', password: 'super-pass' });
    // One call is refused, the sign-in follows, and the same call is made again: 1 + 1 = 2.
    expect((await server.received({ path: '/state' })).length).toBe(2); // the probe and its repetition
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
