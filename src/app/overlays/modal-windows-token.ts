import { InjectionToken, Type } from '@angular/core';

// The table of modal windows and its token, apart from the presenter: the app provides the token
// at start-up, while the table, the presenter and the windows load with the first window asked for.

/** A modal window: the name assistive technology announces for it, and its screen, loaded when first asked for. */
export interface ModalWindow {
  readonly name: string;
  readonly load: () => Promise<Type<unknown>>;
}

/** Modal windows by key. */
export type ModalWindows = Readonly<Record<string, ModalWindow>>;

/** Loads the table of windows; provided by the app, as the screens live above this layer. */
export const MODAL_WINDOWS = new InjectionToken<() => Promise<ModalWindows>>('MODAL_WINDOWS');
