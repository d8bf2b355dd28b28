/*
 * Drives the end-of-work screen of request 17 through typing, photographing, reloading, signing in
 * anew and closing, and checks what the screen holds and what the server received. Photographs are
 * compared by the src strings of their thumbnails: sources reads them before a step, shows
 * compares them after it, and the posted pictures are matched against the same strings. The screen
 * is reached from the home screen through openEndWork, or by its address after a full page load,
 * which leaves only what was stored.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInDemo, type DemoServer } from './fixtures';
import { watchOverlays, shownOverlays } from './overlays';
import { cameraJpeg, pictureFacts, type CameraShot } from './photos';
import { FAILED, homeCard, pickSegment, shown } from './steps';
import { dumpStorage } from './storage';

// The end-of-work report outlives everything but a successful close, and its photographs are
// what a phone network can carry.

const COMMENT = 'Заменил аккумулятор, проверил шлейфы';
const NOT_SENT = 'Доклад не отправлен. Удалить комментарий и фотографии?';
const REMOVE = 'Удалить фотографию?';

// With a fixed position and the permission granted beforehand, a page that asks where it is gets
// an answer without a prompt.
test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

/**
 * Locators are resolved at each use, so these helpers outlast a reload; the page is a parameter
 * because the first test goes on in a second one.
 */
const screen = (page: Page) => page.locator('app-end-work');
const commentField = (page: Page) => screen(page).getByRole('textbox', { name: 'Ваш комментарий' });
const thumbs = (page: Page) => screen(page).locator('img.thumb');
/**
 * Reads the list at once, without waiting for thumbnails to appear, so the count has to be settled
 * first, as takePhoto and shows see to.
 */
const sources = (page: Page) => thumbs(page).evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).src));
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Needs the home screen to be open. The card is found by the number 305, while the address carries
 * 17 for the same request.
 */
async function openEndWork(page: Page): Promise<void> {
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('button', { name: 'Завершить' }).click();
  await page.waitForURL('**/end-work/17');
}

/**
 * The wait for the file chooser is set up before the press, or the event could be missed.
 * Returning only once there is one more thumbnail lets calls follow each other: the first goes
 * from 0 to 1, the second from 1 to 2.
 */
async function takePhoto(page: Page, shot: CameraShot): Promise<void> {
  const count = await thumbs(page).count();
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: 'Сделать фото' }).click();
  await (await chooser).setFiles(shot);
  await expect(thumbs(page)).toHaveCount(count + 1);
}

/**
 * The path alone does not tell a close from other notices posted to it; the action in the body
 * does.
 */
async function donedBodies(server: DemoServer): Promise<Record<string, unknown>[]> {
  return (await server.received({ path: '/TehReq/Notice', method: 'POST' }))
    .map(r => r.body as Record<string, unknown>)
    .filter(b => b['action'] === 'doned');
}

/** What the screen shows once it has read the kept report. */
async function shows(page: Page, comment: string, photos: string[]): Promise<void> {
  // The first two checks retry until the screen has caught up. The comparison of sources is made
  // once, so it has to come last.
  await expect(commentField(page)).toHaveValue(comment);
  await expect(thumbs(page)).toHaveCount(photos.length);
  expect(await sources(page)).toEqual(photos);
}

/** Ends the session on the server and signs in anew as that user (the demo account without a password). */
async function signInAs(page: Page, server: DemoServer, login?: string, password?: string): Promise<void> {
  // The reload makes the app meet the ended session, which brings it to the login form.
  await server.expireSessions();
  await page.reload();
  await page.waitForURL('**/login');
  // The form shows the last login first; typing before that would be typed onto it.
  await expect(page.getByLabel('Логин')).not.toHaveValue('');
  if (login && password) {
    await page.getByLabel('Логин').fill(login);
    await page.getByLabel('Пароль').fill(password);
    await page.getByRole('button', { name: 'Войти' }).click();
  } else {
    await page.getByRole('button', { name: 'Демо' }).click();
  }
  await page.waitForURL('**/home');
}

