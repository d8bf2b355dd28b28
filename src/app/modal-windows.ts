import type { ModalWindows } from './services/modal-presenter';

/** The app's modal windows by key; each screen's code loads only when its window is first asked for. */
export const modalWindows: ModalWindows = {
  settingsPage: () => import('./session/settings/settings.page').then(m => m.SettingsPage),
  modalInfoPage: () => import('./object-card/tab-info/modal-info.page').then(m => m.ModalInfoPage),
  keyboardModalPage: () => import('./object-card/tab-commands/keyboard-modal.page').then(m => m.KeyboardModalPage),
  serverPickerPage: () => import('./session/server-picker/server-picker.page').then(m => m.ServerPickerPage),
};
