import { expect, type Page } from '@playwright/test';

// What the app told the user: every toast and alert it created, noted by an init script, so a test
// can say "shown once" (the toast guard drops a second toast before it is created, so it is not noted).

declare global {
  interface Window {
    __overlays: { kind: 'toast' | 'alert'; text: string }[];
  }
}

function recordOverlays(): void {
  window.__overlays = [];
  new MutationObserver(changes => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const el = node as HTMLElement & { message?: unknown; header?: unknown };
        if (node.tagName === 'ION-TOAST') window.__overlays.push({ kind: 'toast', text: String(el.message ?? '') });
        if (node.tagName === 'ION-ALERT') window.__overlays.push({ kind: 'alert', text: String(el.header ?? '') });
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Call before the first page load. */
export function watchOverlays(page: Page): Promise<void> {
  return page.addInitScript(recordOverlays);
}

/** Toast messages or alert headers created since the last `forgetOverlays`, in order. */
export function shownOverlays(page: Page, kind: 'toast' | 'alert'): Promise<string[]> {
  return page.evaluate(k => (window.__overlays ?? []).filter(o => o.kind === k).map(o => o.text), kind);
}

/** Forgets what was noted and takes the toasts still up away, so the next toast is not dropped. */
export async function forgetOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.__overlays = [];
    await Promise.all([...document.querySelectorAll('ion-toast')].map(t => (t as HTMLIonToastElement).dismiss()));
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Closes the alerts up; one still being presented ignores a dismissal, so it is asked again. */
export async function closeAlerts(page: Page): Promise<void> {
  await expect(async () => {
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-alert')].map(a => (a as HTMLIonAlertElement).dismiss())),
    );
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}
