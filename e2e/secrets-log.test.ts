/*
 * Reads the Content-Security-Policy from the built page's meta tag, tries to run inline code
 * against it, and then walks through the app's screens while a listener gathers violations. The
 * listener is installed as an init script, so watchViolations has to run before the first
 * navigation. The list lives on the window of the current document, and the walks expect it to be
 * empty when they read it.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, signInDemo } from './fixtures';
import { openCardTab } from './steps';

// The built page's Content-Security-Policy: scripts only from the app itself, connections to any
// http(s) server (the user picks the monitoring server's address at run time), and the app works under it.

const PHOTO = fileURLToPath(new URL('./assets/photo.jpg', import.meta.url));

// With the position fixed and the permission granted, location calls in the walk are answered
// without a prompt.
test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173, accuracy: 20 }, permissions: ['geolocation'] });

/**
 * Types for what the tests put on the window. __ran is optional because it stays undefined unless
 * one of the planted pieces of inline code has run.
 */
declare global {
  interface Window {
    __cspViolations: string[];
    __ran?: number;
  }
}

/**
 * The init script runs before the page's own scripts, so violations during start-up are caught
 * too. It runs again on each full page load and empties the list, so a reading covers the current
 * document only.
 */
function watchViolations(page: Page): Promise<void> {
  return page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', e => {
      // An entry is the directive followed by what was blocked, so a failed comparison with the
      // empty list names the rule and the source.
      window.__cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.__cspViolations);

