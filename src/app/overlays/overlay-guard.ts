// Ionic counts an overlay that is still animating out as shown. When another one closes meanwhile
// (the loading indicator right after the sign-in's own, or after the location fix, or after an
// alert's "Да"), the page's outlet keeps aria-hidden="true" for good: the whole app is then hidden
// from screen readers. So after every overlay has gone, the page is released when no blocking
// overlay is left (toasts never block).
const BLOCKING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

export function watchOverlayDismissals(doc: Document = document): void {
  // Ionic marks the overlay hidden and removes it right after it emits "didDismiss".
  doc.addEventListener('didDismiss', () => setTimeout(() => releasePage(doc)));
}

export function releasePage(doc: Document): void {
  const open = [...doc.querySelectorAll(BLOCKING)].some(el => !el.classList.contains('overlay-hidden'));
  if (open) return;
  doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}
