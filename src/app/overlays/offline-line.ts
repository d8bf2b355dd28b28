import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MSG_OFFLINE, NetworkStatus } from '../phone/network-status';

/**
 * The one steady line under a screen's header while the device has no network; it stands in
 * for a message per failed call. Always in the page as a status region, so that a reader
 * announces the line when it appears.
 */
@Component({
  selector: 'app-offline-line',
  host: { role: 'status' },
  template: `
    @if (network.offline()) {
      <div class="offline-line">{{ text }}</div>
    }
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .offline-line {
        padding: 6px 12px;
        background: var(--ion-color-dark, #222428);
        color: var(--ion-color-dark-contrast, #fff);
        font-size: 0.875rem;
        text-align: center;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineLine {
  protected readonly network = inject(NetworkStatus);
  protected readonly text = MSG_OFFLINE;
}
