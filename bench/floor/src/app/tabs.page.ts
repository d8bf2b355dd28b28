/*
 * Draws a bottom bar of three tabs, each an icon over a Russian label, inside Ionic's tab
 * container. Each button's `tab` value names the child route the container opens when it is
 * tapped, so the values and the route paths must change together.
 */
import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { calendar, home, newspaper } from 'ionicons/icons';

/** The tab shell of a blank Ionic tabs app. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="one"
          ><ion-icon name="calendar" aria-hidden="true" /><ion-label>Один</ion-label></ion-tab-button
        >
        <ion-tab-button tab="two"
          ><ion-icon name="newspaper" aria-hidden="true" /><ion-label>Два</ion-label></ion-tab-button
        >
        <ion-tab-button tab="three"
          ><ion-icon name="home" aria-hidden="true" /><ion-label>Три</ion-label></ion-tab-button
        >
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    // The keys are the names the template's `name="…"` attributes look up, so an icon used there
    // must also be registered here. Imported icons go into the bundle and need no SVG request.
    addIcons({ calendar, newspaper, home });
  }
}
