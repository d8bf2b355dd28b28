import { requestIdOf, showsTabLabels } from './object-tab.page';

describe('tab bar labels', () => {
  it.each([
    [320, false],
    [369, false],
    [370, true],
    [1024, true],
  ])('at %i px: labels %s', (width, shown) => expect(showsTabLabels(width)).toBe(shown));
});

describe('requestIdOf', () => {
  it.each([
    ['/tabs/info/42', 42],
    ['/tabs/history/17?x=1', 17],
    ['/tabs/info/abc', Number.NaN],
  ])('reads %s as %s', (url, id) => expect(requestIdOf(url)).toBe(id));
});
