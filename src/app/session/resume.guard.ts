import { Injector, inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { mayHoldStoredSession } from '../device/session-hint';

/**
 * The run's first start-up with a stored session goes straight to the list, before the login
 * screen's code and form are loaded: they would only delay the first card. Without a stored
 * session nothing here waits, and the login form comes as fast as it can. The list's code is the
 * route table's to name (`loadList`): the session sits below the screens.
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
