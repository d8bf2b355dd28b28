// Counts failed tries (wrong passwords, wrong object codes) so that guessing takes years, not seconds.

/** Tries that fail before the first pause. */
export const FREE_TRIES = 5;
/** The first pause; each further failure doubles it, up to the longest. */
export const FIRST_PAUSE_MS = 2_000;
export const LONGEST_PAUSE_MS = 15 * 60 * 1000;
/** Failures this old are forgotten. */
export const FORGET_AFTER_MS = 60 * 60 * 1000;
/** Counts kept at most; past this the one touched longest ago goes, so that many addresses cannot fill memory. */
export const TRIES_KEPT = 10_000;

interface Tries {
  failures: number;
  last: number;
  until: number;
}

/** Failed tries by key (a login and a client address); the table is bounded. */
export class AttemptLimiter {
  private readonly tries = new Map<string, Tries>();

  constructor(
    private readonly now: () => number,
    private readonly kept = TRIES_KEPT,
  ) {}

  /** Milliseconds this key must still wait before its next try; 0 when it may try now. */
  wait(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  failed(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, last: now, until: 0 };
    entry.failures++;
    entry.last = now;
    if (entry.failures >= FREE_TRIES) {
      const pause = FIRST_PAUSE_MS * 2 ** Math.min(entry.failures - FREE_TRIES, 20);
      entry.until = now + Math.min(pause, LONGEST_PAUSE_MS);
    }
    // Set anew, so that the map's order is the order of the last failures.
    this.tries.delete(key);
    this.tries.set(key, entry);
    for (const oldest of this.tries.keys()) {
      if (this.tries.size <= this.kept) break;
      this.tries.delete(oldest);
    }
  }

  succeeded(key: string): void {
    this.tries.delete(key);
  }

  private current(key: string): Tries | undefined {
    const entry = this.tries.get(key);
    if (entry && this.now() - entry.last > FORGET_AFTER_MS && this.now() >= entry.until) {
      this.tries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/**
 * One count per login and client address, so a stranger's guesses never pause the technician's own device;
 * null stands for every unknown login of that address.
 */
export function triesKey(login: string | null, address: string): string {
  return JSON.stringify([login, address]);
}

/** The pause as the answer says it: whole seconds, rounded up. */
export function pauseText(ms: number): string {
  return `${Math.ceil(ms / 1000)} с`;
}
