import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { watchOverlays, shownOverlays } from './overlays';
import { FAILED, RELOGIN, home, homeCard, signInRemembered } from './steps';

// One sign-in at a time, and a session that belongs to the server it was made with.

const picker = (page: Page) => page.locator('app-server-picker');
const settingsWindow = (page: Page) => page.locator('app-settings');

/**
 * Starts on the home screen. The settings button is found by the current server's address, so this
 * works only while that server is the one set; it returns when the picker's heading is visible.
 */
async function openPickerFromHome(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Меню' }).click();
  await home(page).getByRole('button', { name: 'Настройки' }).click();
  await settingsWindow(page).getByRole('button', { name: '127.0.0.1' }).click();
  await expect(picker(page).getByRole('heading', { name: 'Выбор сервера' })).toBeVisible();
}

const refreshButton = (page: Page) => home(page).getByRole('button', { name: 'Обновить' });

test('calls that meet an ended session together share one sign-in, and each is repeated once', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await watchOverlays(page);
  await signInRemembered(page);
  await server.expireSessions();
  // Both reloads are under way before either is answered: the 30-second tick's, then the button's
  // (which takes no second press while its own reload runs). The clock moves before either call's
  // time limit starts.
  await server.fault('/TehReq.json', 'delay', { delayMs: 1000, times: 2 });
  await server.clearReceived();
  await page.clock.runFor(30_000);
  await refreshButton(page).click();
  await expect.poll(async () => (await server.received({ path: '/TehReq.json' })).length).toBe(4);
  await page.waitForTimeout(500);
  expect((await server.received({ path: '/login' })).length).toBe(1);
  expect((await server.received({ path: '/TehReq.json' })).length).toBe(4);
  expect(await shownOverlays(page, 'toast')).not.toContain(RELOGIN);
  await expect(page).toHaveURL(/\/home$/);
});

test('an answer that left before a sign-in does not bring the old token back', async ({ page, server }) => {
  const oldToken = await signInRemembered(page);
  // Delays one call only, so the first reload is still unanswered when the second one and its
  // sign-in are done.
  await server.fault('/TehReq.json', 'delay', { delayMs: 1500, times: 1 });
  await server.clearReceived();
  // The first request's own answer: the re-sign-in answer to the second may come before it.
  const slowRequest = page.waitForRequest(r => r.url().endsWith('/TehReq.json'));
  await refreshButton(page).click();
  // The first call has to reach the server before the next fault is set on the same path;
  // otherwise it could meet that fault instead of the delay.
  await expect.poll(async () => (await server.received({ path: '/TehReq.json' })).length).toBe(1);

  // Meanwhile the server asks for a new sign-in.
  await server.fault('/TehReq.json', 'relogin', { times: 1 });
  const signIn = page.waitForResponse(r => r.url().endsWith('/login'));
  await refreshButton(page).click();
  // The token the app must go on using, taken from the answer to the second sign-in.
  const newToken = (await signIn).headers()['authorization-token']!;
  expect(newToken).not.toBe(oldToken);
  // The slow answer carries the old token, which the server still honours.
  const slowAnswer = await (await slowRequest).response();
  // Confirms that the situation arose: an answer with the old token did come back to a page that
  // had asked for a new one.
  expect(slowAnswer!.headers()['authorization-token']).toBe(oldToken);
  // Lets the page finish with the late answer before the next reload shows which token it holds.
  await page.waitForLoadState('networkidle');

  await server.clearReceived();
  await refreshButton(page).click();
  await expect.poll(async () => (await server.received({ path: '/TehReq.json' })).length).toBe(1);
  // The header of a fresh call is the proof: had the late answer overwritten the token, the old
  // one would be sent here.
  expect((await server.received({ path: '/TehReq.json' }))[0]!.headers['authorization-token']).toBe(newToken);
});

