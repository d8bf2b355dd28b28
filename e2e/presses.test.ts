/*
 * Presses the report buttons of request 17 against a demo server and checks both sides of the
 * outcome: what the page shows and which notices the server recorded. `openReport` brings a test
 * to the buttons. Faults are set after it, so the sign-in and the opening of the card do not meet
 * them, while `server.reset` comes before it, because the page must load the data it selects.
 * `notices` reads the server's record once, without retrying, so a test first waits for the
 * outcome on screen, or for a pause, before it counts.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInDemo, type DemoServer } from './fixtures';
import { homeCard, openCardTab, pickSegment, shown } from './steps';

// Every press answered once: one indicator while it runs, its own outcome after, no second press by accident.

test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

/**
 * The whole line when nothing else needs saying, and the opening of the longer ones. `toHaveText`
 * with a string compares the full text, so a line with an added sentence about the position or the
 * reload does not pass for this one.
 */
const RECEIVED = 'Диспетчер получил ваше сообщение';
const NOT_RECEIVED = 'Произошла ошибка при отправке сообщения диспетчеру. Диспетчер не получил ваше сообщение!';

/**
 * A locator is looked up again at each use, so the same call finds the buttons the list holds now,
 * also after a report has changed them.
 */
const reportButtons = (page: Page) => shown(page, 'app-tab-report').locator('ion-button.report');
const title = (page: Page, tab: string) => shown(page, tab).locator('.tab-title');
/** The line above the report buttons that says how the last report went. */
const said = (page: Page) => shown(page, 'app-tab-report').locator('.said');

/** Opens "Доклад" of request 17 and waits until its list (the server's six, or the built-in five) takes presses. */
async function openReport(page: Page, count = 6): Promise<void> {
  await signInDemo(page);
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('heading').first().click();
  await page.waitForURL('**/tabs/info/17');
  await openCardTab(page, 'Доклад', 17);
  // The count tells which list has arrived: 6 for the server's, 5 for the built-in one after the
  // `no-buttons` reset. With the other list a test stops here, not later at a missing caption.
  await expect(reportButtons(page)).toHaveCount(count);
  // The list just changed: the buttons rest a moment before they take a press.
  await expect(reportButtons(page).first()).not.toHaveAttribute('disabled');
}

/**
 * The notices in the order the server gives them. The tests compare the whole list of actions, so
 * one extra notice fails them as surely as a missing one.
 */
async function notices(server: DemoServer): Promise<Record<string, unknown>[]> {
  return (await server.received({ path: '/TehReq/Notice', method: 'POST' })).map(
    r => r.body as Record<string, unknown>,
  );
}

/** A tap where the finger is, whatever lies there now: no waiting for the button to be ready. */
async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.mouse.click(point.x, point.y);
}

/**
 * The middle of a button in viewport coordinates, the ones `page.mouse` takes: a box at 16, 300
 * sized 358 × 48 gives 195, 324. It is a snapshot, so a later tap goes to the same point even when
 * the list has moved or something covers it.
 */
async function centre(page: Page, caption: string): Promise<{ x: number; y: number }> {
  const box = (await reportButtons(page).filter({ hasText: caption }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a slowed notice keeps its indicator to the answer, and a second tap meanwhile sends nothing', async ({
  page,
  server,
}) => {
  await openReport(page);
  await server.fault('/TehReq/Notice', 'delay', { delayMs: 3000, times: 1 });
  // Measured before the press, while the list stands still; the loop below then taps where this
  // other button was.
  const other = await centre(page, 'Начать тестирование');
  await reportButtons(page).filter({ hasText: 'Прибыл' }).click();
  const indicator = page.locator('ion-loading');
  await expect(indicator).toBeVisible();
  const started = Date.now();
  // The taps last 2.5 s against an answer held for 3 s, so they fall within the wait. Each pass
  // pauses 250 ms, which allows ten passes at most.
  while (Date.now() - started < 2500) {
    // The short timeout matters: with the default one an indicator that vanished and came back
    // would still pass.
    await expect(indicator).toBeVisible({ timeout: 100 });
    await tapAt(page, other);
    await page.waitForTimeout(250);
  }
  await expect(said(page)).toHaveText(RECEIVED);
  await expect(indicator).toHaveCount(0);
  expect((await notices(server)).map(n => n['action'])).toEqual(['arrived']);
});

