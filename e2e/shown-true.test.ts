/*
 * Signs in to the app in a browser and checks that screens already drawn follow the clock, the
 * server's answers and the request being shown. Small helpers work out the expected day names and
 * lead to the home list, an object card and its tabs. The tests then change the demo server, a
 * routed answer or the page's clock, and read the screen again. Where the clock is driven by the
 * test, it is installed before sign-in, so that the app's timers start under it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { shownOverlays, watchOverlays } from './overlays';
import { ERROR_TEXT, FAILED, LOST, home, shown, openCardTab } from './steps';

// What the screens show is true at every moment: after a tick, after midnight, after another request.

test.use({ geolocation: { latitude: 55.75, longitude: 37.62, accuracy: 20 }, permissions: ['geolocation'] });

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
/** The day key of `date` as the list shows it on `now`. */
function dayKey(date: Date, now: Date): string {
  if (dateText(date) === dateText(now)) return 'Сегодня';
  // The month is compared as well as the day number: without it, 5 April seen from 4 March would
  // count as tomorrow. Neighbours across a month end therefore get the plain date: on 30 June, 1
  // July is written as a date and not as "Завтра".
  const sameMonth = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
  if (sameMonth && date.getDate() === now.getDate() + 1) return 'Завтра';
  if (sameMonth && date.getDate() === now.getDate() - 1) return 'Вчера';
  return dateText(date);
}
/**
 * The Date constructor carries a day number that runs outside the month, so offset 1 from 30 June
 * gives 1 July, and offset -1 from 1 July gives 30 June. The result is local midnight; the hour of
 * `from` is dropped.
 */
const dayOf = (offset: number, from = new Date()) =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
/** 23:59 of the demo server's today: the browser's midnight is a minute away. */
const lateEvening = () => new Date(new Date().setHours(23, 59, 0, 0));

const card = (page: Page, text: string): Locator => home(page).locator('app-request-card').filter({ hasText: text });
/**
 * Role lookups skip what is hidden from the accessibility tree. With includeHidden a count of zero
 * means the dot is gone from the page, not just hidden while a modal is open.
 */
const newDot = (scope: Locator) => scope.getByRole('img', { name: 'Новая заявка', includeHidden: true });
const badge = (page: Page, segment: string) =>
  home(page).locator('button.segment-button', { hasText: segment }).locator('.segment-badge');

/**
 * `title` and `id` must belong to the same request: the heading picks the card, the id is what the
 * address is checked against.
 */
async function openAccepted(page: Page, title = '305 Склад', id = 17): Promise<void> {
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await home(page).getByRole('heading', { name: title, exact: true }).click();
  await page.waitForURL(`**/tabs/info/${id}`);
}

async function backHome(page: Page, from: string): Promise<void> {
  await shown(page, from).getByRole('button', { name: 'Назад', includeHidden: true }).click();
  await page.waitForURL('**/home');
}

test('the 30-second tick draws a new request with its red dot and badge, kept until its card is tapped', async ({
  page,
  server,
}) => {
  // Installed before sign-in, or the app's 30-second timer would run on the real clock and runFor
  // would not fire it.
  await page.clock.install();
  await signInDemo(page);
  await expect(card(page, '306 Магазин')).toBeVisible();
  // Added once the first list is on screen, so the bakery arrives as a change to a list the app
  // already holds.
  await server.addRequest({ objName: 'Пекарня' });

  await page.clock.runFor(30_000);
  const bakery = card(page, 'Пекарня');
  await expect(newDot(bakery)).toBeVisible();
  await expect(badge(page, 'Новые')).toHaveText('1');

  await server.clearReceived();
  await page.clock.runFor(30_000); // the next tick keeps what is not tapped yet
  // Without this wait the dot and badge could pass on the old drawing even if the second tick had
  // asked for nothing.
  await expect.poll(async () => (await server.received({ path: '/TehReq.json' })).length).toBe(1);
  await expect(newDot(bakery)).toBeVisible();
  await expect(badge(page, 'Новые')).toHaveText('1');
  // One dot on the whole home screen: the requests known from the first load are not marked as
  // new.
  await expect(newDot(home(page))).toHaveCount(1);

  await bakery.locator('h3').click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await expect(newDot(bakery)).toHaveCount(0);
  await expect(badge(page, 'Новые')).toHaveCount(0);
});

