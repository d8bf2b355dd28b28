import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { log } from './log';

/** A modal window: the name assistive technology announces for it, and its screen, loaded when first asked for. */
export interface ModalWindow {
  readonly name: string;
  readonly load: () => Promise<Type<unknown>>;
}

/** Modal windows by key. */
export type ModalWindows = Readonly<Record<string, ModalWindow>>;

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
    const window = Object.hasOwn(this.windows, key) ? this.windows[key] : undefined;
    if (!window) {
      log.warn('unknow modal page', key);
      return undefined;
    }
    const component = await window.load();
    // Ionic moves an aria-label of its html attributes onto the dialog itself.
    return this.modals.create({
      component,
      componentProps: values,
      cssClass: style,
      htmlAttributes: { 'aria-label': window.name },
    });
  }
}
