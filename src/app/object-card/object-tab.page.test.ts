/*
 * Pins the tab bar's label threshold and the reading of the request number from a route, both as
 * plain function calls without a component.
 */
import { requestIdOf, showsTabLabels } from './object-tab.page';

describe('tab bar labels', () => {
  it.each([
    [320, 16, false],
    [369, 16, false],
    [370, 16, true],
    [1024, 16, true],
    [390, 32, false], // 200 % text on a phone
    [740, 32, true],
    [739, 32, false],
    [370, 0, true], // an unreadable size counts as the usual one
  ])('at %i px with %i px text: labels %s', (width, font, shown) => expect(showsTabLabels(width, font)).toBe(shown));
});

// NaN passes here because toBe compares with Object.is.
describe('requestIdOf', () => {
  it.each([
    ['/tabs/info/42', 42],
    ['/tabs/history/17?x=1', 17],
    ['/tabs/info/abc', Number.NaN],
  ])('reads %s as %s', (url, id) => expect(requestIdOf(url)).toBe(id));
});
