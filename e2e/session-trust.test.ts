/*
 * Follows a password, a token and personal data to where they could end up: another server,
 * repeated sign-ins, the disk. The first test runs a second server process and compares what each
 * of the two received. The next leaves a fault standing on the list call and counts the sign-ins
 * it causes. The last one works in a browser profile and searches its cache files once that
 * profile is closed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DemoServer, test, expect } from './fixtures';
import { RELOGIN, home, homeCard, signInRemembered } from './steps';
import { filesUnder, inClosedProfile } from './storage';

// What the technician trusts the app with stays with the server it belongs to, and off the disk.

const picker = (page: Page) => page.locator('app-server-picker');
const settingsWindow = (page: Page) => page.locator('app-settings');
const refreshButton = (page: Page) => home(page).getByRole('button', { name: 'Обновить' });
const errorLine = (page: Page) => page.locator('app-login .error-line');

test.describe('a second demo server beside the first', () => {
  const WEB = 1181;
  const SECURITY = 1208;
  let second: ChildProcess;

  test.beforeAll(async () => {
    // The app's page comes from the first server, and another port is another origin, so the
    // second server has to be told to accept calls from it.
    const app = `http://127.0.0.1:${process.env['E2E_WEB_PORT'] ?? 1081}`;
    // Its own process group, so that tsx and the server it runs end together.
    second = spawn('node_modules/.bin/tsx', ['server/main.ts', '--test-controls'], {
      env: { ...process.env, WEB_PORT: String(WEB), SECURITY_PORT: String(SECURITY), CORS_ORIGINS: app },
      stdio: 'ignore',
      detached: true,
    });
    // While nothing listens yet the fetch rejects; the second handler turns that into false, so
    // the poll asks again, for up to 30 seconds.
    await expect
      .poll(
        async () =>
          fetch(`http://127.0.0.1:${WEB}/__test/health`).then(
            r => r.ok,
            () => false,
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
  });

  test.afterAll(() => {
    // A negative pid addresses the whole process group, which detached made the child the leader
    // of. Without a pid the spawn failed and there is nothing to end.
    if (second.pid) process.kill(-second.pid, 'SIGTERM');
  });

  test('a server chosen and not saved gets the list call but no password, and the form asks for one', async ({
    page,
    server,
  }) => {
    const other = new DemoServer(page, `http://127.0.0.1:${WEB}`);
    await other.reset();
    await signInRemembered(page);

    await home(page).getByRole('button', { name: 'Меню' }).click();
    await home(page).getByRole('button', { name: 'Настройки' }).click();
    await settingsWindow(page).getByRole('button', { name: '127.0.0.1' }).click();
    await picker(page).getByText('Ручной ввод').click();
    await picker(page).getByLabel('IP-адрес сервера').fill('127.0.0.1');
    await picker(page).getByLabel('Порт сервера', { exact: true }).fill(String(WEB));
    await picker(page).getByLabel('Порт охранного сервера').fill(String(SECURITY));
    // Closed and not saved: this is the case under test, a typed address the technician has not
    // confirmed.
    await picker(page).getByRole('button', { name: 'Закрыть' }).click();
    await settingsWindow(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(settingsWindow(page)).toHaveCount(0);
    // Both records are emptied just before the refresh, so that what they hold later was caused by
    // it.
    await server.clearReceived();
    await other.clearReceived();

    await refreshButton(page).click();
    await page.waitForURL('**/login');
    await expect(page.getByLabel('Логин')).toHaveValue('TECH1');
    await expect(page.getByLabel('Пароль')).toHaveValue('');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);

    const reached = await other.received();
    // The list call proves that the second server was reached; without it, the absence of a
    // sign-in there would mean nothing.
    expect(reached.map(r => r.path)).toContain('/TehReq.json');
    expect(reached.map(r => r.path)).not.toContain('/login');
    for (const call of reached) expect(JSON.stringify(call.body ?? '')).not.toContain('"password"');
    expect(await server.received({ path: '/login' })).toEqual([]);
  });
});

test('a server that keeps asking for a sign-in gets a few, then the technician decides', async ({ page, server }) => {
  // The waits below alone take over 30 seconds.
  test.setTimeout(90_000);
  await signInRemembered(page);
  // The sign-in succeeds, and the list still asks for one, for good.
  await server.fault('/TehReq.json', 'relogin');
  await server.clearReceived();
  const started = Date.now();
  await refreshButton(page).click();

  await page.waitForURL('**/login');
  await expect(errorLine(page)).toHaveText(RELOGIN);
  await expect(page.getByLabel('Логин')).toHaveValue('TECH1');
  // Waits out the rest of 30 seconds counted from the press: if the form came back after 12,
  // another 18. Sign-ins repeated in the background would show up in the count by then.
  await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - started)));
  expect((await server.received({ path: '/login' })).length).toBeLessThanOrEqual(3);
  await expect(page).toHaveURL(/\/login$/);
  await expect(errorLine(page)).toHaveText(RELOGIN);

  // "Войти" signs in once more, and only once: the server still asks, so the form comes back.
  await server.clearReceived();
  await page.getByRole('button', { name: 'Войти' }).click();
  // The address is already that of the login form, so the waitForURL below could pass at once; the
  // arrival of the sign-in is what shows that the press took effect.
  await expect.poll(async () => (await server.received({ path: '/login' })).length).toBe(1);
  await page.waitForURL('**/login');
  await expect(errorLine(page)).toHaveText(RELOGIN);
  await page.waitForTimeout(3000);
  expect((await server.received({ path: '/login' })).length).toBe(1);
});

test("after a session the profile's disk cache holds no token, address, person or comment", async ({
  baseURL,
  viewport,
}) => {
  // Set while the session runs and read by the second callback, after the profile is closed.
  let token = '';
  await inClosedProfile(
    { baseURL, viewport },
    async page => {
      await page.goto('/');
      const signIn = page.waitForResponse(r => r.url().endsWith('/login'));
      await page.getByRole('button', { name: 'Демо' }).click();
      token = (await signIn).headers()['authorization-token']!;
      expect(token).toBeTruthy();
      await page.waitForURL('**/home');
      await expect(homeCard(page, 306)).toBeVisible();
      // Opens the people's tab so that their names pass through the browser before the cache is
      // searched for them.
      await page.goto('/tabs/peoples/17');
      await expect(page.getByText('Петрова Анна').first()).toBeVisible();
    },
    profile => {
      const cache = join(profile, 'Default', 'Cache');
      // The files are joined as raw bytes, and each text is looked for as its UTF-8 bytes, so
      // binary cache entries need no decoding.
      const held = Buffer.concat(filesUnder(cache).map(file => readFileSync(file)));
      // The cache is in use (the app's own files are in it), so an absence below means something.
      expect(held.includes(Buffer.from(`${new URL(baseURL!).host}/main-`))).toBe(true);
      for (const secret of [token, 'ул. Складская', 'Иванов Иван', 'Петрова Анна', 'Ключи у охранника на проходной'])
        expect(held.includes(Buffer.from(secret)), secret).toBe(false);
    },
  );
});
