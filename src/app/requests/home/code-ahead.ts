import { InjectionToken } from '@angular/core';

/**
 * Code the home screen fetches once its first cards are painted and the page is idle, so that a
 * tap on a card draws at once: the object card's, handed down by the route table.
 */
export const CODE_AHEAD = new InjectionToken<() => Promise<unknown>>('code fetched ahead', {
  factory: () => () => Promise.resolve(),
});
