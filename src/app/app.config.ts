import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { modalWindows } from './modal-windows';
import { MODAL_WINDOWS } from './services/modal-presenter';
import { log } from './services/log';
import { watchOverlayDismissals } from './services/overlay-guard';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes),
    provideHttpClient(withFetch()),
    provideAppInitializer(() => watchOverlayDismissals()),
    // A picture Android handed back after ending the app with its camera open; its code loads only there.
    provideAppInitializer(() => {
      if (Capacitor.getPlatform() !== 'android') return;
      const injector = inject(Injector);
      import('./requests/end-work/camera-restore')
        .then(m => injector.get(m.CameraRestore).listen())
        .catch((error: unknown) => log.error('camera results of an ended run not taken', error));
    }),
    { provide: MODAL_WINDOWS, useValue: modalWindows },
  ],
};
