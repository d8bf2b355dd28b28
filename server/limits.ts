// Counts failed tries (wrong passwords, wrong object codes) so that guessing takes years, not seconds.

/** Tries that fail before the first pause. */
export const FREE_TRIES = 5;
/** The first pause; each further failure doubles it, up to the longest. */
export const FIRST_PAUSE_MS = 2_000;
export const LONGEST_PAUSE_MS = 15 * 60 * 1000;
/** Failures this old are forgotten. */
export const FORGET_AFTER_MS = 60 * 60 * 1000;

interface Tries {
  failures: number;
  last: number;
  until: number;
}

/** Failed tries by key; callers use few keys (the known logins), so the table stays small. */
export class AttemptLimiter {
  private readonly tries = new Map<string, Tries>();

  constructor(private readonly now: () => number) {}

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
    this.tries.set(key, entry);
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

/** The pause as the answer says it: whole seconds, rounded up. */
export function pauseText(ms: number): string {
  return `${Math.ceil(ms / 1000)} с`;
}
