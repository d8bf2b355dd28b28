/*
 * Drives the object card of a request through a browser and checks what its tabs show, what they
 * ask the server for and how long they block the page. Tests usually start with `openAccepted`,
 * which signs in, picks a card by network number and name and waits for the address with the
 * request id; `shown` then narrows the locators to the visible tab. A test that needs other data
 * or a switched-off service sets the `server` fixture before signing in, because the first fetches
 * follow at once. Where request counts matter, the record is cleared just before the step being
 * measured. One test opens no page and compares source files on disk instead.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { LOST, openCardTab } from './steps';

/**
 * Builds the heading the feed gives to a past day. `getMonth()` counts from 0, hence the `+ 1`,
 * and both parts are padded to two digits: 5 March 2024 becomes `05.03.2024`.
 */
function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The title of a request's card on the home screen: its network number and object name. */
function homeCard(page: Page, netId: number, name: string | RegExp): Locator {
  // A string name gets the number put in front, so 305 and `Склад` look for `305 Склад`. A pattern
  // is used as it is and must contain the number itself; `exact` has no effect on a pattern.
  const title = typeof name === 'string' ? `${netId} ${name}` : name;
  return page.locator('app-home').getByRole('heading', { name: title, exact: true });
}

/** Signs in and opens the object card of an accepted request from the "Принятые" list. */
async function openAccepted(page: Page, netId = 305, name: string | RegExp = 'Склад', id = 17): Promise<void> {
  // `netId` and `id` are two different numbers of one request: 305 stands in the card's title, 17
  // in the address. A caller that changes one must change the other to match.
  await signInDemo(page);
  // The segment's host takes the pointer, not its inner button.
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await homeCard(page, netId, name).click();
  await page.waitForURL(`**/tabs/info/${id}`);
}

