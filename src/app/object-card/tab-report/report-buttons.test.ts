/*
 * Checks the three rules behind the report tab's buttons: which ones a stage of work hides, what
 * is accepted from a server list, and how tall each button is. The filter cases go through
 * `shown`, which applies `buttonsFilter` to a six-button list and returns the remaining actions in
 * order.
 */
import { BUILT_IN_BUTTONS, ReportButton, buttonHeight, buttonsFilter, readServerButtons } from './report-buttons';

/**
 * The built-in list has no "begin", so it is added here; otherwise the rules that hide it would
 * have nothing to act on.
 */
const withBegin: ReportButton[] = [{ action: 'begin', name: 'Выехал', color: 'primary' }, ...BUILT_IN_BUTTONS];
/**
 * `present` false passes undefined in place of a request, which is a different case from a request
 * without a stage.
 */
const shown = (addStatus: string | null | undefined, present = true, isClosed = false): string[] =>
  withBegin.filter(b => buttonsFilter(b, present ? { addStatus, isClosed } : undefined)).map(b => b.action);

describe('buttonsFilter', () => {
  // Each later stage hides more: "on_way" one button, "arrived" two, "in_work" three, "work_ended"
  // all. The closed row has a null stage, which alone would show all six, so its empty result
  // comes from `isClosed`.
  it.each([
    ['no request', undefined, false, ['begin', 'arrived', 'startwork', 'endwork', 'test', 'doned']],
    ['work ended', 'work_ended', true, []],
    ['in work', 'in_work', true, ['endwork', 'test', 'doned']],
    ['arrived', 'arrived', true, ['startwork', 'endwork', 'test', 'doned']],
    ['on the way', 'on_way', true, ['arrived', 'startwork', 'endwork', 'test', 'doned']],
    ['accepted, no progress', '', true, ['begin', 'arrived', 'startwork', 'endwork', 'test', 'doned']],
    ['new', null, true, ['begin', 'arrived', 'startwork', 'endwork', 'test', 'doned']],
    ['closed', null, true, [], true],
  ])('%s shows %j', (_case, addStatus, present, actions, closed = false) =>
    expect(shown(addStatus, present, closed)).toEqual(actions),
  );

  it('keeps the built-in five for a request on the way', () => {
    // The one action hidden on the way is "begin", which is not among these five.
    expect(BUILT_IN_BUTTONS.filter(b => buttonsFilter(b, { addStatus: 'on_way' }))).toHaveLength(5);
  });
});

describe('readServerButtons', () => {
  // A list with nothing usable gives null, not an empty array, just like a missing list, so a
  // caller has one case to test for.
  it.each([
    ['no body', null],
    ['no buttons member', { status: 'ok' }],
    ['an empty list', { buttons: [] }],
    ['buttons not a list', { buttons: 'arrived' }],
    ['only unusable entries', { buttons: [null, { action: 'x' }, { name: 'y' }, { action: 5, name: 'z' }] }],
  ])('offers nothing for %s', (_case, answer) => expect(readServerButtons(answer)).toBeNull());

  it('keeps the server order, drops entries without action or caption, and defaults unknown colours', () => {
    expect(
      readServerButtons({
        buttons: [
          { action: 'begin', name: 'Выехал', color: 'success' },
          { action: 'arrived' },
          { action: 'call', name: 'Позвонил', color: 'url(javascript:1)' },
          { action: 'test', name: 'Тест' },
        ],
      }),
    ).toEqual([
      { action: 'begin', name: 'Выехал', color: 'success' },
      { action: 'call', name: 'Позвонил', color: 'primary' },
      { action: 'test', name: 'Тест', color: 'primary' },
    ]);
  });
});

describe('buttonHeight', () => {
  // For 800 px and 5 buttons: 800 - 113 for header and tab bar - 4 gaps of 14 = 631, and 631 / 5 =
  // 126.2. A single button has no gap: 844 - 113 = 731.
  it.each([
    [800, 5, 126.2],
    [800, 3, (800 - 113 - 28) / 3],
    [844, 1, 731],
  ])('on a %i px viewport with %i buttons is %d px', (vh, n, px) => expect(buttonHeight(vh, n)).toBeCloseTo(px, 6));
});
