import type { Injector } from '@angular/core';
import { RedirectCommand, Router } from '@angular/router';
import { RequestDataService } from '../requests/request-data.service';
import { log } from '../phone/log';
import { settingsRead } from '../device/settings-ready';
import { SettingsStore } from '../device/settings-store';
import { afterPaint } from '../shared/pacing/after-paint';
import { mayHoldStoredSession } from '../device/session-hint';

// Step 3 of the start-up (see start-up.ts), in a chunk of its own: it needs the request data.

/**
 * True when this is the run's first start-up and a session token is stored. Only that start-up
 * may resume: the login screen opened later (after a re-sign-in that failed) must show the
 * form, not go back home with the dead token.
 */
export async function resumeSession(injector: Injector): Promise<boolean> {
  const settings = injector.get(SettingsStore);
  // Opened while the settings are read: whose they are is checked once those are in.
  if (mayHoldStoredSession()) injector.get(RequestDataService).openKeptAhead();
  await settingsRead(injector);
  if (!settings.get('isFirstLogin') || !settings.get('auth_token')) return false;
  settings.set('isFirstLogin', false);
  const requests = injector.get(RequestDataService);
  // The kept list is opened while the home screen's code loads. The fresh one is asked for at
  // once only when nothing is kept; else once the kept cards are drawn, which nothing delays.
  const drawn = requests.drawKept();
  void drawn.then(kept => {
    if (!kept) requests.reloadAhead();
  });
  // Push registration signs in again: after the first cards, its code too, as it is no part of them.
  void drawn
    .then(() => afterPaint())
    .then(() => import('./push.service'))
    .then(m => injector.get(m.PushService).runPushNotification())
    .catch((error: unknown) => log.error('push registration not started', error));
  return true;
}

/** The login route's answer: the list when the session resumed, else the login screen itself. */
export async function resumeToList(injector: Injector): Promise<true | RedirectCommand> {
  try {
    if (!(await resumeSession(injector))) return true;
  } catch {
    return true;
  }
  const router = injector.get(Router);
  // A new history entry, as a sign-in makes: "back" from the list reaches the login form.
  return new RedirectCommand(router.parseUrl('/home'), { replaceUrl: false });
}
