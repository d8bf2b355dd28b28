import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SettingsStore } from '../services/settings-store';

/**
 * The browser's back or forward button never brings the login form over a live session: the
 * entry it left in the history leads to the list instead. Sign-out ends the session first, so
 * its way to the login screen stays open.
 */
export const keepLiveSession: CanActivateFn = () => {
  const router = inject(Router);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  return inject(SettingsStore).auth_token ? router.createUrlTree(['/home']) : true;
};
