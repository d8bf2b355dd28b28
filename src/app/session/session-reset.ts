import { Injectable, inject } from '@angular/core';
import { ObjectDataService } from '../object-card/object-data.service';
import { RequestDataService } from '../requests/request-data.service';
import { KeptData } from '../services/kept-data';
import { log } from '../services/log';

/**
 * The end of a session by the technician ("Сменить пользователя") or by a change of server:
 * nothing of it stays on the device or in the run's caches, so the next session, perhaps
 * another person's or another server's, never shows it, not even while its own answers are slow.
 */
@Injectable({ providedIn: 'root' })
export class SessionReset {
  private readonly requests = inject(RequestDataService);
  private readonly objects = inject(ObjectDataService);
  private readonly kept = inject(KeptData);

  async forgetSession(): Promise<void> {
    this.requests.forget();
    this.objects.clearCaches();
    try {
      await this.kept.clear();
    } catch (error) {
      log.error('emptying the kept data failed', error);
    }
  }
}
