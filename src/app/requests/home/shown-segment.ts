import { Injectable, signal } from '@angular/core';
import type { Segment } from '../request-lists';

/**
 * The segment the home screen showed last. The screen is made anew after a close (it is the
 * new root then) and comes back on the segment the technician left it on; made anew for any
 * other reason (a sign-in) it starts on "new".
 */
@Injectable({ providedIn: 'root' })
export class ShownSegment {
  readonly value = signal<Segment>('new');
  private returning = false;

  /** A request was closed: the next home screen opens where the technician left it. */
  returnAfterClose(): void {
    this.returning = true;
  }

  /** The segment a new home screen starts on. */
  take(): Segment {
    const segment = this.returning ? this.value() : 'new';
    this.returning = false;
    this.value.set(segment);
    return segment;
  }
}
