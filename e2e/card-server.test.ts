/*
 * Checks that data cached for an object on one server does not show up under the same object
 * number on another. A second demo server runs as a child process beside the one the fixtures
 * supply, and both are reset before the browser starts. The test then signs in, opens request 17's
 * zones, switches address through the settings window, signs in again and opens the same request.
 * The whole path stays in one page without a reload, so whatever the app holds in memory survives
 * the switch.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { DemoServer, test, expect } from './fixtures';
import { home, openCardTab, shown } from './steps';

const WEB = 1182;
const SECURITY = 1209;
const picker = (page: Page) => page.locator('app-server-picker');
const settingsWindow = (page: Page) => page.locator('app-settings');

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Логин').fill('TECH1');
  await page.getByLabel('Пароль').fill('1');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL('**/home');
}

/** Opens the "Зоны" tab of request 17 (object 305 "Склад") from the "Принятые" list. */
async function openZones(page: Page): Promise<void> {
  await page.locator('button.segment-button', { hasText: 'Принятые' }).click();
  await home(page).getByRole('heading', { name: '305 Склад', exact: true }).click();
  await page.waitForURL('**/tabs/info/17');
  await openCardTab(page, 'Зоны');
}

test.describe('an object of the same number on another server', () => {
  let second: ChildProcess;

  test.beforeAll(async () => {
    const app = `http://127.0.0.1:${process.env['E2E_WEB_PORT'] ?? 1081}`;
    // The page keeps its own origin while calling the second server's port, so that origin is
    // passed in as allowed for CORS.
    second = spawn('node_modules/.bin/tsx', ['server/main.ts', '--test-controls'], {
      env: { ...process.env, WEB_PORT: String(WEB), SECURITY_PORT: String(SECURITY), CORS_ORIGINS: app },
      stdio: 'ignore',
      detached: true,
    });
    // A refused connection while the server is still starting counts as false, so polling goes on
    // for up to 30 seconds instead of failing at once.
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${WEB}/__test/health`).then(
            r => r.ok,
            () => false,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
  });

  test.afterAll(() => {
    // The negative pid signals the whole process group, which exists because of `detached`;
    // killing only the tsx wrapper could leave its child holding the ports.
    if (second.pid) process.kill(-second.pid, 'SIGTERM');
  });

  test('shows only its own parts and zones after a change of server', async ({ page, server }) => {
    await server.reset('big-object');
    await new DemoServer(page, `http://127.0.0.1:${WEB}`).reset();
    await page.goto('/');
    await signIn(page);
    await openZones(page);
    const zones = shown(page, 'app-object');
    // Proves the first server's large object was really loaded; without it the absence checks
    // below could pass for nothing.
    await expect(zones.getByText('Раздел 32', { exact: false }).first()).toBeVisible();

    await page.locator('ion-tab-bar:visible').getByRole('tab', { name: 'Инфо' }).click();
    await shown(page, 'app-info').getByRole('button', { name: 'Назад' }).click();
    await page.waitForURL('**/home');
    await home(page).getByRole('button', { name: 'Меню' }).click();
    await home(page).getByRole('button', { name: 'Настройки' }).click();
    await settingsWindow(page).getByRole('button', { name: '127.0.0.1' }).click();
    await picker(page).getByText('Ручной ввод').click();
    await picker(page).getByLabel('IP-адрес сервера').fill('127.0.0.1');
    await picker(page).getByLabel('Порт сервера', { exact: true }).fill(String(WEB));
    await picker(page).getByLabel('Порт охранного сервера').fill(String(SECURITY));
    await picker(page).getByRole('button', { name: 'Закрыть' }).click();
    await settingsWindow(page).getByRole('button', { name: 'Закрыть' }).click();
    await home(page).getByRole('button', { name: 'Обновить' }).click();
    await page.waitForURL('**/login');
    await signIn(page);

    await openZones(page);
    const fresh = shown(page, 'app-object');
    // Wait for the second server's content first: a count of 0 also holds on a tab not yet filled.
    await expect(fresh.getByText('Дверь офиса')).toBeVisible();
    await expect(fresh.getByText(/Раздел \d+/)).toHaveCount(0);
    await expect(fresh.getByText(/раздела \d+/)).toHaveCount(0);
    await expect(fresh.getByText(/^Данные на /)).toHaveCount(0);
    await openCardTab(page, 'Команды');
    await expect(shown(page, 'app-commands').getByText(/Раздел \d+/)).toHaveCount(0);
  });
});
