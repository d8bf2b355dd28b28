/** How long a server call made ahead stands for the one asked for next: an older answer may be out of date. */
export const AHEAD_VALID_MS = 10_000;

/**
 * Work started ahead of the one that is about to ask for it (while its code and page load), by
 * key. The asker takes it over, once, whether it has ended or not; with nothing held, or held for
 * `validMs` or longer, it does the work itself now. Without `validMs` it stands until taken: a
 * start-up read is as good however late a slow phone loads the code that takes it.
 */
export class Ahead<T> {
  private readonly held = new Map<string, { result: Promise<T>; at: number }>();

  constructor(private readonly validMs = Infinity) {}

  /** Starts the work unless some is held for that key. */
  start(key: string, work: () => Promise<T>): void {
    if (!this.held.has(key)) this.held.set(key, { result: work(), at: Date.now() });
  }

  /** The work started ahead for that key, if some is held and recent; it is held no longer. */
  take(key: string): Promise<T> | undefined {
    const held = this.held.get(key);
    this.held.delete(key);
    return held && Date.now() - held.at < this.validMs ? held.result : undefined;
  }

  /** Lets everything held go: what it was started for has ended. */
  clear(): void {
    this.held.clear();
  }
}
