import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core';
import { loadOnce } from '../shared/pacing/load-once';

/**
 * Ionic's overlay controllers, whose components' code is fetched on first use: no start-up screen
 * draws an alert, a sheet or a toast, and their code would only delay the first card. Only
 * Ionic's own component code is fetched, none of Angular's, so the chunks that every screen
 * shares stay as they are. A load that failed is tried again at the next use. The loading
 * indicator's code is fetched ahead with the others (`prefetchOverlays`): a start with a kept list
 * shows none before its first cards.
 */
abstract class LazyOverlays<Options, Overlay> extends OverlayBaseController<Options, Overlay> {
  private readonly defined = loadOnce(() => this.define());
  protected abstract define(): Promise<void>;

  override async create(options?: Options): Promise<Overlay> {
    await this.defined();
    return super.create(options);
  }
}

/** Alerts, sheets and toasts share one chunk: a screen that shows one of them soon shows another. */
const defineOthers = loadOnce(() => import('./overlay-elements').then(m => m.defineOverlays()));

/**
 * Fetches the alerts', sheets' and toasts' code ahead of need, once a screen is up: on the desktop
 * page without a network it could not come later, and "no network" is itself said in a toast.
 */
export function prefetchOverlays(): void {
  defineOthers().catch(() => undefined);
  defineLoading().catch(() => undefined);
}

const defineLoading = loadOnce(() =>
  import('@ionic/core/components/ion-loading.js').then(m => m.defineCustomElement()),
);

@Injectable({ providedIn: 'root' })
export class AlertOverlays extends LazyOverlays<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }
  protected define = defineOthers;
}

@Injectable({ providedIn: 'root' })
export class SheetOverlays extends LazyOverlays<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController);
  }
  protected define = defineOthers;
}

@Injectable({ providedIn: 'root' })
export class ToastOverlays extends LazyOverlays<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }
  protected define = defineOthers;
}

@Injectable({ providedIn: 'root' })
export class LoadingOverlays extends LazyOverlays<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }
  protected define = defineLoading;
}
