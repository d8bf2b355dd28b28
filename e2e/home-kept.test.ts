import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dumpStorage } from './storage';
import { home, homeCard } from './steps';

// The home list kept on the device: drawn at once on the next start, said to be old, replaced by
// the fresh answer, unreadable at rest, and gone with its session.

const KEPT_LINE = /^Данные на \d\d:\d\d$/;
const OFFLINE = 'Нет соединения с сетью';
const cards = (page: Page) => home(page).locator('app-request-card');
/**
 * Matches on the opening words alone, so a count of 0 rules the line out whatever its time;
 * KEPT_LINE then checks the full form.
 */
const keptLine = (page: Page) =>
  home(page)
    .locator('ion-header')
    .getByText(/^Данные на/);
const picker = (page: Page) => page.locator('app-server-picker');
const settingsWindow = (page: Page) => page.locator('app-settings');

/**
 * Does not navigate: the login form must already be on screen. A refused sign-in fails here, at
 * the wait for /home.
 */
async function signIn(page: Page, login = 'TECH1', password = '1'): Promise<void> {
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL('**/home');
}

/** Signed in as TECH1, the list shown and kept. */
async function listKept(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await signIn(page);
  await expect(homeCard(page, 306)).toBeVisible();
  // A visible card does not prove that the list was stored. Without this poll a reload could come
  // before the write and find nothing kept.
  await expect.poll(() => dumpStorage(page)).toContain('kept_index');
}

test('a start without a network draws the last list, with the offline line and the kept-data line', async ({
  page,
}) => {
  await listKept(page);
  // The page's own files still come; the app finds no network and the server is out of reach.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  // The page reloads at /home, which this pattern does not match, so only the app's own calls
  // fail.
  await page.route(/\/(TehReq|state|login)/, route => route.abort('internetdisconnected'));
  await page.reload();
  await expect(homeCard(page, 306)).toBeVisible();
  await expect(home(page).locator('ion-header').getByText(OFFLINE)).toBeVisible();
  await expect(keptLine(page)).toHaveText(KEPT_LINE);
});

test('a slow list answer leaves the kept list on screen at once, then replaces it and the line goes', async ({
  page,
  server,
}) => {
  await listKept(page);
  const before = await cards(page).count();
  await server.addRequest();
  await server.fault('/TehReq.json', 'delay', { delayMs: 4000, times: 1 });
  await page.reload();
  await expect(homeCard(page, 306)).toBeVisible({ timeout: 2000 });
  // The kept list waits for its fresh answer, and says so; the refresh button turns meanwhile.
  await expect(keptLine(page)).toHaveText(/^Данные на \d\d:\d\d, обновляются…$/);
  await expect(page.locator('app-home').getByRole('button', { name: 'Обновить' })).toHaveAttribute('aria-busy', 'true');
  expect(await cards(page).count()).toBe(before);
  await expect(keptLine(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(cards(page)).toHaveCount(before + 1);
});

test('the storage holds no readable object name, address or person of the kept list', async ({ page }) => {
  await listKept(page);
  await page.reload();
  await expect(homeCard(page, 306)).toBeVisible();
  // Taken after a second start, so it also covers whatever reading the kept list back leaves in
  // storage.
  const stored = await dumpStorage(page);
  for (const text of ['Магазин', 'Тверская', 'Иванов Иван', '345-67-89', 'Диспетчер Козлова']) {
    expect(stored).not.toContain(text);
  }
});

test('"Сменить пользователя" leaves nothing of the old session on screen while the next list is slow', async ({
  page,
  server,
}) => {
  await listKept(page);
  await home(page).getByRole('button', { name: 'Меню' }).click();
  await home(page).getByRole('button', { name: 'Сменить пользователя' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Да' }).click();
  await page.waitForURL('**/login');
  // The form's start-up fills the remembered login in first.
  await expect(page.getByLabel('Логин')).toHaveValue('TECH1');
  await page.waitForLoadState('networkidle');
  // Set before the sign-in, so that the first list request of the new session is already held
  // back.
  await server.fault('/TehReq.json', 'delay', { delayMs: 6000 });
  await signIn(page, 'SUPER1', 'super-pass');
  // Right after the sign-in a count of 0 could pass before anything was drawn. One second gives an
  // old list time to show up and is still well inside the 6000 ms delay.
  await page.waitForTimeout(1000);
  await expect(cards(page)).toHaveCount(0, { timeout: 1000 });
  await expect(keptLine(page)).toHaveCount(0, { timeout: 1000 });
  // An answer already held may still take its full delay, which the 20 seconds below allow for.
  await server.clearFaults();
  await expect(homeCard(page, 306)).toBeVisible({ timeout: 20_000 });
});

test('a change of server leaves nothing of the old session on screen while the new list is slow', async ({
  page,
  server,
}) => {
  await listKept(page);
  await home(page).getByRole('button', { name: 'Меню' }).click();
  await home(page).getByRole('button', { name: 'Настройки' }).click();
  await settingsWindow(page).getByRole('button', { name: '127.0.0.1' }).click();
  // The directory's demo server is this one under another address (localhost).
  await picker(page).getByRole('searchbox', { name: 'Поиск' }).fill('демо');
  await picker(page).getByText('Демо-сервер').click();
  await picker(page).getByRole('button', { name: 'Сохранить' }).click();
  await page.waitForURL('**/login');
  await settingsWindow(page).getByRole('button', { name: 'Закрыть' }).click();
  await server.fault('/TehReq.json', 'delay', { delayMs: 6000 });
  // The same login as before, so only the change of server separates the two sessions.
  await signIn(page);
  await page.waitForTimeout(1000);
  await expect(cards(page)).toHaveCount(0, { timeout: 1000 });
  await expect(keptLine(page)).toHaveCount(0, { timeout: 1000 });
  await server.clearFaults();
  await expect(homeCard(page, 306)).toBeVisible({ timeout: 20_000 });
});

test('a start with a long kept list draws a screenful of cards first, then the rest of its window', async ({
  page,
  server,
}) => {
  await server.reset('many', { count: 1000 });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(() => dumpStorage(page)).toContain('kept_index');
  // Each number of cards the home screen has had, as the page's DOM changed.
  await page.addInitScript(() => {
    const counts: number[] = [];
    Object.assign(window, { cardCounts: counts });
    new MutationObserver(() => {
      const n = document.querySelectorAll('app-home app-request-card').length;
      if (n !== counts.at(-1)) counts.push(n);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  // "Новые" of this list holds 200 requests: the first 40 are drawn until the end is scrolled near.
  await expect(cards(page)).toHaveCount(40);
  const counts = await page.evaluate(() => (window as unknown as { cardCounts: number[] }).cardCounts);
  // The first render already holds to the draw limit: a screenful (8 cards), not the whole window.
  expect(counts.find(n => n > 0)).toBe(8);
});
