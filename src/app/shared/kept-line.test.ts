/*
 * Checks both forms of keptDataLine against a fixed now; Date counts months from zero, so 11 is
 * December and 0 is January.
 */
import { keptDataLine } from './kept-line';

const now = new Date(2026, 11, 25, 9, 5);

it.each([
  [new Date(2026, 11, 25, 14, 32), 'Данные на 14:32'],
  [new Date(2026, 11, 25, 0, 3), 'Данные на 00:03'],
  [new Date(2026, 11, 24, 14, 32), 'Данные на 24.12 14:32'],
  [new Date(2026, 0, 5, 7, 9), 'Данные на 05.01 07:09'],
])('tells when the data of %s arrived: %s', (arrived, text) => expect(keptDataLine(arrived, now)).toBe(text));
