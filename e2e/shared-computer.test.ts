import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signInDemo, type DemoServer } from './fixtures';
import { home, homeCard, pickSegment, signInRemembered } from './steps';
import { dumpStorage, filesUnder, inClosedProfile } from './storage';

// A shared computer and a stranger: sign-out reaches every tab, nothing typed stays in the
// profile's files, the login form says where the password goes, a report that cannot be kept
// says so, and a sign-in the server puts off is tried again rather than ending the session.

const COMMENT = 'Заменил датчик у окна Смирновой';
const NOT_KEPT =
  'Доклад не сохраняется на устройстве: память заполнена или недоступна. Отправьте его сейчас или освободите место на устройстве';
const PAUSED = 'Сервер временно не принимает вход. Приложение повторит вход позже';
const PAUSE_TEXT = 'Слишком много неудачных попыток входа. Повторите через 3 с';

test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

const commentField = (page: Page) => page.locator('app-end-work').getByRole('textbox', { name: 'Ваш комментарий' });

async function signOut(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Меню' }).click();
  await home(page).getByRole('button', { name: 'Сменить пользователя' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Да' }).click();
  await page.waitForURL('**/login');
}

async function openEndWork(page: Page): Promise<void> {
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('button', { name: 'Завершить' }).click();
  await page.waitForURL('**/end-work/17');
}

/** Requests that carried this token since the log was last emptied. */
async function sentWith(server: DemoServer, token: string): Promise<string[]> {
  return (await server.received()).filter(r => r.headers['authorization-token'] === token).map(r => r.path);
}

test('"Сменить пользователя" in one tab ends the session in the other: nothing more sent with its token, nothing kept', async ({
  page,
  server,
}) => {
  const token = await signInRemembered(page);
  // The second tab's list is under way while the first signs out: its late answer must not be kept.
  await server.fault('/TehReq.json', 'delay', { delayMs: 4000 });
  const other = await page.context().newPage();
  const otherErrors: Error[] = [];
  other.on('pageerror', error => otherErrors.push(error));
  await other.goto('/');
  await other.waitForURL('**/home');
  await expect(homeCard(other, 306)).toBeVisible();
  await expect.poll(async () => (await sentWith(server, token)).includes('/TehReq.json')).toBe(true);

  await signOut(page);
  await server.clearReceived();
  await expect(other.getByLabel('Пароль')).toBeVisible();
  await expect(other).toHaveURL(/\/login$/);
  await expect(homeCard(other, 306)).toHaveCount(0);

  // Past the late answer and a poll of the list: nothing with the old token, nothing kept.
  await server.clearFaults();
  await other.waitForTimeout(6000);
  expect(await sentWith(server, token)).toEqual([]);
  for (const tab of [page, other]) expect(await dumpStorage(tab)).not.toContain('kept_');
  expect(otherErrors, 'uncaught errors in the other tab').toEqual([]);
});

test('the login form names the server the password goes to', async ({ page, baseURL }) => {
  await page.goto('/');
  await expect(page.getByText(`Сервер: ${new URL(baseURL!).host}`, { exact: true })).toBeVisible();
});

test('a report that cannot be kept on the device says so, and what to do', async ({ page }) => {
  await signInDemo(page);
  await openEndWork(page);
  // The store refuses every write from now on, as a full or blocked one does.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      if (this.name === '_ionickv') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await commentField(page).fill(COMMENT);
  await expect(page.getByRole('alert').filter({ hasText: NOT_KEPT })).toBeVisible();
  // The comment stays on screen, to be sent now.
  await expect(commentField(page)).toHaveValue(COMMENT);
});

test('a re-sign-in the server puts off keeps the list and signs in once the pause is over', async ({
  page,
  server,
}) => {
  const token = await signInRemembered(page);
  await server.expireSessions();
  await server.fault('/login', 'error', { text: PAUSE_TEXT, times: 1 });
  await server.clearReceived();
  // A press that meets the ended session: the pull-down reloads the list.
  await page.reload();
  await expect(page.getByText(PAUSED)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(homeCard(page, 306)).toBeVisible();
  // After the pause the app signs in by itself, once, and the session goes on.
  await expect.poll(async () => (await server.received({ path: '/login' })).length, { timeout: 10_000 }).toBe(2);
  await page.waitForTimeout(1000);
  expect((await server.received({ path: '/login' })).length).toBe(2);
  await expect(page).toHaveURL(/\/home$/);
  expect(await dumpStorage(page)).toContain('kept_');
  expect(token).toBeTruthy();
});

test('the comment typed is in no file of the profile once the browser has closed', async ({ baseURL, viewport }) => {
  await inClosedProfile(
    {
      baseURL,
      viewport,
      geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 },
      permissions: ['geolocation'],
    },
    async page => {
      await signInDemo(page);
      await openEndWork(page);
      await commentField(page).fill(COMMENT);
      await page.waitForTimeout(1500);
      // Leaves the screen with the report unsent, and then the browser.
      await page.goto('about:blank');
      await page.waitForTimeout(1500);
    },
    profile => {
      const files = filesUnder(profile);
      expect(files.some(file => file.includes('Sessions'))).toBe(true);
      for (const file of files) {
        const bytes = readFileSync(file);
        for (const encoding of ['utf8', 'utf16le'] as const)
          expect(bytes.includes(Buffer.from(COMMENT, encoding)), `${file} (${encoding})`).toBe(false);
      }
    },
  );
});
