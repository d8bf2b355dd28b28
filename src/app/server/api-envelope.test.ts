import { pauseOf } from './api-envelope';

describe('pauseOf', () => {
  it.each([
    ['Слишком много неудачных попыток входа. Повторите через 30 с', 30_000],
    ['Повторите через 2 мин', 120_000],
    ['Повторите через 0 с', 1000], // at least a second: no sign-in storm
    ['Повторите через 999999 с', 3_600_000], // at most an hour
    ['Неверный логин или пароль', null],
    ['Повторите через несколько секунд', null],
    [undefined, null],
  ])('reads %j as %j', (text, ms) => expect(pauseOf({ status: 'error', text })).toBe(ms));
});
