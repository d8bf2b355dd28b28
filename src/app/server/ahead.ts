/** How long a call made ahead stands for the one asked for next. */
export const AHEAD_VALID_MS = 10_000;

/**
 * Calls started ahead of the screen that is about to ask for them (while its code and page
 * load), by key. The screen's own call soon after takes the one started ahead over, once,
 * whether it has ended or not; asked for later than `AHEAD_VALID_MS`, it is made afresh.
 */
export class Ahead<T> {
  private readonly held = new Map<string, { result: Promise<T>; at: number }>();

  /** Starts the call unless one is held for that key. */
  start(key: string, call: () => Promise<T>): void {
    if (!this.held.has(key)) this.held.set(key, { result: call(), at: Date.now() });
  }

  /** The call started ahead for that key, if one is held and recent; it is held no longer. */
  take(key: string): Promise<T> | undefined {
    const held = this.held.get(key);
    this.held.delete(key);
    return held && Date.now() - held.at < AHEAD_VALID_MS ? held.result : undefined;
  }

  /** Lets every held call go: the session it was made for ended. */
  clear(): void {
    this.held.clear();
  }
}
