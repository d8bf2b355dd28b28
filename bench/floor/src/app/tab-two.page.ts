/*
 * Draws the shared constant items as an Ionic list under a header; this is the screen the card
 * benchmark opens on the floor by pressing its second tab.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ITEMS } from './items';

/**
 * The items come with the code, not from a request, so opening the screen means loading its chunk
 * and drawing 20 rows.
 */
@Component({
  selector: 'app-tab-two',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Два</ion-title></ion-toolbar></ion-header
    >
    <ion-content>
      <ion-list>
        @for (item of items; track item.id) {
          <ion-item
            ><ion-label>{{ item.text }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabTwoPage {
  protected readonly items = ITEMS;
}
