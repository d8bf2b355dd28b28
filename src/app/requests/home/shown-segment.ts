import { Injectable, signal } from '@angular/core';
import type { Segment } from './request-lists';

/**
 * The segment the home screen showed last in this run. The screen is made anew after a close
 * (it is the new root then), and comes back on the segment the technician left it on.
 */
@Injectable({ providedIn: 'root' })
export class ShownSegment {
  readonly value = signal<Segment>('new');
}
