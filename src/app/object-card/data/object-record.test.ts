/*
 * Pins down how an `ObjectRecord` turns raw server answers into what the card shows, together with
 * the date helpers and the zone times it relies on. Each test builds a record, passes one or more
 * answers to its fill methods and reads the result from its fields, so the order of the fills is
 * part of what is tested. Later fills partly replace and partly keep what earlier ones set. The
 * last group checks the link to readers: a fill that is applied moves `version`, an unreadable
 * answer does not. `log` is silenced throughout, and its calls are asserted where a missing or
 * unreadable value has to be reported.
 */
import { computed } from '@angular/core';
import { log } from '../../phone/log';
import { getShortTime, ObjectRecord, stringToDate, ZoneRecord } from './object-record';

beforeEach(() => {
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(log, 'error').mockImplementation(() => undefined);
});
// Restoring gives every test its own spies, so an assertion such as `log.error` not having been
// called cannot see calls from an earlier test.
afterEach(() => vi.restoreAllMocks());

/**
 * The default `alert` of "-" means no alarm; any other text, even one that is no date, puts the
 * zone in alarm.
 */
const zone = (id: number, alert = '-', time = '12.03.24 08:00:00') => ({
  type: 1,
  id,
  name: `Зона ${id}`,
  state: 'Норма',
  time,
  alert,
});
/**
 * `prtid` is left open because the tests pass it both as text and as a number.
 */
const partState = (prtid: unknown, state: string, zones: unknown[] = []) => ({
  prtid,
  name: `Раздел ${String(prtid)}`,
  state,
  changetime: '12.03.24 07:00:00',
  zones,
});
/**
 * The keys given here are the parts the record knows before any fill; alarm parts outside them do
 * not count towards the summary. The id 1305 comes back in the expected log calls.
 */
const withParts = (...keys: string[]) => new ObjectRecord(1305, keys);
const names = (o: ObjectRecord, list: 'object_alerts' | 'parts_alerts') => o.alerts?.[list].map(a => a.state_full_text);

