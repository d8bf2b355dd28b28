/*
 * Checks what the app shows and sends when answers hang or the connection goes away. Two kinds of
 * time are in play: page.clock moves the timers inside the page, while the server's delays and
 * waitForTimeout run in real time. Most tests change the network first, then clear the server's
 * log, act, and expect that log to be empty or to hold an exact number of calls. Toasts can vanish
 * before a check looks for them, so an overlay record is started before the app loads and emptied
 * between steps.
 */
import { test, expect, signInDemo } from './fixtures';
import { forgetOverlays, shownOverlays, watchOverlays } from './overlays';
import { FAILED, home, homeCard, pickSegment, shown } from './steps';

// A network that is slow, black-holed or gone, rather than a server that answers with a fault.

const OFFLINE = 'Нет соединения с сетью';
const LOCATING = 'Определяется ваше текущее местоположение';
/**
 * Has to stay below the 30-second delay used with it: the page must give up while the server is
 * still silent.
 */
const READ_LIMIT_MS = 20_000;

// A position is available to every test here, so a missing one cannot explain a message or a
// delay.
test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

const listCalls = async (server: { received: (f: { path: string }) => Promise<unknown[]> }) =>
  (await server.received({ path: '/TehReq.json' })).length;

test('a call with no answer ends at its limit: the indicator closes, the screen keeps its list, a later press works', async ({
  page,
  server,
}) => {
  await watchOverlays(page);
  // Installed before the app loads, so that the timers the app sets are already under the test's
  // control.
  await page.clock.install();
  // The first entry's list never comes: the indicator is up.
  await server.fault('/TehReq.json', 'delay', { delayMs: 30_000, times: 1 });
  await signInDemo(page);
  const loading = page.locator('ion-loading');
  await expect(loading).toBeVisible();
  // The call must be on its way before time is moved, or its limit would not be running yet.
  await expect.poll(() => listCalls(server)).toBe(1);
  // Jumps the page's clock to the limit without waiting 20 real seconds. The server's own delay is
  // not shortened by this.
  await page.clock.fastForward(READ_LIMIT_MS);
  await expect(loading).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveText(FAILED);
  await forgetOverlays(page);

  const refresh = home(page).getByRole('button', { name: 'Обновить' });
  // The fault was set for one call only, so this press gets a normal answer.
  await refresh.click();
  await expect(homeCard(page, 306)).toBeVisible();

  // Once the list is shown, a reload that hangs leaves it as it is.
  await server.fault('/TehReq.json', 'delay', { delayMs: 30_000, times: 1 });
  // Resets the count, so that the 1 awaited below can only be the reload that hangs.
  await server.clearReceived();
  await refresh.click();
  await expect.poll(() => listCalls(server)).toBe(1);
  await page.clock.fastForward(READ_LIMIT_MS);
  await expect(page.locator('ion-toast')).toHaveText(FAILED);
  await expect(homeCard(page, 306)).toBeVisible();
  await forgetOverlays(page);
  // The wait is set up before the click; a quick answer could otherwise arrive unseen.
  const answered = page.waitForResponse(r => r.url().endsWith('/TehReq.json') && r.ok());
  await refresh.click();
  await answered;
  await expect(homeCard(page, 306)).toBeVisible();
  expect(await shownOverlays(page, 'toast')).toEqual([]);
});

test('without a network: one steady line instead of toasts, no reloads, and one reload when it is back', async ({
  page,
  context,
  server,
}) => {
  await watchOverlays(page);
  await page.clock.install();
  await signInDemo(page);
  await expect(homeCard(page, 306)).toBeVisible();
  const line = shown(page, 'app-home').getByText(OFFLINE);
  await expect(line).toHaveCount(0);

  await context.setOffline(true);
  await expect(line).toBeVisible();
  // Cleared once the line is visible, so calls made before the cut do not count against the check.
  await server.clearReceived();
  await forgetOverlays(page);
  // runFor fires every timer that falls due on the way: the reload's ticks at 30 and 60 seconds
  // both happen within 65.
  await page.clock.runFor(65_000); // two ticks of the 30-second reload
  await home(page).getByRole('button', { name: 'Обновить' }).click();
  // Real time for a stray request or toast to turn up, since the checks below look only once.
  await page.waitForTimeout(300);
  expect(await server.received()).toEqual([]);
  expect(await shownOverlays(page, 'toast')).toEqual([]);
  await expect(line).toHaveCount(1);
  await expect(homeCard(page, 306)).toBeVisible();

  await context.setOffline(false);
  await expect(line).toHaveCount(0);
  await expect.poll(() => listCalls(server)).toBe(1);
  // The poll passes on the first call it sees; this pause and the second count would catch another
  // one following it.
  await page.waitForTimeout(500);
  expect(await listCalls(server)).toBe(1);
  await page.clock.runFor(30_000); // and the timer goes on as before
  // One reload on return plus one tick of 30 seconds makes two.
  await expect.poll(() => listCalls(server)).toBe(2);
  expect(await shownOverlays(page, 'toast')).toEqual([]);
});

