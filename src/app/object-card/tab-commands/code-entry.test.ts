/*
 * Exercises the keypad's digit buffer through its public methods; masked shows only the length, so
 * the typed digits themselves are read with take.
 */
import { CodeEntry } from './code-entry';

describe('CodeEntry', () => {
  it('shows one star per digit and keeps leading zeros', () => {
    const entry = new CodeEntry();
    [0, 0, 7].forEach(d => entry.press(d));
    // Must come before take, which empties the entry.
    expect(entry.masked()).toBe('***');
    expect(entry.take()).toBe('007');
  });

  it('erases the last digit: three typed, two erased, one typed gives two digits', () => {
    const entry = new CodeEntry();
    [1, 2, 3].forEach(d => entry.press(d));
    entry.erase();
    entry.erase();
    entry.press(9);
    expect(entry.masked()).toBe('**');
    expect(entry.take()).toBe('19');
  });

  it('does nothing when erasing an empty code, and ignores anything but one digit', () => {
    const entry = new CodeEntry();
    entry.erase();
    // The value -1 becomes the two-character text "-1", so the one-digit pattern rejects it just
    // as it does "12".
    ['a', '12', '', -1].forEach(k => entry.press(k));
    expect(entry.isEmpty()).toBe(true);
    expect(entry.masked()).toBe('');
  });

  it('starts empty again after the code was taken', () => {
    const entry = new CodeEntry();
    entry.press(5);
    entry.take();
    expect(entry.take()).toBe('');
    expect(entry.masked()).toBe('');
  });
});
