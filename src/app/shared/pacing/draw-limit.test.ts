/*
 * Checks the sequence of limits `DrawLimit` gives while a list grows, and that `limited` cuts a
 * list only when it must. Animation frames are faked, so each step is taken by hand.
 */
import { DrawLimit, limited } from './draw-limit';

describe('DrawLimit', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  /** The limit at once and after each frame, until it is lifted. */
  function steps(limit: DrawLimit): number[] {
    const seen = [limit.value()];
    // The cap of 50 entries ends the loop should the limit never be lifted.
    while (Number.isFinite(limit.value()) && seen.length < 50) {
      vi.advanceTimersToNextFrame();
      seen.push(limit.value());
    }
    return seen;
  }

  it.each<[string, number | number[], number[]]>([
    ['rows', 1000, [30, 90, 210, 450, 690, 930, Infinity]],
    ['a list shorter than a screenful', 20, [Infinity]],
    ['parts of 33 rows', [33, 33, 33, 33, 33, 33, 33, 33], [1, 3, 7, Infinity]],
    ['parts of uneven size', [5, 40, 2, 2, 70, 1], [2, 5, Infinity]],
  ])('grows %s a screenful first, then a doubling batch a frame, then lifts the limit', (_, sizes, expected) => {
    const limit = new DrawLimit();
    // Items are taken whole until the batch is reached. For the uneven parts, 5 + 40 passes 30,
    // giving 2 items; 2 + 2 + 70 passes 60, giving 5.
    limit.grow(sizes, 30, 60);
    expect(steps(limit)).toEqual(expected);
  });

  it('starts over when grown again and has no limit before', () => {
    const limit = new DrawLimit();
    expect(limit.value()).toBe(Infinity);
    limit.grow(1000, 30, 60);
    vi.advanceTimersToNextFrame();
    limit.grow(1000, 30, 60);
    expect(limit.value()).toBe(30);
    limit.stop();
    vi.advanceTimersToNextFrame();
    // Stopping cancels the pending frame but leaves the limit where it stood.
    expect(limit.value()).toBe(30);
  });

  it('limits a list without copying one that fits', () => {
    const rows = [1, 2, 3];
    expect(limited(rows, 2)).toEqual([1, 2]);
    expect(limited(rows, Infinity)).toBe(rows);
  });
});
