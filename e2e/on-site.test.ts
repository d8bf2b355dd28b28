/*
 * Plays a technician's visit through the card's tabs: reports to the dispatcher, commands on the
 * keypad, plans, people and the closing of the request. `openOnSite` signs in, opens the card on
 * its first tab and moves on to the wanted one; `openEndWork` continues from there to the closing
 * screen. Most tests compare what the page shows with the bodies the server recorded, often
 * through `notices`. A data set is chosen with `server.reset` before signing in, while a fault is
 * set only after the screen is open, so that it hits the intended request.
 */
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { test, expect, signInDemo, type DemoServer } from './fixtures';
import { shownOverlays, watchOverlays } from './overlays';
import { CODE, openCardTab, type CardTabLabel } from './steps';

/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const PHOTO = fileURLToPath(new URL('./assets/photo.jpg', import.meta.url));

// Reports carry a location fix: answer it at the browser's edge.
test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

/** The title of a request's card on the home screen: network number and object name. */
function homeCard(page: Page, title: string | RegExp): Locator {
  // Unlike a bare name, the title given here already holds the network number, as in `305 Склад`.
  // A pattern suits names that contain markup.
  return page.locator('app-home').getByRole('heading', { name: title, exact: true });
}

/** The screen that is currently shown (Ionic keeps visited ones hidden in the page). */
function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Signs in, opens the card of an accepted request and goes to one of its tabs. */
async function openOnSite(
  page: Page,
  label: CardTabLabel,
  title: string | RegExp = '305 Склад',
  id = 17,
): Promise<void> {
  // The card opens on "Инфо" whichever tab is wanted, so the address of that tab is awaited before
  // switching. `id` must belong to the same request as `title`.
  await signInDemo(page);
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await homeCard(page, title).click();
  await page.waitForURL(`**/tabs/info/${id}`);
  await openCardTab(page, label, id);
}

/**
 * Matches part of the text, ignoring case, so a caller may give just a piece of the message.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/** The line above the report buttons that says how the last report went. */
const said = (page: Page) => shown(page, 'app-tab-report').locator('.said');
/** The refusal said above "Завершить заявку" on the close screen. */
const refusal = (page: Page) => page.locator('app-end-work .refusal');

/**
 * Returns the bodies of the reports sent so far, optionally only those with one `action`. It reads
 * once and does not wait, so callers first wait for something on the page that follows the
 * sending.
 */
async function notices(server: DemoServer, action?: string): Promise<Record<string, unknown>[]> {
  const bodies = (await server.received({ path: '/TehReq/Notice', method: 'POST' })).map(
    r => r.body as Record<string, unknown>,
  );
  return action ? bodies.filter(b => b['action'] === action) : bodies;
}

/** From a card tab to the end-of-work screen through the top menu. */
async function openEndWork(page: Page, tab: string, id = 17): Promise<void> {
  // The button is looked up inside the current tab, because other screens kept in the page have a
  // menu button of the same name.
  await shown(page, tab).getByRole('button', { name: 'Меню' }).click();
  // Limited to the menu because the same caption also stands on buttons of other screens.
  await page.locator('app-top-menu').getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL(`**/end-work/${id}`);
}

async function takePhoto(page: Page): Promise<void> {
  // The wait for the chooser begins before the press and is awaited only after it. Started later,
  // it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Сделать фото' }).click();
  await (await chooser).setFiles(PHOTO);
}

const reportButtons = (page: Page) => shown(page, 'app-tab-report').locator('ion-button.report');

