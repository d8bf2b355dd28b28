import { Injector, inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { mayHoldStoredSession } from '../device/session-hint';
import { readStoreAhead } from '../device/store-ahead';

// How a start with a stored session opens on the kept list, in order. Each step starts the
// next one's reads while that one's code still loads; the code comes in three pieces (this
// file in the start-up bundle, `resume-session.ts` and the home screen in chunks of their own),
// so the later steps live there, named here. What a step starts for a later one is held ahead
// (`Ahead`, shared/pacing/ahead.ts): the one that asks takes it over once, else does it itself. The
// device reads stand however late they are asked for; the fresh list only for `AHEAD_VALID_MS`.
//
// 1. `readAheadAtStart`, from main.ts before the app is built: the settings, the vault's key
//    and the kept data's index are read in plain IndexedDB; the stores take them when they load
//    (`settingsAhead`, `vaultKeyAhead`, `readStoredEarly`). The settings are read so on every
//    start, the login form's too.
// 2. `resumeStoredSession`, the login route's guard: the list's code starts loading, and the
//    session is resumed instead of the login form being built.
// 3. `resumeSession` (resume-session.ts): the kept first cards are opened over step 1's
//    connection while the settings are read (`openKeptAhead`); once they are in and name a
//    session, the kept list is drawn (`drawKept`), and the fresh list is asked for at once when
//    nothing is kept, else once the kept cards are drawn (`reloadAhead`); push registration
//    follows the first cards.
// 4. The home screen (`HomePage.ionViewWillEnter`) finds the kept list drawn, shows it with
//    the screen itself, and takes over the fresh list started in step 3 (`getReqList`).
//
// Without a stored session nothing else of this runs: the login form comes as fast as it can.

/** Step 1: the first reads start now, while the code loads; a stored session's with them. */
export function readAheadAtStart(): void {
  readStoreAhead(mayHoldStoredSession());
}

/**
 * Step 2: the run's first start-up with a stored session goes straight to the list, before the
 * login screen's code and form are loaded: they would only delay the first card. The list's
 * code is the route table's to name (`loadList`): the session sits below the screens.
 */
export const resumeStoredSession =
  (loadList: () => Promise<unknown>): CanActivateFn =>
  () => {
    if (!mayHoldStoredSession()) return true;
    const injector = inject(Injector);
    // The list's code loads while the session is resumed: that is where this start-up goes.
    void loadList().catch(() => undefined);
    // Whatever failed here, the login screen does the start-up itself.
    return import('./resume-session').then(
      m => m.resumeToList(injector),
      () => true,
    );
  };
