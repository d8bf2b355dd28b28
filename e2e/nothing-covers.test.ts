/*
 * Measures on screen whether messages get in the way of controls. One helper waits until a toast
 * has come to rest above a given bar; another looks for toasts and alerts whose rectangle meets
 * that of a control, and is repeated for about a second because messages come and go. The tests
 * bring the app to a state that produces a message, or none, through server presets, a held
 * request or an ordinary press, and then compare boxes or try the control itself.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { largeTextFromStart } from './readable';
import { FAILED, home, homeCard, shown, openCardTab } from './steps';

// Nothing covers the controls: toasts stay above the bars at the foot, a tap that closes the menu
// does only that, the keypad says where a command goes, an empty segment says so.

async function openAccepted(page: Page): Promise<void> {
  // Needs the home screen to be showing. The card is opened by its exact heading, so a longer name
  // starting the same way is not taken.
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await home(page).getByRole('heading', { name: '305 Склад', exact: true }).click();
  await page.waitForURL('**/tabs/info/17');
}

/** Once the toast has settled, its box ends above the top of `bar`. */
async function expectAbove(page: Page, text: string, bar: Locator): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // The inner wrapper is the visible box of the message, so that is measured instead of the
  // ion-toast element around it.
  const wrapper = toast.locator('.toast-wrapper');
  // Polled because the toast slides in, and a box read during the movement says nothing about
  // where it stops.
  await expect
    .poll(async () => {
      const [box, barBox] = [await wrapper.boundingBox(), await bar.boundingBox()];
      // The gap between the two: a bar at 780 and a toast from 700 with a height of 60 give 20,
      // which passes; a toast from 730 gives -10. With either box missing the result is null,
      // which does not pass, so the poll goes on.
      return box && barBox ? Math.round(barBox.y - (box.y + box.height)) : null;
    })
    .toBeGreaterThanOrEqual(0);
}

test('a failure toast on a card tab sits above the tab bar', async ({ page, server }) => {
  // A server without "/tech_buttons.lst": the report tab says so at the bottom.
  await server.reset('no-buttons');
  await signInDemo(page);
  await openAccepted(page);
  await openCardTab(page, 'Доклад', 17);
  await expectAbove(page, FAILED, page.locator('ion-tab-bar:visible'));
});

test('the keypad names the object under its title, and a toast over it sits above its keys', async ({ page }) => {
  await signInDemo(page);
  // The card's look at today's events (made once it is idle) is held and fails late, while the keypad is up.
  let fail!: () => void;
  // The executor runs at once, so fail is set before anything can call it; the "!" on its
  // declaration tells TypeScript as much.
  const failing = new Promise<void>(resolve => {
    fail = resolve;
  });
  let calls = 0;
  await page.route(/\/getEvents\?/, async route => {
    // Only the first call is held and then aborted. Later ones go through, so there is a single
    // failure to show.
    if (++calls > 1) return route.continue();
    await failing;
    await route.abort();
  });
  // Listening starts before the card is opened, since the card makes this request by itself.
  const asked = page.waitForRequest(/\/getEvents\?/);
  await openAccepted(page);
  await openCardTab(page, 'Команды', 17);
  const first = shown(page, 'app-commands').locator('ion-accordion').filter({ hasText: 'Первый этаж' });
  await first.locator('.part-name').click();
  await first
    .locator('ion-item')
    .filter({ hasText: 'Снять с охраны' })
    .getByRole('button', { name: 'Выполнить команду' })
    .click();

  const keypad = page.locator('app-keyboard-modal');
  await expect(keypad.locator('.title')).toHaveText('Выполнить "Снять с охраны"');
  await expect(keypad.locator('.target')).toHaveText('<305> Склад');
  // Once the window has settled, the held look fails.
  const keys = keypad.locator('ion-footer');
  const height = page.viewportSize()!.height;
  // The keypad has settled when its footer ends exactly at the bottom of the viewport; until then
  // its keys are still moving.
  await expect
    .poll(async () => {
      // No box while the window is still being laid out.
      const box = await keys.boundingBox();
      return box ? Math.round(box.y + box.height) : null;
    })
    .toBe(height);
  // Makes sure the held request really exists before it is failed; without it there would be no
  // toast to measure.
  await asked;
  fail();
  await expectAbove(page, FAILED, keypad.locator('ion-footer'));
  await expect(keypad.getByRole('button', { name: '5', exact: true })).toBeVisible();
});

test('a tap that closes the top menu does not also open the card underneath', async ({ page }) => {
  await signInDemo(page);
  const shop = homeCard(page, 306);
  await expect(shop).toBeVisible();
  await home(page).getByRole('button', { name: 'Меню' }).click();
  await expect(page.locator('app-top-menu').getByRole('button', { name: 'Настройки' })).toBeVisible();

  const box = (await shop.boundingBox())!;
  // The point lies on the shop's card but outside the menu, so one tap could do both things if it
  // were let through.
  await page.mouse.click(box.x + 16, box.y + box.height / 2); // left of the menu panel
  await expect(page.locator('app-top-menu')).toHaveCount(0);
  // A window opened by mistake would take a moment to appear, and a check for absence would pass
  // before that.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(page.url()).toMatch(/\/home$/);

  // The same point again as a counter-check: it does hit the card, so the earlier silence was not
  // a tap on empty ground.
  await page.mouse.click(box.x + 16, box.y + box.height / 2); // with the menu closed the card opens
  await expect(page.locator('ion-modal')).toBeVisible();
});

