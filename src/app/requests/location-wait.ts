import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoadingHold } from '../overlays/loading-indicator';
import { log } from '../phone/log';
import { AlertOverlays } from '../overlays/overlay-controllers';
import { Fix, LocationService } from '../phone/location.service';
import { MSG_LOCATING } from './notice';

/** How long a press waits for a fix before it offers to send without one. */
export const LOCATE_PATIENCE_MS = new InjectionToken<number>('LOCATE_PATIENCE_MS', { factory: () => 5000 });

export const MSG_NO_FIX_YET = 'Местоположение пока не определено. Можно подождать ещё или отправить без него.';
export const WAIT_FOR_FIX = 'Ждать';
export const SEND_WITHOUT_FIX = 'Отправить без местоположения';

/**
 * The wait for a position before a notice goes, under the press's loading indicator. It never
 * locks the screen for long: after a few seconds without a fix the technician may send without
 * one, or wait on until the fix comes or its time limit passes.
 */
@Injectable({ providedIn: 'root' })
export class LocationWait {
  private readonly location = inject(LocationService);
  private readonly alerts = inject(AlertOverlays);
  private readonly patienceMs = inject(LOCATE_PATIENCE_MS);

  /** The fix, or null when none came or the technician chose to send without it. */
  async fixFor(hold: LoadingHold): Promise<Fix | null> {
    hold.say(MSG_LOCATING);
    const fix = this.location.getCurrentLocation();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<'impatient'>(resolve => {
      timer = setTimeout(() => resolve('impatient'), this.patienceMs);
    });
    const first = await Promise.race([fix, patience]);
    clearTimeout(timer);
    if (first !== 'impatient') return first;

    let settled = false;
    let chose!: () => void;
    const without = new Promise<'without'>(resolve => (chose = () => resolve('without')));
    // The offer takes the indicator's place; waiting on brings it back.
    hold.hide();
    const offer = this.offer(
      chose,
      () => settled,
      () => hold.say(MSG_LOCATING),
    );
    const got = await Promise.race([fix, without]);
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
      const alert = await this.alerts.create({
        header: 'Внимание!',
        message: MSG_NO_FIX_YET,
        backdropDismiss: false,
        buttons: [
          { text: WAIT_FOR_FIX, role: 'cancel', handler: waitOn },
          { text: SEND_WITHOUT_FIX, handler: chose },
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
