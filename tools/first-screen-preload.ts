// Run by the page as soon as it arrives, beside the app's own code: asks at once for the code of
// the screen this start-up opens (the list with a stored session, else the login form), which the
// router would otherwise find chunk by chunk. The chunk lists are put in by tools/first-screen.ts.
import { mayHoldStoredSession } from '../src/app/device/session-hint';

declare const FIRST_SCREEN_CODE: { login: string[]; home: string[] };

for (const href of mayHoldStoredSession() ? FIRST_SCREEN_CODE.home : FIRST_SCREEN_CODE.login) {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  document.head.append(link);
}