test('a segment without requests says "Заявок нет"', async ({ page, server }) => {
  await server.reset('empty');
  await signInDemo(page);
  for (const segment of ['Новые', 'Принятые', 'Завершенные']) {
    await home(page).locator('button.segment-button', { hasText: segment }).click();
    await expect(home(page).getByText('Заявок нет')).toBeVisible();
    // No day headings either: an empty list must not leave the frame of a filled one behind.
    await expect(home(page).locator('h2.day')).toHaveCount(0);
  }
  await server.addRequest({ objName: 'Пекарня' });
  // The loop ended on "Завершенные", while the added request is looked for among the new ones.
  await home(page).locator('button.segment-button', { hasText: 'Новые' }).click();
  await home(page).getByRole('button', { name: 'Обновить' }).click();
  await expect(home(page).getByText('Пекарня')).toBeVisible();
  await expect(home(page).getByText('Заявок нет')).toHaveCount(0);
});

/** Toasts and dialogs on screen whose box meets the box of `target`. */
async function covering(page: Page, target: Locator): Promise<string[]> {
  const box = await target.boundingBox();
  // A target without a box counts as uncovered, so the caller has to make sure it is on screen
  // first.
  if (!box) return [];
  // The box is handed over as an argument because the function runs in the page. Both sides
  // measure from the viewport's corner, so the numbers compare directly.
  return page.evaluate(b => {
    const over: string[] = [];
    for (const el of document.querySelectorAll('ion-toast, ion-alert')) {
      // A toast keeps its box in its shadow root, while an alert's may be there or among its
      // ordinary children, so both places are tried.
      const part =
        el.tagName === 'ION-TOAST'
          ? el.shadowRoot?.querySelector('.toast-wrapper')
          : (el.shadowRoot?.querySelector('.alert-wrapper') ?? el.querySelector('.alert-wrapper'));
      const r = (part ?? el).getBoundingClientRect();
      // An element without size is not on screen and cannot cover anything.
      if (r.width === 0 || r.height === 0) continue;
      // Touching edges do not count. For a button from 600 to 644, a toast ending at 600 is clear
      // of it, while one from 540 to 610 overlaps.
      if (r.left < b.x + b.width && r.right > b.x && r.top < b.y + b.height && r.bottom > b.y)
        over.push(el.textContent?.trim() || el.tagName);
    }
    return over;
  }, box);
}

/** For a second after a press, nothing lies over the control pressed next. */
async function nothingOver(page: Page, next: Locator): Promise<void> {
  // Five looks 200 ms apart, so a message that slides in late is caught as well as one already
  // there.
  for (let i = 0; i < 5; i++) {
    expect(await covering(page, next), 'covered').toEqual([]);
    await page.waitForTimeout(200);
  }
}

for (const screen of [
  { name: 'at 390 px', width: 390, height: 844, text: 100 },
  { name: 'at 320 px with 200 % text', width: 320, height: 640, text: 200 },
]) {
  test(`no outcome or refusal covers the button pressed next, ${screen.name}`, async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 55.75, longitude: 37.62, accuracy: 20 });
    await page.setViewportSize({ width: screen.width, height: screen.height });
    // Set before the app loads, so every screen on the way is laid out at this text size.
    await largeTextFromStart(page, screen.text);
    await signInDemo(page);
    await openAccepted(page);
    await openCardTab(page, 'Доклад', 17);
    const buttons = shown(page, 'app-tab-report').locator('ion-button.report');
    const steps = ['Выехал на объект', 'Прибыл', 'Перевести в регламент', 'Вывести из регламента'];
    for (const [i, caption] of steps.entries()) {
      const button = buttons.filter({ hasText: caption });
      // A press on a button still disabled would do nothing, so each step waits until its button
      // is free.
      await expect(button).not.toHaveAttribute('disabled');
      await button.click();
      await expect(shown(page, 'app-tab-report').locator('.said')).toHaveText('Диспетчер получил ваше сообщение');
      // After the last step, steps[4] is undefined and the control to keep clear is the one that
      // finishes the request.
      const next = steps[i + 1]
        ? buttons.filter({ hasText: steps[i + 1] })
        : shown(page, 'app-tab-report').getByRole('button', { name: 'Завершить заявку' });
      // Boxes are measured within the viewport, so the control is brought into view before
      // anything is compared with it.
      await next.scrollIntoViewIfNeeded();
      await nothingOver(page, next);
    }
    await shown(page, 'app-tab-report').getByRole('button', { name: 'Завершить заявку' }).click();
    await page.waitForURL('**/end-work/17');
    const close = page.locator('app-end-work').getByRole('button', { name: 'Завершить заявку' });
    // Pressed with the comment left empty on purpose, to bring up the refusal.
    await close.click();
    await expect(page.locator('app-end-work .refusal')).toHaveText('Введите комментарий');
    await close.scrollIntoViewIfNeeded();
    // After a refusal the next press is on the same button, so this is the one that must stay
    // free.
    await nothingOver(page, close);
  });
}
