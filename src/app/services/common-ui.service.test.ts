/*
 * Checks by table how a typed phone field is cut into numbers and which coordinate pairs count as
 * usable.
 */
import { isValidCoords, splitPhones } from './common-ui.service';

describe('splitPhones', () => {
  // Eleven bare digits starting with 7 gain a plus, those starting with 8 stay as they are.
  it.each([
    ['8 (912) 345-67-89; +7 912 000 11 22', ['89123456789', '+79120001122']],
    ['79120001122', ['+79120001122']],
    ['111,222', ['111', '222']],
    ['111,', ['111']],
    [';;', []],
  ])('splits %j into %j', (field, numbers) => expect(splitPhones(field)).toEqual(numbers));
});

describe('isValidCoords', () => {
  it.each([
    [55.7, 37.6, true],
    ['55.7', '37.6', true],
    [0, 37.6, false],
    ['0', '37.6', false],
    [55.7, undefined, false],
    ['abc', 37.6, false],
    ['', 37.6, false],
  ])('(%j, %j) is %s', (lat, lon, ok) => expect(isValidCoords(lat, lon)).toBe(ok));
});
