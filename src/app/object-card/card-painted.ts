import { Injectable, signal } from '@angular/core';

/**
 * Provided by the card: set once its entry's first frame is painted. What a tab holds back
 * behind that frame comes then, so the frame that opens the card is drawn at once.
 */
@Injectable()
export class CardPainted {
  private readonly set = signal(false);
  readonly painted = this.set.asReadonly();

  markPainted(): void {
    this.set.set(true);
  }
}
