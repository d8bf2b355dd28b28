/*
 * Runs ObjectDataService against a fake ApiClient and checks both what it stores and which
 * requests it makes. Each test gives setUp a table of answers by path, then reads the records in
 * objects, the days in messages, or the list of addresses called. A plain fill with the new
 * information makes two requests, one for the information and one for the alarm state, and many of
 * the expected counts rest on that. The first group fixes the date, because today's events are
 * fetched differently from those of a past day; the second covers rebuilt parts, emptied caches
 * and kept answers.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Outcome } from '../../server/api-client';
import { ApiClient } from '../../server/api-client';
import { log } from '../../phone/log';
import { ObjectDataService } from './object-data.service';

/**
 * Months count from 0, so 4 is May and the service's key for today is "15.05.2025".
 */
const TODAY = new Date(2025, 4, 15, 12, 0, 0);

/**
 * A route may return a promise, which lets a test hold an answer back and look at the service
 * while the request is still open.
 */
type Route = (url: string) => Outcome | Promise<Outcome>;

function answer(data: Record<string, unknown>): Outcome {
  return { kind: 'answer', data };
}
const FAILED: Outcome = { kind: 'failure', reason: 'HTTP 500' };
/**
 * A refusal is a reply from a server that was reached, unlike FAILED. The tests below expect it to
 * clear the connection flag while still bringing no data.
 */
function refusal(text: string): Outcome {
  return { kind: 'refused', answer: { status: 'error', result: 'error', text }, text };
}

/** A fake client: addresses name their port; each answer is picked by the path before "?". */
function setUp(routes: Record<string, Route>) {
  // The two ports make the choice of service visible in the address: 1108 when the caller asks for
  // the secure one, 1081 otherwise.
  const api = {
    getUrl: vi.fn(async (path: string, secure = false) => `http://demo:${secure ? 1108 : 1081}${path}`),
    getData: vi.fn(async (url: string, _showLoader?: boolean): Promise<Outcome> => {
      const path = new URL(url).pathname;
      const route = routes[path];
      // A path without a route fails, so leaving one out of the table is how a test says that this
      // request gets no answer.
      return route ? route(url) : FAILED;
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ApiClient, useValue: api }] });
  // The list is read anew at each call and keeps the order of the requests, so a test can count
  // them between steps.
  return { api, data: TestBed.inject(ObjectDataService), calls: () => api.getData.mock.calls.map(c => c[0]) };
}

const NEW_INFO = answer({
  objname: 'Склад',
  address: 'ул. Ленина, 1',
  netadr: 305,
  lat: '55.7',
  long: '37.6',
  parts: [{ prtid: '1', descr: 'Офис', peoples: [{ id: 7, user: 'Иванов' }] }],
});

/**
 * The object's own fields all hold "-", so a test built on this varies only the parts.
 */
const alarmState = (parts: unknown[]): Outcome =>
  answer({ accum: '-', damage: '-', transm: '-', pow_source: '-', timeout: '-', parts });

/**
 * Small numbers serve as utime, and so as the keys of the day's map: events(1, 2) ends up under
 * "1" and "2".
 */
function events(...utimes: number[]): Outcome {
  return answer({ EventsList: utimes.map(utime => ({ prtid: 1, utime, event: `e${utime}`, op: '-', ico: 1 })) });
}

