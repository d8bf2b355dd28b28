import type { ModalWindows } from './overlays/modal-windows-token';

/** The app's modal windows by key; each screen's code loads only when its window is first asked for. */
export const modalWindows: ModalWindows = {
  settingsPage: {
    name: 'Настройки',
    load: () => import('./session/settings/settings.page').then(m => m.SettingsPage),
  },
  modalInfoPage: {
    name: 'Карточка объекта',
    load: () => import('./object-card/tab-info/modal-info.page').then(m => m.ModalInfoPage),
  },
  keyboardModalPage: {
    name: 'Ввод кода',
    load: () => import('./object-card/tab-commands/keyboard-modal.page').then(m => m.KeyboardModalPage),
  },
  serverPickerPage: {
    name: 'Выбор сервера',
    load: () => import('./session/server-picker/server-picker.page').then(m => m.ServerPickerPage),
  },
};
