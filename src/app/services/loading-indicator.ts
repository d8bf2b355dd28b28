import { Injectable, inject } from '@angular/core';
import { log } from './log';
import { LoadingOverlays } from './overlay-controllers';

/**
 * The one loading indicator of the app: at most one on screen, whoever asks. The calls of the
 * API client and the wait for a location fix share it.
 */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loadingCtrl = inject(LoadingOverlays);

  /** Empty, reserved while an indicator is being created, or the indicator on screen. */
  private loader: 'empty' | 'reserved' | HTMLIonLoadingElement = 'empty';
  private dismissWhenReady = false;
  /** The last indicator's closing; a new one waits for it (Ionic leaves the page aria-hidden otherwise). */
  private closing: Promise<unknown> = Promise.resolve();

  async present(message = 'Загрузка...'): Promise<void> {
    if (this.loader !== 'empty') return;
    this.loader = 'reserved';
    this.dismissWhenReady = false;
    try {
      await this.closing;
      const indicator = await this.loadingCtrl.create({ message });
      if (this.dismissWhenReady) {
        // Its call finished while it was being created: it has nothing left to cover.
        this.loader = 'empty';
        indicator.remove();
        return;
      }
      this.loader = indicator;
      await indicator.present();
    } catch (error) {
      this.loader = 'empty';
      log.error('loading indicator failed', error);
    }
  }

  async dismiss(): Promise<void> {
    if (this.loader === 'reserved') {
      this.dismissWhenReady = true;
      return;
    }
    if (this.loader === 'empty') return;
    const indicator = this.loader;
    this.loader = 'empty';
    const closing = indicator.dismiss().catch(error => log.error('loading indicator dismiss failed', error));
    this.closing = closing;
    await closing;
  }
}
