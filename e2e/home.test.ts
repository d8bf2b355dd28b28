/*
 * Drives the home screen in a browser against the demo server and checks two sides of it: what the
 * page draws and which calls reach the server. Small helpers turn a title, role or day offset into
 * locators and expected texts, so the tests read as user steps. The server's data is reset before
 * a test's own steps run, which is why fixed numbers such as 306 or 18 can be relied on; tests of
 * long lists reset again with a larger scenario before they sign in. Faults and added requests
 * come after the sign-in, so the first list is a good one to compare with. Results that arrive
 * late are polled, and checks that something did not happen are mostly given a pause first.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { SECURITY_PORT } from '../playwright.config';
import { test, expect, signInDemo } from './fixtures';

// The demo data is made relative to the day the server was reset; the browser runs on the same day.
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day and month are padded to two digits, and getMonth counts from 0, hence the + 1: 5 March 2024
 * gives 05.03.2024.
 */
function dateText(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
}
/** The header the list shows for a day `offset` days from today ("Завтра"/"Вчера" only within the month). */
function dayHeader(offset: number): string {
  const now = new Date();
  // The Date constructor carries a day beyond the month's end into the next one: 29 January with
  // offset 5 becomes day 34, which is 3 February. Zero or negative days go back the same way.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  if (offset === 0) return 'Сегодня';
  // On 31 May, offset 1 lands on 1 June, so the months differ and the full date 01.06 with its
  // year is expected instead of the word. The 1st of a month does the same to offset -1.
  if (Math.abs(offset) === 1 && d.getMonth() === now.getMonth()) return offset === 1 ? 'Завтра' : 'Вчера';
  return dateText(d);
}

const home = (page: Page) => page.locator('app-home');
/**
 * The title goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression. The anchors make it the whole heading, so a longer title that merely contains it
 * does not match; only white space around it is let through.
 */
const card = (page: Page, title: string): Locator =>
  home(page)
    .locator('app-request-card')
    .filter({ has: page.locator('h3', { hasText: new RegExp(`^\\s*${title}\\s*$`) }) });
/**
 * A control of the page by role and name. `includeHidden`, because a dialog marks the page
 * aria-hidden while it is open, and overlapping loading indicators can leave that mark behind.
 */
const control = (scope: Locator, role: 'button' | 'tab', name: string | RegExp): Locator =>
  scope.getByRole(role, { name, exact: typeof name === 'string', includeHidden: true });

/** Day headers and card titles in the order shown. */
async function shownList(page: Page): Promise<string[]> {
  // One query for headers and titles together returns them in document order, which is what lets
  // callers check the grouping. It reads at once without waiting, so callers poll it.
  return (await home(page).locator('h2.day, app-request-card h3').allTextContents()).map(t => t.trim());
}

/**
 * Switches the segment and waits until its tab reports itself selected, so that the next steps do
 * not look at the previous segment. Both lookups accept text after the name, because the button
 * can also carry a badge with a number.
 */
async function pickSegment(page: Page, name: string): Promise<void> {
  await home(page).locator('button.segment-button', { hasText: name }).click();
  await expect(control(home(page), 'tab', new RegExp(`^${name}`))).toHaveAttribute('aria-selected', 'true');
}

/**
 * Takes the notices out of the server's log of received calls and returns their bodies. It is a
 * single snapshot: a notice still on its way is missing, so a caller that expects one has to poll.
 * The parameter type names only the one method used.
 */
async function noticesSent(server: {
  received(f: { path: string }): Promise<{ body: unknown }[]>;
}): Promise<Record<string, unknown>[]> {
  return (await server.received({ path: '/TehReq/Notice' })).map(r => r.body as Record<string, unknown>);
}

/**
 * Signs in through the form, for tests that need a particular account; signInDemo covers the demo
 * one. It waits for the home address only, not for the list, so what follows must wait for its own
 * cards.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Логин' }).fill(login);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL('**/home');
}

