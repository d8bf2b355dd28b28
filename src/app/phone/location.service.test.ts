/*
 * Checks how a position fix is obtained, reused and shared between a screen being shown and a
 * press. The geolocation plugin is mocked and the clock is fake, so both the 30-second limit and
 * the one-minute freshness are stepped through exactly. Each test makes its own service, since the
 * last fix and the request under way are kept in the instance.
 */
import { FRESH_FIX_MS, LOCATION_TIMEOUT_MS, LocationService } from './location.service';

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory uses have to be hoisted as
 * well.
 */
const getCurrentPosition = vi.hoisted(() => vi.fn());
const watchPosition = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition, watchPosition } }));

const NOW = new Date(2026, 4, 5, 10, 0).getTime();
/**
 * Carries an altitude that the service must leave out: `fix` below is the expected result without
 * it.
 */
const position = (timestamp = Date.now()) => ({
  timestamp,
  coords: { accuracy: 9, latitude: 55.7, longitude: 37.6, altitude: null },
});
const fix = (timestamp: number) => ({ timestamp, coords: { accuracy: 9, latitude: 55.7, longitude: 37.6 } });

describe('LocationService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    getCurrentPosition.mockReset();
    watchPosition.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('asks once with a 30-second limit and hands on the fix', async () => {
    getCurrentPosition.mockResolvedValue(position(5));
    // A new answer is returned whatever its timestamp; age is checked only when a kept fix is
    // about to be reused.
    expect(await new LocationService().getCurrentLocation()).toEqual(fix(5));
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 30_000 });
  });

  it('gives null when the device refuses', async () => {
    getCurrentPosition.mockRejectedValue(new Error('denied'));
    expect(await new LocationService().getCurrentLocation()).toBeNull();
  });

  it('gives null after 30 seconds when the device never answers', async () => {
    // This promise never settles, so only the service's own timer can end the race.
    getCurrentPosition.mockReturnValue(new Promise(() => undefined));
    const got = new LocationService().getCurrentLocation();
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
    expect(await got).toBeNull();
  });

  it('hands the fix a shown screen started to a press within a minute, without asking again', async () => {
    getCurrentPosition.mockImplementation(async () => position());
    const location = new LocationService();
    location.warmUp();
    location.warmUp(); // shown twice while the first fix is under way: still one
    // The fix is now exactly 60,000 ms old, the last age that still counts as fresh.
    await vi.advanceTimersByTimeAsync(FRESH_FIX_MS);
    expect(await location.getCurrentLocation()).toEqual(fix(NOW));
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(watchPosition).not.toHaveBeenCalled();
  });

  it('asks anew when the last fix is older than a minute', async () => {
    getCurrentPosition.mockImplementation(async () => position());
    const location = new LocationService();
    location.warmUp();
    // One millisecond past the limit: 60,001 ms is too old, so the press makes a second request
    // and gets its later timestamp.
    await vi.advanceTimersByTimeAsync(FRESH_FIX_MS + 1);
    expect(await location.getCurrentLocation()).toEqual(fix(NOW + FRESH_FIX_MS + 1));
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('lets a press join the fix under way, within the same 30 seconds', async () => {
    let answer: (p: unknown) => void = () => undefined;
    getCurrentPosition.mockReturnValue(new Promise(resolve => (answer = resolve)));
    const location = new LocationService();
    location.warmUp();
    await vi.advanceTimersByTimeAsync(2000);
    // The press receives the promise already pending and starts no timer of its own, so 28 of the
    // 30 seconds are left to it.
    const pressed = location.getCurrentLocation();
    answer(position());
    expect(await pressed).toEqual(fix(NOW + 2000));
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});
