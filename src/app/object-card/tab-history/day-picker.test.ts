/*
 * Checks stepping through days against a fixed clock: month and year ends, the stop at today, and
 * the dates emitted on the way. `mount` renders a picker and collects its `dayChange` values from
 * the start, so shown text and emitted dates can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { DayPicker, shiftDay } from './day-picker';

function mount(): { picker: DayPicker; shown: () => string; changes: Date[] } {
  const fixture = TestBed.createComponent(DayPicker);
  const changes: Date[] = [];
  fixture.componentInstance.dayChange.subscribe(date => changes.push(date));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const shown = (): string => {
    // The picker is OnPush and the fixture does not redraw by itself here, so each reading renders
    // first.
    fixture.detectChanges();
    return `${el.querySelector('.number')?.textContent} ${el.querySelector('.month')?.textContent}`;
  };
  return { picker: fixture.componentInstance, shown, changes };
}

describe('DayPicker', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [new Date(2024, 2, 1, 10), '29 Февраля'], // leap year
    [new Date(2023, 2, 1, 10), '28 Февраля'],
    [new Date(2025, 0, 1, 0, 30), '31 Декабря'],
  ])('steps back from %s to %s', (now, text) => {
    // Only Date is faked; real timers keep running for the framework.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { picker, shown, changes } = mount();
    picker.dayShift('-');
    expect(shown()).toBe(text);
    // From 1 January 2025 the step back must land in 2024; the March cases stay in their year.
    expect(changes.map(d => d.getFullYear())).toEqual([
      now.getMonth() === 0 ? now.getFullYear() - 1 : now.getFullYear(),
    ]);
  });

  it('never moves past today, and blocks again when back on today', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 12), toFake: ['Date'] });
    const { picker, shown, changes } = mount();
    picker.dayShift('+');
    expect(changes).toEqual([]);
    expect(shown()).toBe('1 Января');
    picker.dayShift('-');
    picker.dayShift('-');
    picker.dayShift('+');
    picker.dayShift('+');
    picker.dayShift('+');
    expect(shown()).toBe('1 Января');
    // Six steps give four dates: the first and the last forward steps are made on today and emit
    // nothing.
    expect(changes.map(d => d.getDate())).toEqual([31, 30, 31, 1]);
  });
});

describe('shiftDay', () => {
  it('keeps the local time of day across a month end', () => {
    // 31 January plus one day is 1 February, so month index 1 and date 1 are expected.
    const moved = shiftDay(new Date(2024, 0, 31, 23, 15), '+');
    expect([moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([1, 1, 23, 15]);
  });
});
