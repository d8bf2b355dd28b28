import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { log } from './log';

/** The modal windows by key; each loads its screen only when first asked for. */
const MODALS: Record<string, () => Promise<Type<unknown>>> = {
  settingsPage: () => import('../session/settings/settings.page').then(m => m.SettingsPage),
  modalInfoPage: () => import('../object-card/tab-info/modal-info.page').then(m => m.ModalInfoPage),
  keyboardModalPage: () => import('../object-card/tab-commands/keyboard-modal.page').then(m => m.KeyboardModalPage),
  serverPickerPage: () => import('../session/server-picker/server-picker.page').then(m => m.ServerPickerPage),
};

@Injectable({ providedIn: 'root' })
export class ModalPresenter {
  private readonly modals = inject(ModalController);

  /** Creates the window (not yet shown); the caller presents it and may await `onDidDismiss`. */
  async presentModal(key: string, values: Record<string, unknown> = {}, style?: string): Promise<HTMLIonModalElement | undefined> {
    const load = MODALS[key];
    if (!load) {
      log.warn('unknow modal page', key);
      return undefined;
    }
    const component = await load();
    return this.modals.create({ component, componentProps: values, cssClass: style });
  }
}
