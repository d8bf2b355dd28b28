/*
 * Checks how a position request ends on an answer, a refusal and silence, with the geolocation
 * plugin replaced by one mock function.
 */
import { LOCATION_TIMEOUT_MS, LocationService } from './location.service';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be hoisted too.
 */
const getCurrentPosition = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }));

describe('LocationService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    getCurrentPosition.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('asks once with a 30-second limit and hands on the fix', async () => {
    // `altitude` is extra: the service copies the three coordinates a fix carries and drops the
    // rest.
    getCurrentPosition.mockResolvedValue({
      timestamp: 5,
      coords: { accuracy: 9, latitude: 55.7, longitude: 37.6, altitude: null },
    });
    expect(await new LocationService().getCurrentLocation()).toEqual({
      timestamp: 5,
      coords: { accuracy: 9, latitude: 55.7, longitude: 37.6 },
    });
    expect(getCurrentPosition).toHaveBeenCalledWith({ timeout: 30_000 });
  });

  it('gives null when the device refuses', async () => {
    getCurrentPosition.mockRejectedValue(new Error('denied'));
    expect(await new LocationService().getCurrentLocation()).toBeNull();
  });

  it('gives null after 30 seconds when the device never answers', async () => {
    // This promise never settles, so the service's own timer has to end the race.
    getCurrentPosition.mockReturnValue(new Promise(() => undefined));
    const fix = new LocationService().getCurrentLocation();
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
    expect(await fix).toBeNull();
  });
});
