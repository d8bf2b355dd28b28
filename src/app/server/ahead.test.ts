/*
 * Checks that a call started ahead is handed over once at most, and only while it is younger than
 * the limit; the clock stands still unless a test moves it.
 */
import { AHEAD_VALID_MS, Ahead } from './ahead';

describe('Ahead', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 15, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('starts one call per key, which the next ask takes over once', async () => {
    const ahead = new Ahead<string>();
    const call = vi.fn(async () => 'answer');
    ahead.start('a', call);
    ahead.start('a', call);
    expect(call).toHaveBeenCalledTimes(1);
    expect(ahead.take('b')).toBeUndefined();
    expect(await ahead.take('a')).toBe('answer');
    expect(ahead.take('a')).toBeUndefined();
  });

  it('gives nothing for a call asked for too late, and holds it no longer', () => {
    const ahead = new Ahead<string>();
    ahead.start('a', async () => 'old');
    // Exactly 10 000 ms later: the age must be below the limit, so `10_000 < 10_000` already gives
    // nothing.
    vi.setSystemTime(Date.now() + AHEAD_VALID_MS);
    expect(ahead.take('a')).toBeUndefined();
    ahead.start('a', async () => 'new');
    expect(ahead.take('a')).toBeDefined();
  });
});
