/*
 * Checks the date helpers in both directions: reading the many forms a value may come in, and
 * writing the texts and day keys shown. Expected values are mostly built from local date fields,
 * so the results do not depend on the machine's time zone.
 */
import { dayKey, dayText, getHoursMinutes, longDateTime, readDateTime } from './date-forms';

describe('readDateTime', () => {
  // Takes the month as 1 to 12, as the texts write it, and subtracts 1 because Date counts months
  // from 0. The direct Date.UTC calls below do not, so their 4 is May.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

  // 1717142400 is below 1e11 and is multiplied by 1000, while 1717142400000 is taken as it is. For
  // the offset row, +03:00 is 180 minutes, subtracted from 12:05:07 to give 09:05:07 UTC.
  it.each([
    ['server request form', '2025-05-31 09:05:07', local(2025, 5, 31, 9, 5, 7)],
    ['server form without seconds', '2025-05-31 09:05', local(2025, 5, 31, 9, 5)],
    ['ISO without zone is local', '2025-05-31T09:05:07', local(2025, 5, 31, 9, 5, 7)],
    ['ISO date only is local midnight', '2025-05-31', local(2025, 5, 31)],
    ['ISO in UTC', '2025-05-31T09:05:07.250Z', Date.UTC(2025, 4, 31, 9, 5, 7, 250)],
    ['ISO with offset', '2025-05-31T12:05:07+03:00', Date.UTC(2025, 4, 31, 9, 5, 7)],
    ['Russian day', '31.05.2025', local(2025, 5, 31)],
    ['Russian day and time', '31.05.2025 09:05', local(2025, 5, 31, 9, 5)],
    ['Russian long form', '31.05.2025, 09:05:07', local(2025, 5, 31, 9, 5, 7)],
    ['alarm-state form, two-digit year', '12.03.24 08:15:00', local(2024, 3, 12, 8, 15)],
    ['one-digit fields', '5.3.2024 9:07:00', local(2024, 3, 5, 9, 7)],
    ['Unix milliseconds', 1717142400000, 1717142400000],
    ['Unix seconds', 1717142400, 1717142400000],
    ['digit-only text in milliseconds', '1717142400000', 1717142400000],
    ['digit-only text in seconds', '1717142400', 1717142400000],
    ['a Date', new Date(1717142400000), 1717142400000],
  ])('reads %s', (_, value, ms) => expect(readDateTime(value)?.getTime()).toBe(ms));

  // Date itself would roll 31.02.2025 over to 3 March; the reader compares the fields afterwards
  // and gives null. Hour 25 is refused before a Date is built.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['blanks', '   '],
    ['dash', '-'],
    ['words', 'вчера'],
    ['impossible day', '31.02.2025'],
    ['impossible hour', '2025-05-31 25:00'],
    ['invalid Date', new Date('x')],
    ['not finite', Number.NaN],
    ['an object', { when: '2025-05-31' }],
    ['a list', ['2025-05-31']],
    ['a flag', true],
  ])('gives null for %s', (_, value) => expect(readDateTime(value)).toBeNull());
});

describe('date texts', () => {
  it.each([
    [new Date(2025, 0, 5, 9, 5, 7), '05.01.2025', '05.01.2025, 09:05:07', '09:05'],
    [new Date(2024, 1, 29, 14, 30, 0), '29.02.2024', '29.02.2024, 14:30:00', '14:30'],
    [new Date(2024, 11, 31, 0, 0, 59), '31.12.2024', '31.12.2024, 00:00:59', '00:00'],
  ])('writes %s', (date, day, long, hm) => {
    expect(dayText(date)).toBe(day);
    expect(longDateTime(date)).toBe(long);
    expect(getHoursMinutes(date)).toBe(hm);
  });
});

describe('dayKey', () => {
  // The two "same day" rows have a day number one off from 15 but another month or year, so
  // comparing day numbers alone would wrongly name them tomorrow or yesterday.
  it.each([
    ['today', new Date(2025, 4, 31, 12), new Date(2025, 4, 31, 23, 59), 'Сегодня'],
    ['yesterday in the month', new Date(2025, 4, 31, 12), new Date(2025, 4, 30, 9), 'Вчера'],
    ['tomorrow in the month', new Date(2025, 4, 15, 12), new Date(2025, 4, 16, 0, 0), 'Завтра'],
    ['the 1st of next month on the last day', new Date(2025, 4, 31, 12), new Date(2025, 5, 1, 9), '01.06.2025'],
    ['the last day of last month on the 1st', new Date(2025, 5, 1, 8), new Date(2025, 4, 31, 18), '31.05.2025'],
    ['same day of another month', new Date(2025, 4, 15, 12), new Date(2025, 3, 16, 9), '16.04.2025'],
    ['same day of another year', new Date(2025, 4, 15, 12), new Date(2024, 4, 14, 9), '14.05.2024'],
    ['two days ahead', new Date(2025, 4, 15, 12), new Date(2025, 4, 17, 9), '17.05.2025'],
  ])('keys %s', (_, now, date, key) => expect(dayKey(date, now)).toBe(key));

  it('groups a missing date under its own key', () => expect(dayKey(null, new Date())).toBe('Без даты'));
});