describe('fillAlerts', () => {
  // The record has no parts and the answer names only "9", so the summary stays unknown even
  // though two device conditions are listed. `accum` is "-" and is left out.
  it('keeps rank order and the summary when the answer names no part of ours', () => {
    const o = withParts();
    o.fillAlerts({
      damage: '12.03.24 08:15:00',
      timeout: '12.03.24 08:15:00',
      accum: '-',
      parts: [partState('9', 'Охрана')],
    });
    expect(names(o, 'object_alerts')).toEqual(['Вскрытие корпуса', 'Потеря связи']);
    expect(o.state).toEqual({ img: '8', state: 'Неизвестно', is_alert: false });
  });

  // The newest condition comes first: 09:00 before the two at 08:15. Those two fall back to rank,
  // which puts `damage` ahead of `timeout` although the answer lists them the other way round.
  // `transm` has text that is no date, so it still counts as a condition but goes last.
  it('orders device conditions by time, equal times in rank order, and the summary takes the first', () => {
    const o = withParts('1');
    o.fillAlerts({
      timeout: '12.03.24 08:15:00',
      accum: '12.03.24 09:00:00',
      damage: '12.03.24 08:15:00',
      transm: 'когда-то',
      pow_source: '-',
      parts: [partState('1', 'Охрана', [zone(1)])],
    });
    expect(names(o, 'object_alerts')).toEqual([
      'Разряжен аккумулятор',
      'Вскрытие корпуса',
      'Потеря связи',
      'Передатчик неисправен',
    ]);
    expect(o.state).toEqual({ img: 'problem', state: 'Разряжен', is_alert: true });
  });

  // Same two conditions as in the first test, but part "1" is known here, and that alone turns the
  // summary into a problem.
  it('keeps equal times in rank order once a part of ours is named', () => {
    const o = withParts('1');
    o.fillAlerts({ damage: '12.03.24 08:15:00', timeout: '12.03.24 08:15:00', parts: [partState('1', 'Охрана')] });
    expect(names(o, 'object_alerts')).toEqual(['Вскрытие корпуса', 'Потеря связи']);
    expect(o.state).toEqual({ img: 'problem', state: 'Вскрыт', is_alert: true });
  });

  // Zones of both parts are merged into one list: zone 3 at 09:00, zone 4 at 08:30, zone 1 at
  // 08:00, then zone 5, whose time cannot be read. Zone 2 carries "-" and is not counted, which
  // leaves two per part and four in the summary.
  it('lists zones in alarm newest first, counts them per part and in the summary', () => {
    const o = withParts('1', '2');
    o.fillAlerts({
      parts: [
        partState('1', 'Охрана', [zone(1, '12.03.24 08:00:00'), zone(2), zone(3, '12.03.24 09:00:00')]),
        partState('2', 'Охрана', [zone(4, '12.03.24 08:30:00'), zone(5, 'сбой')]),
      ],
    });
    expect(o.alerts?.parts_alerts.map(a => [a.name, a.part_id, a.img])).toEqual([
      ['Зона 3', '1', 'alert'],
      ['Зона 4', '2', 'alert'],
      ['Зона 1', '1', 'alert'],
      ['Зона 5', '2', 'alert'],
    ]);
    expect(o.alerts?.parts_alerts[0].state_full_text).toBe('Зона 3, тревога');
    expect(o.parts.get('1')?.final_state).toBe('Охрана, тревога на 2 зонах');
    expect(o.parts.get('2')?.final_state).toBe('Охрана, тревога на 2 зонах');
    // Zone 5 is in alarm with a null `alert`, so a null date must not be taken to mean that the
    // zone is quiet.
    expect(o.parts.get('2')?.zones.map(z => [z.inAlarm, z.alert === null])).toEqual([
      [true, false],
      [true, true],
    ]);
    expect(o.state).toEqual({ img: 'alert', state: 'Тревога на 4 зонах', is_alert: true });
  });

  // The summary reads as guarded only when both parts are; one part in another state makes it
  // open. A single zone in alarm outweighs two guarded parts.
  it.each([
    [['Охрана', 'Охрана'], [], { img: 'closed', state: 'На охране', is_alert: false }],
    [['Охрана', 'Деж. режим'], [], { img: 'open', state: 'Деж. режим', is_alert: false }],
    [
      ['Охрана', 'Охрана'],
      [zone(1, '12.03.24 08:00:00')],
      { img: 'alert', state: 'Тревога на 1 зоне', is_alert: true },
    ],
  ])('sums up parts %j', (states, zones, state) => {
    const o = withParts('1', '2');
    // The second part arrives as the number 2 and must still find the key "2".
    o.fillAlerts({ parts: [partState('1', states[0], zones), partState(2, states[1])] });
    expect(o.state).toEqual(state);
  });

  it('writes the final state of a part with one zone in alarm', () => {
    const o = withParts('1');
    o.fillAlerts({ parts: [partState('1', 'Охрана', [zone(1, '12.03.24 08:00:00'), zone(2)])] });
    expect(o.parts.get('1')?.final_state).toBe('Охрана, тревога на 1 зоне');
  });

  it('takes part name, state and change time from the alarm state; an empty name keeps the old one', () => {
    const o = withParts();
    o.fillPart({ prtid: '1', descr: 'Склад' });
    o.fillPart({ prtid: '2', descr: 'Офис' });
    o.fillAlerts({ parts: [partState('1', 'Охрана'), { ...partState('2', 'Деж. режим'), name: '' }] });
    expect(o.partList.map(p => [p.name, p.state, p.final_state])).toEqual([
      ['Раздел 1', 'Охрана', 'Охрана'],
      ['Офис', 'Деж. режим', 'Деж. режим'],
    ]);
    // Months count from zero in `Date`, so 2 is the March of "12.03.24".
    expect(o.parts.get('1')?.changetime).toEqual(new Date(2024, 2, 12, 7, 0, 0));
  });

  it('leaves the record alone without an answer and logs it', () => {
    const o = withParts('1');
    o.fillAlerts(null);
    expect(o.alerts).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('Alerts is empty', 1305);
  });

  it.each([
    ['parts is an object', { parts: { 1: partState('1', 'Охрана') } }],
    ['zones is text', { parts: [{ prtid: '1', state: 'Охрана', zones: 'none' }] }],
    ['members are null', { parts: [null, { prtid: '1', zones: [null, 5] }], damage: null }],
    ['a condition is a number', { damage: 42, parts: [partState('1', 'Охрана')] }],
    ['a list instead of an answer', [1, 2]],
  ])('survives hostile input: %s', (_, answer) => {
    const o = withParts('1');
    expect(() => o.fillAlerts(answer)).not.toThrow();
    // The getters are read as well, because a malformed value could be stored without complaint
    // and throw only when it is shown.
    expect(() => [o.state, o.partList, o.allPeoples]).not.toThrow();
  });
});

