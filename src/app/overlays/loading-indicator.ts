import { Injectable, inject } from '@angular/core';
import { log } from '../phone/log';
import { LoadingOverlays } from './overlay-controllers';

/** A press's claim on the indicator: its text may change, and it stays until released. */
export interface LoadingHold {
  /** Shows the indicator again, if hidden, with this text. */
  say(message: string): void;
  /** Takes the indicator off the screen for a dialog of the press's own; the claim stays. */
  hide(): void;
  release(): void;
}

/**
 * The one loading indicator of the app: at most one on screen, whoever asks. The calls of the
 * API client and the wait for a location fix share it. A press holds it from the tap to its
 * answer, so the calls it makes meanwhile neither open a second one nor close it early.
 */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loadingCtrl = inject(LoadingOverlays);

  /** Empty, reserved while an indicator is being created, or the indicator on screen. */
  private loader: 'empty' | 'reserved' | HTMLIonLoadingElement = 'empty';
  private dismissWhenReady = false;
  /** The last indicator's closing; a new one waits for it (Ionic leaves the page aria-hidden otherwise). */
  private closing: Promise<unknown> = Promise.resolve();
  private holds = 0;
  /** The text the indicator shows, or will show once created. */
  private message = '';

  hold(message: string): LoadingHold {
    this.holds++;
    let held = true;
    this.show(message);
    void this.present(message);
    return {
      say: text => {
        if (!held) return;
        this.show(text);
        void this.present(text);
      },
      hide: () => {
        if (held) void this.close();
      },
      release: () => {
        if (!held) return;
        held = false;
        this.holds--;
        void this.dismiss();
      },
    };
  }

  private show(message: string): void {
    this.message = message;
    if (typeof this.loader === 'object') this.loader.message = message;
  }

  async present(message = 'Загрузка...'): Promise<void> {
    if (this.loader !== 'empty') return;
    this.loader = 'reserved';
    this.dismissWhenReady = false;
    if (this.holds === 0) this.message = message;
    try {
      await this.closing;
      const indicator = await this.loadingCtrl.create({ message: this.message });
      if (this.dismissWhenReady) {
        // Its call finished while it was being created: it has nothing left to cover.
        this.loader = 'empty';
        indicator.remove();
        return;
      }
      this.loader = indicator;
      indicator.message = this.message; // a press may have moved on while it was created
      await indicator.present();
    } catch (error) {
      this.loader = 'empty';
      log.error('loading indicator failed', error);
    }
  }

  /** Closes the indicator, unless a press holds it. */
  async dismiss(): Promise<void> {
    if (this.holds === 0) await this.close();
  }

  private async close(): Promise<void> {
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
