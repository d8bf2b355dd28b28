// A mark, readable at once, that a session token may be stored. The token itself sits in the
// settings store, which takes a lazily loaded chunk and a database to read: the start-up asks
// the mark first, so a device with no session shows the login form without waiting for either.
// The mark holds nothing secret. Without it (storage refused, an older install) the login
// screen still resumes the session itself.
const KEY = 'session-stored';

export function markStoredSession(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(KEY, '1');
    else localStorage.removeItem(KEY);
  } catch {
    // Storage refused: the start-up takes the login screen's way.
  }
}

export function mayHoldStoredSession(): boolean {
  try {
    return localStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}
