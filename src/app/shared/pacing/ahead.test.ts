/*
 * Checks how `Ahead` holds work by key: `start` keeps the first call, `take` hands it over once,
 * and `clear` drops what is left. The clock is set by hand, so a held entry ages only when a test
 * moves it.
 */
import { AHEAD_VALID_MS, Ahead } from './ahead';

describe('Ahead', () => {
  beforeEach(() => {
    // Only `Date` is faked, as `Ahead` reads nothing but `Date.now()`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 15, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('starts one call per key, which the next ask takes over once', async () => {
    const ahead = new Ahead<string>(AHEAD_VALID_MS);
    const call = vi.fn(async () => 'answer');
    ahead.start('a', call);
    ahead.start('a', call);
    expect(call).toHaveBeenCalledTimes(1);
    expect(ahead.take('b')).toBeUndefined();
    expect(await ahead.take('a')).toBe('answer');
    expect(ahead.take('a')).toBeUndefined();
  });

  it.each([
    ['a call with a validity, asked for too late, is given no more', new Ahead<string>(AHEAD_VALID_MS), undefined],
    ['a start-up read stands however late it is asked for', new Ahead<string>(), 'old'],
  ])('%s', async (_name, ahead, expected) => {
    ahead.start('a', async () => 'old');
    // 1,000,000 ms pass: not below the 10,000 ms validity, so `take` gives undefined, yet below
    // the default `Infinity`.
    vi.setSystemTime(Date.now() + AHEAD_VALID_MS * 100);
    expect(await ahead.take('a')).toBe(expected);
    // Held no longer either way: the next start is made afresh.
    ahead.start('a', async () => 'new');
    expect(await ahead.take('a')).toBe('new');
  });

  it('lets everything held go at a clearing', () => {
    const ahead = new Ahead<string>();
    ahead.start('a', async () => 'a');
    ahead.start('b', async () => 'b');
    ahead.clear();
    expect([ahead.take('a'), ahead.take('b')]).toEqual([undefined, undefined]);
  });
});
