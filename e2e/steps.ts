import { expect, type Locator, type Page } from '@playwright/test';

// Steps the reliability tests share.

export const home = (page: Page): Locator => page.locator('app-home');

/** The card of a request on the home screen, found by its network number. */
export const homeCard = (page: Page, netId: number): Locator =>
  home(page).locator('app-request-card').filter({ hasText: new RegExp(`^\\s*${netId}\\s`) });

/** The screen that is currently shown (Ionic keeps visited ones hidden in the page). */
export const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Picks a segment; a tap that lands while the segment bar is still settling is tapped again. */
export async function pickSegment(page: Page, label: string): Promise<void> {
  const button = home(page).locator('ion-segment-button', { hasText: label });
  await expect(async () => {
    await button.click();
    await expect(button).toHaveClass(/segment-button-checked/, { timeout: 1000 });
  }).toPass();
}
