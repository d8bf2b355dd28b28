/*
 * Draws the shared constant items as a plain Ionic list under a header, as one tab's screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { ITEMS } from './items';

/**
 * OnPush suffices because the list is fixed when its module loads; tracking by id ties each row to
 * its item.
 */
@Component({
  selector: 'app-tab-three',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header><ion-toolbar><ion-title>Три</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item.id) {
          <ion-item><ion-label>{{ item.text }}</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabThreePage {
  protected readonly items = ITEMS;
}
