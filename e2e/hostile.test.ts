/*
 * Drives the app in a browser and checks that data from the server or the device store is
 * displayed without being executed or reinterpreted. The tests on markup start recording dialogs
 * before they open the app or sign in, walk through the screens asserting that the payload is
 * visible as text, and call `inert` at chosen stops. That check joins the recorded dialogs with a
 * scan of the DOM, which sees only what is present at that moment. The remaining test reads the
 * server's log of requests to see how an object key was sent.
 */
import type { Dialog, Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { home, homeCard, pickSegment, shown, openCardTab } from './steps';

// A server whose every text holds markup, script or a huge string, whose numbers are texts and whose
// lists hold members of the wrong shape: every screen still draws it, as text, and nothing runs.

const IMG = '<img src=x onerror=alert(1)>';
/**
 * HTML parsers do not run a script inserted through innerHTML, so for this payload the element
 * scan matters more than the dialog list.
 */
const SCRIPT = '<script>alert(2)</script>';

test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

/** Dialogs that fired (alert() from a payload would be one); each is dismissed at once. */
function watchDialogs(page: Page): string[] {
  const fired: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    fired.push(dialog.message());
    // With a 'dialog' listener attached, Playwright stops dismissing dialogs by itself, and an
    // open one blocks the page, so the next action would hang without this call.
    void dialog.dismiss();
  });
  // The caller gets the live array: the handler goes on pushing into it, so it must be checked
  // after the screens have been visited.
  return fired;
}

/** Elements a payload would have made had it been parsed as markup, shadow roots included. */
function injectedElements(page: Page): Promise<string[]> {
  // The callback runs inside the page and its result is serialized, so it returns short
  // descriptions instead of elements.
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        // The attribute is read as written; the `src` property would give a resolved absolute
        // address and never equal 'x'.
        if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') found.push('img src=x');
        if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('alert(')) found.push('script');
        if (el.tagName === 'B' && el.textContent === 'red') found.push('b');
        // Handlers are looked for on every element, so a parsed IMG payload is reported twice, as
        // 'img src=x' and as 'IMG onerror'. If only the handler were stripped, the first entry
        // would still remain.
        for (const attr of el.attributes)
          if (attr.name.startsWith('on') && attr.value.includes('alert')) found.push(`${el.tagName} ${attr.name}`);
        // querySelectorAll does not cross shadow boundaries, so each open root needs its own
        // visit. A closed root reads as null here and is passed over.
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Neither check retries, so callers first wait for hostile text to appear; a screen not yet drawn
 * would pass for nothing. Comparing with an empty list makes a failure print what was found.
 */
async function inert(page: Page, dialogs: string[]): Promise<void> {
  expect(await injectedElements(page)).toEqual([]);
  expect(dialogs).toEqual([]);
}

test('the login screen, the server picker and the home screen show hostile texts as text', async ({ page, server }) => {
  // The data set is switched before the page loads, so that the app's first requests already get
  // it.
  await server.reset('hostile');
  const dialogs = watchDialogs(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('app-settings').getByRole('button', { name: '127.0.0.1' }).click();
  const picker = page.locator('app-server-picker');
  const country = picker.locator('.country').first();
  await expect(country).toContainText(/Россия|Казахстан/);
  // A visible '<' shows that the markup survived as characters: a parsed tag would drop out of the
  // element's text.
  await expect(country).toContainText('<');
  await country.click();
  await expect(picker.locator('ion-radio').nth(1)).toContainText(/ЧОП|Охранное|Демо|ТОО/);
  await expect(picker).toContainText(IMG);
  // Checked while the picker is still open, because the scan covers only elements that are in the
  // document now.
  await inert(page, dialogs);
  await picker.getByRole('button', { name: 'Закрыть' }).click();
  await page.locator('app-settings').getByRole('button', { name: 'Закрыть' }).click();

  await page.getByRole('button', { name: 'Демо' }).click();
  await page.waitForURL('**/home');
  // `as const` keeps each pair a tuple; without it both destructured names would have the type
  // string | number.
  for (const [segment, netId] of [
    ['Новые', 306],
    ['Принятые', 305],
    ['Завершенные', 311],
  ] as const) {
    await pickSegment(page, segment);
    await expect(homeCard(page, netId)).toContainText('<');
    await expect(home(page)).toContainText(IMG);
    await expect(home(page)).toContainText(SCRIPT);
  }
  // A new request opens its card window; the supervisor's sheet lists the hostile technician as text.
  await pickSegment(page, 'Новые');
  await homeCard(page, 306).getByRole('heading').first().click();
  const modal = page.locator('ion-modal');
  await expect(modal).toContainText(IMG);
  await inert(page, dialogs);
});

test("every tab of the object card shows hostile texts as text, and a command's answer too", async ({
  page,
  server,
}) => {
  await server.reset('hostile');
  const dialogs = watchDialogs(page);
  await signInDemo(page);
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('heading').first().click();
  // The address carries the request's id, 17, while the home card is found by its number, 305. The
  // tab steps below take the id.
  await page.waitForURL('**/tabs/info/17');
  await expect(shown(page, 'app-info')).toContainText(IMG);

  await openCardTab(page, 'Лента', 17);
  await expect(shown(page, 'app-history')).toContainText(SCRIPT);

  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  await expect(zones.locator('.heading')).toContainText(IMG);
  await expect(zones.locator('.row').first()).toBeVisible();
  await expect(zones).toContainText(SCRIPT);

  await openCardTab(page, 'Команды', 17);
  const commands = shown(page, 'app-commands');
  await commands.locator('ion-accordion').nth(1).locator('.part-name').click();
  const row = commands
    .locator('ion-accordion')
    .nth(1)
    .locator('ion-item')
    .filter({ hasText: 'Поставить на охрану' })
    .first();
  await expect(row).toContainText('<');
  await row.getByRole('button', { name: 'Выполнить команду' }).click();
  const keypad = page.locator('app-keyboard-modal');
  await expect(keypad.locator('.title')).toContainText('Поставить на охрану');
  // Each press is awaited so the digits arrive in order, and `exact` is needed because names
  // otherwise match by substring.
  for (const digit of '90817') await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Готово' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Команда выполнена');
  // The first ten characters are '<img src=x', enough to show that the tag stayed text even if the
  // rest of the answer is cut.
  await expect(alert).toContainText(IMG.slice(0, 10));
  await inert(page, dialogs);
  await alert.getByRole('button', { name: 'OK' }).click();

  await openCardTab(page, 'Доклад', 17);
  const buttons = shown(page, 'app-tab-report').locator('ion-button.report');
  await expect(buttons).toHaveCount(3);
  await expect(buttons.first()).toContainText('Прибыл');
  await expect(buttons.first()).toContainText('<');

  await openCardTab(page, 'Фото', 17);
  await expect(shown(page, 'app-photo').locator('swiper-slide .slide-title').first()).toContainText(
    'План первого этажа',
  );
  await expect(shown(page, 'app-photo').locator('swiper-slide .slide-title').first()).toContainText('<');

  await openCardTab(page, 'Люди', 17);
  await expect(shown(page, 'app-tab-peoples').locator('ion-label h2').first()).toContainText('Иванов Иван');
  await expect(shown(page, 'app-tab-peoples')).toContainText(IMG);

  await shown(page, 'app-tab-peoples').getByRole('button', { name: 'Меню' }).click();
  await page.locator('app-top-menu').getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/end-work/17');
  await expect(page.locator('app-end-work').getByText('Доклад по заявке')).toBeVisible();
  await inert(page, dialogs);
});

