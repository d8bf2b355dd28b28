import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator, type Page } from '@playwright/test';
import { openCardTab, pickSegment, shown, type CardTabLabel } from './steps';

// Checks of what a screen shows to every user: axe-core's rules, words kept whole, no text cut,
// touch targets large enough and every control named in Russian. Each returns what it found wrong,
// so that a failing test names the culprits.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The text size a user picks in the phone's settings: everything in rem follows the root. */
export async function largeText(page: Page, percent = 200): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` });
}

/** The same text size for every page the test opens next, from its first layout. */
export async function largeTextFromStart(page: Page, percent = 200): Promise<void> {
  await page.addInitScript(size => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${size}% !important; }`;
      document.head.append(style);
    });
  }, percent);
}

/**
 * Critical and serious violations of axe-core on the whole page, as "rule: element". Its source is
 * run through the debugging protocol, which the page's script policy does not govern.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter(v => v.impact === 'critical' || v.impact === 'serious')
      .flatMap(v =>
        v.nodes.map(n => `${v.id}: ${n.target.join(' ')} (${n.failureSummary.split('\n')[1]?.trim() ?? ''})`),
      );
  });
}

interface AxeLike {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[];
  }>;
}

/**
 * Words whose letters lie on more than one line under `root` (light and shadow trees). A word is a
 * run of letters and digits, so a break after a hyphen or a slash is allowed.
 */
export function brokenWords(root: Locator): Promise<string[]> {
  return root.evaluate(element => {
    const broken: string[] = [];
    const range = document.createRange();
    const visit = (node: Node): void => {
      if (node instanceof Element) {
        if (!node.checkVisibility({ visibilityProperty: true })) return;
        if (node.shadowRoot) visit(node.shadowRoot);
      }
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter(r => r.width > 0 && r.height > 0);
          if (rects.some(r => r.top >= rects[0].bottom - 1)) broken.push(match[0]);
        }
      }
      for (const child of node.childNodes) visit(child);
    };
    visit(element);
    return broken;
  });
}

/**
 * Texts under `root` that are cut: clipped by a box that hides its overflow (an ellipsis, a
 * fixed height) or running off the screen's sides. Scrolling boxes do not cut: what they hold
 * is reached by scrolling.
 */
export function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate(element => {
    const cut: string[] = [];
    const range = document.createRange();
    /** The parent in the flat tree: a slot's, or the shadow host's, or the plain parent. */
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const check = (text: Text): void => {
      const words = (text.textContent ?? '').trim();
      if (!words || !text.parentElement) return;
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const own = text.parentElement;
      if (getComputedStyle(own).overflowX !== 'visible' && own.scrollWidth > own.clientWidth + 1) {
        cut.push(words); // an ellipsis or a hidden end
        return;
      }
      // Up the flat tree, each axis until the first box that scrolls along it (a slide of a slide
      // show is reached by swiping). A line box may stand a little outside a tight line height: a quarter of it.
      const slack = Math.max(1, (range.getClientRects()[0]?.height ?? 0) / 4);
      let scrollsX = own.closest('swiper-slide') !== null;
      let scrollsY = false;
      for (let el: Element | null = own; el && !(scrollsX && scrollsY); el = parentOf(el)) {
        const style = getComputedStyle(el);
        if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
          cut.push(words);
          return;
        }
        const clipX = !scrollsX && style.overflowX !== 'visible';
        const clipY = !scrollsY && style.overflowY !== 'visible';
        if (clipX || clipY) {
          const frame = el.getBoundingClientRect();
          const outX = clipX && (box.left < frame.left - 1 || box.right > frame.right + 1);
          const outY = clipY && (box.top < frame.top - slack || box.bottom > frame.bottom + slack);
          const scrollX =
            style.overflowX === 'auto' || style.overflowX === 'scroll' || el.tagName === 'SWIPER-CONTAINER';
          const scrollY = style.overflowY === 'auto' || style.overflowY === 'scroll';
          if ((outX && !scrollX) || (outY && !scrollY)) {
            cut.push(words);
            return;
          }
          scrollsX ||= scrollX;
          scrollsY ||= scrollY;
        }
      }
      if (!scrollsX && (box.left < -1 || box.right > window.innerWidth + 1)) cut.push(words);
    };
    const visit = (node: Node): void => {
      if (node instanceof Element) {
        if (!node.checkVisibility({ visibilityProperty: true })) return;
        if (node.shadowRoot) visit(node.shadowRoot);
      }
      if (node.nodeType === Node.TEXT_NODE) check(node as Text);
      for (const child of node.childNodes) visit(child);
    };
    visit(element);
    return cut;
  });
}

