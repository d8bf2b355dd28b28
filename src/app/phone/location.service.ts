import { Injectable } from '@angular/core';
import { log } from './log';

/** One position fix as the notices carry it. */
export interface Fix {
  coords: { accuracy: number; latitude: number; longitude: number };
  timestamp: number;
}

export const LOCATION_TIMEOUT_MS = 30_000;
/** A fix at most this old still stands for the phone's position when a notice goes. */
export const FRESH_FIX_MS = 60_000;

/**
 * The phone's current position for the notices. The screens that send notices start one fix
 * when they are shown (`warmUp`), so that a press finds a fresh one and sends at once; without
 * one the press asks (or joins the fix under way), limited to 30 seconds. Never a continuous
 * watch. The plugin's own time-out does not always fire, so each fix races a timer of ours;
 * any failure is logged and yields null.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private latest?: Fix;
  private asking?: Promise<Fix | null>;

  /** Starts one fix unless one is under way already. */
  warmUp(): void {
    void this.ask();
  }

  /** A fix of at most a minute, or a new one. */
  async getCurrentLocation(): Promise<Fix | null> {
    const latest = this.latest;
    if (latest && Math.abs(Date.now() - latest.timestamp) <= FRESH_FIX_MS) return latest;
    return this.ask();
  }

  private ask(): Promise<Fix | null> {
    this.asking ??= this.fix().finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async fix(): Promise<Fix | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<'timeout'>(resolve => {
      timer = setTimeout(() => resolve('timeout'), LOCATION_TIMEOUT_MS);
    });
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const got = await Promise.race([
        Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS }),
        timeUp,
      ]);
      if (got === 'timeout') {
        log.warn('Error getting location', 'timed out');
        return null;
      }
      const { accuracy, latitude, longitude } = got.coords;
      const fix = { coords: { accuracy, latitude, longitude }, timestamp: got.timestamp };
      this.latest = fix;
      return fix;
    } catch (error) {
      log.warn('Error getting location', error);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