test('saving another server ends the session: to the login form with the login kept, nothing of the old server sent on', async ({
  page,
  server,
}) => {
  const oldToken = await signInRemembered(page);
  await openPickerFromHome(page);
  // Cleared with the picker already open, so the record holds only calls made from the choice of
  // the new server onwards.
  await server.clearReceived();
  // The directory's demo server is this one under another address (localhost).
  await picker(page).getByRole('searchbox', { name: 'Поиск' }).fill('демо');
  await picker(page).getByText('Демо-сервер').click();
  await picker(page).getByRole('button', { name: 'Сохранить' }).click();
  await page.waitForURL('**/login');
  // The settings window is still open above the login form and has to be closed to reach it.
  await settingsWindow(page).getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByLabel('Логин')).toHaveValue('TECH1');
  await expect(page.getByLabel('Пароль')).toHaveValue('');
  await page.waitForTimeout(500);
  // Both addresses lead to the same server process, so this one record shows calls to either. The
  // path passed to expect names the offending call if one fails.
  for (const call of await server.received()) {
    expect(call.headers['authorization-token'], call.path).not.toBe(oldToken);
    expect(call.path).not.toBe('/login');
  }

  // A new start does not resume: the session and the password are gone, the login stays.
  await page.reload();
  await expect(page.getByLabel('Логин')).toHaveValue('TECH1');
  await expect(page.getByLabel('Пароль')).toHaveValue('');
  await page.waitForLoadState('networkidle');
  // No login call after the reload means the app did not try to sign in with anything it had kept.
  expect((await server.received({ path: '/login' })).length).toBe(0);

  await page.getByLabel('Пароль').fill('1');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL('**/home');
  const signIns = await server.received({ path: '/login' });
  // Exactly one sign-in, and to the new address: the Host header is cut at the colon, so
  // "localhost:1081" becomes "localhost".
  expect(signIns.map(r => r.headers['host']?.split(':')[0])).toEqual(['localhost']);
  // The first call to the new server carries the placeholder and not a token from the old one.
  expect(signIns[0]!.headers['authorization-token']).toBe('none');
});

test('saving the same server again keeps the session', async ({ page, server }) => {
  await signInRemembered(page);
  await home(page).getByRole('button', { name: 'Меню' }).click();
  await home(page).getByRole('button', { name: 'Настройки' }).click();
  // Save is pressed with nothing changed, the counterpart of the test above: the session ends on a
  // change of server, not on the press itself.
  await settingsWindow(page).getByRole('button', { name: 'Сохранить' }).click();
  await expect(settingsWindow(page)).toHaveCount(0);
  await server.clearReceived();
  await refreshButton(page).click();
  await expect(homeCard(page, 306)).toBeVisible();
  // The list came back without a new sign-in, so the existing session was still in use.
  expect((await server.received({ path: '/login' })).length).toBe(0);
  await expect(page).toHaveURL(/\/home$/);
});

test('an address typed with https:// is called over HTTPS, not quietly over HTTP', async ({ page, baseURL }) => {
  const port = new URL(baseURL!).port;
  await watchOverlays(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await settingsWindow(page).getByRole('button', { name: '127.0.0.1' }).click();
  await picker(page).getByText('Ручной ввод').click();
  // The scheme and a trailing slash are typed along with the address; the expected URL below keeps
  // the first, drops the second and takes the port from its own field.
  await picker(page).getByLabel('IP-адрес сервера').fill('https://127.0.0.1/');
  await picker(page).getByLabel('Порт сервера', { exact: true }).fill(port);
  await picker(page).getByLabel('Порт охранного сервера').fill('1108');
  await picker(page).getByRole('button', { name: 'Сохранить' }).click();
  await settingsWindow(page).getByRole('button', { name: 'Закрыть' }).click();

  // Waits for the request and not for a response, because no answer over HTTPS will come from this
  // server.
  const signIn = page.waitForRequest(r => r.url().endsWith('/login'));
  await page.getByRole('button', { name: 'Демо' }).click();
  expect((await signIn).url()).toBe(`https://127.0.0.1:${port}/login`);
  // The demo server speaks plain HTTP only: the call fails, and says so.
  await expect(page.locator('ion-toast')).toHaveText(FAILED);
});