test('the home screen entered without a network makes its entry loads once the network is back', async ({
  page,
  context,
  server,
}) => {
  await signInDemo(page);
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).locator('h3').click();
  await page.waitForURL('**/tabs/info/17');
  // Every piece of the app this test goes back to is loaded while there is a network.
  await expect(shown(page, 'app-info').locator('.tab-title')).toHaveText('Заявка принята');
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await server.clearReceived();
  // The role query also takes buttons hidden from the accessibility tree; the filter then keeps
  // the one that is actually drawn.
  await page.getByRole('button', { name: 'Назад', includeHidden: true }).filter({ visible: true }).click();
  await page.waitForURL('**/home');
  await expect(shown(page, 'app-home').getByText(OFFLINE)).toBeVisible();
  await page.waitForTimeout(300);
  expect(await server.received()).toEqual([]);

  await context.setOffline(false);
  // Compares the whole list, so a third call or the other order would not match.
  await expect
    .poll(async () => (await server.received()).map(r => r.path))
    .toEqual(['/TehReq.json', '/TehReq/Technician']);
});

test('a press that needs the server says at once that there is no network, with no wait for a position', async ({
  page,
  context,
  server,
}) => {
  await watchOverlays(page);
  await signInDemo(page);
  await expect(homeCard(page, 306)).toBeVisible();
  // The network goes only after the card is on screen, so there is a button to press.
  await context.setOffline(true);
  await server.clearReceived();
  await homeCard(page, 306).getByRole('button', { name: 'Принять' }).click();
  await page.getByRole('button', { name: 'Да' }).click();
  // Said at once, in the alert of a notice that did not go, the reason inside it.
  await expect(page.locator('ion-alert').filter({ hasText: 'Внимание!' })).toContainText(OFFLINE, { timeout: 2000 });
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // A position could be had here, so this shows that the network is asked about before the search
  // for a place begins.
  await expect(page.getByText(LOCATING)).toHaveCount(0);
  expect(await server.received()).toEqual([]);
});

test('the line stands under the header of the card and of the end-of-work screen; closing says so at once', async ({
  page,
  context,
  server,
}) => {
  await watchOverlays(page);
  await signInDemo(page);
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).locator('h3').click();
  await page.waitForURL('**/tabs/info/17');
  const info = shown(page, 'app-info');
  await expect(info.locator('.tab-title')).toHaveText('Заявка принята');
  await context.setOffline(true);
  await expect(info.locator('ion-header').getByText(OFFLINE)).toBeVisible();
  await context.setOffline(false);
  // The line must leave by itself when the connection returns, before the test moves on to the
  // next screen.
  await expect(info.getByText(OFFLINE)).toHaveCount(0);

  await info.getByRole('button', { name: 'Меню' }).click();
  await info.getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/end-work/17');
  const endWork = shown(page, 'app-end-work');
  await expect(endWork.getByRole('button', { name: 'Завершить заявку' })).toBeVisible();
  await context.setOffline(true);
  await expect(endWork.locator('ion-header').getByText(OFFLINE)).toBeVisible();
  // An empty comment is refused by the screen itself, so the field is filled to get as far as
  // sending.
  await endWork.getByRole('textbox', { name: 'Ваш комментарий' }).fill('Заменил датчик');
  await server.clearReceived();
  await endWork.getByRole('button', { name: 'Завершить заявку' }).click();
  // One word of it: the alert, with the reason inside, and no toast beside it.
  await expect(page.getByRole('alertdialog')).toContainText('Диспетчер не получил ваше сообщение', { timeout: 2000 });
  await expect(page.getByRole('alertdialog')).toContainText(OFFLINE);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The message was given up before anything was sent, so the server's log stays empty.
  expect(await server.received()).toEqual([]);
});

test('the login screen shows the line too, and a sign-in without a network says so', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Демо' })).toBeVisible();
  // Ionic fetches a few pieces of its own just after the start: a page offline before that cannot run.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(page.locator('app-login ion-header').getByText(OFFLINE)).toBeVisible();
  await page.getByRole('button', { name: 'Демо' }).click();
  // The short limit is the point: the refusal has to come from the known state of the network, not
  // from a call timing out.
  await expect(page.locator('ion-toast')).toHaveText(OFFLINE, { timeout: 2000 });
  await context.setOffline(false);
  // The same page signs in without a reload, so the offline refusal left nothing locked.
  await page.getByRole('button', { name: 'Демо' }).click();
  await page.waitForURL('**/home');
});