/** The tab screen that is currently shown. */
function shown(page: Page, selector: string): Locator {
  // Ionic leaves visited screens in the document and marks them with this class. Without the
  // filter a locator could settle on a screen that is out of sight.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

test('an accepted request opens on "Инфо" with its title and rows', async ({ page }) => {
  await openAccepted(page);
  const info = shown(page, 'app-info');
  await expect(info.locator('.tab-title')).toHaveText('Заявка принята');
  // `toHaveText` trims and collapses white space, so the raw `textContent` is compared here to pin
  // the outer spaces too. It reads once without retrying, which is why a waiting check on the same
  // screen comes first.
  expect(await info.locator('ion-card-title').textContent()).toBe(' №17 <305> Склад ');
  await expect(info.locator('.problem')).toHaveText('Не ставится на охрану первый этаж');
  // The rows come a frame behind the title and problem.
  await expect(info.locator('ion-item ion-label')).toHaveCount(7);
  const rows = await info.locator('ion-item ion-label').allInnerTexts();
  // Each label's text is cut at line breaks, trimmed and stripped of empty pieces, which leaves a
  // pair of caption and value. The creation date depends on the day of the run, so only its shape
  // and the fixed time are compared.
  expect(
    rows.map(r =>
      r
        .split('\n')
        .map(s => s.trim())
        .filter(Boolean),
    ),
  ).toEqual([
    ['Адрес', 'г. Москва, ул. Складская, д. 5'],
    ['Район обслуживания', 'Центральный'],
    ['Время создания', expect.stringMatching(/^\d\d\.\d\d\.\d{4}, 07:30:00$/)],
    ['Время выполнения', 'Сегодня c 09:00 до 18:00'],
    ['Инициатор заявки', 'Иванов Иван'],
    ['Кем добавлен', 'Диспетчер Козлова'],
    ['Исполнитель', 'TECH1'],
  ]);
  await expect(info.locator('.comment')).toHaveText('Ключи у охранника на проходной');
  await expect(info.getByRole('button', { name: 'Навигация' })).toBeEnabled();
  await expect(info.getByRole('button', { name: 'Позвонить' })).toBeEnabled();
  // Two numbers in the phone field: the call offers a choice.
  await info.getByRole('button', { name: 'Позвонить' }).click();
  await expect(page.locator('ion-action-sheet')).toContainText('89123456789');
});

test('a new request opens the request card window', async ({ page }) => {
  // Collected from before the sign-in, so that messages from the whole run are caught, including
  // those logged while the window opens and closes.
  const ionicErrors: string[] = [];
  page.on('console', message => {
    if (message.text().includes('[Ionic Error]')) ionicErrors.push(message.text());
  });
  await signInDemo(page);
  await homeCard(page, 306, 'Магазин').click();
  const modal = page.locator('ion-modal app-modal-info');
  await expect(modal.getByText('Карточка объекта')).toBeVisible();
  expect(await modal.locator('ion-card-title').textContent()).toBe(' №18 <306> Магазин ');
  await expect(modal.getByText('Не назначен', { exact: true })).toBeVisible();
  await expect(modal.getByText('Кузнецова Ольга (+7 495 123-45-67)', { exact: true })).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Навигация' })).toBeDisabled();
  await expect(modal.getByRole('button', { name: 'Позвонить' })).toBeEnabled();
  await modal.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The window is laid over the home screen and is no route of its own: the address must still be
  // the home one once it has closed.
  expect(page.url()).toMatch(/\/home$/);
  // Ionic says so when a window's own names clash with what it sets on the window.
  expect(ionicErrors).toEqual([]);
});

test('"Зоны" shows the device faults and the alarmed zones in the alarm style', async ({ page }) => {
  await openAccepted(page);
  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  expect(await zones.locator('.heading').textContent()).toBe(' <305> Склад ');
  await expect(zones.locator('.picture')).toHaveAttribute('src', 'assets/icon/alert.png');
  const heads = zones.locator('.head');
  await expect(heads).toHaveText(['Прибор', 'Первый этаж, Охрана, тревога на 2 зонах', 'Второй этаж, Деж. режим']);
  expect(await heads.first().textContent()).toBe(' Прибор ');
  // `~` reaches all later siblings of the first heading, including alarmed rows that belong to the
  // parts below. Only the first match is therefore sure to be a fault of the device.
  const device = zones.locator('.head').first().locator('~ .row.alarm .left');
  await expect(device.first()).toHaveText('Вскрытие корпуса');
  await expect(zones.getByText('Разряжен аккумулятор')).toBeVisible();
  const door = zones.locator('.row', { hasText: '1. Входная дверь' }).first();
  const window = zones.locator('.row', { hasText: '2. Окно склада' });
  await expect(door).toHaveClass(/alarm/);
  await expect(door.locator('.right')).toHaveText('07:12');
  await expect(window).toHaveClass(/quiet/);
  // A quiet zone has no time to show, yet its right cell holds a single space. `toHaveText` would
  // treat that the same as an empty cell, hence the raw comparison.
  expect(await window.locator('.right').textContent()).toBe(' ');
  // Index 2 is the third row on the screen: the two device faults take 0 and 1, so the first zone
  // of the first part follows them.
  expect(await zones.locator('.row .left').nth(2).textContent()).toBe(' 1. Входная дверь');
  await expect(door).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  // The colour scheme changes under the open page without a reload, and the same locators are then
  // read again. The alarm red and the quiet background must both have a dark variant.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(door).toHaveCSS('background-color', 'rgb(168, 49, 40)');
  await expect(window).toHaveCSS('background-color', 'rgb(36, 34, 34)');
});

test('with the security service off the picture is 8 and the sentence shows; an answer clears it', async ({
  page,
  server,
}) => {
  // Switched off before the card opens, so the object has no earlier good answer to fall back on.
  // That is what makes this case differ from the second loss further down.
  await server.security(false);
  await openAccepted(page);
  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  await expect(zones.locator('.lost')).toHaveCount(1);
  // The trailing space tells the two places of the sentence apart. Here it appears once, with the
  // space; after a good fetch it appears twice, first without the space and then with it.
  expect(await zones.locator('.lost').textContent()).toBe(`${LOST} `);
  await expect(zones.locator('.picture')).toHaveAttribute('src', 'assets/icon/8.png');
  // No device heading either: with nothing ever fetched there are no faults to keep.
  await expect(zones.locator('.head')).toHaveCount(0);

  await server.security(true);
  await zones.getByRole('button', { name: 'Обновить' }).click();
  await expect(zones.locator('.lost')).toHaveCount(0);
  await expect(zones.locator('.picture')).toHaveAttribute('src', 'assets/icon/alert.png');

  // Lost again after a good fetch: the faults stay, the sentence shows twice, the parts go.
  await server.security(false);
  await zones.getByRole('button', { name: 'Обновить' }).click();
  await expect(zones.locator('.lost')).toHaveCount(2);
  expect(await zones.locator('.lost').allTextContents()).toEqual([LOST, `${LOST} `]);
  await expect(zones.locator('.head')).toHaveText(['Прибор']);
  await expect(zones.locator('.picture')).toHaveAttribute('src', 'assets/icon/8.png');
});

test('"Лента" steps back a day and shows that day under today', async ({ page }) => {
  await openAccepted(page);
  await openCardTab(page, 'Лента', 17);
  const feed = shown(page, 'app-history');
  await expect(feed.locator('.day-head')).toHaveText(['Сегодня']);
  await expect(feed.locator('section').first().locator('.event')).toHaveCount(10);
  const picker = feed.locator('app-day-picker');
  const now = new Date();
  await picker.getByRole('button', { name: 'Следующий день' }).click(); // on today: nothing
  // The button for the next day must not move past today, so the number has to be unchanged after
  // the press.
  await expect(picker.locator('.number')).toHaveText(String(now.getDate()));
  await picker.getByRole('button', { name: 'Предыдущий день' }).click();
  // Going through the year, month and day lets `Date` roll over by itself: on 1 March the day
  // becomes 0, which is the last day of February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  await expect(picker.locator('.number')).toHaveText(String(yesterday.getDate()));
  await expect(feed.locator('.day-head')).toHaveText(['Сегодня', dayText(yesterday)]);
  // Section 0 stays today and section 1 is the day stepped back to, so the older day is added
  // below and does not replace the first one.
  await expect(feed.locator('section').nth(1).locator('.event')).toHaveCount(8);
  await picker.getByRole('button', { name: 'Следующий день' }).click();
  // Stepping forward again takes yesterday's section away, leaving the feed as it was at the
  // start.
  await expect(feed.locator('.day-head')).toHaveText(['Сегодня']);
});

/** What the card's tabs ask the servers about a request's object. */
const CARD_PATHS = ['/getObjInfo', '/ObjInfo', '/getPeoplesList', '/getAlertInfo', '/getEvents'];

test('"Зоны" after "Инфо" asks the server nothing new, and no overlay covers a tab switch', async ({
  page,
  server,
}) => {
  // The problem text shows that "Инфо" has its data. The poll below then waits for the later
  // requests, so that none of them lands after the record is cleared and is blamed on a tab
  // switch.
  await openAccepted(page);
  await expect(shown(page, 'app-info').locator('.problem')).toBeVisible();
  // "Инфо" has filled the object, and today's events came once the card was idle.
  const asked = async (): Promise<string[]> =>
    (await server.received()).map(r => r.path).filter(path => CARD_PATHS.includes(path));
  // The comparison is strict about order and number: one request for the object, one for the
  // alarms, one for the events. A repeated or additional path from `CARD_PATHS` fails it.
  await expect.poll(asked).toEqual(['/getObjInfo', '/getAlertInfo', '/getEvents']);
  // From here on the record holds only what the tab switches cause.
  await server.clearReceived();
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer share one array, so whatever is pushed later can be read back by
    // the `evaluate` at the end of the round.
    (window as unknown as { __covers: string[] }).__covers = seen;
    // A mutation record names only the root of an inserted subtree. The descendants are searched
    // as well, or an overlay that arrives inside a wrapper would go unseen. Recording additions
    // also catches one that is gone again before a check could look.
    new MutationObserver(changes => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element)
            for (const hit of [node, ...node.querySelectorAll('*')])
              if (hit.matches('ion-loading, ion-backdrop')) seen.push(hit.localName);
    }).observe(document, { childList: true, subtree: true });
  });
  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  await expect(zones.locator('.row').first()).toBeVisible();
  await expect(zones.locator('.head').first()).toHaveText('Прибор');
  await openCardTab(page, 'Лента', 17);
  await expect(shown(page, 'app-history').locator('section').first().locator('.event')).toHaveCount(10);
  await openCardTab(page, 'Люди', 17);
  await expect(
    shown(page, 'app-tab-peoples')
      .getByRole('button', { name: /Позвонить/ })
      .first(),
  ).toBeVisible();
  await openCardTab(page, 'Инфо', 17);
  // What "Инфо" and the card fetched serves every tab.
  expect(await asked()).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __covers: string[] }).__covers)).toEqual([]);
  // "Обновить" still asks anew.
  await openCardTab(page, 'Зоны', 17);
  // `zones` is a lazy locator, looked up anew at each use, so it still works after the trip
  // through the other tabs.
  await zones.getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(async () => (await server.received({ path: '/getAlertInfo' })).length).toBe(1);
});