describe('ObjectDataService, object side', () => {
  // Only Date is faked. Real timers have to keep running for the vi.waitFor polling used below.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
  });
  afterEach(() => vi.useRealTimers());

  it('shares one record between two fills started together', async () => {
    const { data, calls } = setUp({ '/getObjInfo': () => NEW_INFO, '/getAlertInfo': () => alarmState([]) });
    const first = data.fillObject(1305);
    const second = data.fillObject('1305');
    // The record is there before any answer has come, and 1305 and "1305" lead to the same one.
    expect(data.objects.size).toBe(1);
    const record = data.objects.get('1305');
    await Promise.all([first, second]);
    expect(data.objects.get('1305')).toBe(record);
    expect(record?.name).toBe('Склад');
    expect(record?.partKeys).toEqual(['1']);
    // Sharing the record does not merge the requests: two calls of fillObject ask twice. Sharing a
    // fill is the work of fillForVisit.
    expect(calls().filter(u => u.includes('/getObjInfo'))).toHaveLength(2);
  });

  it('takes the old path when the new information gets no answer, then the alarm state on the security port', async () => {
    const { data, calls } = setUp({
      '/ObjInfo': () => answer({ dscr: ' Дача ', netadr: 310, lat: '55.1', long: '' }),
      '/getPeoplesList': () => answer({ peoples: [{ id: 1, user: 'Петров', phone: '123' }] }),
      '/getAlertInfo': () => answer({ damage: '12.03.24 08:15:00', parts: [] }),
    });
    await data.fillObject(1310);
    // The whole list is compared, so the order counts too: the new information first, then the two
    // old requests, and the alarm state last on port 1108.
    expect(calls()).toEqual([
      'http://demo:1081/getObjInfo?OBJ_ID=1310',
      'http://demo:1081/ObjInfo?OBJ_ID=1310',
      'http://demo:1081/getPeoplesList?OBJ_ID=1310',
      'http://demo:1108/getAlertInfo?OBJ_ID=1310',
    ]);
    const record = data.objects.get('1310')!;
    // The name arrives as " Дача " and is stored trimmed, and the number 310 becomes text.
    expect([record.name, record.netadr, record.peoples.map(p => p.user)]).toEqual(['Дача', '310', ['Петров']]);
    expect(record.alerts?.object_alerts.map(a => a.state_full_text)).toEqual(['Вскрытие корпуса']);
    expect(record.state.img).toBe('8'); // no parts on this path: the summary stays unknown
  });

  it('ignores a part of the alarm state that the information did not list', async () => {
    const { data } = setUp({
      '/getObjInfo': () => NEW_INFO,
      '/getAlertInfo': () =>
        alarmState([
          { prtid: '1', name: 'Офис', state: 'Охрана', zones: [{ id: 1, name: 'Дверь', alert: '-' }] },
          {
            prtid: '9',
            name: 'Чужая',
            state: 'Деж. режим',
            zones: [{ id: 1, name: 'Окно', alert: '12.03.24 08:15:00' }],
          },
        ]),
    });
    await data.fillObject(1305);
    const record = data.objects.get('1305')!;
    expect(record.partKeys).toEqual(['1']);
    // Part 9 carries the only alert time in this answer, so an empty list shows that its zones
    // were dropped as well as its key.
    expect(record.alerts?.parts_alerts).toEqual([]);
    expect([record.state.img, record.state.state]).toEqual(['closed', 'На охране']);
  });

  it.each([
    ['an alarm state', alarmState([])],
    ['an error envelope', refusal('Сбой')],
    ['an empty body', { kind: 'empty' } as Outcome],
  ])('sets the connection flag when the security service gives no answer and clears it on %s', async (_case, got) => {
    // The route reads this variable at each request, so one service instance first meets a failure
    // and then the reply under test. Even a refusal or an empty body clears the flag, because both
    // show that the security service was reached.
    let security: Outcome = FAILED;
    const { data } = setUp({ '/getObjInfo': () => NEW_INFO, '/getAlertInfo': () => security });
    await data.fillObject(1305);
    expect(data.bad_security_server_connection).toBe(true);
    security = got;
    await data.fillObject(1305);
    expect(data.bad_security_server_connection).toBe(false);
  });

  // "Объект не найден" and the like: an error envelope is no data, so the record keeps what it had.
  it('keeps the record as it was when the server refuses, and takes the old path for the information', async () => {
    const REFUSED = refusal('Объект не найден');
    let info: Outcome = NEW_INFO;
    let security: Outcome = alarmState([{ prtid: '1', state: 'Взят', zones: [] }]);
    const { data, calls } = setUp({
      '/getObjInfo': () => info,
      '/ObjInfo': () => REFUSED,
      '/getPeoplesList': () => REFUSED,
      '/getAlertInfo': () => security,
    });
    await data.fillObject(1305);
    const record = data.objects.get('1305')!;
    const alerts = record.alerts;
    info = REFUSED;
    security = REFUSED;
    await data.fillObject(1305);
    expect([record.name, record.address, record.netadr]).toEqual(['Склад', 'ул. Ленина, 1', '305']);
    expect(record.peoples.map(p => p.user)).toEqual(['Иванов']);
    // Compared by identity: the refusal must leave the very same alerts object in place, not build
    // an equal or empty one.
    expect(record.alerts).toBe(alerts);
    expect(data.bad_security_server_connection).toBe(false);
    // The first fill made two requests, which slice(2) skips. What remains is the second fill,
    // where the refused information leads on to the old path.
    expect(
      calls()
        .slice(2)
        .map(url => new URL(url).pathname),
    ).toEqual(['/getObjInfo', '/ObjInfo', '/getPeoplesList', '/getAlertInfo']);
  });

  it('leaves out an event it cannot read, logs it, and keeps the rest of the day', async () => {
    const warn = vi.spyOn(log, 'warn');
    const unreadable = { toString: 1, valueOf: 1 }; // String() of it throws
    const { data } = setUp({
      '/getEvents': () =>
        answer({
          EventsList: [
            { prtid: 1, utime: 1, event: 'first' },
            { prtid: unreadable, utime: 2, event: 'bad part' },
            { prtid: 1, utime: { at: 3 }, event: 'bad key' },
            null,
            { prtid: 1, utime: 4, event: 'last' },
          ],
        }),
    });
    expect(await data.getHistory(1305)).toBe(true);
    const day = data.messages.get('1305')!.get('15.05.2025')!;
    // The good rows stand before and after the bad ones, so this also shows that a bad row does
    // not end the reading of the day.
    expect([...day.values()].map(e => e.text)).toEqual(['first', 'last']);
    // Three rows are logged: the part that cannot be converted, the key that is an object, and
    // null. EventRecord itself accepts null without throwing, so leaving that row out is the
    // service's own rule.
    expect(warn.mock.calls.filter(c => c.some(part => String(part).includes('event left out')))).toHaveLength(3);
  });

  it('does not hold a refused day, so it is fetched again', async () => {
    const { data, calls } = setUp({ '/getEvents': () => refusal('Неверная дата') });
    expect(await data.getHistory(1305, '14.05.2025')).toBe(false);
    // Before any day is stored the object may have no map at all, hence the fallback to false.
    expect(data.messages.get('1305')?.has('14.05.2025') ?? false).toBe(false);
    await data.getHistory(1305, '14.05.2025');
    expect(calls()).toHaveLength(2);
  });

  it('lets a computed over the objects and a record follow each fill step as it is applied', async () => {
    const answers = new Map<string, (o: Outcome) => void>();
    // Each request stays open until the test calls the resolver stored under its path, so the fill
    // can be stopped between any two steps.
    const held: Route = url => new Promise<Outcome>(resolve => answers.set(new URL(url).pathname, resolve));
    const { data } = setUp({ '/getObjInfo': held, '/ObjInfo': held, '/getPeoplesList': held, '/getAlertInfo': held });
    const seen = computed(() => {
      const record = data.objects.get('1310');
      // The record stays the same object during a fill, so its identity tells a computed nothing
      // about new contents; version() is read to follow changes made inside it.
      record?.version();
      return record ? `${record.name}|${record.peoples.length}|${record.alerts ? 'alarm' : '-'}` : 'none';
    });
    expect(seen()).toBe('none');
    const fill = data.fillObject(1310);
    // The empty record is already registered when fillObject returns, and a computed that found
    // nothing before sees it appear.
    expect(seen()).toBe('|0|-');
    const step = async (path: string, got: Outcome, shown: string) => {
      // The request goes out only after the address has been awaited, so its resolver may not
      // exist yet. The step waits for it, answers, and then waits for the text that answer should
      // produce.
      await vi.waitFor(() => expect(answers.has(path)).toBe(true));
      answers.get(path)!(got);
      await vi.waitFor(() => expect(seen()).toBe(shown));
    };
    // A failure changes nothing on screen, so this step would pass even if the fill stopped here.
    // The next step proves that it went on, by waiting for the request to /ObjInfo.
    await step('/getObjInfo', FAILED, '|0|-');
    await step('/ObjInfo', answer({ dscr: 'Дача' }), 'Дача|0|-');
    await step('/getPeoplesList', answer({ peoples: [{ id: 1, user: 'Петров' }] }), 'Дача|1|-');
    await step('/getAlertInfo', alarmState([]), 'Дача|1|alarm');
    await fill;
  });

  it('fetches today on every call and adds only events under new utime keys', async () => {
    let next = events(1, 2);
    const { data, calls } = setUp({ '/getEvents': () => next });
    expect(await data.getHistory(1305, '15.05.2025')).toBe(true);
    // The day's map is taken once and kept, as a screen would hold it. The second fetch must add
    // to this map, since putting a new one in its place would leave shown() at two events.
    const day = data.messages.get('1305')?.get('15.05.2025');
    const first = day?.get('2');
    const shown = computed(() => [...(day?.keys() ?? [])]);
    expect(shown()).toEqual(['1', '2']);
    // Event 2 comes again beside the new event 3. The day must grow to 1, 2, 3, and the record
    // under "2" must remain the object already drawn.
    next = events(2, 3);
    expect(await data.getHistory(1305, '15.05.2025')).toBe(true);
    expect(calls()).toHaveLength(2);
    expect(shown()).toEqual(['1', '2', '3']); // the day map held by reference says it grew
    expect(day?.get('2')).toBe(first);
  });

  it('a fetch of today started ahead is taken over by the next ask, once', async () => {
    const { data, calls } = setUp({
      '/getEvents': () => events(1),
      '/getObjInfo': () => NEW_INFO,
      '/getAlertInfo': () => alarmState([]),
    });
    data.getHistoryAhead(1305);
    expect(await data.getHistory(1305)).toBe(true);
    await data.fillObject('1305');
    // One request for events in all: getHistory waited for the fetch started ahead instead of
    // sending its own.
    expect(calls().map(u => new URL(u).pathname)).toEqual(['/getEvents', '/getObjInfo', '/getAlertInfo']);
    expect([...data.messages.get('1305')!.get('15.05.2025')!.keys()]).toEqual(['1']);
    expect(data.objects.get('1305')?.name).toBe('Склад');
    // Taken over once: the next asks fetch again; another day never takes today's fetch.
    data.getHistoryAhead(1305);
    await data.getHistory(1305, '14.05.2025');
    await data.getHistory(1305);
    await data.fillObject(1305);
    // The count stood at 3. The fetch ahead makes 4 and the other day 5, today's ask adds none
    // because it takes the waiting fetch, and the fill adds 2, which gives 7.
    expect(calls()).toHaveLength(7);
    await data.getHistory(1305);
    expect(calls()).toHaveLength(8);
  });

  it('shares a visit\'s fill between its tabs; "Обновить" and a new visit ask again', async () => {
    const { data, calls } = setUp({ '/getObjInfo': () => NEW_INFO, '/getAlertInfo': () => alarmState([]) });
    const info = data.fillForVisit(1305);
    // The same promise comes back, whether the key is a number or text, so a second tab waits for
    // the fill already on its way.
    expect(data.fillForVisit('1305')).toBe(info); // a tab entered while the first fill travels
    await info;
    await data.fillForVisit(1305); // a tab entered after it
    expect(calls()).toHaveLength(2);
    // Passing true replaces the visit's fill: two more requests make 4, and the plain call after
    // it shares the new fill. After endVisit nothing is left to share, which brings the count to
    // 6.
    await data.fillForVisit(1305, true);
    await data.fillForVisit(1305);
    expect(calls()).toHaveLength(4);
    data.endVisit();
    await data.fillForVisit(1305);
    expect(calls()).toHaveLength(6);
  });

  it('asks again at the next tab when the alarm state did not come', async () => {
    let alarm: Outcome = FAILED;
    const { data, calls } = setUp({ '/getObjInfo': () => NEW_INFO, '/getAlertInfo': () => alarm });
    await data.fillForVisit(1305);
    expect(data.bad_security_server_connection).toBe(true);
    alarm = alarmState([]);
    await data.fillForVisit(1305);
    await data.fillForVisit(1305);
    // The first fill had no alarm state, so the second call asks again and makes 4 requests. That
    // one is complete, and the third call shares it.
    expect(calls()).toHaveLength(4);
    expect(data.bad_security_server_connection).toBe(false);
  });

  it('fetches a past day once, also when it had no events', async () => {
    const { data, calls } = setUp({ '/getEvents': () => answer({}) });
    await data.getHistory(1305, '14.05.2025');
    expect(await data.getHistory(1305, '14.05.2025')).toBe(true);
    expect(calls()).toHaveLength(1);
    // A size of 0 differs from a missing day: the empty map records that the day was fetched,
    // which is why the second ask sends nothing.
    expect(data.messages.get('1305')?.get('14.05.2025')?.size).toBe(0);
  });

  it('fetches a failed day again and records nothing for it', async () => {
    let next: Outcome = FAILED;
    const { data, calls } = setUp({ '/getEvents': () => next });
    expect(await data.getHistory(1305, '14.05.2025')).toBe(false);
    // Storing an empty day here would make the failure look like a past day without events, and it
    // would not be asked for again.
    expect(data.messages.get('1305')?.has('14.05.2025') ?? false).toBe(false);
    next = events(5);
    expect(await data.getHistory(1305, '14.05.2025')).toBe(true);
    expect(calls()).toHaveLength(2);
  });

  it('uses today without a day, in the address and in the cache, with no full-screen indicator', async () => {
    const { api, data } = setUp({ '/getEvents': () => events(1) });
    await data.getHistory(1305);
    // The address is the sole argument expected; the second parameter, which governs the loading
    // indicator, is left out.
    expect(api.getData).toHaveBeenCalledWith('http://demo:1081/getEvents?from=15.05.2025&to=15.05.2025&OBJ_ID=1305');
    expect([...data.messages.get('1305')!.keys()]).toEqual(['15.05.2025']);
  });

  it('encodes the object key, so it cannot change the query', async () => {
    const { data, calls } = setUp({ '/getEvents': () => events(1) });
    await data.fillObject('1&OBJ_ID=2');
    await data.getHistory('1&OBJ_ID=2', '14.05.2025');
    // Without encoding, the key would split the query in two and getAll would give "1" and "2".
    // One value equal to the whole key shows that it travelled as data. No information route is
    // set, so the fill tries the old requests too and their addresses are checked as well.
    for (const url of calls()) expect(new URL(url).searchParams.getAll('OBJ_ID')).toEqual(['1&OBJ_ID=2']);
    expect(data.objects.has('1&OBJ_ID=2')).toBe(true);
  });
});

