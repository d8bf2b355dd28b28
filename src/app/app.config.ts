import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { MODAL_WINDOWS } from './overlays/modal-windows-token';
import { log } from './phone/log';
import { nativeHttpInterceptor } from './server/native-http';
import { settingsRead } from './device/settings-ready';
import { mayHoldStoredSession } from './device/session-hint';
import { watchOverlayDismissals } from './overlays/overlay-guard';
import { listenForSessionEnd } from './server/session-broadcast';

/**
 * Android's runtime, told the way @capacitor/core tells it (a custom platform first, then the
 * native bridge), without loading that library at start-up: the web build never needs it here.
 */
function onAndroid(): boolean {
  const w = globalThis as { androidBridge?: unknown; CapacitorCustomPlatform?: { name?: string } | null };
  return w.CapacitorCustomPlatform ? w.CapacitorCustomPlatform.name === 'android' : w.androidBridge !== undefined;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes),
    provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor])),
    provideAppInitializer(() => watchOverlayDismissals()),
    // A stored session's list reads the settings first: the reading starts here. Else the login
    // form comes first, and the screen made first starts the reading (settings-ready.ts).
    provideAppInitializer(() => {
      if (mayHoldStoredSession()) void settingsRead(inject(Injector));
    }),
    // A picture Android handed back after ending the app with its camera open; its code loads only there.
    provideAppInitializer(() => {
      if (!onAndroid()) return;
      const injector = inject(Injector);
      import('./requests/end-work/camera-restore')
        .then(m => injector.get(m.CameraRestore).listen())
        .catch((error: unknown) => log.error('camera results of an ended run not taken', error));
    }),
    // Sign-out in another tab ends the session here too; the code that does it loads only then.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      listenForSessionEnd(reason => {
        import('./session/session-elsewhere')
          .then(m => injector.get(m.SessionElsewhere).end(reason))
          .catch((error: unknown) => log.error('the session ended elsewhere was not ended here', error));
      });
    }),
    { provide: MODAL_WINDOWS, useValue: () => import('./modal-windows').then(m => m.modalWindows) },
  ],
};