test('an error envelope of the security service ends the connection-lost state; the state shown stays', async ({
  page,
  server,
}) => {
  await signInDemo(page);
  await openAccepted(page);
  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  const heads = [' Прибор ', ' Первый этаж, Охрана, тревога на 2 зонах ', ' Второй этаж, Деж. режим '];
  await expect(zones.locator('.head')).toHaveText(heads.map(h => h.trim()));
  const refresh = () => zones.getByRole('button', { name: 'Обновить' }).click();

  await server.security(false);
  await refresh();
  await expect(zones.locator('.lost')).toHaveText([LOST, LOST]);

  // The service is back but answers with an error envelope. That is still an answer, so both lost
  // messages go, while the headings, the alarm picture and the four alarm rows stay as they were.
  await server.security(true);
  await server.fault('/getAlertInfo', 'error', { text: ERROR_TEXT });
  await refresh();
  await expect(zones.locator('.lost')).toHaveCount(0);
  await expect(zones.locator('.head')).toHaveText(heads.map(h => h.trim()));
  await expect(zones.locator('.picture')).toHaveAttribute('src', 'assets/icon/alert.png');
  await expect(zones.locator('.row.alarm')).toHaveCount(4);
});

test('a request closed from the report tab shows no report buttons', async ({ page, server }) => {
  await signInDemo(page);
  await openAccepted(page);
  await openCardTab(page, 'Доклад', 17);
  const report = shown(page, 'app-tab-report');
  // Seen first, so that the zero count further down means the buttons were removed, not that the
  // tab had yet to draw them.
  await expect(report.locator('ion-button.report').first()).toBeVisible();
  await report.getByRole('button', { name: 'Работу завершил' }).click();

  await expect(report.getByRole('heading', { name: 'Заявка закрыта' })).toBeVisible();
  await expect(report.locator('ion-button.report')).toHaveCount(0);
  await expect.poll(async () => (await server.received({ path: '/TehReq/Notice' })).length).toBe(1);
});

test('an event the record cannot read is left out and logged; the rest of the day is shown', async ({
  page,
  consoleLines,
}) => {
  // Two events the app cannot read slipped in among today's: a part number that cannot be read
  // as a number, and a key that is no text.
  await page.route(/\/getEvents\?/, async route => {
    // The real answer is fetched and then altered, so the readable events stay as the server sent
    // them.
    const response = await route.fetch();
    const body = (await response.json()) as { EventsList: unknown[] };
    // Index 1 puts the pair between readable events, so a reader that gave up at a bad one would
    // lose those after it. In the first, toString and valueOf are numbers, not functions, so
    // converting prtid to a number throws a TypeError instead of giving NaN.
    body.EventsList.splice(
      1,
      0,
      { prtid: { toString: 1, valueOf: 1 }, utime: 1, event: 'Нечитаемый номер', ico: 1 },
      { prtid: 1, utime: { at: 2 }, event: 'Нечитаемый ключ', ico: 1 },
    );
    await route.fulfill({ response, json: body });
  });
  await signInDemo(page);
  await openAccepted(page);
  await openCardTab(page, 'Лента', 17);
  const feed = shown(page, 'app-history');
  // Ten is also the count for this request when the answer is not altered, so no good event was
  // lost with the bad ones.
  await expect(feed.locator('section').first().locator('.event')).toHaveCount(10);
  await expect(feed.getByText(/Нечитаемый/)).toHaveCount(0);
  expect(consoleLines.filter(line => line.includes('event left out'))).toHaveLength(2);
});

test('a tab entered for another request drops the previous events, chosen day and photographs at once', async ({
  page,
}) => {
  await signInDemo(page);
  await openAccepted(page);
  await openCardTab(page, 'Лента', 17);
  const feed = shown(page, 'app-history');
  const picker = feed.locator('app-day-picker');
  // Leaves a second day in the feed, as the photo tab below is left with two pictures: state the
  // next request must not inherit.
  await picker.getByRole('button', { name: 'Предыдущий день' }).click();
  const yesterday = dayOf(-1);
  await expect(feed.locator('.day-head')).toHaveText(['Сегодня', dateText(yesterday)]);
  await openCardTab(page, 'Фото', 17);
  await expect(shown(page, 'app-photo').locator('swiper-slide')).toHaveCount(2);
  await openCardTab(page, 'Лента', 17);

  // The next request's events are held back, so that what the tab shows meanwhile can be seen.
  let release!: () => void;
  // The route handler below waits on this promise, so the answer stays held until release() is
  // called.
  const held = new Promise<void>(resolve => {
    release = resolve;
  });
  await page.route(/\/getEvents\?.*OBJ_ID=1308/, async route => {
    await held;
    await route.continue();
  });
  await backHome(page, 'app-history');
  await openAccepted(page, '308 Офис', 20);
  await openCardTab(page, 'Лента', 20);
  const today = String(new Date().getDate());
  // Checked while the answer is still held: the chosen day must go on entry, not when the new
  // events arrive.
  await expect(feed.locator('.day-head')).toHaveText(['Сегодня']);
  // On their way, not missing: the loading line, and nothing of the previous request.
  await expect(feed.locator('section').first().locator('.event')).toHaveCount(0);
  await expect(feed.locator('section').first().getByText('Загрузка...')).toBeVisible();
  await expect(picker.locator('.number')).toHaveText(today);

  release();
  await expect(feed.locator('section').first().locator('.event')).toHaveCount(10);
  await picker.getByRole('button', { name: 'Следующий день' }).click(); // on today: blocked again
  await expect(picker.locator('.number')).toHaveText(today);
  await openCardTab(page, 'Фото', 20);
  await expect(shown(page, 'app-photo').getByText('У объекта нет фотографий')).toBeVisible();
  await expect(shown(page, 'app-photo').locator('swiper-slide')).toHaveCount(0);
});

