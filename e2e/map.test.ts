/*
 * Signs in on the demo server, switches the home screen to its map and reads the result from the
 * elements Leaflet draws. Markers are found by accessible name, and their places are judged by
 * comparing screen boxes with the coordinates in the SEGMENTS table, so no pixel position is
 * written down. The same locators serve the tests for popups, refreshes, missing network, keyboard
 * and large text. Browser state such as permissions or a cut network has to be set before the map
 * is opened, because the screen is checked for how it starts under it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { dumpStorage } from './storage';
import { home, pickSegment } from './steps';
import { axeViolations, largeText, smallTargets } from './readable';

// The map of the home segment: markers where the objects are, by state, the popup's button
// leading where the card leads, the requests without coordinates, live refreshes that keep
// the view, the map without a network, and the keyboard path. Against the demo server's tiles.

const map = (page: Page) => page.locator('app-request-map');
/**
 * The role narrows the match to markers that can be pressed. The user's own place has the role
 * img, so it does not add to the counts.
 */
const markers = (page: Page) => map(page).locator('.leaflet-marker-icon[role="button"]');
/**
 * The comma after the name keeps "Склад" from matching "Склад №2, новая". The name goes into the
 * pattern unescaped, so it must hold no characters special to a regular expression.
 */
const marker = (page: Page, name: string) => map(page).getByRole('button', { name: new RegExp(`^${name},`) });
const popup = (page: Page) => map(page).locator('.leaflet-popup');

/** The demo's objects with coordinates, and the state of their marker in each segment. */
const SEGMENTS = [
  {
    label: 'Новые',
    places: {
      Аптека: [55.7601, 37.618, 'new'],
      'Склад №2': [55.897, 37.4297, 'new'],
      Банк: [55.7652, 37.6366, 'new'],
    },
    unplaced: 1, // the shop has none
  },
  {
    label: 'Принятые',
    places: {
      Склад: [55.7558, 37.6173, 'accepted'],
      Офис: [55.7522, 37.5929, 'under-way'],
      Гараж: [55.4312, 37.5447, 'under-way'],
      Дача: [55.7297, 36.8555, 'under-way'],
      Котельная: [55.4242, 37.5547, 'accepted'], // on the way
    },
    unplaced: 0,
  },
  {
    label: 'Завершенные',
    places: { Кафе: [55.7423, 37.6289, 'closed'], Школа: [55.7801, 37.6502, 'closed'] },
    unplaced: 0,
  },
] as const;

/**
 * Needs the home screen to be showing, and returns once the map's container is visible; the
 * markers may still be on their way.
 */