// Asking for `server` resets the demo data, so every test starts from the default scenario. The app
// asks the security service on its default port; a run on other ports points it at ours.
test.beforeEach(async ({ page, server }) => {
  void server;
  // On the default port the app's calls already arrive, so nothing is rerouted. Otherwise the
  // route is in place before the test opens a page, so that even the first call to the service is
  // rewritten.
  if (SECURITY_PORT === 1108) return;
  await page.route(/:1108\//, route =>
    route.continue({ url: route.request().url().replace(':1108/', `:${SECURITY_PORT}/`) }),
  );
});

// The permission is granted beforehand, so no browser prompt stands in the way of reading the
// position. The same latitude and longitude are expected later in the notice of an accepted
// request.
test.use({ geolocation: { latitude: 55.75, longitude: 37.62, accuracy: 20 }, permissions: ['geolocation'] });

test('shows each segment under its day headers, latest day first', async ({ page }) => {
  await signInDemo(page);
  // The whole array is compared, so a missing, extra or misplaced header or card fails. Here the
  // days run from 5 ahead, through 1 ahead, to today.
  await expect
    .poll(() => shownList(page))
    .toEqual([dayHeader(5), '314 Банк', dayHeader(1), '313 Склад №2', 'Сегодня', '306 Магазин', '307 Аптека']);
  await expect(card(page, '306 Магазин').locator('button')).toHaveText(['Принять']);
  await expect(card(page, '306 Магазин')).not.toContainText('Исполнитель');

  await pickSegment(page, 'Принятые');
  // Within a day the cards do not follow their numbers: 310, 309, 315, 305 is the expected order.
  await expect
    .poll(() => shownList(page))
    .toEqual(['Сегодня', '310 Дача', '309 Гараж', '315 Котельная', '305 Склад', dayHeader(-1), '308 Офис']);
  const accepted = card(page, '305 Склад');
  await expect(accepted.locator('button')).toHaveText(['Отклонить', 'Завершить']);
  await expect(accepted).toContainText('Исполнитель: TECH1');

  await pickSegment(page, 'Завершенные');
  await expect.poll(() => shownList(page)).toEqual(['Сегодня', '311 Кафе', dayHeader(-1), '312 Школа']);
  await expect(card(page, '312 Школа')).toContainText('Завершено:');
  // A closed request offers no action at all, while a new one has one button and an accepted one
  // two for this account.
  await expect(card(page, '312 Школа').locator('button')).toHaveCount(0);
  await expect(home(page).getByRole('img', { name: 'Новая заявка', includeHidden: true })).toHaveCount(0);
});

test('accepting after the confirmation moves the request to "Принятые "', async ({ page, server }) => {
  await signInDemo(page);
  await control(card(page, '306 Магазин'), 'button', 'Принять').click();
  await expect(page.getByText("Вы действительно хотите принять заявку 'Магазин'?")).toBeVisible();
  await page.getByRole('button', { name: 'Да' }).click();

  await expect(card(page, '306 Магазин')).toHaveCount(0);
  await expect(page.locator('ion-toast').getByText('Заявка принята', { exact: true })).toBeVisible();
  // Waits until the log holds exactly one notice, so the destructuring below is sure to find an
  // element.
  await expect.poll(async () => (await noticesSent(server)).length).toBe(1);
  const [notice] = await noticesSent(server);
  // Three identifiers travel together: netId is the number shown in the card's heading, while id
  // is a separate one, also used in the info page's address. The performer is the signed-in user.
  expect(notice).toMatchObject({
    action: 'accept',
    id: 18,
    netId: 306,
    objId: 1306,
    performer: 'TECH1',
    objName: 'Магазин',
  });
  expect(notice['geolocation']).toMatchObject({ latitude: 55.75, longitude: 37.62 });
  // JSON.parse keeps such keys in the order they were sent, so this fixes both the set of fields
  // and their order. The toMatchObject check above would let an extra field pass.
  expect(Object.keys(notice)).toEqual([
    'action',
    'id',
    'netId',
    'objId',
    'performer',
    'objAddr',
    'objName',
    'geolocation',
  ]);
  await pickSegment(page, 'Принятые');
  await expect(card(page, '306 Магазин')).toBeVisible();
});

