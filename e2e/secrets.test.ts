/*
 * Signs in with the remember box ticked and searches what the browser keeps for the password and
 * the session token. On a secure page both are expected in storage, but sealed; on a page without
 * Web Crypto neither may be stored, and the user gets a notice. signInRemembered returns the token
 * from the login answer, which lets the tests search for its exact value.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dumpStorage } from './storage';

/**
 * The same constant is typed into the form and searched for in the dumps, so the two cannot drift
 * apart.
 */
const PASSWORD = 'super-pass';
const NOT_REMEMBERED = 'Пароль не будет сохранён: соединение с приложением не защищено';

/**
 * Needs the login form to be open, and returns once the home screen is reached.
 */
async function signInRemembered(page: Page): Promise<string> {
  await page.getByLabel('Логин').fill('SUPER1');
  await page.getByLabel('Пароль').fill(PASSWORD);
  await page.getByRole('checkbox', { name: 'Запомнить' }).click();
  await expect(page.getByRole('checkbox', { name: 'Запомнить' })).toBeChecked();
  // Set up before the click. The method is checked so that a CORS preflight to the same address is
  // not taken for the answer.
  const answer = page.waitForResponse(r => r.url().endsWith('/login') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Войти' }).click();
  const token = (await answer).headers()['authorization-token'];
  // Also guards the searches that use the result: a missing header fails here instead of handing
  // them undefined.
  expect(token).toMatch(/^tok-/);
  await page.waitForURL('**/home');
  return token!;
}

test("after a remembered sign-in neither the password nor the token is readable in the browser's storage", async ({
  page,
  server,
}) => {
  await page.goto('/');
  const token = await signInRemembered(page);
  // The server did receive the password as typed, so its absence from the dump below is not due to
  // a form that never sent it.
  expect((await server.received({ path: '/login' }))[0]!.body).toMatchObject({ password: PASSWORD });
  // Both are kept (sealed), so the dump is looked at once they have been written.
  await expect.poll(() => dumpStorage(page)).toMatch(/"password".*"auth_token"|"auth_token".*"password"/);
  const dump = await dumpStorage(page);
  expect(dump).not.toContain(PASSWORD);
  expect(dump).not.toContain(token);
  await expect(page.locator('ion-toast').getByText(NOT_REMEMBERED)).toHaveCount(0);
});

test('a token the server hands over later is sealed too, and nothing is kept in a plain encoding', async ({
  page,
  server,
  context,
}) => {
  await page.goto('/');
  const first = await signInRemembered(page);
  await server.rotateToken();
  const answer = page.waitForResponse(r => r.url().endsWith('/TehReq.json'));
  await page.locator('app-home').getByRole('button', { name: 'Обновить' }).click();
  const second = (await answer).headers()['authorization-token'];
  expect(second).toMatch(/^tok-/);
  // Without a token that really changed, the search below would only repeat the first one.
  expect(second).not.toBe(first);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500); // the new token has been sealed and written
  // Cookies are read through the context, which also returns those marked HttpOnly that a script
  // in the page cannot see.
  const kept = [await dumpStorage(page), JSON.stringify(await context.cookies())].join('\n');
  // The first token is searched for too: being replaced must not leave it behind.
  for (const secret of [PASSWORD, first, second]) {
    // Each value is looked for as plain text, base64, URL-encoded and hex; a token starting with
    // "tok-" would start with 746f6b2d in hex.
    for (const form of [
      secret,
      Buffer.from(secret).toString('base64'),
      encodeURIComponent(secret),
      Buffer.from(secret).toString('hex'),
    ]) {
      expect(kept).not.toContain(form);
    }
  }
});

test.describe('on a page that is not a secure context', () => {
  let browser: Browser;
  test.beforeEach(async ({ playwright, launchOptions }) => {
    // A browser of its own, because the host mapping is a launch argument. Plain HTTP on a
    // loopback address counts as a secure context, while the same server under the mapped host
    // name does not.
    browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP app.test 127.0.0.1'],
    });
  });
  test.afterEach(async () => {
    await browser.close();
  });

  test('sign-in works, the password stays in memory, the token with the tab, and the user is told once', async ({
    baseURL,
  }) => {
    // This context is made by hand, so the base address, viewport and locale are given here.
    const context = await browser.newContext({
      baseURL: `http://app.test:${new URL(baseURL!).port}`,
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', error => errors.push(error));

    await page.goto('/');
    // Establishes the premise: outside a secure context crypto.subtle does not exist, so the app
    // has no Web Crypto to seal with.
    expect(await page.evaluate(() => ({ secure: isSecureContext, subtle: typeof crypto.subtle }))).toEqual({
      secure: false,
      subtle: 'undefined',
    });
    const token = await signInRemembered(page);
    await expect(page.locator('ion-toast').getByText(NOT_REMEMBERED)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);

    // The login is kept readable. Waiting for it shows that the sign-in data has been written, so
    // the absences checked below mean something.
    await expect.poll(() => dumpStorage(page)).toContain('SUPER1');
    await page.waitForLoadState('networkidle');
    const dump = await dumpStorage(page);
    expect(dump).not.toContain('"password"');
    expect(dump).not.toContain('"auth_token"');
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(token);

    // A reload resumes the session (the tab keeps the token), but the password is gone.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-request-card').first()).toBeVisible();

    // Another tab, like the tab closed and opened again, knows no session and no password.
    const other = await context.newPage();
    other.on('pageerror', error => errors.push(error));
    await other.goto('/');
    await expect(other).toHaveURL(/\/login$/);
    await expect(other.getByLabel('Логин')).toHaveValue('SUPER1');
    await expect(other.getByLabel('Пароль')).toHaveValue('');
    // Covers both pages, since each has its own listener that fills the same array.
    expect(errors).toEqual([]);
    await context.close();
  });
});