describe('stringToDate', () => {
  it.each([
    ['5.3.24 9:07:00', new Date(2024, 2, 5, 9, 7, 0)],
    ['12.03.24 08:15:00', new Date(2024, 2, 12, 8, 15, 0)],
  ])('reads %s', (text, date) => expect(stringToDate(text)).toEqual(date));

  // "-" is the ordinary way of saying there is no time, so it gives null without an error entry,
  // unlike the malformed texts below.
  it('gives none for "-" without logging', () => {
    expect(stringToDate('-')).toBeNull();
    expect(log.error).not.toHaveBeenCalled();
  });

  // The whole text must match, seconds included. The last case has the right form but no such day:
  // `Date` would roll 31 February 2024 over to 2 March, and the reader has to refuse it instead.
  it.each(['05.03.24', '05.03.24 08:15', '05.03.24 08:15:00 x', 'aa.03.24 08:15:00', '31.02.24 08:15:00'])(
    'gives none for %j and logs',
    text => {
      expect(stringToDate(text)).toBeNull();
      expect(log.error).toHaveBeenCalledWith('Ошибка при разборе даты', text);
    },
  );
});

describe('getShortTime', () => {
  // Yesterday goes by calendar day, not by 24 hours: at 00:30 on 1 April, 23:59 on 31 March is
  // only 31 minutes ago and still reads "Вчера". A date in the future gets day and month, never a
  // bare time.
  it.each([
    ['today', new Date(2024, 2, 20, 12), new Date(2024, 2, 20, 8, 5), '08:05'],
    ['yesterday', new Date(2024, 2, 20, 12), new Date(2024, 2, 19, 23, 59), 'Вчера, 23:59'],
    ['yesterday across a month start', new Date(2024, 3, 1, 0, 30), new Date(2024, 2, 31, 23, 59), 'Вчера, 23:59'],
    ['yesterday across a year start', new Date(2025, 0, 1, 9), new Date(2024, 11, 31, 22, 0), 'Вчера, 22:00'],
    ['another week', new Date(2024, 2, 20, 12), new Date(2024, 2, 5, 14, 0), '05.03 14:00'],
    ['tomorrow', new Date(2024, 2, 20, 12), new Date(2024, 2, 21, 7, 0), '21.03 07:00'],
  ])('writes %s', (_, now, date, text) => expect(getShortTime(date, now)).toBe(text));

  it('gives none for none', () => expect(getShortTime(null)).toBeNull());

  it('uses the current clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 3, 1, 0, 30));
    expect(getShortTime(new Date(2024, 2, 31, 23, 59))).toBe('Вчера, 23:59');
    vi.useRealTimers();
  });
});

