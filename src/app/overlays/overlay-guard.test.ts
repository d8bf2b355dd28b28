/*
 * Checks when the page is handed back to screen readers and scrolling after overlays close: first
 * the release alone against different leftovers, then the `didDismiss` listener that schedules it.
 */
import { releasePage, watchOverlayDismissals } from './overlay-guard';

function page(overlays: string): HTMLElement {
  // Starts in the stuck state, outlet hidden and body locked, so a case expecting `false` proves
  // that the release cleared both marks.
  document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
  document.body.classList.add('backdrop-no-scroll');
  return document.querySelector('ion-router-outlet')!;
}

describe('releasing the page after overlays', () => {
  it.each([
    ['nothing left', '', false],
    ['only a toast', '<ion-toast></ion-toast>', false],
    ['an overlay that has gone', '<ion-loading class="overlay-hidden"></ion-loading>', false],
    ['an alert still open', '<ion-alert></ion-alert>', true],
    ['a modal still open', '<ion-modal></ion-modal>', true],
  ])('with %s the page is hidden: %s', (_case, overlays, hidden) => {
    const outlet = page(overlays);
    releasePage(document);
    expect(outlet.hasAttribute('aria-hidden')).toBe(hidden);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
  });

  it('runs once an overlay has emitted "didDismiss" and gone', async () => {
    vi.useFakeTimers();
    try {
      const outlet = page('<ion-loading></ion-loading>');
      watchOverlayDismissals(document);
      const loading = document.querySelector('ion-loading')!;
      // It has to bubble, as the listener sits on the document. The release waits for a timer, so
      // the removal on the next line still comes before it.
      loading.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
      loading.remove();
      vi.runAllTimers();
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
