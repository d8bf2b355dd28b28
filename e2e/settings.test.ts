/*
 * Drives the settings screen and the server picker behind it: listing, searching, choosing, typing
 * an address by hand, and a directory that fails or holds bad entries. Apart from the token test,
 * which signs in and goes through the menu, each test starts on the login screen with
 * openSettingsFromLogin. Where the picker is needed, openPicker must come after that, because the
 * picker opens from the server button inside the settings. The server fixture plays the back end:
 * faults and other data are set before the screens open, and the requests it received are read
 * back afterwards.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';

/**
 * The heading is checked through the raw textContent because toHaveText trims and collapses white
 * space and would pass without the blanks too.
 */
async function openSettingsFromLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Настройки' }).click();
  // The caption is written with a blank on each side.
  await expect(page.locator('app-settings').getByRole('heading', { name: 'Настройки' })).toHaveJSProperty(
    'textContent',
    ' Настройки ',
  );
}

async function openPicker(page: Page): Promise<void> {
  // The button is found by the address it shows, so this helper works only while the chosen server
  // is still 127.0.0.1.
  await page.locator('app-settings').getByRole('button', { name: '127.0.0.1' }).click();
  await expect(page.locator('app-server-picker').getByRole('heading', { name: 'Выбор сервера' })).toBeVisible();
}

const picker = (page: Page) => page.locator('app-server-picker');
/**
 * The manual entry is a radio as well, so a count here is one more than the number of servers
 * listed.
 */
const choices = (page: Page) => picker(page).locator('ion-radio');

test("the gear opens the settings with the page's own host as the server", async ({ page }) => {
  await openSettingsFromLogin(page);
  const settings = page.locator('app-settings');
  await expect(settings.getByText('Настройки сервера')).toBeVisible();
  await expect(settings.getByText('Сервер:')).toBeVisible();
  await expect(settings.getByRole('button', { name: '127.0.0.1' })).toBeVisible();
  await expect(settings.getByRole('link', { name: 'Политика конфиденциальности' })).toHaveAttribute(
    'href',
    'http://localhost:1081/privacy.html',
  );
  await settings.getByRole('button', { name: 'Закрыть' }).click();
  await expect(settings).toHaveCount(0);
});

test('the picker lists the countries collapsed and opens one with its towns, 9 before 10', async ({ page }) => {
  await openSettingsFromLogin(page);
  await openPicker(page);
  const russia = picker(page).getByRole('button', { name: 'Россия' });
  await expect(russia).toBeVisible();
  await expect(picker(page).getByRole('button', { name: 'Казахстан' })).toBeVisible();
  // Given an array, toHaveText checks number and order too, so this proves that a collapsed
  // country has no server radios in the page.
  await expect(choices(page)).toHaveText(['Ручной ввод']);
  await expect(picker(page).getByRole('button', { name: 'Россия', expanded: false })).toBeVisible();

  await russia.click();
  await expect(picker(page).getByRole('button', { name: 'Россия', expanded: true })).toBeVisible();
  await expect(picker(page).getByText('Пермь')).toBeVisible();
  // Keys 3 and "demo" are in Москва, 9 and 10 in Пермь; the answer lists 10 first.
  await expect(picker(page).locator('ion-item-divider')).toHaveText(['Москва', 'Пермь']);
  // Sorted as text, "10" would come before "9", and the answer has 10 first as well; «Витязь»
  // ahead of «Бастион» therefore needs a sort by number.
  await expect(choices(page)).toHaveText([
    'Ручной ввод',
    'Охранное агентство «Щит» Плюс',
    'Демо-сервер',
    'ЧОП «Витязь»',
    'ЧОП «Бастион»',
  ]);
});

test('the search finds by part of the text in another case, and by the name as shown', async ({ page }) => {
  await openSettingsFromLogin(page);
  await openPicker(page);
  const search = picker(page).getByRole('searchbox', { name: 'Поиск' });
  // Only the first letter is small, the reverse of «Кузет», and the name starts with "ТОО", so
  // neither an exact-case match nor a match from the start would find it.
  await search.fill('кУЗЕТ');
  await expect(choices(page)).toHaveText(['Ручной ввод', 'ТОО «Кузет»']);
  // A country without a match loses its heading, not just its servers.
  await expect(picker(page).getByRole('button', { name: 'Россия' })).toHaveCount(0);

  await search.fill('Плюс'); // in the name of "Щит" only
  await expect(choices(page)).toHaveText(['Ручной ввод', 'Охранное агентство «Щит» Плюс']);

  // Clearing the field does not go back to the collapsed list: the count is six servers plus the
  // manual entry.
  await search.fill('');
  await expect(choices(page)).toHaveCount(7); // everything, every country open
});

