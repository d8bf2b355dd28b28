import { Injectable, inject } from '@angular/core';
import { KeptData } from './kept-data';
import { log } from '../phone/log';

/**
 * The end of a session by the technician ("Сменить пользователя") or by a change of server:
 * nothing of it stays on the device or in the run's caches, so the next session, perhaps
 * another person's or another server's, never shows it, not even while its own answers are slow.
 * The features' data services hand their run caches down here when they are made; one never
 * made this run holds nothing to forget.
 */
@Injectable({ providedIn: 'root' })
export class SessionReset {
  private readonly kept = inject(KeptData);
  private readonly caches: (() => void)[] = [];

  /** `forget` empties one feature's run cache at every session end. */
  forgetsWithSession(forget: () => void): void {
    this.caches.push(forget);
  }

  async forgetSession(): Promise<void> {
    for (const forget of this.caches) forget();
    try {
      await this.kept.clear();
    } catch (error) {
      log.error('emptying the kept data failed', error);
    }
  }
}
