import { Injectable } from '@angular/core';
import { log } from '../services/log';

/** One position fix as the notices carry it. */
export interface Fix {
  coords: { accuracy: number; latitude: number; longitude: number };
  timestamp: number;
}

export const LOCATION_TIMEOUT_MS = 30_000;

/**
 * The phone's current position for the notices. The plugin's own time-out does not always
 * fire, so the fix races a timer of ours; any failure is logged and yields null.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  async getCurrentLocation(): Promise<Fix | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<'timeout'>(resolve => {
      timer = setTimeout(() => resolve('timeout'), LOCATION_TIMEOUT_MS);
    });
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const got = await Promise.race([Geolocation.getCurrentPosition({ timeout: LOCATION_TIMEOUT_MS }), timeUp]);
      if (got === 'timeout') {
        log.warn('Error getting location', 'timed out');
        return null;
      }
      const { accuracy, latitude, longitude } = got.coords;
      return { coords: { accuracy, latitude, longitude }, timestamp: got.timestamp };
    } catch (error) {
      log.warn('Error getting location', error);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
