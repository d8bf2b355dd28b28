/*
 * Shows short texts as Ionic toasts under two policies: one method shows every call, the other
 * drops calls while its own toast is up. A failure is logged and never reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { log } from './log';

export type ToastPosition = 'top' | 'middle' | 'bottom';

@Injectable({ providedIn: 'root' })
export class ToastPresenter {
  private readonly toasts = inject(ToastController);
  /** One toast of `showToast` at a time; further calls are dropped, not queued. */
  private isToast = false;

  async showShortMessage(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, position: 'bottom', duration: 3000 });
      await toast.present();
    } catch (error) {
      log.error('toast failed', error);
    }
  }

  async showToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    if (this.isToast) return;
    // Set before the first await, so a call made while the toast is still being created is dropped
    // too.
    this.isToast = true;
    try {
      const toast = await this.toasts.create({ message, position, duration });
      void toast.onDidDismiss().then(() => {
        this.isToast = false;
      });
      await toast.present();
    } catch (error) {
      // A toast that failed may never report its dismissal; without this reset every later call
      // would be dropped.
      this.isToast = false;
      log.error('toast failed', error);
    }
  }
}
