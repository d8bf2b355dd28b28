/*
 * Draws the root of the app, an Ionic frame around one router outlet. In the native shell it also
 * loads and starts back navigation; a failure there is only logged.
 */
import { Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { log } from './phone/log';
import { inNativeShell } from './server/native-http';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
export class App {
  constructor() {
    // Android's back button and iOS's edge swipe; the code loads only on a phone.
    if (!inNativeShell()) return;
    // Taken before the import, because `inject` no longer works once the constructor has returned.
    const injector = inject(Injector);
    import('./menu/back-navigation')
      .then(m => injector.get(m.BackNavigation).start())
      .catch((error: unknown) => log.error('back navigation not started', error));
  }
}