/** One toast of its kind at a time: let the client's toast go before a step that expects its own. */
async function noToast(page: Page): Promise<void> {
  // Retries until the toasts are gone, but passes at once if none has appeared yet. A test that
  // knows one is coming therefore waits to see it before calling this.
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test('the demo publishes its report buttons, so "Доклад" shows them with no error', async ({ page }) => {
  // Set up before signing in, so that a toast which appears and vanishes early is still on record
  // for the check at the end.
  await watchOverlays(page);
  await openOnSite(page, 'Доклад');
  await expect(reportButtons(page)).toHaveText([
    'Выехал на объект',
    'Прибыл',
    'Перевести в регламент',
    'Вывести из регламента',
    'Начать тестирование',
    'Работу завершил',
  ]);
  // The list of toasts is read only after the network has gone quiet; a late answer could
  // otherwise raise an error after the check had passed.
  await page.waitForLoadState('networkidle');
  expect(await shownOverlays(page, 'toast')).toEqual([]);
});

test('"Прибыл" sends "arrived", and the button is gone after the reload', async ({ page, server }) => {
  await server.reset('no-buttons');
  await openOnSite(page, 'Доклад');
  // This server publishes no button list: the client says so and the built-in five stand.
  await expect(toast(page, 'Ошибка при получении ответа от сервера')).toBeVisible();
  await expect(reportButtons(page)).toHaveText([
    'Прибыл',
    'Перевести в регламент',
    'Вывести из регламента',
    'Начать тестирование',
    'Работу завершил',
  ]);
  // The error toast seen above has to go first, so that it cannot be taken for an answer to the
  // report.
  await noToast(page);
  await reportButtons(page).filter({ hasText: 'Прибыл' }).click();
  await expect(said(page)).toHaveText('Диспетчер получил ваше сообщение');
  await expect(reportButtons(page)).toHaveText([
    'Перевести в регламент',
    'Вывести из регламента',
    'Начать тестирование',
    'Работу завершил',
  ]);
  await expect(shown(page, 'app-tab-report').locator('.tab-title')).toHaveText('Заявка принята, техник прибыл');
  // Only the first report is taken apart. `toMatchObject` ignores further fields of the body, but
  // those listed must be there, including `performer` as an explicit `null`.
  const [sent] = await notices(server);
  expect(sent).toMatchObject({ action: 'arrived', id: 17, netId: 305, objId: 1305, performer: null, objName: 'Склад' });
  expect(sent!['geolocation']).toMatchObject({ latitude: 55.7558, longitude: 37.6173 });
  // Buttons keep the height of the whole list of five: (844 − 57 − 56 − 4 × 14) / 5.
  const box = await reportButtons(page).first().boundingBox();
  // Four buttons are left, yet each is as tall as if there were five: 844 − 113 − 56 = 675, and
  // 675 / 5 = 135. With precision 0 the height may differ by less than half a pixel. Removing a
  // button must not make the others grow under the finger.
  expect(box!.height).toBeCloseTo((844 - 113 - 56) / 5, 0);
});

test('a report that does not get through shows the alert, and the buttons stay', async ({ page, server }) => {
  await server.reset('no-buttons');
  await openOnSite(page, 'Доклад');
  // Fails a single report and nothing else. It is set after the tab has opened and before the
  // press, so the press is what uses it up.
  await server.fault('/TehReq/Notice', 'error', { text: 'Сбой', times: 1 });
  await reportButtons(page).filter({ hasText: 'Начать тестирование' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'Произошла ошибка при отправке сообщения диспетчеру. Диспетчер не получил ваше сообщение!',
  );
  await expect(alert.locator('.alert-title')).toHaveText('Внимание!');
  await alert.getByRole('button', { name: 'Ок' }).click();
  // "Начать тестирование" must still be among the five: a button may go only once the dispatcher
  // has the message.
  await expect(reportButtons(page)).toHaveCount(5);
});

test('the object in maintenance cannot be closed from the top menu', async ({ page, server }) => {
  await server.reset('no-buttons');
  await openOnSite(page, 'Доклад');
  await expect(toast(page, 'Ошибка при получении ответа от сервера')).toBeVisible();
  await noToast(page);
  await reportButtons(page).filter({ hasText: 'Перевести в регламент' }).click();
  await expect(said(page)).toHaveText('Диспетчер получил ваше сообщение');
  // "Прибыл" disappears along with the pressed button, although it was never pressed itself.
  await expect(reportButtons(page)).toHaveText(['Вывести из регламента', 'Начать тестирование', 'Работу завершил']);
  await openEndWork(page, 'app-tab-report');
  // Pressed with an empty comment on purpose. The comment is checked before the maintenance state,
  // so the second refusal can be reached only after the field is filled.
  await page.getByRole('button', { name: 'Завершить заявку' }).click();
  await expect(refusal(page)).toHaveText('Введите комментарий');
  await page.getByRole('textbox', { name: 'Ваш комментарий' }).fill('Заменил датчик');
  await page.getByRole('button', { name: 'Завершить заявку' }).click();
  await expect(refusal(page)).toHaveText('Перед закрытием заявки выведите объект из техобслуживания!');
  // The refusal must come from the client itself: no closing report may have left for the server.
  expect(await notices(server, 'doned')).toEqual([]);
  await expect(page).toHaveURL(/\/end-work\/17$/);
});

test("a command typed on the keypad reaches the server with its leading zeros, and only the object's code carries it out", async ({
  page,
  server,
}) => {
  await openOnSite(page, 'Команды');
  const tab = shown(page, 'app-commands');
  await expect(tab.locator('.part-name')).toHaveText(['Первый этаж', 'Второй этаж']);
  await expect(tab.locator('app-top-menu')).toHaveCount(0);
  const first = tab.locator('ion-accordion').filter({ hasText: 'Первый этаж' });
  await first.locator('.part-name').click();
  const row = first.locator('ion-item').filter({ hasText: 'Поставить на охрану' });
  await row.getByRole('button', { name: 'Выполнить команду' }).click();

  const keypad = page.locator('app-keyboard-modal');
  await expect(keypad.locator('.title')).toHaveText('Выполнить "Поставить на охрану"');
  // Four digits are typed and the last one is erased, so `0074` becomes `007` and the display
  // shows three asterisks.
  for (const digit of ['0', '0', '7', '4']) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Стереть' }).click();
  await expect(keypad.locator('.display')).toHaveText('***');
  await keypad.getByRole('button', { name: 'Готово' }).click();
  // Not the object's code: the server refuses, and the keypad stays open, emptied, with its text.
  await expect(keypad.getByRole('alert')).toHaveText('Неверный код');
  await expect(keypad.locator('.display')).toHaveText('');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const posts = await server.received({ path: '/DoCommandNew', method: 'POST' });
  // The code travels as a string. Sent as a number, `007` would arrive as 7 and be a different
  // code.
  expect(posts.map(p => p.body)).toEqual([{ keyboard_code: '007', cmd_code: '1305:1:arm', user: 'TECH1' }]);
  // A refused code is an answer and not a failure of the new path, so the old path must not be
  // tried with it.
  expect(await server.received({ path: '/DoCommand' })).toEqual([]);

  // Works only because the keypad was emptied after the refusal; digits left over would stand in
  // front of the right code.
  for (const digit of CODE) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Готово' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Результат выполнения команды');
  await expect(alert).toContainText('Команда "Поставить на охрану" выполнена');
  await alert.getByRole('button', { name: 'OK' }).click();

  // Opened again, the keypad starts empty; closed with the cross, nothing is sent.
  await row.getByRole('button', { name: 'Выполнить команду' }).click();
  await expect(keypad.locator('.display')).toHaveText('');
  await keypad.getByRole('button', { name: 'Закрыть' }).click();
  await expect(toast(page, 'Требуется ввести код')).toBeVisible();
  // Two in total: the refused attempt and the accepted one. Closing the keypad with the cross has
  // added none.
  expect(await server.received({ path: '/DoCommandNew', method: 'POST' })).toHaveLength(2);
});

test('a command whose new path fails goes once more to the old path with the same body', async ({ page, server }) => {
  await openOnSite(page, 'Команды');
  const tab = shown(page, 'app-commands');
  // Breaks only the new path, and only once, so the old path is free to answer the second attempt.
  await server.fault('/DoCommandNew', 'http500', { times: 1 });
  const second = tab.locator('ion-accordion').filter({ hasText: 'Второй этаж' });
  await second.locator('.part-name').click();
  await second
    .locator('ion-item')
    .filter({ hasText: 'Снять с охраны' })
    .getByRole('button', { name: 'Выполнить команду' })
    .click();
  const keypad = page.locator('app-keyboard-modal');
  for (const digit of CODE) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Готово' }).click();
  await expect(page.locator('ion-alert')).toContainText('Команда "Снять с охраны" выполнена');
  const posts = await server.received({ method: 'POST' });
  // Other posts may have been recorded during the visit. They are filtered out so that the order
  // of the two command paths can be compared exactly.
  const commands = posts.filter(p => p.path === '/DoCommandNew' || p.path === '/DoCommand');
  expect(commands.map(p => p.path)).toEqual(['/DoCommandNew', '/DoCommand']);
  // The bodies are compared with each other, so the repeat may neither lose nor alter the code,
  // the command or the user.
  expect(commands[1]!.body).toEqual(commands[0]!.body);
});

test('closing with a comment and two photographs sends both and lands on the home screen', async ({ page, server }) => {
  await openOnSite(page, 'Доклад');
  await openEndWork(page, 'app-tab-report');
  await expect(page.locator('app-end-work .page-title')).toHaveText('Доклад по заявке');
  await page.getByRole('textbox', { name: 'Ваш комментарий' }).fill('Заменил датчик движения');
  await takePhoto(page);
  // The same file is chosen a second time and must count as a second photograph: two thumbnails
  // here and two pictures in the report.
  await takePhoto(page);
  await expect(page.locator('app-end-work img.thumb')).toHaveCount(2);
  await noToast(page);
  await page.getByRole('button', { name: 'Завершить заявку' }).click();
  await expect(toast(page, 'Заявка успешно завершена')).toBeVisible();
  await page.waitForURL('**/home');
  const [sent] = await notices(server, 'doned');
  expect(sent).toMatchObject({ id: 17, comment: 'Заменил датчик движения' });
  const pictures = sent!['pictures'] as string[];
  expect(pictures).toHaveLength(2);
  // Each picture must be a complete data address with JPEG content, not a file name or a link to
  // an object that exists only in the browser.
  for (const picture of pictures) expect(picture).toMatch(/^data:image\/jpeg;base64,\/9j\//);
});

test('a failed close keeps comment and photographs, and a second press sends them again', async ({ page, server }) => {
  await openOnSite(page, 'Доклад');
  await openEndWork(page, 'app-tab-report');
  const comment = page.getByRole('textbox', { name: 'Ваш комментарий' });
  await comment.fill('Работа выполнена');
  await takePhoto(page);
  // Only the first closing report fails. The second press then meets a working server without any
  // further setup.
  await server.fault('/TehReq/Notice', 'http500', { times: 1 });
  await page.getByRole('button', { name: 'Завершить заявку' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!');
  await alert.getByRole('button', { name: 'Ок' }).click();
  // The text and the thumbnail are checked after the alert is dismissed and before the second
  // press, since the technician must not have to enter them again.
  await expect(comment).toHaveValue('Работа выполнена');
  await expect(page.locator('app-end-work img.thumb')).toHaveCount(1);
  await page.getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/home');
  // The server records the failed attempt as well, so there are two bodies to compare. The second
  // must carry the same pictures, and still one of them, not a doubled list.
  const [first, second] = await notices(server, 'doned');
  expect(second!['comment']).toBe('Работа выполнена');
  expect(second!['pictures']).toEqual(first!['pictures']);
  expect(second!['pictures']).toHaveLength(1);
});

test('"Фото" shows the two plans of the object, titled and loaded', async ({ page, server }) => {
  await openOnSite(page, 'Фото');
  const tab = shown(page, 'app-photo');
  await expect(tab.locator('swiper-slide .slide-title')).toHaveText(['План первого этажа', 'План второго этажа']);
  // A natural width above 0 means that the browser has loaded and decoded the picture; a broken
  // address would leave it at 0. Loading takes time, hence the poll.
  await expect
    .poll(() =>
      tab.locator('swiper-slide img').evaluateAll(imgs => imgs.map(img => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true]);
  // The plans stand: the object's and parts' photographs are not looked for.
  expect(await server.received({ path: '/BigObjImg/1305.jpg' })).toEqual([]);
});

test('"Люди" lists a person of two parts twice, in part order, with a call button each', async ({ page }) => {
  await openOnSite(page, 'Люди');
  const tab = shown(page, 'app-tab-peoples');
  // The list goes part by part and does not merge people, so the same name stands in first and
  // third place.
  await expect(tab.locator('ion-label h2')).toHaveText(['Иванов Иван', 'Петрова Анна', 'Иванов Иван', 'Сидоров Пётр']);
  await expect(tab.getByRole('button', { name: 'Позвонить' })).toHaveCount(4);
  // This person has several numbers, so the press opens a choice and does not dial straight away.
  await tab.getByRole('button', { name: 'Позвонить' }).first().click();
  await expect(page.locator('ion-action-sheet')).toContainText('Выберите номер телефона');
});

test('a server list of three buttons replaces the built-in five', async ({ page, server }) => {
  await server.reset('tech-buttons');
  await openOnSite(page, 'Доклад');
  await expect(reportButtons(page)).toHaveText(['Выехал на объект', 'На месте', 'Работа выполнена']);
});

test('hostile texts stay text on the on-site tabs, and malformed list members are left out', async ({
  page,
  server,
}) => {
  await server.reset('hostile');
  // The name holds markup in this data set, so a pattern stands in for the default title.
  await openOnSite(page, 'Доклад', /^305 .*Склад/);
  // The server's three buttons survive the junk members of the list; a colour that is markup becomes "primary".
  await expect(reportButtons(page)).toHaveCount(3);
  await expect(reportButtons(page).first()).toContainText('<img src=x onerror=alert(1)>');
  await expect(reportButtons(page).nth(1)).toHaveAttribute('color', 'primary');
  const column = (await shown(page, 'app-tab-report').locator('.column').boundingBox())!;
  const long = (await reportButtons(page).nth(1).boundingBox())!;
  // Compares the right edges: the button's left side plus its width may not pass that of the
  // column. The extra 1 leaves room for fractions of a pixel.
  expect(long.x + long.width).toBeLessThanOrEqual(column.x + column.width + 1);

  await openCardTab(page, 'Команды');
  const commands = shown(page, 'app-commands');
  const second = commands.locator('ion-accordion').filter({ hasText: 'Второй этаж' });
  await second.locator('.part-name').click();
  await second
    .locator('ion-item')
    .filter({ hasText: 'Снять с охраны' })
    .getByRole('button', { name: 'Выполнить команду' })
    .click();
  const keypad = page.locator('app-keyboard-modal');
  for (const digit of CODE) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Готово' }).click();
  // The server's answer goes into the alert's message, so this is another place where markup must
  // come out as plain characters.
  await expect(page.locator('ion-alert')).toContainText('<script>alert(2)</script>');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  await openCardTab(page, 'Фото');
  // Two plans and, below, four people: the same numbers as with ordinary data, so malformed
  // members neither take a place nor push out the good ones.
  await expect(shown(page, 'app-photo').locator('swiper-slide')).toHaveCount(2);
  await openCardTab(page, 'Люди');
  await expect(shown(page, 'app-tab-peoples').locator('ion-label h2')).toHaveCount(4);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

test('a whole visit with maintenance ends in the closed request from the report tab alone, back on "Принятые"', async ({
  page,
  server,
}) => {
  await openOnSite(page, 'Доклад');
  const tab = shown(page, 'app-tab-report');
  // Finds the button anew on each call, because the list changes after every report that gets
  // through.
  const press = async (caption: string) => {
    const button = reportButtons(page).filter({ hasText: caption });
    // The buttons rest a moment after they changed.
    await expect(button).not.toHaveAttribute('disabled');
    await button.click();
  };
  for (const caption of ['Выехал на объект', 'Прибыл', 'Перевести в регламент']) {
    await press(caption);
    // Waiting for the pressed button to go makes sure that the report has been accepted before the
    // next one is pressed, which keeps the order of the actions fixed.
    await expect(reportButtons(page).filter({ hasText: caption })).toHaveCount(0);
  }
  // In maintenance "Работу завершил" is refused, with the way out right there.
  await press('Работу завершил');
  // Hides the helper of the same name within this test. On the report tab the refusal comes as an
  // alert, while the closing screen writes it above its button.
  const refusal = page.locator('ion-alert');
  await expect(refusal).toContainText('Перед закрытием заявки выведите объект из техобслуживания!');
  // Pressing this inside the alert sends the report that ends maintenance, so the technician need
  // not look for the button on the tab.
  await refusal.getByRole('button', { name: 'Вывести из регламента' }).click();
  await expect(tab.getByText('Осталось закрыть заявку: напишите комментарий и приложите фотографии.')).toBeVisible();
  // With arrival, maintenance and the end of work settled, no report is left to send, and the tab
  // offers only the closing of the request.
  await expect(reportButtons(page)).toHaveCount(0);
  const close = tab.getByRole('button', { name: 'Завершить заявку' });
  await expect(close).not.toHaveAttribute('disabled');
  await close.click();
  await page.waitForURL('**/end-work/17');
  await expect(page.locator('app-end-work .naming')).toHaveText('Заявка № 17: <305> Склад');
  await page.getByRole('textbox', { name: 'Ваш комментарий' }).fill('Заменил датчик');
  await takePhoto(page);
  await page.getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/home');
  // The home screen must return to the list the visit began from, not to its first segment.
  await expect(page.locator('button.segment-button', { hasText: 'Принятые' })).toHaveClass(/segment-button-checked/);
  // Five reports in the order of the visit. The refused "Работу завершил" has left no trace
  // between `startwork` and `endwork`, and `doned` comes only from the closing screen.
  expect((await notices(server)).map(n => n['action'])).toEqual(['begin', 'arrived', 'startwork', 'endwork', 'doned']);
});
