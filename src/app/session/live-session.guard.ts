import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { mayHoldStoredSession } from '../device/session-hint';

/**
 * The browser's back or forward button never brings the login form over a live session: the
 * entry it left in the history leads to the list instead. Sign-out drops the session's mark
 * first, so its way to the login screen stays open. Only the mark is read here: the settings
 * store would weigh on the start-up.
 */
export const keepLiveSession: CanActivateFn = () => {
  const router = inject(Router);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  return mayHoldStoredSession() ? router.createUrlTree(['/home']) : true;
};
