/*
 * Drives the app in a browser and checks that what it shows can be used with assistive technology.
 * One walk, run once per colour scheme, stops at each screen, window and dialog and hands it to
 * expectAccessible, which scans the page with axe-core and then looks for unnamed controls. Two
 * shorter tests check the roles and names of particular dialogs and the search in the server
 * picker. Before each scan a test waits for something typical of the new state, since a scan taken
 * too early would judge the previous one.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { axeViolations, unnamedControls, walkHomeAndCard } from './readable';
import { shown } from './steps';

// Granted for the whole file, so no permission prompt or missing position gets in the way of a
// test.
test.use({ geolocation: { latitude: 55.75, longitude: 37.62, accuracy: 20 }, permissions: ['geolocation'] });

/** axe-core finds nothing critical or serious, and every control is named in Russian. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // Polled: an overlay that is still sliding in is not yet what the user meets.
  await expect.poll(() => axeViolations(page), { message: `${name}: axe-core` }).toEqual([]);
  // Read once, without polling: by now the poll above has seen the page settle.
  expect(await unnamedControls(page.locator('body')), `${name}: control names`).toEqual([]);
}

// The literal types from as const are what emulateMedia accepts; each scheme becomes a test of its
// own.
for (const scheme of ['light', 'dark'] as const) {
  test(`every screen, window and dialog passes axe-core in the ${scheme} scheme, every control named in Russian`, async ({
    page,
  }) => {
    // One test holds the whole walk with a scan at every stop, which takes far longer than a usual
    // test.
    test.setTimeout(120_000);
    // Set before the first load, so the app starts in the scheme under test.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Демо' })).toBeVisible();
    await expectAccessible(page, 'login');

    await page.getByRole('button', { name: 'Настройки' }).click();
    const settings = page.locator('app-settings');
    await expect(settings.getByText('Настройки сервера')).toBeVisible();
    await expectAccessible(page, 'settings');
    await settings.getByRole('button', { name: 'Сервер: 127.0.0.1' }).click();
    const picker = page.locator('app-server-picker');
    await picker.getByRole('button', { name: 'Россия' }).click();
    await expect(picker.getByText('Москва')).toBeVisible();
    await expectAccessible(page, 'server picker');
    // Matches no server, which brings up the empty state for the next scan.
    await picker.getByRole('searchbox', { name: 'Поиск' }).fill('нет такого');
    await expect(picker.getByText('Ничего не найдено')).toBeVisible();
    await expectAccessible(page, 'server picker, nothing found');
    await picker.getByRole('radio', { name: 'Ручной ввод' }).click();
    await expect(picker.getByRole('textbox', { name: 'IP-адрес сервера' })).toBeVisible();
    await expectAccessible(page, 'server picker, manual entry');
    // The picker lies over the settings, so it is closed first.
    await picker.getByRole('button', { name: 'Закрыть' }).click();
    await settings.getByRole('button', { name: 'Закрыть' }).click();
    // Waits until both windows have left the DOM; a leftover one would be scanned along with the
    // home screen.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The callback runs at each stop of the walk. Two stops also open overlays that the walk
    // itself does not visit.
    await walkHomeAndCard(page, async name => {
      await expectAccessible(page, name);
      if (name === 'card, Инфо') {
        await shown(page, 'app-info').getByRole('button', { name: 'Позвонить' }).click();
        await expect(page.locator('ion-action-sheet')).toBeVisible();
        await expectAccessible(page, 'choice of number');
        await page.keyboard.press('Escape');
        // The sheet must be gone before the walk goes on, or it would cover the next controls to
        // be clicked.
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      }
      if (name === 'card, Люди') {
        const tab = shown(page, 'app-tab-peoples');
        const menu = tab.locator('app-top-menu');
        await tab.getByRole('button', { name: 'Меню' }).click();
        await expect(menu.getByRole('button', { name: 'Сменить пользователя' })).toBeVisible();
        await expectAccessible(page, 'top menu');
        await menu.getByRole('button', { name: 'Сменить пользователя' }).click();
        await expect(page.locator('ion-alert')).toBeVisible();
        await expectAccessible(page, 'sign-out question');
        await page.locator('ion-alert').getByRole('button', { name: 'Отмена' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        // The menu may or may not still be open after the question is cancelled, and its button
        // could close an open one, so it is clicked only when no entry is visible. isVisible
        // answers at once without waiting.
        if (!(await menu.getByRole('button').first().isVisible()))
          await tab.getByRole('button', { name: 'Меню' }).click();
        await menu.getByRole('button', { name: 'Завершить заявку' }).click();
        // This stop ends on the end-of-work page and does not go back to the card.
        await page.waitForURL('**/end-work/17');
        await expect(page.getByRole('button', { name: 'Сделать фото' })).toBeVisible();
        await expectAccessible(page, 'end of work');
      }
    });
  });
}

test('the request card window and the questions of the home screen are named dialogs', async ({ page }) => {
  await signInDemo(page);
  const home = page.locator('app-home');
  await home.getByRole('heading', { name: '306 Магазин', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Карточка объекта' })).toBeVisible();
  await expectAccessible(page, 'request card window');
  await page.locator('ion-modal').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // A question without a heading is named by its text.
  await home.locator('app-request-card', { hasText: '306 Магазин' }).getByRole('button', { name: 'Принять' }).click();
  // A question has the role alertdialog, unlike the card window above, which is a plain dialog.
  // The expected name quotes the object without its number: 'Магазин', not '306 Магазин'.
  await expect(
    page.getByRole('alertdialog', { name: "Вы действительно хотите принять заявку 'Магазин'?" }),
  ).toBeVisible();
  await expectAccessible(page, 'accept question');
});

test('the server picker finds the name as shown, says when nothing matches, and its clear button is named', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('app-settings').getByRole('button', { name: 'Сервер: 127.0.0.1' }).click();
  await expect(page.getByRole('dialog', { name: 'Выбор сервера' })).toBeVisible();
  // The dialog's role sits in Ionic's shadow tree; its content is the window's own element.
  const picker = page.locator('app-server-picker');
  // Manual entry is a radio too, so it counts among the choices in the checks below.
  const choices = picker.locator('ion-radio');
  const search = picker.getByRole('searchbox', { name: 'Поиск' });
  // Lower case, from the middle of the name and across the closing quotation mark, so the search
  // has to ignore case and match anywhere in the shown text.
  await search.fill('щит» пл'); // a piece of the name as the list shows it
  // An array makes toHaveText check the number and order of the choices as well as their text, so
  // an extra match fails the test.
  await expect(choices).toHaveText(['Ручной ввод', 'Охранное агентство «Щит» Плюс']);
  await expect(picker.getByText('Ничего не найдено')).toHaveCount(0);

  await search.fill('нет такого сервера');
  // Manual entry stays whatever is typed; the message below therefore speaks of servers only.
  await expect(choices).toHaveText(['Ручной ввод']);
  // Looked up by the status role, which screen readers announce without the focus moving there.
  await expect(picker.getByRole('status')).toHaveText('Ничего не найдено');

  await picker.getByRole('button', { name: 'Очистить поиск' }).click();
  await expect(search).toHaveValue('');
  await expect(picker.getByText('Ничего не найдено')).toHaveCount(0);
  // With the search empty the countries are offered again.
  await expect(picker.getByRole('button', { name: 'Россия' })).toBeVisible();
});
