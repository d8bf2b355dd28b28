import { signal } from '@angular/core';

/**
 * How many items of a long list are drawn. Thousands of rows drawn in one go block a slow phone
 * for a long moment, so a list newly taken grows into place: about a screenful at once, then a
 * batch per frame, the top of the list first. Otherwise there is no limit, so a refresh
 * draws what it adds at once and a list that only changed keeps every row it has.
 */
export class DrawLimit {
  private readonly limit = signal(Number.POSITIVE_INFINITY);
  readonly value = this.limit.asReadonly();
  private frame = 0;

  /**
   * @param sizes rows each item draws (a part block draws its header and its zones)
   * @param first rows drawn at once
   * @param perFrame rows added in the frame after that; each later frame adds twice as many as the
   *   one before, up to `most`: the rows far down are not looked at yet, and fewer frames draw them sooner
   */
  grow(sizes: readonly number[] | number, first: number, perFrame: number, most = perFrame * 4): void {
    this.stop();
    const count = typeof sizes === 'number' ? sizes : sizes.length;
    const size = (i: number): number => (typeof sizes === 'number' ? 1 : sizes[i]);
    let items = 0;
    let batch = perFrame;
    const take = (rows: number): void => {
      for (let drawn = 0; items < count && drawn < rows; items++) drawn += size(items);
    };
    const step = (): void => {
      if (items >= count) {
        this.limit.set(Number.POSITIVE_INFINITY);
        return;
      }
      this.limit.set(items);
      take(batch);
      batch = Math.min(batch * 2, most);
      this.frame = requestAnimationFrame(step);
    };
    take(first);
    step();
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
  }
}

/** The first `limit` items; the list itself when it is not longer. */
export function limited<T>(items: readonly T[], limit: number): readonly T[] {
  return items.length <= limit ? items : items.slice(0, limit);
}