test('the first reload past midnight rebuilds the day headers of the list', async ({ page }) => {
  await page.clock.install({ time: lateEvening() });
  await signInDemo(page);
  const headers = home(page).locator('h2.day');
  const before = lateEvening();
  // Offsets 5, 1 and 0 are the days of the demo list, latest first. On 10 June they read as the
  // date of 15 June, "Завтра" and "Сегодня"; after midnight as the same date, "Сегодня" and
  // "Вчера".
  await expect(headers).toHaveText([5, 1, 0].map(offset => dayKey(dayOf(offset), before)));

  // Ninety seconds from 23:59 end at about 00:00:30.
  await page.clock.runFor(90_000); // ticks on both sides of midnight
  const after = dayOf(1, before);
  // The offsets still count from the evening, because the requests keep their dates; just the day
  // they are named from moves on.
  await expect(headers).toHaveText([5, 1, 0].map(offset => dayKey(dayOf(offset, before), after)));
  await expect(headers.first()).not.toHaveText('Сегодня');
});

test('the first refresh past midnight rebuilds the short times and the feed of the new day', async ({ page }) => {
  await page.clock.install({ time: lateEvening() });
  await signInDemo(page);
  await openAccepted(page);
  await openCardTab(page, 'Зоны', 17);
  const zones = shown(page, 'app-object');
  const alarmTimes = () => zones.locator('.row.alarm .right');
  // The case opened today 06:50, the battery low since yesterday 22:10, two zones in alarm today.
  const times = (yesterdayWord: string, before: string) => [
    `${yesterdayWord}06:50`,
    `${before} 22:10`,
    `${yesterdayWord}07:12`,
    `${yesterdayWord}07:14`,
  ];
  const day = lateEvening();
  const dayBefore = dayOf(-1, day);
  // The word for today is empty, so the case reads "06:50" and the battery "Вчера, 22:10". A day
  // later they read "Вчера, 06:50" and the day and month before 22:10, which is why the later call
  // passes its word with a trailing space.
  await expect(alarmTimes()).toHaveText(times('', 'Вчера,'));

  await openCardTab(page, 'Лента', 17);
  const feed = shown(page, 'app-history');
  await expect(feed.locator('section').first().locator('.event')).toHaveCount(10);

  await page.clock.runFor(120_000);
  await feed.getByRole('button', { name: 'Обновить' }).click();
  // A list with one pattern asks for exactly one .event, so the ten of the old day must be gone.
  await expect(feed.locator('section').first().locator('.event')).toHaveText([/События отсутствуют/]);
  await expect(feed.locator('app-day-picker .number')).toHaveText(String(dayOf(1, day).getDate()));

  await openCardTab(page, 'Зоны', 17);
  await zones.getByRole('button', { name: 'Обновить' }).click();
  await expect(alarmTimes()).toHaveText(
    times('Вчера, ', `${two(dayBefore.getDate())}.${two(dayBefore.getMonth() + 1)}`),
  );
});

test('"Диспетчер получил ваше сообщение" is said on the tab though a toast is already on screen', async ({
  page,
  server,
}) => {
  await server.reset('no-buttons');
  // Watching starts before sign-in, so that the failure toast is on record whenever it comes.
  await watchOverlays(page);
  await signInDemo(page);
  await openAccepted(page);
  await openCardTab(page, 'Доклад', 17);
  // A server without "/tech_buttons.lst": its failure toast is up when the report goes.
  await expect(page.locator('ion-toast').getByText(FAILED)).toBeVisible();
  await shown(page, 'app-tab-report').getByRole('button', { name: 'Прибыл' }).click();
  await expect(shown(page, 'app-tab-report').locator('.said')).toHaveText('Диспетчер получил ваше сообщение', {
    timeout: 15_000,
  });
  // The record holds the failure toast alone, so the dispatcher's message did not come as a second
  // toast.
  expect(await shownOverlays(page, 'toast')).toEqual([FAILED]);
});