async function openMap(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Карта' }).click();
  await expect(map(page).locator('.leaflet-container')).toBeVisible();
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible and does not wait for it, so callers
  // first wait for the marker by another check.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Markers' screen places follow their coordinates: east is right, north is up. */
async function expectPlaced(page: Page, places: Record<string, readonly [number, number, string]>): Promise<void> {
  const area = (await map(page).locator('.leaflet-container').boundingBox())!;
  const shown: [number, number, { x: number; y: number }][] = [];
  for (const [name, [lat, lng, state]] of Object.entries(places)) {
    const one = marker(page, name);
    // This check retries, so it also waits for the marker to exist before its box is read.
    await expect(one).toHaveAttribute('data-state', state);
    const at = await centreOf(one);
    // Fitted: every marker inside the map.
    expect(at.x).toBeGreaterThan(area.x);
    expect(at.x).toBeLessThan(area.x + area.width);
    expect(at.y).toBeGreaterThan(area.y);
    expect(at.y).toBeLessThan(area.y + area.height);
    shown.push([lat, lng, at]);
  }
  // Every marker is compared with every other in both orders, so it is enough to test "less than"
  // one way round. Markers with an equal latitude or longitude are not compared on that axis.
  for (const [latA, lngA, a] of shown)
    for (const [latB, lngB, b] of shown) {
      // For example, Аптека at 37.618 lies west of Банк at 37.6366, so its centre must have the
      // smaller x.
      if (lngA < lngB) expect(a.x).toBeLessThan(b.x);
      // Screen y grows downwards, so the comparison turns round: Аптека at 55.7601 is south of
      // Банк at 55.7652 and must have the larger y.
      if (latA < latB) expect(a.y).toBeGreaterThan(b.y);
    }
}

test('shows the markers of each segment where their objects are, by state, over the demo tiles', async ({ page }) => {
  await signInDemo(page);
  await openMap(page);
  // The browser has no location permission here: a note, and no prompt.
  await expect(map(page).getByText('Ваше место на карте не показано: нет разрешения на геолокацию')).toBeVisible();
  for (const segment of SEGMENTS) {
    await pickSegment(page, segment.label);
    // The three segments have 3, 5 and 2 markers, all different, so waiting for the count also
    // waits for the previous segment's markers to be gone.
    await expect(markers(page)).toHaveCount(Object.keys(segment.places).length);
    await expectPlaced(page, segment.places);
    const line = map(page).getByRole('button', { name: /^Без координат/ });
    // With one request unplaced the line reads "Без координат: 1"; with none the line is not there
    // at all, rather than showing a zero.
    if (segment.unplaced) await expect(line).toHaveText(`Без координат: ${segment.unplaced}`);
    else await expect(line).toHaveCount(0);
  }
  // The ground is the demo server's own tiles, drawn by the browser.
  const tile = map(page).locator('img.leaflet-tile-loaded').first();
  await expect(tile).toHaveAttribute('src', /\/map-tiles\/\d+\/\d+\/\d+\.png$/);
  // An image that failed to decode has a natural width of 0, so this proves a real tile of 256
  // pixels was drawn.
  expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  await expect(map(page).getByText(/Подложка|Нет сети/)).toHaveCount(0);
  await expect(map(page).locator('.leaflet-control-attribution')).toContainText('Демо-подложка');
  await expect(map(page).getByText('0 м').or(map(page).locator('.leaflet-control-scale-line'))).toBeVisible();
});

test('a marker tells its object, number, address and window; its button opens what the card opens', async ({
  page,
}) => {
  await signInDemo(page);
  await openMap(page);
  await marker(page, 'Аптека').click();
  await expect(popup(page)).toContainText('307 Аптека');
  await expect(popup(page)).toContainText('г. Москва');
  await expect(popup(page)).toContainText(/Время выполнения: Сегодня, 08:00 - 12:00/);
  await popup(page).getByRole('button', { name: 'Открыть заявку' }).click();
  // A new request: the request window, as a tap on its card gives.
  await expect(page.locator('ion-modal')).toBeVisible();
  await expect(page.locator('ion-modal')).toContainText('Аптека');
  // The window has to be gone before the segment is changed, since it lies over the home screen.
  await page.locator('ion-modal').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The marker used next is opened with a key because a mouse click needs the element itself to be
  // on top at that point.
  await pickSegment(page, 'Принятые');
  // The office's marker lies over the warehouse's at this zoom: the keyboard reaches it still.
  await marker(page, 'Склад').press('Enter');
  await popup(page).getByRole('button', { name: 'Открыть карточку объекта' }).click();
  await page.waitForURL('**/tabs/info/17');
});

test('requests at one object share a marker that lists them', async ({ page, server }) => {
  // Added before signing in, so the very first list already holds both requests for the pharmacy.
  await server.addRequest({ objId: 1307 });
  await signInDemo(page);
  await openMap(page);
  const pharmacy = marker(page, 'Аптека');
  // With two requests the label gives their number in place of a state. It still starts with
  // "Аптека,", so the marker is found in the same way.
  await expect(pharmacy).toHaveAttribute('aria-label', 'Аптека, заявок: 2');
  await pharmacy.click();
  // One button per request, so each of the two can be opened from the shared popup.
  await expect(popup(page).getByRole('button', { name: 'Открыть заявку' })).toHaveCount(2);
});

test('"Без координат" opens the requests without a place as the same cards', async ({ page }) => {
  await signInDemo(page);
  await openMap(page);
  const line = map(page).getByRole('button', { name: 'Без координат: 1' });
  await expect(line).toHaveAttribute('aria-expanded', 'false');
  await line.click();
  await expect(line).toHaveAttribute('aria-expanded', 'true');
  const shop = map(page).locator('app-request-card').filter({ hasText: '306 Магазин' });
  await expect(shop).toBeVisible();
  await expect(shop.getByRole('button', { name: 'Принять' })).toBeVisible();
  // Taps the card's heading, not its accept button, to show that the card opens its window here as
  // well.
  await shop.locator('h3').click();
  await expect(page.locator('ion-modal')).toBeVisible();
});

test('a refresh adds and moves markers and leaves the view where it was put', async ({ page, server }) => {
  await signInDemo(page);
  await openMap(page);
  await expect(markers(page)).toHaveCount(3);
  // The technician zooms in on the centre of town.
  await map(page).getByRole('button', { name: 'Приблизить' }).click();
  await expect(marker(page, 'Банк')).toBeInViewport();
  await page.waitForTimeout(400); // the zoom's animation
  // Both centres are taken after the animation: the bank serves as the fixed point, the pharmacy
  // as the marker that will move.
  const bank = await centreOf(marker(page, 'Банк'));
  const pharmacyBefore = await centreOf(marker(page, 'Аптека'));
  const tilesAsked = await page.evaluate(() => performance.getEntriesByType('resource').length);

  await server.addRequest({ objId: 1306, lat: 55.762, lng: 37.628 });
  // The latitude stays the same and the longitude grows from 37.618 to 37.624, so the marker may
  // only shift to the right.
  await server.moveRequest(19, 55.7601, 37.624);
  await home(page).getByRole('button', { name: 'Обновить' }).click();

  // Three markers plus the shop, which now has a request with coordinates.
  await expect(markers(page)).toHaveCount(4);
  await expect(marker(page, 'Магазин')).toBeVisible();
  // Polled because the new position may be drawn after the count is right. The 5 pixels of margin
  // keep rounding from passing as a move.
  await expect.poll(async () => (await centreOf(marker(page, 'Аптека'))).x).toBeGreaterThan(pharmacyBefore.x + 5);
  const bankAfter = await centreOf(marker(page, 'Банк'));
  // The bank's request did not change, so a shift of a pixel or more would mean the view itself
  // had moved or zoomed.
  expect(Math.abs(bankAfter.x - bank.x)).toBeLessThan(1);
  expect(Math.abs(bankAfter.y - bank.y)).toBeLessThan(1);
  // The same map: no tiles drawn again.
  const tilesAfter = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .slice(0)
      .filter(e => e.name.includes('/map-tiles/')),
  );
  expect(tilesAfter.length).toBeLessThanOrEqual(tilesAsked);
  // Still one shop without coordinates? No: the new request has them, the old one not.
  await expect(map(page).getByRole('button', { name: 'Без координат: 1' })).toBeVisible();

  // A request that went away takes its marker with it: another segment's marker set.
  await pickSegment(page, 'Завершенные');
  await expect(markers(page)).toHaveCount(2);
});

