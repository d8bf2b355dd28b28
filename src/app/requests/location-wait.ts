import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoadingHold } from '../overlays/loading-indicator';
import { log } from '../phone/log';
import { AlertOverlays } from '../overlays/overlay-controllers';
import { Fix, LocationService } from '../phone/location.service';
import { MSG_LOCATING } from './notice';

/** How long a press waits for a fix before it offers to send without one. */
export const LOCATE_PATIENCE_MS = new InjectionToken<number>('LOCATE_PATIENCE_MS', { factory: () => 5000 });

export const MSG_NO_FIX_YET = 'Местоположение пока не определено. Можно подождать ещё или отправить без него.';
/** The offer once the technician chose to wait: the way out stays in it. */
export const MSG_STILL_LOCATING = 'Определяется местоположение. Можно отправить без него в любой момент.';
export const WAIT_FOR_FIX = 'Ждать';
/** Between one attempt that ended without a fix and the next. */
const RETRY_PAUSE_MS = 1000;
export const SEND_WITHOUT_FIX = 'Отправить без местоположения';

/**
 * The wait for a position before a notice goes, under the press's loading indicator. It never
 * locks the screen for long: after a few seconds without a fix the technician may send without
 * one, or wait. Waiting keeps the offer on screen with "Отправить без местоположения" in it, and
 * goes on (a new attempt when one ends without a fix) until a fix comes or that button is pressed.
 */
@Injectable({ providedIn: 'root' })
export class LocationWait {
  private readonly location = inject(LocationService);
  private readonly alerts = inject(AlertOverlays);
  private readonly patienceMs = inject(LOCATE_PATIENCE_MS);

  /** The fix, or null when none came or the technician chose to send without it. */
  async fixFor(hold: LoadingHold): Promise<Fix | null> {
    hold.say(MSG_LOCATING);
    let fix = this.location.getCurrentLocation();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<'impatient'>(resolve => {
      timer = setTimeout(() => resolve('impatient'), this.patienceMs);
    });
    const first = await Promise.race([fix, patience]);
    clearTimeout(timer);
    if (first !== 'impatient') return first;

    let settled = false;
    let waiting = false;
    let chose!: () => void;
    const without = new Promise<'without'>(resolve => (chose = () => resolve('without')));
    // The offer takes the indicator's place and keeps it while he waits.
    hold.hide();
    const offer = this.offer(
      chose,
      () => settled,
      () => {
        waiting = true;
      },
    );
    let got: Fix | null | 'without';
    for (;;) {
      got = await Promise.race([fix, without]);
      // An attempt that ended without a fix, after he chose to wait: another one, the offer still up.
      if (got !== null || !waiting) break;
      // A phone that refuses at once (no permission) is not asked in a tight loop.
      if ((await Promise.race([pause(RETRY_PAUSE_MS), without])) === 'without') {
        got = 'without';
        break;
      }
      fix = this.location.getCurrentLocation();
    }
    settled = true;
    void offer.then(alert => alert?.dismiss()).catch(error => log.warn('location offer dismiss failed', error));
    return got === 'without' ? null : got;
  }

  private async offer(
    chose: () => void,
    settled: () => boolean,
    waitOn: () => void,
  ): Promise<HTMLIonAlertElement | undefined> {
    try {
      const send = { text: SEND_WITHOUT_FIX, handler: chose };
      const alert = await this.alerts.create({
        header: 'Внимание!',
        message: MSG_NO_FIX_YET,
        backdropDismiss: false,
        buttons: [
          {
            text: WAIT_FOR_FIX,
            // The offer stays: only its words change, and the way out is still in it.
            handler: () => {
              waitOn();
              alert.message = MSG_STILL_LOCATING;
              alert.buttons = [send];
              return false;
            },
          },
          send,
        ],
      });
      // The fix came while the offer was being made: nothing left to choose.
      if (settled()) return undefined;
      await alert.present();
      return alert;
    } catch (error) {
      log.error('location offer failed', error);
      return undefined;
    }
  }
}

function pause(ms: number): Promise<'paused'> {
  return new Promise(resolve => setTimeout(() => resolve('paused'), ms));
}
