import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { log } from '../phone/log';
import { MODAL_WINDOWS } from './modal-windows-token';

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
    const windows = await this.windows();
    const window = Object.hasOwn(windows, key) ? windows[key] : undefined;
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
