import { expect, type Locator, type Page } from '@playwright/test';

// Steps and texts the browser tests share.

export const FAILED = 'Ошибка при получении ответа от сервера';
export const NO_BODY = 'Получен некорректный ответ от сервера';
export const RELOGIN = 'Необходима повторная авторизация';
export const LOST = 'Отсутствует соединение с охранным сервером, информация о состоянии объекта недоступна';
/** The text the demo server's "error" fault answers with, as the tests set it. */
export const ERROR_TEXT = 'Сбой на стороне сервера';
/** The command code the tests type; it must never reach the console. */
export const CODE = '90817';

export const home = (page: Page): Locator => page.locator('app-home');

/** The card of a request on the home screen, found by its network number. */
export const homeCard = (page: Page, netId: number): Locator =>
  home(page)
    .locator('app-request-card')
    .filter({ hasText: new RegExp(`^\\s*${netId}\\s`) });

/** The screen that is currently shown (Ionic keeps visited ones hidden in the page). */
export const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Picks a segment; a tap that lands while the segment bar is still settling is tapped again. */
export async function pickSegment(page: Page, label: string): Promise<void> {
  const button = home(page).locator('button.segment-button', { hasText: label });
  await expect(async () => {
    await button.click();
    await expect(button).toHaveClass(/segment-button-checked/, { timeout: 1000 });
  }).toPass();
}

/** The object card's tabs by label, with the route name of each. */
const CARD_TAB_PATHS = {
  Инфо: 'info',
  Лента: 'history',
  Зоны: 'object',
  Команды: 'commands',
  Доклад: 'report',
  Фото: 'photo',
  Люди: 'peoples',
} as const;
export type CardTabLabel = keyof typeof CARD_TAB_PATHS;

/** Presses a tab of the open object card and waits until its route shows (for request `id` when given). */
export async function openCardTab(page: Page, label: CardTabLabel, id?: number): Promise<void> {
  await page.locator('ion-tab-bar:visible').getByRole('tab', { name: label }).click();
  await page.waitForURL(`**/tabs/${CARD_TAB_PATHS[label]}/${id ?? '*'}`);
}

/** Signs in as TECH1 with "Запомнить"; the session's token. */
export async function signInRemembered(page: Page): Promise<string> {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await page.getByLabel('Логин').fill('TECH1');
  await page.getByLabel('Пароль').fill('1');
  const box = page.getByRole('checkbox', { name: 'Запомнить' });
  await box.click();
  await expect(box).toBeChecked();
  const answer = page.waitForResponse(r => r.url().endsWith('/login'));
  await page.getByRole('button', { name: 'Войти' }).click();
  const token = (await answer).headers()['authorization-token']!;
  await page.waitForURL('**/home');
  await expect(homeCard(page, 306)).toBeVisible();
  return token;
}