test('declining asks for a reason and sends nothing without one', async ({ page, server }) => {
  await signInDemo(page);
  await pickSegment(page, 'Принятые');
  await control(card(page, '305 Склад'), 'button', 'Отклонить').click();
  await expect(page.getByText("Вы действительно хотите отклонить заявку 'Склад'?")).toBeVisible();
  await page.getByRole('button', { name: 'Да' }).click();
  // The window stays open, its field marked, the refusal in it.
  const window = page.locator('ion-alert');
  await expect(window.getByText('Укажите комментарий')).toBeVisible();
  await expect(page.getByPlaceholder('Причина отмены')).toHaveAttribute('aria-invalid', 'true');
  // The refusal is already on screen at this point, so one direct read of the log is enough to
  // show that the first press sent nothing.
  expect(await noticesSent(server)).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.getByPlaceholder('Причина отмены').fill('Нет доступа на объект');
  await page.getByRole('button', { name: 'Да' }).click();
  await expect(card(page, '305 Склад')).toHaveCount(0);
  // Exactly one notice may exist after both presses, the one with the comment. Its performer is
  // null, whereas accepting sends the user's login.
  await expect
    .poll(() => noticesSent(server))
    .toEqual([
      expect.objectContaining({ action: 'decline', id: 17, performer: null, comment: 'Нет доступа на объект' }),
    ]);
});

test('a supervisor assigns a new request to another technician', async ({ page, server }) => {
  await signIn(page, 'SUPER1', 'super-pass');
  const shop = card(page, '306 Магазин');
  await expect(shop.locator('button')).toHaveText(['Назначить', 'Принять']);
  await control(shop, 'button', 'Назначить').click();

  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Выбор техника')).toBeVisible();
  // An array given to toHaveText checks number and order too, so the sheet must hold these three
  // buttons and no other.
  await expect(sheet.getByRole('button')).toHaveText(['TECH1', 'TECH2', 'TECH3']);
  await sheet.getByRole('button', { name: 'TECH2' }).click();
  await expect(page.getByText("Вы действительно хотите назначить технику TECH2 заявку 'Магазин'?")).toBeVisible();
  await page.getByRole('button', { name: 'Да' }).click();

  // The locator is looked up afresh on every use, so this sees the current list and not the card
  // found before the assignment.
  await expect(shop).toHaveCount(0);
  await expect
    .poll(() => noticesSent(server))
    .toEqual([expect.objectContaining({ action: 'appoint', id: 18, performer: 'TECH2' })]);
});

test('a request added meanwhile is marked on re-entry until its card is tapped', async ({ page, server }) => {
  await signInDemo(page);
  await expect(card(page, '306 Магазин')).toBeVisible();
  const newBadge = home(page).locator('button.segment-button', { hasText: 'Новые' }).locator('.segment-badge');
  await expect(newBadge).toHaveCount(0);

  // Added after the first list was drawn, so the page does not know it yet. The trip to the info
  // page and back below causes the reload that brings it in.
  await server.addRequest({ objName: 'Пекарня' });
  await pickSegment(page, 'Принятые');
  await card(page, '305 Склад').locator('h3').click();
  await page.waitForURL('**/tabs/info/17');
  // Ionic keeps earlier pages in the DOM, so more than one back button can match; the visibility
  // filter leaves the one on screen.
  await page.getByRole('button', { name: 'Назад', includeHidden: true }).filter({ visible: true }).click();
  await page.waitForURL('**/home');

  await pickSegment(page, 'Новые');
  const bakery = home(page).locator('app-request-card').filter({ hasText: 'Пекарня' });
  await expect(bakery.getByRole('img', { name: 'Новая заявка', includeHidden: true })).toBeVisible();
  await expect(newBadge).toHaveText('1');
  await expect(home(page).getByRole('img', { name: 'Новая заявка', includeHidden: true })).toHaveCount(1);

  // Tapping a new request opens a modal over the list, where the accepted one above led to the
  // info page. The tap must clear both the card's mark and the segment's count.
  await bakery.locator('h3').click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await expect(bakery.getByRole('img', { name: 'Новая заявка', includeHidden: true })).toHaveCount(0);
  await expect(newBadge).toHaveCount(0);
});