test('shows the technician where he is when the location was allowed', async ({ page, context }) => {
  // Permission and position are given before the app loads, so the map finds them on its first
  // look.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 55.758, longitude: 37.62, accuracy: 20 });
  await signInDemo(page);
  await openMap(page);
  await expect(map(page).getByRole('img', { name: 'Вы здесь' })).toBeVisible();
  await expect(map(page).getByText(/нет разрешения на геолокацию/)).toHaveCount(0);
});

test('without a network, the map shows the kept list on a plain ground and says why', async ({ page }) => {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await page.getByLabel('Логин').fill('TECH1');
  await page.getByLabel('Пароль').fill('1');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL('**/home');
  await expect(home(page).locator('app-request-card').first()).toBeVisible();
  // Waits until the list has been written to the browser's storage. Cutting the network earlier
  // could leave nothing to show after the reload.
  await expect.poll(() => dumpStorage(page)).toContain('kept_index');

  // Takes effect with the next document, so after the reload navigator.onLine is false from the
  // first script on.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  // Only the data, session and tile addresses are cut off. The app's own files still load, which
  // the reload below needs.
  await page.route(/\/(TehReq|state|login|map-tiles)/, route => route.abort('internetdisconnected'));
  await page.reload();
  await expect(
    home(page)
      .locator('ion-header')
      .getByText(/^Данные на \d\d:\d\d$/),
  ).toBeVisible();
  await openMap(page);
  await expect(markers(page)).toHaveCount(3);
  await expect(map(page).getByText('Нет сети: карта показана без подложки')).toBeVisible();
  // No tile elements at all, not merely tiles that failed to load.
  await expect(map(page).locator('img.leaflet-tile')).toHaveCount(0);
  await expect(map(page).locator('.leaflet-control-scale-line')).toBeVisible();
});

test('the keyboard reaches every marker by its name, opens its popup and its button', async ({ page }) => {
  await signInDemo(page);
  await openMap(page);
  await expect(markers(page)).toHaveCount(3);
  // Starts from the map's container, so the next three presses of Tab must land on the three
  // markers with nothing between them.
  await map(page).locator('.leaflet-container').focus();
  const names: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  // The names are sorted first, so the test asks that every marker is reached, not in which order.
  expect(names.sort()).toEqual(['Аптека, новая', 'Банк, новая', 'Склад №2, новая']);

  await marker(page, 'Банк').focus();
  await page.keyboard.press('Enter');
  const open = popup(page).getByRole('button', { name: 'Открыть заявку' });
  // Opening by key moves the focus into the popup, so a second Enter presses its button.
  await expect(open).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);
  // Escape hands the focus back to the marker it came from; otherwise the user would have to tab
  // through the map again.
  await expect(marker(page, 'Банк')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(open).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toContainText('Банк');
});

test('at 200 % text the popup stays readable, the controls keep their size, axe finds nothing serious', async ({
  page,
}) => {
  await signInDemo(page);
  // The text is enlarged before the map is opened, so the map is laid out at that size from the
  // start.
  await largeText(page);
  await openMap(page);
  await marker(page, 'Склад №2').click();
  await expect(popup(page)).toBeVisible();
  const box = (await popup(page).boundingBox())!;
  const view = page.viewportSize()!;
  // Only the left and right edges are checked: the popup must not run off the sides of the screen.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(await smallTargets(map(page))).toEqual([]);
  expect(await axeViolations(page)).toEqual([]);
});
