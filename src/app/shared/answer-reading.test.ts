/*
 * Pins what readText makes of values that are not text, and that isRecord refuses null and lists,
 * though typeof calls both objects.
 */
import { isRecord, readText } from './answer-reading';

describe('readText', () => {
  it.each([
    ['text', 'text'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [{ toString: 1 }, ''], // String() would throw
  ])('reads %j as %j', (value, text) => expect(readText(value)).toBe(text));
});

describe('isRecord', () => {
  it.each([
    [{ a: 1 }, true],
    [null, false],
    [[1], false],
    ['text', false],
  ])('%j is a record: %s', (value, yes) => expect(isRecord(value)).toBe(yes));
});
