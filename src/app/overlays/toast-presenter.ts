import { Injectable, inject } from '@angular/core';
import { log } from '../phone/log';
import { ToastOverlays } from './overlay-controllers';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/**
 * Toasts. A bottom toast sits above the bar at the foot of what is on screen (the tab bar, a
 * footer, the keypad's keys), never over its controls. `showToast` shows one toast at a time and
 * drops a call made while it is up; `showToastInTurn` waits for that toast instead.
 */
@Injectable({ providedIn: 'root' })
export class ToastPresenter {
  private readonly toasts = inject(ToastOverlays);
  /** One toast of `showToast` at a time; further calls are dropped, not queued. */
  private isToast = false;
  /** Settles when the toast of `showToast` on screen has gone. */
  private gone: Promise<void> = Promise.resolve();

  async showShortMessage(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, position: 'bottom', duration: 3000 });
      await present(toast);
    } catch (error) {
      log.error('toast failed', error);
    }
  }

  async showToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    if (this.isToast) return;
    await this.present(message, position, duration);
  }

  /** As `showToast`, for a message that must not be lost: it waits for the toast on screen to go. */
  async showToastInTurn(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    while (this.isToast) await this.gone;
    await this.present(message, position, duration);
  }

  private async present(message: string, position: ToastPosition, duration: number): Promise<void> {
    this.isToast = true;
    let release!: () => void;
    this.gone = new Promise(resolve => {
      release = resolve;
    });
    const done = (): void => {
      this.isToast = false;
      release();
    };
    try {
      const toast = await this.toasts.create({ message, position, duration });
      void toast.onDidDismiss().then(done);
      await present(toast);
    } catch (error) {
      done();
      log.error('toast failed', error);
    }
  }
}

/** Anchored at the last moment: a window may have opened while the toast was being made. */
function present(toast: HTMLIonToastElement): Promise<void> {
  if (toast.position === 'bottom') toast.positionAnchor = bottomAnchor(document);
  return toast.present();
}

/**
 * The bar a bottom toast sits above: the footer of the window on top (the keypad's keys are one),
 * else the highest footer or tab bar of the page on screen; none when nothing is at the foot.
 */
export function bottomAnchor(doc: Document): HTMLElement | undefined {
  const windows = [...doc.querySelectorAll<HTMLElement>('ion-modal')].filter(
    modal => !modal.classList.contains('overlay-hidden'),
  );
  const scope: ParentNode = windows.at(-1) ?? doc;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const bar of scope.querySelectorAll<HTMLElement>('ion-footer, ion-tab-bar')) {
    if (bar.closest('.ion-page-hidden') || (windows.length === 0 && bar.closest('ion-modal'))) continue;
    const box = bar.getBoundingClientRect();
    if (box.height === 0) continue;
    if (box.top < bestTop) {
      best = bar;
      bestTop = box.top;
    }
  }
  return best;
}