test('reloads every 30 seconds only while the list is shown', async ({ page, server }) => {
  // Must come before the page is opened: only timers created after the clock is installed follow
  // it, and runFor could not move the app's reload timer otherwise.
  await page.clock.install();
  await signInDemo(page);
  await expect(card(page, '306 Магазин')).toBeVisible();
  const listCalls = async () => (await server.received({ path: '/TehReq.json' })).length;

  // Drops the calls made while signing in, so that the count after 30 seconds starts from zero.
  await server.clearReceived();
  await page.clock.runFor(30_000);
  await expect.poll(listCalls).toBe(1);

  await pickSegment(page, 'Принятые');
  await card(page, '305 Склад').locator('h3').click();
  await page.waitForURL('**/tabs/info/17');
  await server.clearReceived();
  // Long enough for three ticks of a 30-second timer, had one been left running behind the info
  // page.
  await page.clock.runFor(95_000);
  // A pause in real time, so that a call sent by such a timer could reach the log. Polling for 0
  // would succeed at once and prove nothing.
  await page.waitForTimeout(500);
  expect(await listCalls()).toBe(0);

  await page.getByRole('button', { name: 'Назад', includeHidden: true }).filter({ visible: true }).click();
  await page.waitForURL('**/home');
  await expect.poll(listCalls).toBe(1); // the entry's own reload
  await page.clock.runFor(30_000);
  await expect.poll(listCalls).toBe(2); // one timer again, not two
  await page.clock.runFor(30_000);
  await expect.poll(listCalls).toBe(3);
});