// The real clock runs in this group, so the moments at which kept data arrived are checked only
// for being a Date.
describe('ObjectDataService, parts and kept data', () => {
  const part = (prtid: string, code: string) => ({ prtid, descr: `Раздел ${prtid}`, commands: [{ code }] });
  const info = (...parts: unknown[]) => answer({ objname: 'Склад', address: 'ул. Ленина, 1', netadr: 305, parts });
  // The prtid has to match a part listed by info(), because zones of an unlisted part are ignored.
  const zones = (prtid: string, ...names: string[]) => ({
    prtid,
    state: 'Охрана',
    changetime: '-',
    zones: names.map(name => ({ name, state: 'Норма', time: '-', alert: '-' })),
  });

  it('rebuilds the parts from each information answer, so no part, zone or command of a former one stays', async () => {
    let listed = [part('1', 'A'), part('2', 'B')];
    let alarm = [zones('1', 'Дверь'), zones('2', 'Окно')];
    const { data } = setUp({ '/getObjInfo': () => info(...listed), '/getAlertInfo': () => alarmState(alarm) });
    await data.fillObject(7);
    // Part 1 disappears, part 2 stays with another command and zone, and part 3 is new. Merging
    // into the old record would leave "A", "B" or the old window behind.
    listed = [part('2', 'C'), part('3', 'D')];
    alarm = [zones('2', 'Окно 2'), zones('3', 'Подвал')];
    await data.fillObject(7);
    const record = data.objects.get('7');
    expect(record?.partKeys).toEqual(['2', '3']);
    expect(record?.partList.map(p => p.commands)).toEqual([[{ code: 'C' }], [{ code: 'D' }]]);
    expect(record?.partList.flatMap(p => p.zones.map(z => z.name))).toEqual(['Окно 2', 'Подвал']);
  });

  it('empties the run caches for another server: a fill still running for the old one drops its answers', async () => {
    let release: ((o: Outcome) => void) | undefined;
    const { data } = setUp({
      '/getObjInfo': () => new Promise<Outcome>(resolve => (release = resolve)),
      '/getEvents': () => events(1),
    });
    await data.getHistory(7);
    const fill = data.fillObject(7);
    // The caches must be emptied while the request is open. Without this wait, release could still
    // be undefined and the answer would never be given.
    await vi.waitFor(() => expect(release).toBeDefined());
    data.clearCaches();
    release?.(info(part('1', 'A')));
    await fill;
    // The late answer was a good one, so an empty map shows that it did not bring the object back
    // under the new server.
    expect(data.objects.size).toBe(0);
    expect(data.messages.size).toBe(0);
  });

  it('keeps the raw answers and draws them, said to be kept, when the next fill gets no answer', async () => {
    let online = true;
    let held: Promise<Outcome> | undefined = undefined;
    const { data } = setUp({
      '/getObjInfo': () => held ?? (online ? info(part('1', 'A')) : FAILED),
      '/getAlertInfo': () => (online ? alarmState([zones('1', 'Дверь')]) : FAILED),
    });
    vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    await data.fillObject(7);
    expect(data.keptAt().has('7')).toBe(false);
    online = false;
    // With the caches emptied and both requests failing, the name and the zone checked below can
    // come only from the kept answers.
    data.clearCaches();
    const fill = data.fillObject(7);
    expect(await data.keptDrawn(7)).toBe(true);
    await fill;
    const record = data.objects.get('7');
    expect(record?.name).toBe('Склад');
    expect(record?.partList.flatMap(p => p.zones.map(z => z.name))).toEqual(['Дверь']);
    expect(data.keptAt().get('7')).toBeInstanceOf(Date);
    // A tab entered while the kept data shows draws it too, before its own fill's answers.
    let answerLater: ((o: Outcome) => void) | undefined;
    // A held promise takes precedence over the online switch in the information route, so this
    // fill stays open while the kept data is looked at.
    held = new Promise<Outcome>(resolve => (answerLater = resolve));
    online = true;
    const later = data.fillObject(7);
    expect(await data.keptDrawn(7)).toBe(true);
    await vi.waitFor(() => expect(answerLater).toBeDefined());
    answerLater?.(info(part('1', 'A')));
    await later;
    // The mark of kept data goes once fresh answers are applied; leaving it would date new
    // information by the old arrival.
    expect(data.keptAt().has('7')).toBe(false);
  });

  it('keeps the events of a day shown and draws them, said to be kept, when that day gets no answer', async () => {
    let online = true;
    const { data } = setUp({ '/getEvents': () => (online ? events(1, 2) : FAILED) });
    vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    expect(await data.getHistory(7, '14.05.2025')).toBe(true);
    online = false;
    data.clearCaches();
    // True although the request failed: the kept events count as something to show, and
    // eventsKeptAt tells them from fresh ones.
    expect(await data.getHistory(7, '14.05.2025')).toBe(true);
    expect([...(data.messages.get('7')?.get('14.05.2025')?.keys() ?? [])]).toEqual(['1', '2']);
    expect(data.eventsKeptAt(7, '14.05.2025')).toBeInstanceOf(Date);
    // The day before was never fetched, so nothing is kept for it and the failure comes through as
    // false. Kept events belong to one day, not to the object as a whole.
    expect(await data.getHistory(7, '13.05.2025')).toBe(false);
  });
});