test('a reload, the app being ended and a forced sign-in keep the comment and the photographs', async ({
  page,
  context,
  server,
  browser,
}) => {
  const shot = await cameraJpeg(browser);
  await signInDemo(page);
  await openEndWork(page);
  await commentField(page).fill(COMMENT);
  await takePhoto(page, shot);
  // The same shot a second time: two equal pictures must be kept as two.
  await takePhoto(page, shot);
  const photos = await sources(page);

  await page.reload();
  await shows(page, COMMENT, photos);
  // Kept sealed: neither the comment nor a picture is readable in the page's storage.
  const stored = await dumpStorage(page);
  expect(stored).not.toContain('аккумулятор');
  expect(stored).not.toContain('data:image');

  // Ended and started again: a new page of the same profile, from the start.
  await page.close();
  // Storage belongs to the context and not to the page, so the new page finds the session and the
  // report, and reaches the home screen without a sign-in.
  const next = await context.newPage();
  await next.goto('/');
  await next.waitForURL('**/home');
  await openEndWork(next);
  await shows(next, COMMENT, photos);

  // The session ends on the server: a new sign-in, and the report is still there.
  await signInAs(next, server);
  await openEndWork(next);
  await shows(next, COMMENT, photos);
  await next.close();
});

test('another login does not see the report, and a successful close drops it', async ({ page, server }) => {
  await signInDemo(page);
  await openEndWork(page);
  await commentField(page).fill(COMMENT);
  // Sealed and stored before the reload that follows: a page reloaded mid-write would not have it.
  await expect.poll(async () => (await dumpStorage(page)).includes('report_')).toBe(true);

  await signInAs(page, server, 'SUPER1', 'super-pass');
  await openEndWork(page);
  await shows(page, '', []);

  // Back under the first login, the comment shows that the other login's visit did not remove it.
  await signInAs(page, server);
  await openEndWork(page);
  await shows(page, COMMENT, []);
  await screen(page).getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/home');
  expect((await donedBodies(server))[0]).toMatchObject({ comment: COMMENT });
  // A full load by address: empty fields now mean that the stored report is gone, not just the
  // screen's copy.
  await page.goto('/end-work/17');
  await shows(page, '', []);
});