describe('parts and people', () => {
  const person = (id: unknown, user: string, phone = '+7 912 000 11 22') => ({ id, user, phone, role: 'хозяин' });

  // Whole-number keys compare as numbers, so "10" follows "2". The others keep the order they were
  // added in, which is why "б" stands before "а".
  it('orders part keys: whole numbers ascending, then the rest as added', () => {
    const o = withParts('10', 'б');
    for (const key of ['2', 'а', '1']) o.fillPart({ prtid: key, descr: `Раздел ${key}` });
    expect(o.partKeys).toEqual(['1', '2', '10', 'б', 'а']);
    expect(o.partList.map(p => p.key)).toEqual(['1', '2', '10', 'б', 'а']);
  });

  // Three spellings of the part number are accepted, tried in the order `prtid`, `partid`,
  // `partId`; the number becomes a text key.
  it.each([
    [{ prtid: 3, partid: 4, partId: 5 }, '3'],
    [{ partid: 4, partId: 5 }, '4'],
    [{ partId: 5 }, '5'],
  ])('takes the part number from %j', (item, key) => {
    const o = withParts();
    o.fillPart(item);
    expect(o.partKeys).toEqual([key]);
    expect(o.parts.get(key)?.name).toBe('Имя не указано');
  });

  // `allPeoples` follows the part order, so part "1" comes first although it was filled second.
  // `peoples` holds the person once, with the phone from the part filled first: "  8 912 " trimmed
  // to "8 912".
  it('lists a person of two parts twice in allPeoples, once in the object, with the phone trimmed', () => {
    const o = withParts();
    o.fillPart({
      prtid: '2',
      descr: 'Склад',
      peoples: [person(7, 'Иванов Иван', '  8 912 ')],
      commands: [{ id: 'arm' }],
    });
    o.fillPart({ prtid: '1', descr: 'Офис', peoples: [person(7, 'Иванов Иван'), person(8, 'Петров Пётр')] });
    expect(o.allPeoples.map(p => p.user)).toEqual(['Иванов Иван', 'Петров Пётр', 'Иванов Иван']);
    expect(o.peoples.map(p => [p.user, p.phone])).toEqual([
      ['Иванов Иван', '8 912'],
      ['Петров Пётр', '+7 912 000 11 22'],
    ]);
    expect(o.parts.get('2')?.commands).toEqual([{ id: 'arm' }]);
  });

  // Information and alarm state come from separate answers, so `fillPart` must not wipe zones and
  // state. The next alarm answer does replace them, and its empty zone list leaves none.
  it("replaces a part's information and keeps its alarm state until the next alarm answer", () => {
    const o = withParts('1');
    o.fillAlerts({ parts: [partState('1', 'Охрана', [zone(1)])] });
    o.fillPart({ prtid: '1', descr: 'Новый', commands: [{ id: 'arm' }] });
    const part = o.parts.get('1')!;
    expect([part.name, part.commands, part.zones.length, part.state]).toEqual(['Новый', [{ id: 'arm' }], 1, 'Охрана']);
    o.fillAlerts({ parts: [partState('1', 'Снят', [])] });
    expect([o.parts.get('1')?.zones.length, o.parts.get('1')?.state]).toEqual([0, 'Снят']);
  });

  it('reads people of the wrong shape as none', () => {
    const o = withParts();
    expect(() => o.fillPart({ prtid: 1, peoples: { 0: person(1, 'x') }, commands: 'x' })).not.toThrow();
    // Entries that are not objects are dropped, while a person with numbers in text fields is kept
    // with those turned into text and the missing role left empty.
    o.fillPart({ prtid: 2, peoples: [null, 5, { id: 3, user: 99, phone: 8912 }] });
    expect(o.peoples).toEqual([{ id: 3, user: '99', phone: '8912', role: '' }]);
    expect(o.parts.get('1')?.commands).toEqual([]);
  });

  // A missing answer and an answer without a usable list differ: null keeps the people already
  // held and is logged, whereas `peoples` of the wrong shape empties the list.
  it('sets the object people from the people answer, or logs when there is none', () => {
    const o = withParts();
    o.fillPeoples({ peoples: [person(1, 'Иванов Иван')] });
    o.fillPeoples(null);
    expect(o.peoples.map(p => p.user)).toEqual(['Иванов Иван']);
    expect(log.warn).toHaveBeenCalledWith('Peoples is empty', 1305);
    o.fillPeoples({ peoples: 'none' });
    expect(o.peoples).toEqual([]);
  });
});

