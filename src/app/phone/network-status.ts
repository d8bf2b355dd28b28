import { Injectable, computed, signal } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { log } from './log';

export const MSG_OFFLINE = 'Нет соединения с сетью';

/**
 * Whether the device has a network: the Network plugin on a phone, the browser's online and
 * offline events on the web (the plugin's web side). Starts from `navigator.onLine`, so a page
 * opened without a network knows it before the plugin has answered.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly connected = signal(globalThis.navigator?.onLine !== false);
  readonly online = this.connected.asReadonly();
  readonly offline = computed(() => !this.connected());

  constructor() {
    void this.watch();
  }

  private async watch(): Promise<void> {
    let changed = false;
    try {
      await Network.addListener('networkStatusChange', (status: ConnectionStatus) => {
        changed = true;
        this.connected.set(status.connected);
      });
      const status = await Network.getStatus();
      // A change reported meanwhile is newer than this answer.
      if (!changed) this.connected.set(status.connected);
    } catch (error) {
      log.warn('network status unavailable', error);
    }
  }
}
