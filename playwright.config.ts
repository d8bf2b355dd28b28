import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './tools/chromium';

export const WEB_PORT = Number(process.env['E2E_WEB_PORT'] ?? 1081);
export const SECURITY_PORT = Number(process.env['E2E_SECURITY_PORT'] ?? 1108);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // A bare network namespace holds only loopback, which Chromium counts as no network at all.
  globalSetup: './tools/test-network.ts',
  // One demo server with one state: the tests reset it and must not run side by side.
  workers: 1,
  fullyParallel: false,
  // One more try absorbs a slow machine's timing; a real fault fails twice.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    launchOptions: {
      // Debian's Chromium, never a downloaded browser (`npm test` makes sure there is one).
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `npx tsx server/main.ts --test-controls`,
    env: { WEB_PORT: String(WEB_PORT), SECURITY_PORT: String(SECURITY_PORT) },
    url: `http://127.0.0.1:${WEB_PORT}/__test/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