test('an object key that looks like a query stays one value in every object call', async ({ page, server }) => {
  // Joined into a query unencoded, this gives 'OBJ_ID=1&OBJ_ID=2', two values instead of one.
  const key = '1&OBJ_ID=2';
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts, since toISOString gives the UTC date, which can be a different
  // day. getMonth counts from 0, so March gives 2, then 3, then '03'.
  const at = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())} 08:00:00`;
  const { id } = await server.addRequest({
    objId: key,
    objName: 'Ключ',
    netId: 399,
    acceptTime: at,
    perfomer: 'TECH1',
  });
  await signInDemo(page);
  await pickSegment(page, 'Принятые');
  await homeCard(page, 399).getByRole('heading').first().click();
  await page.waitForURL(`**/tabs/info/${id}`);
  for (const label of ['Лента', 'Зоны', 'Фото'] as const) await openCardTab(page, label, id);
  // The server's log is read once, without retries, so the requests started by the tabs must have
  // finished first.
  await page.waitForLoadState('networkidle');
  const calls = (await server.received()).filter(r => 'OBJ_ID' in r.query);
  // Other calls and any order are allowed, but these four must be present; otherwise the loop
  // below could pass on an empty list.
  expect(calls.map(r => r.path)).toEqual(
    expect.arrayContaining(['/getObjInfo', '/getAlertInfo', '/getEvents', '/getPlansList']),
  );
  for (const r of calls) expect(r.query['OBJ_ID'], r.path).toBe(key);
  const events = calls.find(r => r.path === '/getEvents')!;
  // The exact set of names is compared, so a piece of the key that leaked out as an extra
  // parameter would fail here.
  expect(Object.keys(events.query).sort()).toEqual(['OBJ_ID', 'from', 'to']);
});

test('pictures from the device store are shown only when they are images', async ({ page }) => {
  const dialogs = watchDialogs(page);
  await signInDemo(page);
  // Object 1305 lists two plans, keys 1 and 2: one stored copy is a script address, the other an image.
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
  await page.evaluate(
    entry =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The transaction needs the
        // store to exist already, so this runs after sign-in.
        const open = indexedDB.open('tech_settings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(entry, 'object_1305');
          // Waiting for the transaction, not just the put, means the entry is committed before the
          // photo tab is opened.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { photos: { '1': 'javascript:alert(3)', '2': png } },
  );
  await pickSegment(page, 'Принятые');
  await homeCard(page, 305).getByRole('heading').first().click();
  await openCardTab(page, 'Фото', 17);
  const pictures = shown(page, 'app-photo').locator('swiper-slide img');
  await expect(pictures).toHaveCount(2);
  const sources = await pictures.evaluateAll(imgs => imgs.map(i => i.getAttribute('src')));
  // For plan 1 the stored script address is passed over and the picture comes from the server; the
  // port may vary. Plan 2 keeps its stored copy unchanged.
  expect(sources[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/BigObjImg\/1305\/plan1\.jpg$/);
  expect(sources[1]).toBe(png);
  await inert(page, dialogs);
});
