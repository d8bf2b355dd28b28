import type { Injector } from '@angular/core';
import { log } from '../phone/log';

// The settings are read once per run, by the first that needs them: at start-up with a stored
// session (its list needs them first), else by the login screen or the route of the first screen
// made, each waiting for the reading before it goes on. The login form is drawn before them: read
// at start-up, they weighed on its first frame. The store comes in a chunk of its own, which
// keeps it out of the start-up bundle.
let reading: Promise<void> | undefined;

/** Settles once the settings are in memory, the reading started now if nothing started it. */
export function settingsRead(injector: Injector): Promise<void> {
  reading ??= import('./settings-store')
    .then(m => injector.get(m.SettingsStore).loadSettings())
    .catch((error: unknown) => log.error('settings not loaded, the defaults stay', error));
  return reading;
}