test.describe('the outcome comes from the notice, though the reload after it fails', () => {
  for (const [name, fault, shownText] of [
    ['received', null, `${RECEIVED}. Не удалось обновить состояние заявки.`],
    ['refused', 'error', NOT_RECEIVED],
  ] as const) {
    test(name, async ({ page, server }) => {
      // The report opens before the faults are set: the single HTTP 500 is meant for the reload
      // after the notice, and the opening could use it up.
      await openReport(page);
      if (fault) await server.fault('/TehReq/Notice', fault, { text: 'Сбой', times: 1 });
      await server.fault('/TehReq.json', 'http500', { times: 1 });
      await reportButtons(page).filter({ hasText: 'Прибыл' }).click();
      // A refusal is expected in an alert, a received report in the line above the buttons.
      const where = fault ? page.locator('ion-alert') : said(page);
      await expect(where.getByText(shownText)).toBeVisible();
      // A received stage is not offered again, though the state could not be refreshed; no toast beside either.
      if (fault) await expect(reportButtons(page).filter({ hasText: 'Прибыл' })).toHaveCount(1);
      else await expect(reportButtons(page).filter({ hasText: 'Прибыл' })).toHaveCount(0);
      // A count of zero passes at once, so a toast that comes a little late is given half a second
      // to appear first.
      await page.waitForTimeout(500);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }
});

test('two taps on one spot 0.9 s apart send one notice', async ({ page, server }) => {
  await openReport(page);
  // One point for both taps. The second one hits whatever the changed list has moved there, which
  // must not become a report of its own.
  const spot = await centre(page, 'Выехал на объект');
  await tapAt(page, spot);
  await page.waitForTimeout(900);
  await tapAt(page, spot);
  await expect(said(page)).toHaveText(RECEIVED);
  // The line already stands after the first notice; a second one still on its way gets time to
  // reach the server before the count.
  await page.waitForTimeout(1500);
  expect((await notices(server)).map(n => n['action'])).toEqual(['begin']);
});

test('every tab follows the report; "Работу завершил" is refused in maintenance', async ({ page, server }) => {
  await server.reset('no-buttons');
  await openReport(page, 5);
  const press = async (caption: string) => {
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await reportButtons(page).filter({ hasText: caption }).click();
  };
  await press('Перевести в регламент');
  await expect(said(page)).toHaveText(RECEIVED);
  const inWork = 'Заявка принята, техник начал работу';
  await expect(title(page, 'app-tab-report')).toHaveText(inWork);
  // The new state must show in the titles of the other tabs too, each read from its own component,
  // so a tab that kept the old title fails.
  for (const label of ['Инфо', 'Зоны', 'Люди'] as const) {
    await openCardTab(page, label, 17);
    await expect(title(page, { Инфо: 'app-info', Зоны: 'app-object', Люди: 'app-tab-peoples' }[label])).toHaveText(
      inWork,
    );
  }
  await openCardTab(page, 'Доклад', 17);
  await press('Работу завершил');
  // The refusal offers the way out right there.
  const refusal = page.locator('ion-alert');
  await expect(refusal).toContainText('Перед закрытием заявки выведите объект из техобслуживания!');
  await expect(refusal.getByRole('button', { name: 'Вывести из регламента' })).toBeVisible();
  await refusal.getByRole('button', { name: 'Отмена' }).click();
  // Only the switch to maintenance was sent: neither the refused press nor "Отмена" adds a notice.
  expect((await notices(server)).map(n => n['action'])).toEqual(['startwork']);
});

// The same press as in the test above, but with no switch to maintenance before it, so here it
// goes through as `doned`.
test('"Работу завершил" out of maintenance closes the request, and the tab says so', async ({ page, server }) => {
  await server.reset('no-buttons');
  await openReport(page, 5);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await reportButtons(page).filter({ hasText: 'Работу завершил' }).click();
  await expect(shown(page, 'app-tab-report').locator('ion-content').getByText('Заявка закрыта')).toBeVisible();
  await expect(reportButtons(page)).toHaveCount(0);
  expect((await notices(server)).map(n => n['action'])).toEqual(['doned']);
});

test.describe('without a fix', () => {
  test.beforeEach(async ({ page }) => {
    // A phone that never finds its position.
    await page.addInitScript(() => {
      // Neither callback is ever called, so no error comes from the browser and the app has to end
      // the wait by itself. The init script is added before sign-in because it takes effect from
      // the next page load.
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
  });

  test('the technician may send without a position after a few seconds, and is told so', async ({ page, server }) => {
    await openReport(page);
    const started = Date.now();
    await reportButtons(page).filter({ hasText: 'Прибыл' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    const send = page.locator('ion-alert').getByRole('button', { name: 'Отправить без местоположения' });
    await expect(send).toBeVisible({ timeout: 10_000 });
    // Counted from before the press, unlike the timeout above, which starts once the indicator has
    // been seen: 2 s to the indicator and 9 s to the button would pass there and fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
    await send.click();
    await expect(said(page)).toHaveText(`${RECEIVED}. Местоположение не определено, оно не отправлено`);
    const [sent] = await notices(server);
    expect(sent).toMatchObject({ action: 'arrived' });
    // `toMatchObject` ignores extra keys, so the absence is checked apart. The key itself must be
    // missing; a null position would fail.
    expect(sent).not.toHaveProperty('geolocation');
  });
});

test('"Зоны" shows that it loads while its answer is slowed, and its refresh turns until the answer', async ({
  page,
  server,
}) => {
  await openReport(page);
  await server.fault('/getObjInfo', 'delay', { delayMs: 3000, times: 1 });
  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  await expect(zones.getByText('Загрузка...')).toBeVisible();
  // Checked while the answer is still held back: an empty result must not be announced before it
  // is known.
  await expect(zones.getByText('Нет информации об объекте')).toHaveCount(0);
  await expect(zones.locator('.heading')).toBeVisible({ timeout: 15_000 });

  // The first delay was good for one request, so the refresh needs its own.
  await server.fault('/getObjInfo', 'delay', { delayMs: 4000, times: 1 });
  const refresh = zones.getByRole('button', { name: 'Обновить' });
  await refresh.click();
  const turning = zones.locator('app-tab-header ion-spinner');
  await expect(turning).toBeVisible();
  // After 3 s of a 4 s delay the spinner must still turn; one that stops after a fixed short time
  // is caught here.
  await page.waitForTimeout(3000);
  await expect(turning).toBeVisible();
  await expect(turning).toHaveCount(0, { timeout: 15_000 });
  await expect(zones.locator('app-tab-header ion-icon[name="refresh"]')).toBeVisible();
});

test("the browser's back button from the list keeps the session's list, not the login form", async ({ page }) => {
  await signInDemo(page);
  // Waits for the list to be drawn, so that going back starts from a finished home page.
  await expect(page.locator('app-home button.segment-button').first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(shown(page, 'app-home')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Демо' })).toBeHidden();
});

test.describe('without a fix for long', () => {
  test.beforeEach(async ({ page }) => {
    // A phone that never finds its position, and ends each attempt at its time limit.
    await page.addInitScript(() => {
      // Each call fails after 30 s with code 3, the timeout code of the Geolocation API, and none
      // succeeds.
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        void setTimeout(() => fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError), 30_000);
    });
  });

  test('"Ждать" keeps "Отправить без местоположения" at hand at every moment of the wait', async ({ page, server }) => {
    // The loop below alone takes 40 s.
    test.setTimeout(120_000);
    await openReport(page);
    await reportButtons(page).filter({ hasText: 'Прибыл' }).click();
    const offer = page.locator('ion-alert');
    await offer.getByRole('button', { name: 'Ждать' }).click({ timeout: 10_000 });
    const send = offer.getByRole('button', { name: 'Отправить без местоположения' });
    // Past the first attempt's time limit and into the next one, the way out never leaves.
    const started = Date.now();
    // With attempts of 30 s, 40 s covers the end of the first and some 10 s of what follows. About
    // once a second the button must be there and the loading indicator must not cover the choice;
    // the 200 ms timeouts keep a longer gap from being waited out.
    while (Date.now() - started < 40_000) {
      await expect(send).toBeVisible({ timeout: 200 });
      await expect(page.locator('ion-loading')).toBeHidden({ timeout: 200 });
      await page.waitForTimeout(1000);
    }
    // Choosing to wait sends nothing by itself; the notice leaves only with the press below.
    expect(await notices(server)).toEqual([]);
    await send.click();
    await expect(said(page)).toHaveText(`${RECEIVED}. Местоположение не определено, оно не отправлено`);
    const [sent] = await notices(server);
    expect(sent).toMatchObject({ action: 'arrived' });
    expect(sent).not.toHaveProperty('geolocation');
  });
});
