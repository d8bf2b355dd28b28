import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { log } from './log';

/** Modal windows by key; each loads its screen only when first asked for. */
export type ModalWindows = Readonly<Record<string, () => Promise<Type<unknown>>>>;

/** The table of windows, provided by the app: the screens live above this layer. */
export const MODAL_WINDOWS = new InjectionToken<ModalWindows>('MODAL_WINDOWS');

@Injectable({ providedIn: 'root' })
export class ModalPresenter {
  private readonly modals = inject(ModalController);
  private readonly windows = inject(MODAL_WINDOWS);

  /** Creates the window (not yet shown); the caller presents it and may await `onDidDismiss`. */
  async presentModal(
    key: string,
    values: Record<string, unknown> = {},
    style?: string,
  ): Promise<HTMLIonModalElement | undefined> {
    const load = Object.hasOwn(this.windows, key) ? this.windows[key] : undefined;
    if (!load) {
      log.warn('unknow modal page', key);
      return undefined;
    }
    const component = await load();
    return this.modals.create({ component, componentProps: values, cssClass: style });
  }
}