/**
 * Turns the policy text into a map from directive name to its sources: "default-src 'self';
 * img-src 'self' data:" gives default-src with one source and img-src with two. Blank pieces, such
 * as the one after a closing semicolon, are filtered out.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map(d => d.trim())
      .filter(Boolean)
      .map(d => {
        // The first word is the name and the rest are the sources; a directive without sources
        // gets an empty list. The piece is trimmed and not blank, so a name is there.
        const [name, ...values] = d.split(/\s+/);
        return [name!, values];
      }),
  );
}

test('the built page carries a policy: own scripts only, nothing inline, http(s) connections', async ({
  browser,
  baseURL,
}) => {
  // A page of its own: the refusals this test provokes must not count against the suite's console check.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // If the attribute is absent the map is empty, and the test fails at the first expected rule
  // instead of inside the parser.
  const rules = directives(policy ?? '');
  expect(rules.get('default-src')).toEqual(["'self'"]);
  // The whole list is compared, so one more source, 'unsafe-inline' for example, fails the test.
  expect(rules.get('script-src')).toEqual(["'self'"]);
  expect(rules.get('connect-src')).toEqual(["'self'", 'http:', 'https:']);
  expect(rules.get('img-src')).toEqual(["'self'", 'data:', 'http:', 'https:']);
  expect(rules.get('object-src')).toEqual(["'none'"]);
  expect(rules.get('base-uri')).toEqual(["'self'"]);
  // The policy comes before anything it governs.
  const order = await page.evaluate(() => [...document.head.children].map(el => el.tagName));
  // When the head has no STYLE element indexOf gives -1, which would fail the comparison; Infinity
  // lets it hold. With META at 1 and STYLE at 4 it compares 1 with 4.
  expect(order.indexOf('META')).toBeLessThan(order.indexOf('STYLE') === -1 ? Infinity : order.indexOf('STYLE'));

  // Markup that slips into the page runs nothing.
  await page.evaluate(() => {
    // The first way in is an event handler in markup: the image cannot load, so its error event
    // would run the attribute's code.
    const img = document.createElement('div');
    img.innerHTML = '<img src="x" onerror="window.__ran = 1">';
    document.body.append(img);
    // The second way is an inline script. It is built with createElement, because a script element
    // inserted through innerHTML does not run under any policy.
    const script = document.createElement('script');
    script.textContent = 'window.__ran = 2';
    document.body.append(script);
  });
  // The image's error event arrives later than the markup, so the check needs a pause to mean
  // anything.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__ran)).toBeUndefined();
  await context.close();
});

test('under the policy the whole app works: styles, icons, slides, pictures, camera, both services', async ({
  page,
  server,
}) => {
  await watchViolations(page);
  await signInDemo(page);
  // The full stylesheet applies (not left as print-only): Ionic's toolbar has its colours and sizes.
  const sheets = await page.evaluate(() =>
    [...document.styleSheets].map(s => ({ href: s.href, media: s.media.mediaText })),
  );
  expect(sheets.filter(s => s.href?.includes('styles-') && s.media === 'print')).toEqual([]);
  expect(
    await page
      .locator('app-home ion-toolbar')
      .first()
      .evaluate(el => getComputedStyle(el).display),
  ).toBe('block');

  await page.locator('app-home button.segment-button', { hasText: 'Принятые' }).click();
  // The filter is anchored to the start of the card's text, so 305 inside another number or
  // further down a card does not match.
  await page
    .locator('app-request-card')
    .filter({ hasText: /^\s*305\s/ })
    .getByRole('heading')
    .first()
    .click();
  await page.waitForURL('**/tabs/info/17');
  // An icon drawn: ionicons parse their data URLs without fetching.
  await expect
    .poll(() =>
      page
        .locator('ion-header ion-icon[name="arrow-back"]')
        .first()
        .evaluate(el => Boolean(el.shadowRoot?.querySelector('svg path, svg polyline, svg circle'))),
    )
    .toBe(true);
  await openCardTab(page, 'Зоны');
  // Ionic keeps visited tab pages in the document and marks them with ion-page-hidden; leaving
  // those out keeps the locator on the page in view.
  await expect(page.locator('app-object:not(.ion-page-hidden) .head').filter({ hasText: 'Первый этаж' })).toBeVisible();
  expect((await server.received({ path: '/getAlertInfo' })).length).toBeGreaterThan(0); // the security port

  await openCardTab(page, 'Фото');
  const slides = page.locator('app-photo:not(.ion-page-hidden) swiper-container');
  await expect(slides.locator('swiper-slide')).toHaveCount(2);
  // Swiper Element has drawn itself (its own shadow styles) and the server's pictures load.
  await expect
    .poll(() => slides.evaluate(el => (el as HTMLElement & { swiper?: unknown }).swiper !== undefined))
    .toBe(true);
  // naturalWidth stays 0 until a picture has loaded, and also when the policy refuses its source.
  await expect
    .poll(() => slides.locator('img').evaluateAll(imgs => imgs.every(i => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);

  await page.locator('app-photo:not(.ion-page-hidden)').getByRole('button', { name: 'Меню' }).click();
  await page.locator('app-top-menu').getByRole('button', { name: 'Завершить заявку' }).click();
  await page.waitForURL('**/end-work/17');
  // The wait for the chooser comes before the click that opens it, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Сделать фото' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect
    .poll(() => page.locator('app-end-work img.thumb').evaluate(i => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  // Read at the end, so that the screens, pictures and calls of the walk are all behind it.
  expect(await violations(page)).toEqual([]);
});

test('the server directory on its own address and the keypad work under the policy', async ({ page }) => {
  await watchViolations(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('app-settings').getByRole('button', { name: '127.0.0.1' }).click();
  await expect(page.locator('app-server-picker').getByRole('button', { name: 'Россия' })).toBeVisible();
  await page.locator('app-server-picker').getByRole('button', { name: 'Закрыть' }).click();
  await page.locator('app-settings').getByRole('button', { name: 'Закрыть' }).click();
  // Read once here as well, before the sign-in, because a full page load would start the list
  // afresh and lose what the settings windows caused.
  expect(await violations(page)).toEqual([]);
  await signInDemo(page);
  await page.locator('app-home button.segment-button', { hasText: 'Принятые' }).click();
  await page
    .locator('app-request-card')
    .filter({ hasText: /^\s*305\s/ })
    .getByRole('heading')
    .first()
    .click();
  await openCardTab(page, 'Команды');
  const tab = page.locator('app-commands:not(.ion-page-hidden)');
  await tab.locator('ion-accordion').first().locator('.part-name').click();
  await tab.getByRole('button', { name: 'Выполнить команду' }).first().click();
  const keypad = page.locator('app-keyboard-modal');
  // Iterating the string presses the keys one at a time, in order; exact keeps a digit from
  // matching a longer button name.
  for (const digit of '90817') await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Готово' }).click();
  // The result alert shows that the entered code led to an answer, so the empty list below covers
  // the command call too.
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Результат выполнения команды');
  expect(await violations(page)).toEqual([]);
});
