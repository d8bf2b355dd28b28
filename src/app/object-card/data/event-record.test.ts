/*
 * Feeds raw server rows to EventRecord and compares the fields it derives: time, operator, icon
 * and short time. Each case overrides a few fields of one good row, so a failure points at the
 * field under test. Dates are mostly built from local parts, which keeps the expected hours right
 * in whatever time zone the tests run.
 */
import { log } from '../../phone/log';
import { EVENT_ICON_NAMES, EVENT_ICONS, EventRecord } from './event-record';

// Unreadable times are logged through log.warn; the spy keeps that out of the test output and lets
// one test assert on it.
beforeEach(() => vi.spyOn(log, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * The overrides are spread last, so passing utime as undefined really removes the default and
 * opens the way to the time text.
 */
const event = (fields: Record<string, unknown>) =>
  new EventRecord(
    { prtid: '2', utime: 1710231300000, event: 'Взятие', op: 'Оператор', op_id: 12, ico: 10, ...fields },
    1305,
  );

describe('EventRecord', () => {
  it('reads an event item', () => {
    // The text "2" becomes the number 2, and class 10 picks index 9 of the icon names,
    // "lock-closed-outline".
    const e = event({});
    expect([e.partId, e.time?.getTime(), e.text, e.operator, e.operatorId, e.icon, e.objectId]).toEqual([
      2,
      1710231300000,
      'Взятие',
      'Оператор',
      12,
      'lock-closed-outline',
      1305,
    ]);
  });

  it('writes the short time of utime in local time', () => {
    expect(event({ utime: new Date(2024, 2, 12, 8, 5, 0).getTime() }).shortTime).toBe('08:05');
  });

  it.each([
    [{ op: '-' }, null],
    [{ op: undefined }, null],
    [{ op: 'Петров' }, 'Петров'],
  ])('takes the operator from %j', (fields, operator) => expect(event(fields).operator).toBe(operator));

  // Classes run from 1 to 15, so 16 and 0 fall outside and 2.5 is no integer. Null is turned away
  // by its type, before Number could make it 0.
  it.each([
    [1, 'flame-outline'],
    ['8', 'battery-full'],
    [15, 'exit-outline'],
    [16, null],
    [0, null],
    [2.5, null],
    [null, null],
  ])('gives class %j the icon %j', (ico, icon) => expect(event({ ico }).icon).toBe(icon));

  it('registers an icon for every class name', () => {
    expect(EVENT_ICON_NAMES).toHaveLength(15);
    for (const name of EVENT_ICON_NAMES) expect(EVENT_ICONS[name]).toMatch(/^data:image\/svg/);
  });

  // The bad texts fail at different steps: "12.03.2024" gives one piece instead of two, the words
  // give two pieces but no three date fields, and "0x" passes the counting and then turns into
  // NaN.
  it.each([
    ['D.M.YYYY H:M:S', '5.3.2024 9:07:03', new Date(2024, 2, 5, 9, 7, 3), '09:07'],
    ['two-digit fields', '12.03.2024 18:30:00', new Date(2024, 2, 12, 18, 30, 0), '18:30'],
    ['no time part', '12.03.2024', null, ''],
    ['words', 'вчера вечером', null, ''],
    ['letters in a piece', '12.0x.2024 18:30:00', null, ''],
  ])('falls back to the time text without utime: %s', (_, time, date, short) => {
    const e = event({ utime: undefined, time });
    expect([e.time, e.shortTime]).toEqual([date, short]);
  });

  it('logs an unreadable time text', () => {
    event({ utime: undefined, time: '12.03.2024' });
    expect(log.warn).toHaveBeenCalled();
  });

  // 1710231300 is taken as seconds and multiplied by 1000, so it names the same moment as the
  // millisecond text. An unreadable "x" gives no time, and the time text is used instead.
  it('reads utime in seconds and as text, and falls back to time when utime is unreadable', () => {
    expect(event({ utime: 1710231300 }).time?.getTime()).toBe(1710231300000);
    expect(event({ utime: '1710231300000' }).time?.getTime()).toBe(1710231300000);
    expect(event({ utime: 'x', time: '5.3.2024 9:07:03' }).time).toEqual(new Date(2024, 2, 5, 9, 7, 3));
  });

  it.each([null, 5, 'text', [1, 2], { prtid: {}, utime: {}, time: 7, event: null, op: ['x'], ico: {} }])(
    'never throws on %j',
    item => expect(() => new EventRecord(item, 1)).not.toThrow(),
  );
});
