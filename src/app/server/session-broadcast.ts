// Tells the app's other tabs and windows of this browser that the session ended here. They share
// the stored session, so each must drop its own copy at once: the token it holds in memory, the
// lists it shows and what it would keep. A BroadcastChannel carries the word; where there is none,
// a `storage` event on a key that holds nothing but the word does.

/** Why the session ended: the technician's (or a change of server's), or a re-sign-in that failed. */
export type SessionEnd = 'signed-out' | 'relogin-failed';

const CHANNEL = 'tech-session';
const KEY = 'session-ended';

let channel: BroadcastChannel | null | undefined;

function openChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    try {
      channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    } catch {
      channel = null;
    }
  }
  return channel;
}

function readEnd(value: unknown): SessionEnd | null {
  const reason = typeof value === 'string' ? value.split(' ')[0] : undefined;
  return reason === 'signed-out' || reason === 'relogin-failed' ? reason : null;
}

/** Says to every other tab that the session ended; this tab hears nothing of it. */
export function announceSessionEnd(reason: SessionEnd): void {
  const open = openChannel();
  if (open) {
    open.postMessage(reason);
    return;
  }
  try {
    // A new value each time, or a second end would raise no event.
    localStorage.setItem(KEY, `${reason} ${Date.now()} ${Math.random()}`);
  } catch {
    // No storage either: the other tabs meet the ended session at their next call.
  }
}

/** Calls `ended` whenever another tab says its session ended. */
export function listenForSessionEnd(ended: (reason: SessionEnd) => void): void {
  const open = openChannel();
  if (open) {
    open.onmessage = (event: MessageEvent) => {
      const reason = readEnd(event.data);
      if (reason) ended(reason);
    };
    return;
  }
  globalThis.addEventListener?.('storage', (event: StorageEvent) => {
    if (event.key !== KEY) return;
    const reason = readEnd(event.newValue);
    if (reason) ended(reason);
  });
}