test('choosing the demo server and ticking makes the next sign-in go there', async ({ page, server }) => {
  await openSettingsFromLogin(page);
  await openPicker(page);
  await picker(page).getByRole('searchbox', { name: 'Поиск' }).fill('демо');
  await picker(page).getByText('Демо-сервер').click();
  // The settings have a button of the same name, pressed further down, so each click is scoped to
  // its own screen.
  await picker(page).getByRole('button', { name: 'Сохранить' }).click();
  await expect(picker(page)).toHaveCount(0);

  const settings = page.locator('app-settings');
  await expect(settings.getByRole('button', { name: 'Демо-сервер' })).toBeVisible();
  await settings.getByRole('button', { name: 'Сохранить' }).click();
  await expect(settings).toHaveCount(0);

  // Stored: a restart shows the same choice.
  await page.reload();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(settings.getByRole('button', { name: 'Демо-сервер' })).toBeVisible();
  await settings.getByRole('button', { name: 'Закрыть' }).click();
  await expect(settings).toHaveCount(0);

  // Drops what was received up to here, so that the list below holds nothing but the coming
  // sign-in.
  await server.clearReceived();
  await page.getByRole('button', { name: 'Демо' }).click();
  await page.waitForURL('**/home');
  const logins = await server.received({ path: '/login', method: 'POST' });
  expect(logins.map(r => r.headers['host'])).toEqual(['localhost:1081']);
});

test('the directory is asked for without the session token', async ({ page, server }) => {
  await signInDemo(page);
  await server.clearReceived();
  await page.getByRole('button', { name: 'Меню' }).first().click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('app-settings').getByRole('button', { name: '127.0.0.1' }).click();
  await expect(picker(page).getByRole('button', { name: 'Россия' })).toBeVisible();
  const asked = await server.received({ path: '/ClientsN.lst' });
  // The page is signed in at this point, yet the header must carry the word "none". One item means
  // that opening the picker asked for the directory once.
  expect(asked.map(r => r.headers['authorization-token'])).toEqual(['none']);
});

test('a directory that is down leaves only manual entry and says so', async ({ page, server }) => {
  // Has to be armed before the picker opens, as the directory is asked for on opening.
  await server.fault('/ClientsN.lst', 'http500');
  await openSettingsFromLogin(page);
  await openPicker(page);
  await expect(page.getByText('Ошибка при получении ответа от сервера')).toBeVisible();
  await expect(choices(page)).toHaveText(['Ручной ввод']);
  await expect(picker(page).locator('.country')).toHaveCount(0);
});

test('manual entry empties the fields, and what is typed shows on the settings line', async ({ page }) => {
  await openSettingsFromLogin(page);
  await openPicker(page);
  await picker(page).getByRole('button', { name: 'Россия' }).click();
  await picker(page).getByText('Демо-сервер').click();
  // The address fields are gone while a listed server is chosen, so the empty values below belong
  // to the fields made by going back to manual entry.
  await expect(picker(page).getByLabel('IP-адрес сервера')).toHaveCount(0);
  await picker(page).getByText('Ручной ввод').click();
  const address = picker(page).getByLabel('IP-адрес сервера');
  await expect(address).toHaveValue('');
  await expect(picker(page).getByLabel('Порт сервера')).toHaveValue('');
  await expect(picker(page).getByLabel('Порт охранного сервера')).toHaveValue('');
  await address.fill('10.20.30.40');
  // Closed without "Сохранить": the typed address reaches the settings line all the same.
  await picker(page).getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('app-settings').getByRole('button', { name: '10.20.30.40' })).toBeVisible();
});

test('markup in the directory shows as plain text and bad entries are left out', async ({ page, server }) => {
  await server.reset('hostile');
  let dialogs = 0;
  // Playwright dismisses dialogs by itself only while nobody listens for them; with this listener
  // in place, leaving out dismiss would freeze the page.
  page.on('dialog', dialog => {
    dialogs++;
    void dialog.dismiss();
  });
  await openSettingsFromLogin(page);
  await openPicker(page);
  await picker(page).getByRole('searchbox', { name: 'Поиск' }).fill('охрана');
  // A tag found by a text match was drawn as characters; had it been parsed as markup, it would
  // not be part of the text. The next check looks for the elements themselves.
  await expect(choices(page).filter({ hasText: 'ЧОП «Бастион»' })).toContainText(/<(img|script)/);
  await expect(picker(page).locator('ion-content img, ion-content script')).toHaveCount(0);
  // Six good entries; the null, the text and the number in the answer are skipped.
  await picker(page).getByRole('searchbox', { name: 'Поиск' }).fill('');
  await expect(choices(page)).toHaveCount(7);
  expect(dialogs).toBe(0);
});