test('the back arrow asks before it drops an unsent report; nothing to drop, nothing asked', async ({
  page,
  browser,
}) => {
  const shot = await cameraJpeg(browser);
  await watchOverlays(page);
  await signInDemo(page);
  await openEndWork(page);
  const back = screen(page).getByRole('button', { name: 'Назад' });
  await back.click();
  await page.waitForURL('**/tabs/info/17');
  // Asked after the navigation has ended, since a check for absence made right after the press
  // could pass too early.
  expect(await shownOverlays(page, 'alert')).toEqual([]);

  await shown(page, 'app-info').getByRole('button', { name: 'Меню' }).click();
  await page.locator('app-top-menu').getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/end-work/17');
  await takePhoto(page, shot);
  const photos = await sources(page);

  await back.click();
  await expect(alert(page)).toContainText(NOT_SENT);
  await alert(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(alert(page)).toHaveCount(0);
  expect(page.url()).toMatch(/\/end-work\/17$/);
  // The reload shows that the cancelled alert left the stored photograph alone, not only the one
  // on screen.
  await page.reload();
  await shows(page, '', photos);

  await back.click();
  await alert(page).getByRole('button', { name: 'Да' }).click();
  await page.waitForURL('**/tabs/info/17');
  await page.goto('/end-work/17');
  await shows(page, '', []);
});

test('a tap on a thumbnail offers to remove that photograph', async ({ page, browser }) => {
  // Different sizes give different sources, so removing the wrong one would be noticed.
  const [first, second] = [await cameraJpeg(browser), await cameraJpeg(browser, { width: 3000, height: 4000 })];
  await signInDemo(page);
  await openEndWork(page);
  await takePhoto(page, first);
  await takePhoto(page, second);
  const [one, two] = await sources(page);

  // The name matches as a substring: with ten photographs "Фотография 10" would match too.
  await screen(page).getByRole('button', { name: 'Фотография 1' }).click();
  await expect(alert(page)).toContainText(REMOVE);
  await alert(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(alert(page)).toHaveCount(0);
  await shows(page, '', [one!, two!]);

  await screen(page).getByRole('button', { name: 'Фотография 1' }).click();
  await alert(page).getByRole('button', { name: 'Да' }).click();
  await shows(page, '', [two!]);
  await page.reload();
  await shows(page, '', [two!]);
});

test('photographs go scaled to 1920 px on the long side, as JPEG, upright, the thumbnails the same pictures', async ({
  page,
  server,
  browser,
}) => {
  const landscape = await cameraJpeg(browser);
  const turned = await cameraJpeg(browser, { orientation: 6 }); // stored 4000 × 3000, shown upright
  await signInDemo(page);
  await openEndWork(page);
  await commentField(page).fill(COMMENT);
  await takePhoto(page, landscape);
  await takePhoto(page, turned);
  const photos = await sources(page);
  await screen(page).getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/home');

  const [body] = await donedBodies(server);
  expect(body!['pictures']).toEqual(photos);
  // Looks past the declared type to the first characters of the data, those a JPEG has in base64.
  for (const url of photos) expect(url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  const [wide, upright] = [await pictureFacts(page, photos[0]!), await pictureFacts(page, photos[1]!)];
  // 4000 × 3000 is scaled by 1920 / 4000 = 0.48 to 1920 × 1440. The turned shot has its sides
  // swapped, so there the height is the long side.
  expect([wide.width, wide.height]).toEqual([1920, 1440]);
  expect([upright.width, upright.height]).toEqual([1440, 1920]);
  // The stored top left corner, turned a quarter clockwise, is shown at the top right.
  expect(upright.topRight[0]).toBeGreaterThan(200);
  expect(upright.topRight[1]).toBeLessThan(60);
  // The unturned picture is the counter-check: the same corner differs there, so the value above
  // comes from the turn.
  expect(wide.topRight[0]).toBeLessThan(200);
  // Base64 takes about four characters for three bytes, so comparing its length with the shot's
  // bytes is stricter than comparing bytes with bytes.
  for (const url of photos) expect(url.length).toBeLessThan(landscape.buffer.length);
});

test('a close over the server body limit is told as a failure and keeps the report, which a later press sends', async ({
  page,
  server,
  browser,
}) => {
  const shot = await cameraJpeg(browser);
  await watchOverlays(page);
  await signInDemo(page);
  await openEndWork(page);
  await commentField(page).fill(COMMENT);
  await takePhoto(page, shot);
  const photos = await sources(page);
  // Set once the photograph is in place. The limit must stay below the size of the close's body,
  // picture included, or no 413 comes.
  await server.bodyLimit(50_000);
  // Waited for from before the press; the status picks the refused close among answers from the
  // same path.
  const refused = page.waitForResponse(r => r.url().endsWith('/TehReq/Notice') && r.status() === 413);

  await screen(page).getByRole('button', { name: 'Завершить заявку' }).click();
  expect(await (await refused).json()).toMatchObject({ status: 'error', result: 'error' });
  await expect(alert(page)).toContainText(
    'Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!',
  );
  // The reason inside the alert, no toast beside it.
  await expect(alert(page)).toContainText(FAILED);
  expect(await shownOverlays(page, 'toast')).toEqual([]);
  await alert(page).getByRole('button', { name: 'Ок' }).click();
  await page.reload();
  await shows(page, COMMENT, photos);

  await server.bodyLimit(null);
  // Nothing is typed or photographed again: this press sends what the reload read back from
  // storage.
  await screen(page).getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/home');
  const bodies = await donedBodies(server);
  // One body in all: the refused close is not counted among the received, and the later press
  // posted once.
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toMatchObject({ comment: COMMENT, pictures: photos });
});
