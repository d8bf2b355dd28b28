/*
 * Checks when the app asks the device for its position and that each notice carries a position
 * taken earlier. Counters wrapped around the browser's geolocation calls are installed before the
 * app loads. The test then repeats one cycle: permission granted, screen opened, fix counted,
 * permission withdrawn, button pressed, and the posted notice read back from the server.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signInDemo, type DemoServer } from './fixtures';
import { homeCard, pickSegment, shown, openCardTab } from './steps';

// The screens that send notices start one location fix when shown, so that a press finds it.

const HERE = { latitude: 55.7558, longitude: 37.6173, accuracy: 20 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/** Counts the page's position requests; a continuous watch would show as `watches`. */
async function countFixes(context: BrowserContext): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so this must be
  // registered before sign-in. A full reload would restart the counts at zero; the running totals
  // below rely on there being none.
  await context.addInitScript(() => {
    const counts = { fixes: 0, watches: 0 };
    (window as unknown as { __fixes: typeof counts }).__fixes = counts;
    const geo = navigator.geolocation;
    // Called without its Geolocation object as `this`, the native method throws, hence the bind.
    const get = geo.getCurrentPosition.bind(geo);
    const watch = geo.watchPosition.bind(geo);
    geo.getCurrentPosition = (...args) => {
      // Counted before the call is passed on, so a refused request counts too.
      counts.fixes++;
      get(...args);
    };
    geo.watchPosition = (...args) => {
      counts.watches++;
      return watch(...args);
    };
  });
}

const fixes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fixes: { fixes: number; watches: number } }).__fixes);

/**
 * Reads the log once and fails if it is empty, so callers first wait for a sign that the notice
 * has arrived.
 */
async function lastNotice(server: DemoServer): Promise<Record<string, unknown>> {
  const notices = await server.received({ path: '/TehReq/Notice', method: 'POST' });
  return notices.at(-1)!.body as Record<string, unknown>;
}

const located = { geolocation: expect.objectContaining({ latitude: HERE.latitude, longitude: HERE.longitude }) };

test('each screen that sends notices takes one fix when shown, and a press sends with it without asking again', async ({
  page,
  context,
  server,
}) => {
  await countFixes(context);
  await signInDemo(page);
  await expect.poll(() => fixes(page)).toEqual({ fixes: 1, watches: 0 });

  // From here on the device would refuse: only the fixes taken on entry can stamp the notices.
  await page.waitForLoadState('networkidle');
  await context.clearPermissions();
  await homeCard(page, 306).getByRole('button', { name: 'Принять' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Да' }).click();
  await expect.poll(async () => (await server.received({ path: '/TehReq/Notice' })).length).toBe(1);
  expect(await lastNotice(server)).toMatchObject({ action: 'accept', ...located });
  // The total is still 1, so the press itself made no request, not even a refused one.
  expect(await fixes(page)).toEqual({ fixes: 1, watches: 0 });

  await context.grantPermissions(['geolocation']);
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('heading').first().click();
  await openCardTab(page, 'Доклад', 17);
  // Totals are cumulative: one fix from the home screen plus one from this tab.
  await expect.poll(() => fixes(page)).toEqual({ fixes: 2, watches: 0 });
  await context.clearPermissions();
  await shown(page, 'app-tab-report').locator('ion-button.report').filter({ hasText: 'Прибыл' }).click();
  await expect(shown(page, 'app-tab-report').getByText('Диспетчер получил ваше сообщение')).toBeVisible();
  expect(await lastNotice(server)).toMatchObject({ action: 'arrived', ...located });

  await context.grantPermissions(['geolocation']);
  await shown(page, 'app-tab-report').getByRole('button', { name: 'Меню' }).click();
  await shown(page, 'app-tab-report').locator('app-top-menu').getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/end-work/17');
  await expect.poll(() => fixes(page)).toEqual({ fixes: 3, watches: 0 });
  await context.clearPermissions();
  await page.locator('app-end-work').getByRole('textbox', { name: 'Ваш комментарий' }).fill('Готово');
  await page.getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/home');
  expect(await lastNotice(server)).toMatchObject({ action: 'doned', ...located });
  // Only watches are checked at the end, because the app is back on the home screen, where being
  // shown may start another fix.
  expect((await fixes(page)).watches).toBe(0);
});
