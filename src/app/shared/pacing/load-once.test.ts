/*
 * Checks that callers at the same time share one load, failed or not, and that only a success is
 * kept.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between callers, and makes it again only after a failure', async () => {
    const results: Array<() => Promise<string>> = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve('code'),
    ];
    // The mock records a call before running it, so the first call picks index 0, the failure.
    const load = vi.fn(() => results[load.mock.calls.length - 1]!());
    const get = loadOnce(load);

    await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    expect(await Promise.all([get(), get()])).toEqual(['code', 'code']);
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
