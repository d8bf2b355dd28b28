/*
 * Checks how a `RequestRecord` reads one raw item: its status and progress from the times present,
 * its day key and display texts, and its tolerance of odd values. Every case builds a record
 * through the `record` helper or the constructor and reads its properties. The log is replaced by
 * a silent spy around each test, and the day and text cases also run on a fixed clock, since day
 * keys depend on the current date.
 */
import { log } from '../phone/log';
import { RequestItem, RequestRecord } from './request-record';

const T = '2025-05-31 09:00:00';

// Records without addTime log a diagnostic; keep the test output quiet.
beforeEach(() => vi.spyOn(log, 'warn').mockImplementation(() => undefined));
// Puts the real `log.warn` back, so the next test's spy starts its own count; the exact call
// counts below rely on that.
afterEach(() => vi.restoreAllMocks());

/**
 * There is no `addTime` among the defaults, so a bare `record()` has the status 'unknow' and logs
 * a warning. Cases that need a known status must pass one.
 */
function record(fields: RequestItem = {}): RequestRecord {
  return new RequestRecord({ id: 17, netId: 305, objId: 1305, objName: 'Склад', ...fields });
}

// A missing `addTime` outranks everything, then a close time outranks acceptance. `addStatus` is
// null outside 'accepted', while an accepted request without progress has an empty string, so the
// two must not be merged. Progress is the latest stage with a time: `goToObjTime` plus
// `endWorkTime` gives 'work_ended', though the stages between are absent.
describe('RequestRecord status and progress', () => {
  it.each([
    ['new', { addTime: T }, 'added', null, 'Заявка добавлена'],
    [
      'closed, also when accepted',
      { addTime: T, acceptTime: T, closeTime: T, endWorkTime: T },
      'closed',
      null,
      'Заявка закрыта',
    ],
    ['closed without acceptance', { addTime: T, closeTime: T }, 'closed', null, 'Заявка закрыта'],
    ['accepted, no progress', { addTime: T, acceptTime: T }, 'accepted', '', 'Заявка принята'],
    [
      'on the way',
      { addTime: T, acceptTime: T, goToObjTime: T },
      'accepted',
      'on_way',
      'Заявка принята, техник в пути',
    ],
    [
      'arrived',
      { addTime: T, acceptTime: T, goToObjTime: T, arrivedTime: T },
      'accepted',
      'arrived',
      'Заявка принята, техник прибыл',
    ],
    [
      'in work',
      { addTime: T, acceptTime: T, beginWorkTime: T },
      'accepted',
      'in_work',
      'Заявка принята, техник начал работу',
    ],
    [
      'later stage wins over a gap',
      { addTime: T, acceptTime: T, goToObjTime: T, endWorkTime: T },
      'accepted',
      'work_ended',
      'Заявка принята, техник завершил работу',
    ],
    ['no addTime', { closeTime: T, acceptTime: T }, 'unknow', null, ''],
    ['blank times count as absent', { addTime: T, acceptTime: '', closeTime: null }, 'added', null, 'Заявка добавлена'],
  ])('%s', (_, fields, status, addStatus, text) => {
    const r = record(fields);
    expect([r.status, r.addStatus, r.statusText]).toEqual([status, addStatus, text]);
  });

  it('logs a request without a known status, and only that one', () => {
    record({ addTime: T });
    expect(log.warn).not.toHaveBeenCalled();
    // Nothing is read from the record, so the warning has to come from building it.
    record({ closeTime: T });
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('RequestRecord texts and day', () => {
  // Noon on 31 May 2025, local time, the end of a month. Fake timers must be undone afterwards or
  // the stopped clock would leak into later tests.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 31, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The planned start decides the day, not `addTime`: the second case was added on 31 May but is
  // keyed "Вчера".
  it.each([
    ['today', '2025-05-31 09:05:00', 'Сегодня'],
    ['30 May', '2025-05-30 09:05:00', 'Вчера'],
    ['1 June on 31 May', '2025-06-01 09:05:00', '01.06.2025'],
  ])('keys a request planned %s', (_, from, key) => expect(record({ addTime: T, doDataFrom: from }).day).toBe(key));

  it('keys a closed request by its close time, even without a status', () => {
    expect(record({ addTime: T, acceptTime: T, closeTime: '2025-05-30 18:00:00', doDataFrom: T }).day).toBe('Вчера');
    expect(record({ closeTime: '2025-05-30 18:00:00', doDataFrom: T }).day).toBe('Вчера');
  });

  it('recomputes the day key on each read', () => {
    const r = record({ addTime: T, doDataFrom: '2025-06-01 09:00:00' });
    expect(r.day).toBe('01.06.2025');
    // One second past midnight turns the same object's key into "Сегодня". Records are reused
    // across reloads, so a key stored at building would go stale.
    vi.setSystemTime(new Date(2025, 5, 1, 0, 0, 1));
    expect(r.day).toBe('Сегодня');
  });

  it('writes the planned window with a Latin c', () => {
    const r = record({ addTime: T, doDataFrom: '2025-05-31 09:05:00', doDataTo: '2025-05-31 14:30:00' });
    expect([r.timeFrom, r.timeTo]).toEqual(['09:05', '14:30']);
    expect(r.fullRunTime).toBe('Сегодня c 09:05 до 14:30');
    // The pattern is case-sensitive, so the capital Cyrillic letter in "Сегодня" doesn't match it.
    expect(r.fullRunTime).not.toMatch(/с/); // Cyrillic es
  });

  it('writes the long times and leaves missing ones empty', () => {
    const r = record({ addTime: '2025-05-31 09:05:07', closeTime: '2025-05-31 18:00:00' });
    expect([r.addTimeText, r.closeTimeText]).toEqual(['31.05.2025, 09:05:07', '31.05.2025, 18:00:00']);
    const bare = record();
    expect([bare.addTimeText, bare.closeTimeText, bare.timeFrom, bare.timeTo]).toEqual(['', '', '', '']);
  });
});

describe('RequestRecord fields', () => {
  // Only the exact text "(null)" is emptied; nothing is trimmed, so the padded one stays.
  it.each([
    ['(null)', ''],
    ['TECH1', 'TECH1'],
    [' (null) ', ' (null) '],
  ])('reads perfomer %j as %j', (perfomer, text) => expect(record({ perfomer }).perfomer).toBe(text));

  it('takes the district from srvrayon and keeps ids and coordinates as sent', () => {
    const r = record({ srvrayon: 'Центр', lat: '', lng: 37.6 });
    expect([r.district, r.id, r.netId, r.objId, r.lat, r.lng, r.key]).toEqual(['Центр', 17, 305, 1305, '', 37.6, '17']);
  });

  it('reads texts of the wrong type without throwing', () => {
    // `String()` on the phone object would throw, as its `toString` is not a function; the
    // expected result is an empty text. The array becomes "a,b" by its usual joining.
    const r = record({ objName: 42, objAddr: null, phone: { toString: 'x' }, problem: ['a', 'b'], comment: true });
    expect([r.objName, r.objAddr, r.phone, r.problem, r.comment]).toEqual(['42', '', '', 'a,b', 'true']);
  });

  // The cast gets null past the compiler. The key must be empty, not the text "null".
  it('builds from a value that is not an item at all', () => {
    const r = new RequestRecord(null as unknown as RequestItem);
    expect([r.status, r.key, r.objName]).toEqual(['unknow', '', '']);
  });

  it('marks a request as new through a signal', () => {
    const r = record({ addTime: T });
    expect(r.isNew).toBe(false);
    r.isNew = true;
    expect(r.isNew).toBe(true);
  });
});
