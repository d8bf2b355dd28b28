/*
 * Checks that the home and card screens stay readable and pressable at several window and text
 * sizes. The helpers from `./readable` return lists of offending elements, so an empty list means
 * a pass, and they are polled because layout settles over time. The size table drives one walk
 * through the screens per entry; the tests after it follow one route each, for the tab bar's
 * change between icons and labels and for the narrowest screen with the location choice open.
 */
import { test, expect } from './fixtures';
import {
  brokenWords,
  cutTexts,
  fixedSizes,
  largeText,
  largeTextFromStart,
  smallTargets,
  unreachableReports,
  walkHomeAndCard,
} from './readable';

// What the technician reads, at the text size and on the screen they have. A word may break only
// where it is wider than the screen itself: on a 320 px screen at 200 % text only the headers are
// held to whole words (a long word of a value can be wider than the room beside its icon).
const SCREENS = [
  { name: 'a phone at 200 % text', width: 390, height: 844, text: 200, words: 'all' },
  { name: 'a 320 px screen at 200 % text', width: 320, height: 640, text: 200, words: 'headers' },
  { name: 'a 320 px screen', width: 320, height: 640, text: 100, words: 'all' },
  { name: 'a phone on its side at 200 % text', width: 844, height: 390, text: 200, words: 'all' },
  { name: 'a desktop window at 200 % text', width: 1280, height: 800, text: 200, words: 'all' },
] as const;

test.use({ geolocation: { latitude: 55.75, longitude: 37.62, accuracy: 20 }, permissions: ['geolocation'] });

for (const screen of SCREENS) {
  test(`on ${screen.name}: words whole, no text cut, targets of 44 px, seven tabs at hand`, async ({ page }) => {
    // One test goes through all the screens of the walk and polls several measurements on each.
    test.setTimeout(120_000);
    await page.setViewportSize({ width: screen.width, height: screen.height });
    // Window and text size are set before the walk, so the screens are laid out with them from the
    // start and not adjusted later.
    await largeTextFromStart(page, screen.text);
    await walkHomeAndCard(page, async (name, root) => {
      // Polled: a screen that has just slid in may still be moving or drawing its last pieces.
      await expect
        .poll(
          async () => {
            // In `headers` mode each `ion-header` is measured by itself and the lists are joined
            // into one, so words broken in the body are left out. The other checks still cover the
            // whole screen.
            const words =
              screen.words === 'all'
                ? await brokenWords(root)
                : (await Promise.all((await root.locator('ion-header').all()).map(brokenWords))).flat();
            const report = {
              words,
              cut: await cutTexts(root),
              small: await smallTargets(root),
              fixed: await fixedSizes(root),
              unreachable: name === 'card, Доклад' ? await unreachableReports(page) : [],
            };
            // Only lists with something in them stay: one cut text and nothing else gives an
            // object with just `cut`, so a failure shows what is wrong and a good screen compares
            // equal to `{}`.
            return Object.fromEntries(Object.entries(report).filter(([, list]) => list.length > 0));
          },
          { message: name },
        )
        .toEqual({});
      if (name.startsWith('card')) {
        const tabs = await root.locator('ion-tab-bar ion-tab-button').evaluateAll(buttons =>
          buttons.map(b => {
            const box = b.getBoundingClientRect();
            // The half pixel allows for fractional widths at the right edge. On a 320 px screen
            // seven equal tabs get about 45.7 px each, little above the 44 required, so an eighth
            // (40 px each) would not fit.
            return box.left >= 0 && box.right <= window.innerWidth + 0.5 && box.width >= 44 && box.height >= 44;
          }),
        );
        // Comparing with seven `true` values checks the number as well: six good tabs fail.
        expect(tabs, `${name}: every tab whole on screen and 44 px`).toEqual(Array(7).fill(true));
      }
    });
  });
}

test('at 200 % text the tab bar shows icons on a phone and labels on a wide window', async ({ page }) => {
  await page.goto('/');
  // Applied to the page already open, and the steps below move on without another `goto`.
  await largeText(page);
  await page.getByRole('button', { name: 'Демо' }).click();
  await page.waitForURL('**/home');
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await page.locator('app-home').getByRole('heading', { name: '305 Склад', exact: true }).click();
  await page.waitForURL('**/tabs/info/17');
  const bar = page.locator('ion-tab-bar');
  await expect(bar.getByRole('tab')).toHaveCount(7);
  // The labels must be absent from the page, not just hidden, while the seven tabs remain.
  await expect(bar.locator('ion-label')).toHaveCount(0);
  // Widened without a reload, so the bar has to answer the change of size while it is open.
  await page.setViewportSize({ width: 800, height: 844 });
  // An array compares number, order and text of the labels together.
  await expect(bar.locator('ion-label')).toHaveText(['Инфо', 'Лента', 'Зоны', 'Команды', 'Доклад', 'Фото', 'Люди']);
  await expect.poll(() => cutTexts(bar)).toEqual([]);
});

test.describe('at 320 px with 200 % text', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, so the style waits until there is a
      // head to hold it. `!important` lets it win over an ordinary font size set by the app.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = 'html { font-size: 200% !important; }';
        document.head.append(style);
      });
      // A phone that does not find its position: the location choice comes.
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
  });

  test('the segments, the card header, the tab names and the location choice stay readable and whole', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Демо' }).click();
    await page.waitForURL('**/home');
    const bar = page.locator('app-home .segment-bar');
    await expect(bar.locator('.segment-label')).toHaveText(['Новые', 'Принятые', 'Завершенные']);
    await expect.poll(() => cutTexts(bar)).toEqual([]);
    await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
    await page.locator('app-home').getByRole('heading', { name: '305 Склад', exact: true }).click();
    await page.waitForURL('**/tabs/info/17');
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Доклад' }).click();
    await page.waitForURL('**/tabs/report/17');

    // The menu on the title's row, and every tab named though its label is hidden.
    const header = page.locator('app-tab-report:not(.ion-page-hidden) app-tab-header');
    const title = header.locator('.tab-title');
    // Boxes are read once, without retrying, so the title must have its text, and with it its
    // height, before it is measured.
    await expect(title).not.toHaveText('');
    const [titleBox, menuBox] = [
      await title.boundingBox(),
      await header.getByRole('button', { name: 'Меню' }).boundingBox(),
    ];
    // The menu has to start above the title's lower edge: with a title at 10 and 40 high it must
    // begin before 50, and a menu wrapped to the next row, at 60, fails.
    expect(menuBox!.y).toBeLessThan(titleBox!.y + titleBox!.height);
    for (const name of ['Инфо', 'Лента', 'Зоны', 'Команды', 'Доклад', 'Фото', 'Люди'])
      await expect(page.locator('ion-tab-bar').getByRole('tab', { name })).toHaveCount(1);

    // With no position to be had, this press leads to the choice between waiting and sending
    // without one.
    await page.locator('app-tab-report:not(.ion-page-hidden) ion-button.report').filter({ hasText: 'Прибыл' }).click();
    const choice = page.locator('ion-alert').filter({ hasText: 'Местоположение пока не определено' });
    await expect(choice.getByRole('button', { name: 'Отправить без местоположения' })).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => brokenWords(choice)).toEqual([]);
    await expect.poll(() => cutTexts(choice)).toEqual([]);
    // Both buttons must lie within the 320 px: one at 24 and 272 wide ends at 296 and passes. A
    // long caption may wrap, but must not push its button over the edge.
    for (const name of ['Ждать', 'Отправить без местоположения']) {
      const box = (await choice.getByRole('button', { name }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
  });
});
