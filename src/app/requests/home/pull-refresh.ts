/*
 * Wraps Ionic's refresher and hands its pull event to the parent unchanged, while the host sits in
 * the fixed slot without a box of its own.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/angular';

/** The list's pull-down; its code, and its gesture's, come after the first cards. */
@Component({
  selector: 'app-pull-refresh',
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="pulled.emit($event)">
      <ion-refresher-content />
    </ion-refresher>
  `,
  styles: ':host { display: contents; }',
  host: { slot: 'fixed' },
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PullRefresh {
  /**
   * Nothing here ends the refresh: the handler has to call complete() on the event's target, or
   * the spinner stays.
   */
  readonly pulled = output<RefresherCustomEvent>();
}
