import { Injectable } from '@angular/core';

/** Registers the device for new-request notifications (filled in by the push work). */
@Injectable({ providedIn: 'root' })
export class PushService {
  async runPushNotification(): Promise<void> {}
}