test('the home screen rehearses a card out of sight once idle, and leaves nothing of it behind', async ({ page }) => {
  // Listening starts before the sign-in so that icon requests made while the app loads are
  // included as well.
  const asked: string[] = [];
  page.on('request', r => asked.push(new URL(r.url()).pathname));
  // Layers put straight under the body that no reader, click or query can reach.
  await page.addInitScript(() => {
    // The script runs in each new document before the app's own code, so the counters start from
    // zero there and cannot miss an early layer.
    const seen = { added: 0, removed: 0 };
    (window as unknown as { __layers: typeof seen }).__layers = seen;
    const count = (nodes: NodeList, key: 'added' | 'removed'): void => {
      // Only the added or removed node itself is tested; an inert element deeper inside an
      // inserted subtree is not counted. The callback runs after the current script has finished,
      // so a layer may be made inert just after it is attached and still count.
      for (const node of nodes) if (node instanceof HTMLElement && node.inert) seen[key]++;
    };
    new MutationObserver(changes => {
      for (const change of changes) {
        count(change.addedNodes, 'added');
        count(change.removedNodes, 'removed');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await signInDemo(page);
  const layers = (): Promise<{ added: number; removed: number }> =>
    page.evaluate(() => (window as unknown as { __layers: { added: number; removed: number } }).__layers);
  // The rehearsal waits for an idle moment, hence the longer timeout. Equal counts of one mean
  // that the layer came once and was taken away again.
  await expect.poll(layers, { timeout: 15_000 }).toEqual({ added: 1, removed: 1 });
  // Its icons are the app's own, not files asked of the server.
  expect(asked.filter(path => path.endsWith('.svg'))).toEqual([]);
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await homeCard(page, 305, 'Склад').click();
  await expect(shown(page, 'app-info').locator('ion-item')).toHaveCount(7);
  // Opening the real card must not start a second rehearsal: the counters stay at one and one.
  expect(await layers()).toEqual({ added: 1, removed: 1 });
});

test('the card fetches ahead the page transition under the name Ionic’s navigation imports it by', () => {
  // Both this path and the source path below are relative to the working directory, so the test
  // has to be started from the project root.
  const dir = 'node_modules/@ionic/core/components';
  const imported = new Set<string>();
  // Collects the file name from each import whose result is read for `mdTransitionAnimation`. For
  // example, `import("./x.js")).mdTransitionAnimation` yields `x.js`; the set folds repeats of one
  // name into one entry.
  for (const file of readdirSync(dir).filter(f => f.endsWith('.js')))
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/import\("\.\/([^"]+)"\)\)\.mdTransitionAnimation/g))
      imported.add(m[1]);
  const code = readFileSync('src/app/object-card/card-code.ts', 'utf8');
  const loaded = /import\('@ionic\/core\/components\/([^']+)'\)/.exec(code)?.[1];
  // Holds only if Ionic uses exactly one such name and the card's code loads the same one. It also
  // fails if either pattern stops matching, so a library update that renames the file shows up
  // here.
  expect([...imported]).toEqual([loaded]);
});

test('the tab bar shows labels from 370 px on', async ({ page }) => {
  // One pixel below the limit, so that this size and the 370 further down test both sides of the
  // boundary.
  await page.setViewportSize({ width: 369, height: 800 });
  await openAccepted(page);
  const bar = page.locator('ion-tab-bar');
  // Counted by role and not by label, since the tabs must be there even when their labels are not.
  await expect(bar.getByRole('tab')).toHaveCount(7);
  await expect(bar.locator('ion-label')).toHaveCount(0);
  await openCardTab(page, 'Лента', 17); // icon only, still named
  await page.setViewportSize({ width: 370, height: 800 });
  await expect(bar.locator('ion-label')).toHaveText(['Инфо', 'Лента', 'Зоны', 'Команды', 'Доклад', 'Фото', 'Люди']);
  // Every label whole on screen, the outermost ones too.
  const spans = await bar.locator('ion-label').evaluateAll(labels =>
    labels.map(l => {
      const box = l.getBoundingClientRect();
      // Two conditions: the box lies within the window's width, and the text is no wider than its
      // box. A `scrollWidth` above `clientWidth` would mean a label cut off inside its own tab.
      return box.left >= 0 && box.right <= window.innerWidth && l.scrollWidth <= l.clientWidth;
    }),
  );
  expect(spans).toEqual(Array(7).fill(true));
  // The way back is checked too: labels must vanish again when the window narrows while the page
  // stays open.
  await page.setViewportSize({ width: 369, height: 800 });
  await expect(bar.locator('ion-label')).toHaveCount(0);
});

test('hostile texts show literally', async ({ page, server }) => {
  await server.reset('hostile');
  // The object's name carries markup in this data set, so the title is matched by a pattern that
  // needs only the number at the start and the familiar word.
  await openAccepted(page, 305, /^305 .*Склад/);
  const info = shown(page, 'app-info');
  const title = info.locator('ion-card-title');
  // Had the markup been parsed, it would have become an element and its source would be missing
  // from the text. Finding it in the text shows that it was put in as characters.
  await expect(title).toContainText('<img src=x onerror=alert(1)>');
  await expect(title).toContainText('<script>alert(2)</script>');
  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  await expect(zones.locator('.heading')).toContainText('<img src=x onerror=alert(1)>');
  await expect(zones.locator('.row .left').filter({ hasText: 'Окно склада' })).toContainText('<script>');
  await openCardTab(page, 'Лента', 17);
  await expect(
    shown(page, 'app-history').getByText('<script>alert(2)</script>', { exact: true }).first(),
  ).toBeVisible();
  // The counterpart of the text checks: no element was built from those strings anywhere on the
  // page, nor a script inside the content.
  await expect(page.locator('img[src="x"], ion-content script')).toHaveCount(0);
});

test('after leaving the card the top menu offers no "Завершить заявку"', async ({ page }) => {
  await openAccepted(page);
  const info = shown(page, 'app-info');
  await info.getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByRole('button', { name: 'Завершить заявку' })).toBeVisible();
  await info.getByRole('button', { name: 'Меню' }).click();
  await info.getByRole('button', { name: 'Назад' }).click();
  await page.waitForURL('**/home');
  await page.locator('app-home').getByRole('button', { name: 'Меню' }).click();
  // An entry that belongs to the home menu is awaited first. Without it, the count of zero would
  // also hold for a menu that has not opened yet.
  await expect(page.getByRole('button', { name: 'Сменить пользователя' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Завершить заявку' })).toHaveCount(0);
});

test.describe('a big object', () => {
  test('renders 32 × 32 zones and 2,000 events fast and keeps rows on refresh', async ({ page, server }) => {
    await server.reset('big-object');
    await openAccepted(page);
    const cdp = await page.context().newCDPSession(page);
    // The rate makes the processor four times slower, so the limits below apply to throttled time.
    // The command goes through a Chromium debugging session, so this test needs that browser.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { longest: number };
      w.longest = 0;
      // The browser reports only tasks longer than 50 ms here, so a result of 0 means that none
      // was that long. With `buffered` off, the work of signing in and opening the card is left
      // out.
      new PerformanceObserver(list => {
        for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    // Reads the longest task so far and sets it back to 0, so each call covers the stretch since
    // the previous one. Dropping or moving a call would mix two steps into one figure.
    const longest = async () => {
      const value = await page.evaluate(() => (window as unknown as { longest: number }).longest);
      await page.evaluate(() => {
        (window as unknown as { longest: number }).longest = 0;
      });
      return value;
    };

    let start = Date.now();
    await openCardTab(page, 'Зоны', 17);
    const zones = shown(page, 'app-object');
    // The last zone of the last part is awaited, so the time taken covers the whole list and not
    // just its beginning.
    await expect(zones.locator('.row.quiet, .row.alarm').filter({ hasText: 'Зона 32 раздела 32' })).toBeVisible();
    const zonesMs = Date.now() - start;
    const zonesTask = await longest();
    // The 32 parts and the device's own heading make 33.
    await expect(zones.locator('.head')).toHaveCount(33);

    // A refresh reuses the rows: a marked row keeps its mark.
    await zones
      .locator('.row', { hasText: 'Зона 1 раздела 1' })
      .first()
      .evaluate(el => el.setAttribute('data-seen', '1'));
    start = Date.now();
    await server.clearReceived();
    await zones.getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(async () => (await server.received({ path: '/getAlertInfo' })).length).toBe(1);
    // The poll shows only that the request has reached the server. The pause leaves time for the
    // answer to be drawn before the longest task is read.
    await page.waitForTimeout(300);
    const refreshTask = await longest();
    // The attribute was set by hand and is unknown to the app, so a row built anew would come
    // without it.
    await expect(zones.locator('.row[data-seen="1"]')).toHaveCount(1);

    start = Date.now();
    await openCardTab(page, 'Лента', 17);
    const feed = shown(page, 'app-history');
    await expect(feed.locator('section').first().locator('.event')).toHaveCount(2000);
    const feedMs = Date.now() - start;
    const feedTask = await longest();

    await feed
      .locator('section')
      .first()
      .locator('.event')
      .first()
      .evaluate(el => el.setAttribute('data-seen', '1'));
    await feed.getByRole('button', { name: 'Обновить' }).click();
    await page.waitForTimeout(500);
    const feedRefreshTask = await longest();
    await expect(feed.locator('.event[data-seen="1"]')).toHaveCount(1);

    const figures = { zonesMs, zonesTask, refreshTask, feedMs, feedTask, feedRefreshTask };
    test.info().annotations.push({ type: 'figures (4× CPU throttle, ms)', description: JSON.stringify(figures) });
    console.log('big-object figures', JSON.stringify(figures));
    // Only the first rendering of each tab has a limit. The other figures go into the report and
    // the log for comparison and cannot fail the test.
    expect(zonesTask).toBeLessThan(500);
    expect(feedTask).toBeLessThan(500);
  });
});

test('a card page opened again by its address (a browser reload) keeps the session and the card', async ({ page }) => {
  await openAccepted(page);
  // A reload throws away whatever the app held in memory, so the session and the card have to be
  // restored from what outlives the page or be fetched again.
  await page.reload();
  await expect(shown(page, 'app-info').locator('ion-card-title')).toHaveText('№17 <305> Склад');
  await expect(page).toHaveURL(/\/tabs\/info\/17$/);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