test('pulling the list down reloads it and shows what came new', async ({ page, server }) => {
  await signInDemo(page);
  await expect(card(page, '306 Магазин')).toBeVisible();
  // The pull-down comes after the first cards, once its gesture code is in; Ionic then sets it up.
  await expect(home(page).locator('ion-refresher')).toHaveClass(/refresher-native/);
  await server.addRequest({ objName: 'Пекарня' });

  const box = (await card(page, '306 Магазин').boundingBox())!;
  // Its gesture comes a moment after that class: a pull that came too early is made again.
  await expect(async () => {
    // Cleared at the start of each attempt, so the count after the loop covers only the pull that
    // worked and must be exactly 1.
    await server.clearReceived();
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // The pull is made in 15 moves of 20 pixels, down to 300, because a gesture is recognised from
    // a run of moves and not from one jump.
    for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 10 + dy);
    await page.mouse.up();
    await expect(home(page).getByText('Пекарня')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  expect((await server.received({ path: '/TehReq.json' })).length).toBe(1);
  await expect(home(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('the pull-down loads its gesture code under the name Ionic’s refresher imports it by', () => {
  // Compares source texts and opens no page. Paths are relative to the working directory, so the
  // run has to start at the project's root.
  const refresher = readFileSync('node_modules/@ionic/core/components/ion-refresher.js', 'utf8');
  const imported = new Set([...refresher.matchAll(/import\("\.\/([^"]+)"\)/g)].map(m => m[1]));
  const home = readFileSync('src/app/requests/home/home.page.ts', 'utf8');
  const loaded = /import\('@ionic\/core\/components\/([^']+)'\)/.exec(home)?.[1];
  // Duplicate imports collapse in the set, so this demands one distinct name in the refresher,
  // equal to the page's own. If the page's import is not found, the value is undefined and the
  // check fails.
  expect([...imported]).toEqual([loaded]);
});

test('the network cut right after the first card breaks nothing; "Обновить" works once it is back', async ({
  page,
  context,
  server,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Демо' }).click();
  await expect(card(page, '306 Магазин')).toBeVisible();
  await context.setOffline(true);
  await control(home(page), 'button', 'Меню').click();
  await expect(home(page).getByText('Нет соединения с сетью').first()).toBeVisible();
  // Gives code that needed the network time to fail. The automatic pageErrors fixture then fails
  // the test if an uncaught error was seen.
  await page.waitForTimeout(1000);
  await context.setOffline(false);
  await home(page)
    .locator('ion-content')
    .click({ position: { x: 20, y: 300 } });
  await server.addRequest({ objName: 'Пекарня' });
  await control(home(page), 'button', 'Обновить').click();
  await expect(home(page).getByText('Пекарня')).toBeVisible();
});

test('"Сменить пользователя" leads to the login form with the login kept', async ({ page }) => {
  await signInDemo(page);
  await control(home(page), 'button', 'Меню').click();
  await expect(control(home(page), 'button', 'Настройки')).toBeVisible();
  await expect(control(home(page), 'button', 'Завершить заявку')).toHaveCount(0);
  await expect(control(home(page), 'button', 'Выход')).toHaveCount(0); // a desktop browser cannot end itself
  await control(home(page), 'button', 'Сменить пользователя').click();
  await expect(page.getByText('Вы действительно хотите сменить пользователя?')).toBeVisible();
  await page.getByRole('button', { name: 'Да' }).click();

  await page.waitForURL('**/login');
  await expect(page.getByRole('textbox', { name: 'Логин' })).toHaveValue('TECH1');
  await expect(page.getByRole('textbox', { name: 'Пароль' })).toHaveValue('');
  await page.reload(); // the next start does not resume the session
  await expect(page.getByRole('textbox', { name: 'Логин' })).toHaveValue('TECH1');
  await expect(page.getByRole('textbox', { name: 'Пароль' })).toHaveValue('');
  expect(page.url()).toContain('/login');
});

test('a failed reload keeps the list and says so once; the next refresh recovers', async ({ page, server }) => {
  await signInDemo(page);
  await expect(card(page, '306 Магазин')).toBeVisible();
  // Set without a number of times and lifted explicitly below, unlike the faults elsewhere that
  // are meant for a single call.
  await server.fault('/TehReq.json', 'http500');
  await control(home(page), 'button', 'Обновить').click();
  await expect(page.getByText('Ошибка при получении ответа от сервера')).toHaveCount(1);
  await expect(card(page, '306 Магазин')).toBeVisible();

  await server.clearFaults();
  // The old list lacks this request, so seeing it proves that the second refresh really brought a
  // new answer.
  await server.addRequest({ objName: 'Пекарня' });
  await expect(page.getByText('Ошибка при получении ответа от сервера')).toHaveCount(0, { timeout: 6000 });
  await control(home(page), 'button', 'Обновить').click();
  await expect(home(page).getByText('Пекарня')).toBeVisible();
  await expect(card(page, '306 Магазин')).toBeVisible();
});

test('the list works at 200 % text size', async ({ page }) => {
  await signInDemo(page);
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const shop = card(page, '306 Магазин');
  await shop.scrollIntoViewIfNeeded();
  const box = await shop.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(390);
  // Playwright clicks only when the button is visible, stable and not covered by another element,
  // so the click itself tests the enlarged layout.
  await control(shop, 'button', 'Принять').click();
  await expect(page.getByText("Вы действительно хотите принять заявку 'Магазин'?")).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await pickSegment(page, 'Завершенные');
  await expect(card(page, '311 Кафе')).toBeVisible();
});

// How long these take is the benchmark's business (bench/); here only what is drawn.
test('with 1,000 requests a refresh redraws only what changed, and each segment shows its own cards', async ({
  page,
  server,
}) => {
  // Replaces the default data that was set up before the test; it has to precede the sign-in so
  // that the first list loaded is already the long one.
  await server.reset('many', { count: 1000 });
  await signInDemo(page);
  await expect(home(page).locator('app-request-card').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // From the tap until the DOM has been quiet for 300 ms: request cards created, and cards shown.
  const settle = (action: string) =>
    page.evaluate(async what => {
      // This function runs inside the page and cannot see the test's variables, so the action is
      // handed over as an argument.
      const content = document.querySelector('app-home ion-content')!;
      const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
      const t0 = performance.now();
      // Starts at the moment of the tap and moves forward with each change of the DOM. If nothing
      // changes at all, the quiet period is counted from the tap.
      let last = t0;
      const observer = new MutationObserver(() => (last = performance.now()));
      // Only nodes added or removed under the content count as activity; changes of attributes
      // alone, such as a class, do not extend the wait.
      observer.observe(content, { childList: true, subtree: true });
      const before = new Set(content.querySelectorAll('app-request-card'));
      // Any action other than "refresh" is taken as the value of a segment button, so a new
      // segment can be measured by passing its value.
      const target =
        what === 'refresh'
          ? document.querySelector<HTMLElement>('app-home ion-header button[aria-label="Обновить"]')!
          : document.querySelector<HTMLElement>(`app-home button.segment-button[value="${what}"]`)!;
      target.click();
      if (what === 'refresh') {
        // The DOM is also quiet while the answer is still on its way, so a refresh first waits for
        // a finished list call that began at or after the tap. It gives up after 10 seconds.
        while (performance.now() - t0 < 10_000) {
          await sleep(10);
          const answered = performance
            .getEntriesByType('resource')
            .some(e => e.name.includes('/TehReq.json') && e.startTime >= t0);
          if (answered) break;
        }
      }
      // With the tap at 1000 ms and the last change at 1450 ms, the loop ends shortly after 1750
      // ms.
      while (performance.now() - last < 300) await sleep(20);
      observer.disconnect();
      const cards = [...content.querySelectorAll('app-request-card')];
      // A card the page had before, moved by a reorder, is not a new one.
      const count = (has: (text: string) => boolean) => cards.filter(card => has(card.textContent ?? '')).length;
      return {
        created: cards.filter(card => !before.has(card)).length,
        cards: cards.length,
        closed: count(text => text.includes('Завершено:')),
        open: count(text => text.includes('Принять')),
      };
    }, action);

  // Only closed requests say when they were closed; only new ones can be accepted.
  const accepted = await settle('accepted');
  expect(accepted.cards).toBeGreaterThan(0);
  expect(accepted).toMatchObject({ closed: 0, open: 0 });
  const history = await settle('history');
  expect(history.cards).toBeGreaterThan(0);
  expect(history).toMatchObject({ closed: history.cards, open: 0 });
  const fresh = await settle('new');
  expect(fresh.cards).toBeGreaterThan(0);
  expect(fresh).toMatchObject({ closed: 0, open: fresh.cards });

  // The page is still on the new requests from the step before, so fresh.cards is the number to
  // compare with. No card element may be rebuilt when the data is the same.
  const unchanged = await settle('refresh');
  expect(unchanged).toMatchObject({ created: 0, cards: fresh.cards });

  await server.addRequest({ objName: 'Пекарня' });
  const added = await settle('refresh');
  expect(added).toMatchObject({ created: 1, cards: fresh.cards + 1 });
  // The list draws more as it is scrolled: the new request is there where the list puts it.
  const bakery = home(page).getByText('Пекарня');
  const box = (await home(page).locator('ion-content').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed over the middle of
  // the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    expect(await bakery.count()).toBe(1);
  }).toPass({ timeout: 30_000 });
  await expect(bakery).toBeVisible();
});

test('a long segment draws its cards as it is scrolled to its end, and every one comes', async ({ page, server }) => {
  await server.reset('many', { count: 1000 });
  await signInDemo(page);
  const cards = home(page).locator('app-request-card');
  await expect(cards.first()).toBeVisible();
  // "Новые" of this list: every fifth request, 200 in all; a first part of them is drawn.
  await expect.poll(() => cards.count()).toBeGreaterThan(0);
  const first = await cards.count();
  // Fewer than the full 200 shows that the list was not drawn in one go; without this the
  // scrolling below would prove nothing.
  expect(first).toBeLessThan(200);

  const content = home(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scrolled on until the end: each batch is asked for as the end comes near.
  await expect(async () => {
    // Every retry scrolls another 4000 pixels and then counts at once, so the loop goes on until
    // all the batches have been drawn.
    await page.mouse.wheel(0, 4000);
    expect(await cards.count()).toBe(200);
  }).toPass({ timeout: 30_000 });
  // Each card drawn is a new request's, and the last one is there to see.
  await expect(cards.filter({ hasText: 'Принять' })).toHaveCount(200);
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards.last()).toBeVisible();

  // Back at the top, another segment starts again from a first part, of its own cards only.
  await expect(async () => {
    await page.mouse.wheel(0, -100_000);
    // ion-content scrolls an element inside its shadow root, so the position has to be read there;
    // the host element's own scrollTop would not show it.
    expect(
      await home(page)
        .locator('ion-content')
        .evaluate(c => c.shadowRoot!.querySelector('.inner-scroll')!.scrollTop),
    ).toBe(0);
  }).toPass({ timeout: 10_000 });
  await pickSegment(page, 'Завершенные');
  // Waits for the new segment's cards to take over, because the read below takes whatever is drawn
  // at that moment.
  await expect(cards.first()).toContainText('Завершено:');
  const shown = await cards.evaluateAll(all => all.map(card => card.textContent ?? ''));
  expect(shown.length).toBeLessThan(200);
  // Collects the texts of cards that do not belong, so a failure shows which they were and not
  // just a number.
  expect(shown.filter(text => !text.includes('Завершено:'))).toEqual([]);
});

test('a failed accept shows the alert with its reason inside, and no toast beside it', async ({ page, server }) => {
  await signInDemo(page);
  await server.fault('/TehReq/Notice', 'error', { text: 'Заявка уже принята другим техником', times: 1 });
  await control(card(page, '306 Магазин'), 'button', 'Принять').click();
  await page.getByRole('button', { name: 'Да' }).click();
  // The confirmation may still be on its way out.
  const alert = page.locator('ion-alert').filter({ hasText: 'Внимание!' });
  await expect(alert).toContainText(
    'Произошла ошибка при принятии заявки. Диспетчер не получил ваше сообщение! Причина: Заявка уже принята другим техником',
  );
  // An absent toast would pass immediately, even if one were about to appear; the pause gives it
  // time to show.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ок' }).click();
  // A failed accept must leave the request where it was, ready to be tried again.
  await expect(card(page, '306 Магазин')).toBeVisible();
});

test('the refresh button turns while its reload runs, and takes no second press meanwhile', async ({
  page,
  server,
}) => {
  await signInDemo(page);
  await expect(card(page, '306 Магазин')).toBeVisible();
  const refresh = control(home(page), 'button', 'Обновить');
  await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
  // Slows one list call by 3 seconds, and only after the first list has loaded, so the delay falls
  // on the press below.
  await server.fault('/TehReq.json', 'delay', { delayMs: 3000, times: 1 });
  await refresh.click();
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  await expect(refresh).toHaveClass(/turning/);
  await expect(refresh).toBeDisabled();
  await page.waitForTimeout(2000);
  // Two seconds on, the delayed answer is still due, so the turning has to follow the call itself
  // and not a short fixed animation.
  await expect(refresh).toHaveClass(/turning/);
  await expect(refresh).not.toHaveClass(/turning/, { timeout: 15_000 });
  await expect(refresh).toBeEnabled();
});
