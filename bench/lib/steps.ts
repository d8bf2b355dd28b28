// Steps the bench's scripts share: signing in to the app, and reaching the demo server's security port.
import type { Page } from '@playwright/test';
import type { Run } from './browser.ts';
import type { DemoServer } from './servers.ts';

/** The security port the web build keeps from its settings. */
export const APP_SECURITY_PORT = 1108;

/** Signs in with "Демо" and waits for the first request card. */
export async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  // Let the start-up probe end first: its late re-sign-in failure sends a fresh sign-in back to "/login".
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: 'Демо', exact: true }).click();
  try {
    await page.waitForURL('**/home', { timeout: 30_000 });
    await page.locator('app-request-card').first().waitFor({ timeout: 30_000 });
  } catch (error) {
    // Say where it stuck: a run that fails is made again, but the reason belongs in the results.
    const seen = await page
      .locator('ion-toast, ion-loading, .error, ion-note')
      .allTextContents()
      .catch(() => []);
    throw new Error(
      `sign-in stuck at ${new URL(page.url()).pathname}${seen.length ? `, showing ${JSON.stringify(seen)}` : ''}: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
    );
  }
}

/**
 * The web build takes its web port from the page but keeps the security port setting (1108). When
 * the bench runs on other ports (the usual ones being busy), the card's security calls are sent on.
 * That routing costs each call a round trip through Playwright: final figures use 1081/1108.
 */
export async function routeSecurity(run: Run, server: DemoServer): Promise<void> {
  if (server.securityPort === APP_SECURITY_PORT) return;
  await run.context.route(`http://127.0.0.1:${APP_SECURITY_PORT}/**`, route => {
    const url = new URL(route.request().url());
    url.port = String(server.securityPort);
    return route.continue({ url: url.toString() });
  });
}
