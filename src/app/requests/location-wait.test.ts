/*
 * Drives the wait for a position with a promise the test settles by hand and alerts that are
 * recorded, not shown. The test setup cuts the patience to 20 ms, so the offer appears almost at
 * once when no fix has come. A test starts the wait, waits until an offer is recorded, then
 * delivers a fix or calls a button's handler, and checks both the result and whether the offer was
 * dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertOverlays } from '../overlays/overlay-controllers';
import { LOCATE_PATIENCE_MS, LocationWait, SEND_WITHOUT_FIX, WAIT_FOR_FIX } from './location-wait';
import { type Fix, LocationService } from '../phone/location.service';

const FIX: Fix = { coords: { accuracy: 5, latitude: 55.7, longitude: 37.6 }, timestamp: 1 };

/** The wait over a fix that comes when `arrive` is called, and alerts whose buttons the test presses. */
function setUp() {
  // The promise executor runs at once, so this is assigned before setUp returns it.
  let arrive!: (fix: Fix | null) => void;
  const fix = new Promise<Fix | null>(resolve => (arrive = resolve));
  type Button = { text: string; handler?: () => unknown };
  const offered: { buttons: Button[]; message?: string; dismissed: boolean }[] = [];
  const alerts = {
    create: vi.fn(async (options: { buttons: Button[]; message?: string }) => {
      const shown = { buttons: options.buttons, message: options.message, dismissed: false };
      // Object.assign hands back the very object it recorded, so when the "Ждать" handler replaces
      // the alert's buttons, the test sees the new ones through `offered`.
      return Object.assign(shown, {
        present: async () => void offered.push(shown),
        dismiss: async () => void (shown.dismissed = true),
      });
    }),
  };
  // Retries get the same promise too: once it has settled with null, a further attempt ends
  // without a fix straight away.
  const attempts = vi.fn(() => fix);
  TestBed.configureTestingModule({
    providers: [
      { provide: LocationService, useValue: { getCurrentLocation: attempts } },
      { provide: AlertOverlays, useValue: alerts },
      { provide: LOCATE_PATIENCE_MS, useValue: 20 },
    ],
  });
  const hold = { say: vi.fn(), hide: vi.fn(), release: vi.fn() };
  return { wait: TestBed.inject(LocationWait), hold, arrive, offered, alerts, attempts };
}

describe('LocationWait', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('takes a fix that comes in time and offers nothing', async () => {
    const t = setUp();
    t.arrive(FIX);
    expect(await t.wait.fixFor(t.hold)).toBe(FIX);
    expect(t.alerts.create).not.toHaveBeenCalled();
  });

  it('after a few seconds without a fix lets the technician send without one', async () => {
    const t = setUp();
    const got = t.wait.fixFor(t.hold);
    await vi.waitFor(() => expect(t.offered).toHaveLength(1));
    t.offered[0].buttons.find(b => b.text === SEND_WITHOUT_FIX)!.handler!();
    expect(await got).toBeNull();
    // The dismissal is not awaited by fixFor, so it may land shortly after the result does.
    await vi.waitFor(() => expect(t.offered[0].dismissed).toBe(true));
  });

  it('a fix that comes while the offer is up is taken, and the offer goes', async () => {
    const t = setUp();
    const got = t.wait.fixFor(t.hold);
    await vi.waitFor(() => expect(t.offered).toHaveLength(1));
    t.arrive(FIX);
    expect(await got).toBe(FIX);
    await vi.waitFor(() => expect(t.offered[0].dismissed).toBe(true));
  });

  it('"Ждать" keeps the offer up with the way out in it, and tries again when an attempt ends without a fix', async () => {
    // Fake timers let the patience and the one-second pause between attempts pass without real
    // waiting.
    vi.useFakeTimers();
    try {
      const t = setUp();
      const got = t.wait.fixFor(t.hold);
      await vi.advanceTimersByTimeAsync(20);
      await vi.waitFor(() => expect(t.offered).toHaveLength(1));
      const offer = t.offered[0]!;
      expect(offer.buttons.find(b => b.text === WAIT_FOR_FIX)!.handler!()).toBe(false);
      expect(offer.buttons.map(b => b.text)).toEqual([SEND_WITHOUT_FIX]);
      expect(t.hold.say).toHaveBeenCalledTimes(1); // the indicator does not come back over the offer
      t.arrive(null); // the first attempt's time limit
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.attempts).toHaveBeenCalledTimes(2);
      expect(offer.dismissed).toBe(false);
      // Index 0 was "Ждать" at first; after that press the list holds just the way out. The press
      // also ends the pause the second attempt has led to.
      offer.buttons[0]!.handler!();
      expect(await got).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
