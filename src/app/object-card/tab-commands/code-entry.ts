import { computed, signal } from '@angular/core';

/**
 * The digits typed on the code keypad. They live only here and in the one command body built
 * from them: never stored, never logged. The display shows one "*" per digit.
 */
export class CodeEntry {
  private readonly digits = signal('');
  readonly masked = computed(() => '*'.repeat(this.digits().length));
  readonly isEmpty = computed(() => this.digits() === '');

  press(digit: number | string): void {
    const d = String(digit);
    if (!/^[0-9]$/.test(d)) return;
    this.digits.update(text => text + d);
  }

  erase(): void {
    this.digits.update(text => text.slice(0, -1));
  }

  /** Hands the code over and forgets it. */
  take(): string {
    const code = this.digits();
    this.clear();
    return code;
  }

  clear(): void {
    this.digits.set('');
  }
}