/** Controls under `root` smaller than `min` × `min` px, as "name w×h". */
export function smallTargets(root: Locator, min = 44): Promise<string[]> {
  return root.evaluate((element, least) => {
    const controls = element.querySelectorAll<HTMLElement>(
      [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'textarea',
        '[role=button]',
        '[role=tab]',
        'ion-button',
        'ion-tab-button',
        'button.segment-button',
        'ion-radio',
        'ion-checkbox',
        'ion-input',
        'ion-textarea',
      ].join(','),
    );
    const small: string[] = [];
    for (const control of controls) {
      // Inside an Ionic control, the host is what the finger meets.
      if (
        control.parentElement?.closest(
          'ion-button, ion-tab-button, button.segment-button, ion-radio, ion-checkbox, ion-input, ion-textarea',
        )
      )
        continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < least - 0.5 || box.height < least - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name || control.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, min);
}

const CONTROL_ROLES =
  /^\s*- (button|link|tab|textbox|searchbox|radio|checkbox|combobox|switch|slider|spinbutton|menuitem|option)\b(?: "([^"]*)")?/;

/** Controls under `root` whose accessible name is not Russian (or a number: the keypad's digits, a phone). */
export async function unnamedControls(root: Locator): Promise<string[]> {
  const snapshot = await root.ariaSnapshot();
  const wrong: string[] = [];
  for (const line of snapshot.split('\n')) {
    const match = CONTROL_ROLES.exec(line);
    if (!match) continue;
    const name = match[2] ?? '';
    if (!/[А-Яа-яЁё]/.test(name) && !/^[\d\s+()-]+$/.test(name)) wrong.push(line.trim());
  }
  return wrong;
}

/**
 * Controls under `root` whose text or box stays small while the user's text size grows, as
 * "name: what". A label is held to three quarters of the root size (Ionic's fixed 12-14 px fail at
 * 200 %), a checkbox's box to most of its label's size.
 */
export function fixedSizes(root: Locator): Promise<string[]> {
  return root.evaluate(element => {
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const fixed: string[] = [];
    for (const control of element.querySelectorAll<HTMLElement>('button.segment-button, ion-button, ion-checkbox')) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const name = control.textContent?.trim() ?? '';
      if (!name) continue; // icon-only: its size is the target's, checked elsewhere
      const px = parseFloat(getComputedStyle(control).fontSize);
      if (px < rootPx * 0.75) fixed.push(`${name}: text ${px}px at ${rootPx}px`);
      if (control.tagName === 'ION-CHECKBOX') {
        const box = control.shadowRoot?.querySelector('.checkbox-icon')?.getBoundingClientRect();
        if (box && box.width < px * 0.9) fixed.push(`${name}: box ${Math.round(box.width)}px for ${px}px text`);
      }
    }
    return fixed;
  });
}

/** Report buttons of the shown report tab that cannot be brought wholly between the header and the tab bar. */
export async function unreachableReports(page: Page): Promise<string[]> {
  const tab = shown(page, 'app-tab-report');
  const buttons = await tab.locator('ion-button.report').all();
  const bar = (await page.locator('ion-tab-bar:visible').boundingBox())!;
  const header = (await tab.locator('ion-header').boundingBox())!;
  const out: string[] = [];
  for (const button of buttons) {
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    if (box.y < header.y + header.height - 1 || box.y + box.height > bar.y + 1)
      out.push((await button.innerText()).trim());
  }
  return out;
}

/** A screen or window the walk stops at: its name for the report, and the part of the page it is. */
export type ScreenCheck = (name: string, root: Locator) => Promise<void>;

const CARD_TABS: [label: CardTabLabel, path: string, selector: string, ready: string][] = [
  ['Лента', 'history', 'app-history', '.event'],
  ['Зоны', 'object', 'app-object', '.head'],
  ['Команды', 'commands', 'app-commands', '.part-name'],
  ['Доклад', 'report', 'app-tab-report', 'ion-button.report'],
  ['Фото', 'photo', 'app-photo', 'img.picture'],
  ['Люди', 'peoples', 'app-tab-peoples', 'ion-item'],
];

/**
 * Signs in with the demo account and stops at the home screen's three segments, every tab of the
 * card of request 17 (the feed with a chosen day, the commands with a part open) and the keypad.
 */
export async function walkHomeAndCard(page: Page, check: ScreenCheck): Promise<void> {
  const home = page.locator('app-home');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Демо' })).toBeVisible();
  await check('login', page.locator('app-login'));
  await page.getByRole('button', { name: 'Демо' }).click();
  await page.waitForURL('**/home');
  for (const segment of ['Новые', 'Принятые', 'Завершенные']) {
    await pickSegment(page, segment);
    await expect(home.locator('app-request-card').first()).toBeVisible();
    await check(`home, ${segment}`, home);
  }
  await pickSegment(page, 'Принятые');
  await home.getByRole('heading', { name: '305 Склад', exact: true }).click();
  await page.waitForURL('**/tabs/info/17');
  const card = page.locator('app-object-tab');
  await expect(shown(page, 'app-info').locator('app-request-details')).toBeVisible();
  await check('card, Инфо', card);
  for (const [label, path, selector, ready] of CARD_TABS) {
    await openCardTab(page, label, 17);
    const tab = shown(page, selector);
    await expect(tab.locator(ready).first()).toBeVisible();
    if (path === 'history') {
      await tab.getByRole('button', { name: 'Предыдущий день' }).click();
      await expect(tab.locator('section')).toHaveCount(2);
    }
    if (path === 'commands') {
      await tab.locator('.part-name').first().click();
      await expect(tab.getByRole('button', { name: 'Выполнить команду' }).first()).toBeVisible();
    }
    await check(`card, ${label}`, card);
    if (path === 'commands') {
      await tab.getByRole('button', { name: 'Выполнить команду' }).first().click();
      const keypad = page.locator('ion-modal');
      await expect(keypad.getByRole('button', { name: '0', exact: true })).toBeVisible();
      await check('keypad', keypad);
      await keypad.getByRole('button', { name: 'Закрыть' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
  }
}
