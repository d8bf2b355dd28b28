/*
 * Shows one day and lets the user step to the one before or after it, with today as the upper end.
 * dayShift holds the logic: it moves the date with shiftDay, works out anew whether forward is
 * blocked, and then emits. The number and month on screen are computed from the same date signal,
 * so they cannot drift apart.
 */
import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters. The genitive fits a day
 * number before it, as in "1 Января".
 */
export const MONTHS_GENITIVE = [
  'Января',
  'Февраля',
  'Марта',
  'Апреля',
  'Мая',
  'Июня',
  'Июля',
  'Августа',
  'Сентября',
  'Октября',
  'Ноября',
  'Декабря',
];

/** One calendar day forward or back in local time; months and years roll over. */
export function shiftDay(date: Date, step: '+' | '-'): Date {
  // Works on a copy: the caller's date stays as it was, and the signal receives a new reference,
  // without which it would not notify.
  const moved = new Date(date);
  // setDate accepts values outside the month: on 1 March 2024 a step back sets day 0, which is 29
  // February, and on 31 January a step forward sets day 32, which is 1 February.
  moved.setDate(moved.getDate() + (step === '+' ? 1 : -1));
  return moved;
}

/**
 * The time of day is ignored, and the year and month are compared as well, since the day number
 * alone repeats in each month.
 */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Steps through days one at a time, never past today; tells each new day through `dayChange`. */
@Component({
  selector: 'app-day-picker',
  imports: [IonButton, IonIcon],
  template: `
    <div class="picker">
      <ion-button fill="clear" aria-label="Предыдущий день" (click)="dayShift('-')">
        <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
      </ion-button>
      <div class="day" aria-live="polite">
        <div class="number">{{ current_day() }}</div>
        <div class="month">{{ current_month() }}</div>
      </div>
      <!-- Looks the same whether or not it can move: on today it simply does nothing. -->
      <ion-button fill="clear" aria-label="Следующий день" (click)="dayShift('+')">
        <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true" />
      </ion-button>
    </div>
  `,
  styles: [
    `
      .picker {
        display: flex;
        align-items: center;
        justify-content: space-between;
        max-width: 250px;
        margin: 0 auto;
        user-select: none;
        -webkit-user-select: none;
      }
      .day {
        text-align: center;
      }
      .number {
        font-family: Georgia, 'Times New Roman', serif;
        font-size: 2.4em;
        line-height: 1.1;
      }
      .month {
        font-size: 1em;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayPicker {
  readonly dayChange = output<Date>();

  protected readonly current_date = signal(new Date());
  protected readonly current_day = computed(() => this.current_date().getDate());
  protected readonly current_month = computed(() => MONTHS_GENITIVE[this.current_date().getMonth()]);
  /**
   * Starts true because the picker starts on today; it must be set together with `current_date`.
   */
  protected readonly disable_right = signal(true);

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  /** Back on today, the forward step blocked, as when created; no `dayChange` is raised. */
  reset(): void {
    this.current_date.set(new Date());
    this.disable_right.set(true);
  }

  dayShift(step: '+' | '-'): void {
    // Only forward is ever blocked; going back has no limit.
    if (step === '+' && this.disable_right()) return;
    const moved = shiftDay(this.current_date(), step);
    this.current_date.set(moved);
    // Compared with the clock at the moment of the step, not with the day the picker was created.
    this.disable_right.set(isSameLocalDay(moved, new Date()));
    // Emitted last, so a listener that reacts at once finds the picker already in its new state.
    this.dayChange.emit(moved);
  }
}
