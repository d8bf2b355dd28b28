import type { Injector } from '@angular/core';
import { log } from '../phone/log';

// The settings are read once per run, started by the app initializer, while the first screen's
// code loads; the route table and the start-up guard wait for the reading before any screen is
// made. The store comes in a chunk of its own, which keeps it out of the start-up bundle.
let reading: Promise<void> | undefined;

export function startReadingSettings(injector: Injector): void {
  reading ??= import('./settings-store')
    .then(m => injector.get(m.SettingsStore).loadSettings())
    .catch((error: unknown) => log.error('settings not loaded, the defaults stay', error));
}

/** Settles once the settings are in memory (at once where nothing started the reading). */
export function settingsRead(): Promise<void> {
  return reading ?? Promise.resolve();
}