describe('object information', () => {
  // A "-" as `dscr` means no name and gives an empty one, while a missing `netadr` is itself shown
  // as "-". Coordinates sent as text are trimmed; numbers stay numbers.
  it.each([
    [{ dscr: '-', netadr: 305 }, '', '305'],
    [{ dscr: '  Склад  ', netadr: ' 305 ' }, 'Склад', '305'],
    [{}, '', '-'],
  ])('fills the old information %j', (answer, name, netadr) => {
    const o = withParts();
    o.fillInfo({ lat: ' 55.7 ', long: 37.6, ...answer });
    expect([o.name, o.netadr, o.lat, o.long, o.address]).toEqual([name, netadr, '55.7', 37.6, '']);
  });

  it('logs a missing old information answer and keeps the record', () => {
    const o = withParts();
    o.fillInfoNew({ objname: 'Склад' });
    o.fillInfo(undefined);
    expect(o.name).toBe('Склад');
    expect(log.warn).toHaveBeenCalledWith('InfoData is empty', 1305);
  });

  // Here an empty name or address gets a placeholder text, unlike the old information, which
  // leaves both empty.
  it.each([
    [
      { objname: 'Склад', address: 'ул. Ленина, 1', netadr: 305, lat: 55.7, long: 37.6 },
      ['Склад', 'ул. Ленина, 1', '305', 37.6],
    ],
    [{ objname: '', address: null, lat: '', long: '' }, ['Имя не указано', 'Адрес не указан', '-', null]],
  ])('fills the new information %j', (answer, fields) => {
    const o = withParts();
    o.fillInfoNew(answer);
    expect([o.name, o.address, o.netadr, o.lon]).toEqual(fields);
  });
});

describe('short times past midnight', () => {
  afterEach(() => vi.useRealTimers());

  it('are read against the current date, so a zone alarm of today reads "Вчера" after midnight', () => {
    // Only `Date` is faked; the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 15, 23, 59, 0));
    const zone = new ZoneRecord({ name: 'Дверь', alert: '15.05.25 07:12:05' }, '1', 0);
    expect(zone.short_time).toBe('07:12');
    vi.setSystemTime(new Date(2025, 4, 16, 0, 1, 0));
    // The same instance gives another text two minutes later, so `short_time` has to be worked out
    // on each read; a text stored at construction would still say "07:12".
    expect(zone.short_time).toBe('Вчера, 07:12');
  });
});

describe('the record saying it changed', () => {
  const fills: [string, (o: ObjectRecord) => void][] = [
    ['fillInfoNew', o => o.fillInfoNew({ objname: 'Склад' })],
    ['fillParts', o => o.fillParts([{ prtid: '2', descr: 'Склад' }])],
    ['fillPart', o => o.fillPart({ prtid: '2', descr: 'Склад' })],
    ['fillInfo', o => o.fillInfo({ dscr: 'Дача' })],
    ['fillPeoples', o => o.fillPeoples({ peoples: [{ id: 1, user: 'Петров' }] })],
    ['fillAlerts', o => o.fillAlerts({ parts: [partState('1', 'Охрана', [zone(1, '12.03.24 08:15:00')])] })],
    ['fillObjectState', o => o.fillObjectState()],
  ];

  it.each(fills)('a computed over the record follows %s', (_name, fill) => {
    const o = withParts('1');
    const seen = computed(() => {
      // A computed runs again only after a signal it has read changes, and `version` is read here
      // to be that signal.
      o.version();
      return JSON.stringify([o.name, o.partKeys, o.peoples.length, o.alerts?.parts_alerts.length, o.state]);
    });
    // This first read makes the computed cache its text. Without it the read after the fill would
    // be the first run and would prove nothing about `version`.
    const before = seen();
    fill(o);
    expect(seen()).not.toBe(before);
  });

  // The service's `fillObject` hands null to `fillInfo` and `fillPeoples` when neither an answer
  // nor kept data exists, so such calls belong to normal running. Moving `version` for them would
  // make every reader recompute for nothing.
  it.each([
    ['fillInfoNew', (o: ObjectRecord) => o.fillInfoNew(null)],
    ['fillInfo', (o: ObjectRecord) => o.fillInfo('-')],
    ['fillPeoples', (o: ObjectRecord) => o.fillPeoples(undefined)],
    ['fillAlerts', (o: ObjectRecord) => o.fillAlerts([])],
    ['fillPart', (o: ObjectRecord) => o.fillPart({ descr: 'без номера' })],
  ])('an unreadable answer to %s leaves the record, and its version, as they were', (_name, fill) => {
    const o = withParts('1');
    const version = o.version();
    fill(o);
    expect(o.version()).toBe(version);
  });
});
