import { InjectionToken, type Signal } from '@angular/core';
import type { CardAction } from '../request-card';
import type { RequestRecord } from '../../request-record';

/**
 * What the map takes from the screen that hosts it: the records its list shows, the segment,
 * and the screen's own handler of a card's taps, which the map's buttons call.
 */
export interface MapFeed {
  readonly records: Signal<readonly RequestRecord[]>;
  readonly segment: Signal<string>;
  readonly superUser: () => boolean;
  readonly act: (action: CardAction) => void;
  /** Back to the list, as the header's "Список" does. */
  readonly close: () => void;
}

export const MAP_FEED = new InjectionToken<MapFeed>('the map feed');
