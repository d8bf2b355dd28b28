import type { Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { openCardTab, shown } from './steps';

const OFFLINE = 'Нет соединения с сетью';

/** Signs in and opens the card of the accepted request 17 (object 305 "Склад"). */
async function openAccepted(page: Page): Promise<void> {
  await signInDemo(page);
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await page.locator('app-home').getByRole('heading', { name: '305 Склад', exact: true }).click();
  await page.waitForURL('**/tabs/info/17');
}

/** The object's calls get no answer from now on; the request list still comes. */
async function cutObjectCalls(page: Page): Promise<void> {
  await page.route(/\/(getObjInfo|ObjInfo|getPeoplesList|getAlertInfo|getEvents)\?/, route =>
    route.abort('internetdisconnected'),
  );
}

/** The browser says that the network went away, as its own offline event does. */
async function goOffline(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
}

// The request list itself is kept and drawn by the home screen; here the card's own data is
// cut off, so what the tabs draw can only come from what the device kept.
test('a new start whose object calls get no answer draws the card seen before, with the kept-data line', async ({
  page,
}) => {
  await openAccepted(page);
  await openCardTab(page, 'Зоны');
  await expect(shown(page, 'app-object').getByText('Датчик дыма')).toBeVisible();
  await openCardTab(page, 'Люди');
  await expect(shown(page, 'app-tab-peoples').getByText('Петрова Анна')).toBeVisible();
  await expect(page.getByText(/^Данные на /)).toHaveCount(0);

  await cutObjectCalls(page);
  await page.goto('/tabs/info/17');
  const info = shown(page, 'app-info');
  await expect(info.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
  await expect(info.getByRole('button', { name: 'Навигация' })).toBeEnabled();
  await goOffline(page);
  await expect(info.getByText(OFFLINE)).toBeVisible();
  await expect(info.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
  await openCardTab(page, 'Зоны');
  const zones = shown(page, 'app-object');
  await expect(zones.getByText('Датчик дыма')).toBeVisible();
  await expect(zones.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
  await expect(zones.getByText(OFFLINE)).toBeVisible();
  await openCardTab(page, 'Люди');
  const people = shown(page, 'app-tab-peoples');
  await expect(people.getByText('Петрова Анна')).toBeVisible();
  await expect(people.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
});

test('the fresh answer replaces the kept data and the line goes', async ({ page }) => {
  await openAccepted(page);
  await openCardTab(page, 'Зоны');
  await expect(shown(page, 'app-object').getByText('Датчик дыма')).toBeVisible();
  await page.reload();
  const zones = shown(page, 'app-object');
  await expect(zones.getByText('Датчик дыма')).toBeVisible();
  await expect(zones.getByText(/^Данные на /)).toHaveCount(0);
});

test('a start without any network draws the kept list, and from it a card seen before, each with the line', async ({
  page,
}) => {
  await openAccepted(page);
  await openCardTab(page, 'Зоны');
  await expect(shown(page, 'app-object').getByText('Датчик дыма')).toBeVisible();
  await openCardTab(page, 'Люди');
  await expect(shown(page, 'app-tab-peoples').getByText('Петрова Анна')).toBeVisible();

  // The page's own files still come; every call to the server finds no network.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.route(/\/(TehReq|state|login|get\w+|ObjInfo|tech_buttons)/, route => route.abort('internetdisconnected'));
  await page.goto('/');
  const home = page.locator('app-home');
  await expect(home.getByText(OFFLINE)).toBeVisible();
  await expect(home.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await home.getByRole('heading', { name: '305 Склад', exact: true }).click();
  await page.waitForURL('**/tabs/info/17');
  const info = shown(page, 'app-info');
  await expect(info.getByText('Склад').first()).toBeVisible();
  await expect(info.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
  await openCardTab(page, 'Зоны');
  await expect(shown(page, 'app-object').getByText('Датчик дыма')).toBeVisible();
  await expect(shown(page, 'app-object').getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
  await openCardTab(page, 'Люди');
  await expect(shown(page, 'app-tab-peoples').getByText('Петрова Анна')).toBeVisible();
  // A reload on the card itself, still without a network: the kept list names its request.
  await openCardTab(page, 'Зоны');
  await page.reload();
  await expect(shown(page, 'app-object').getByText('Датчик дыма')).toBeVisible();
  await expect(shown(page, 'app-object').getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
});
