/*
 * Exercises the request list, the technicians, the notices and the kept copy of the list against a
 * fake server. Tests queue outcomes on the fake getData, call the service and read its signals
 * back. The clock stands still at a fixed noon, because both the day headings and the age of a
 * list depend on it. The kept-list tests add an in-memory store and imitate a restart by resetting
 * the test module, then copying the stored entries into a new run.
 */
import { TestBed } from '@angular/core/testing';
import type { Outcome } from '../server/api-client';
import { ApiClient } from '../server/api-client';
import { AHEAD_VALID_MS } from '../shared/pacing/ahead';
import { LoadingIndicator } from '../overlays/loading-indicator';
import { KEPT_FIRST_CARDS, RequestDataService, sameItem } from './request-data.service';
import { LocationService, type Fix } from '../phone/location.service';
import { MSG_LOCATING } from './notice';
import { KeptData, type KeptScope } from '../device/kept-data';
import { SettingsStore } from '../device/settings-store';

/**
 * Months count from zero, so 4 is May. The items below are dated to match: 15 May falls under
 * "Сегодня", 16 May under "Завтра", and 20 May under its own date.
 */
const TODAY = new Date(2025, 4, 15, 12, 0, 0);

/**
 * A request as the server sends it, new and due today unless told otherwise. The extras are spread
 * last, so they override the defaults.
 */
function item(id: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, objName: `obj ${id}`, addTime: '2025-05-15 08:00:00', doDataFrom: '2025-05-15 09:00:00', ...extra };
}

function answer(data: Record<string, unknown>): Outcome {
  return { kind: 'answer', data };
}

/**
 * Builds the service over fakes. Unless a test queues something else, the list comes back empty, a
 * post is answered with ok, and the phone has no fix.
 */
function setUp(fix: Fix | null = null) {
  const api = {
    getUrl: vi.fn(async (path: string) => `http://demo:1081${path}`),
    getData: vi.fn<(url: string, showLoader?: boolean) => Promise<Outcome>>(async () => answer({ requests: [] })),
    postData: vi.fn<(url: string, body: unknown, showLoader?: boolean) => Promise<Outcome>>(async () =>
      answer({ status: 'ok' }),
    ),
  };
  const hold = { say: vi.fn(), hide: vi.fn(), release: vi.fn() };
  const loading = { hold: vi.fn(() => hold) };
  const location = { getCurrentLocation: vi.fn(async () => fix) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: api },
      { provide: LoadingIndicator, useValue: loading },
      { provide: LocationService, useValue: location },
    ],
  });
  // Injected last, because the test module takes no more providers once something has been
  // injected from it.
  return { api, loading, hold, location, data: TestBed.inject(RequestDataService) };
}

/**
 * Turns the map of days into pairs, so that toEqual compares the order of the days as well as that
 * of the records; on maps it ignores the order of the keys.
 */
function ids(data: RequestDataService): [string, unknown[]][] {
  return [...data.requestsList()].map(([day, records]) => [day, records.map(r => r.id)]);
}

describe('RequestDataService, request side', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which vi.waitFor needs to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
  });
  afterEach(() => vi.useRealTimers());

  it('groups requests by day key in answer order', async () => {
    const { api, data } = setUp();
    api.getData.mockResolvedValueOnce(
      answer({
        requests: [
          item(1),
          item(2, { doDataFrom: '2025-05-16 10:00:00' }),
          item(3),
          item(4, { doDataFrom: '2025-05-20 10:00:00' }),
        ],
      }),
    );
    expect(await data.getReqList()).toBe(true);
    expect(api.getData).toHaveBeenCalledWith('http://demo:1081/TehReq.json', false, false);
    expect(ids(data)).toEqual([
      ['Сегодня', [1, 3]],
      ['Завтра', [2]],
      ['20.05.2025', [4]],
    ]);
  });

  it('a reload started ahead stands for the next one asked for soon after, not for a later one', async () => {
    const { api, data } = setUp();
    // The placeholder gives the variable a value for the type checker; the promise executor
    // replaces it as soon as the next line runs.
    let answerNow: (outcome: Outcome) => void = () => undefined;
    api.getData.mockReturnValueOnce(new Promise(resolve => (answerNow = resolve)));
    data.reloadAhead();
    data.reloadAhead(); // one reload ahead at a time
    const taken = data.getReqList(true);
    // The address is fetched asynchronously first, so getData is called a little after getReqList
    // starts.
    await vi.waitFor(() => expect(api.getData).toHaveBeenCalled());
    expect(api.getData).toHaveBeenCalledTimes(1);
    expect(api.getData).toHaveBeenCalledWith('http://demo:1081/TehReq.json', true, false);
    // The answer is held back until here, so the reload asked for has to join the request already
    // under way instead of finding a finished list.
    answerNow(answer({ requests: [item(1)] }));
    expect(await taken).toBe(true);
    expect(ids(data)).toEqual([['Сегодня', [1]]]);
    // Taken over once: the next reload fetches again.
    await data.getReqList();
    expect(api.getData).toHaveBeenCalledTimes(2);
    // Asked for long after: the list fetched ahead is old, so it is fetched again.
    data.reloadAhead();
    // A list exactly AHEAD_VALID_MS old already counts as too old. The four fetches are the first
    // one ahead, the plain reload, the second one ahead, and the one that replaces it.
    vi.setSystemTime(Date.now() + AHEAD_VALID_MS);
    await data.getReqList();
    await vi.waitFor(() => expect(api.getData).toHaveBeenCalledTimes(4));
  });

  it('shows the indicator only when asked and the list holds no day', async () => {
    const { api, data } = setUp();
    api.getData.mockResolvedValue(answer({ requests: [item(1)] }));
    await data.getReqList(false);
    await data.getReqList(true);
    // The first call did not ask for the indicator; the second did, but the list already held
    // today.
    expect(api.getData.mock.calls.map(c => c[1])).toEqual([false, false]);
    // An answer without a requests member empties the list. This load still passes false, because
    // today was there when it began; the one after it starts from no day and passes true.
    api.getData.mockResolvedValueOnce(answer({}));
    await data.getReqList(true); // empties the list
    await data.getReqList(true);
    expect(api.getData.mock.calls.map(c => c[1])).toEqual([false, false, false, true]);
  });

  // An empty body or a refusal is a fault, not "no requests": the list the technician sees stays.
  it.each([
    ['the fetch fails', { kind: 'failure', reason: 'HTTP 500' } as Outcome],
    ['the answer has no body', { kind: 'empty' } as Outcome],
    ['the server refuses', { kind: 'refused', answer: { status: 'error', text: 'Сбой' }, text: 'Сбой' } as Outcome],
  ])('keeps the list and fails when %s', async (_case, got) => {
    const { api, data } = setUp();
    // A good load comes first, so that there is a list to lose when the next outcome goes wrong.
    api.getData.mockResolvedValueOnce(answer({ requests: [item(1)] }));
    await data.getReqList();
    api.getData.mockResolvedValueOnce(got);
    expect(await data.getReqList()).toBe(false);
    expect(ids(data)).toEqual([['Сегодня', [1]]]);
  });

  it.each([
    ['requests absent', answer({ status: 'ok' })],
    ['requests not a list', answer({ requests: { id: 1 } })],
  ])('empties the list on %s', async (_case, got) => {
    const { api, data } = setUp();
    api.getData.mockResolvedValueOnce(answer({ requests: [item(1)] }));
    await data.getReqList();
    api.getData.mockResolvedValueOnce(got);
    // An answer of this kind counts as a successful load with no requests, so the result is true,
    // unlike the failures above.
    expect(await data.getReqList()).toBe(true);
    expect(data.requestsList().size).toBe(0);
  });

  it('skips items that are no objects', async () => {
    const { api, data } = setUp();
    // The array is the tricky one: typeof calls it an object too, yet it has to be skipped like
    // the null, the number and the text.
    api.getData.mockResolvedValueOnce(answer({ requests: [null, 5, 'x', [1], item(2)] }));
    await data.getReqList();
    expect(ids(data)).toEqual([['Сегодня', [2]]]);
  });

  it('hands back the same record for an unchanged item, a new one for a changed one, and keeps the marks', async () => {
    const { api, data } = setUp();
    api.getData.mockResolvedValue(answer({ requests: [item(1), item(2), item(3)] }));
    await data.getReqList();
    const [first, second, third] = data.requestsList().get('Сегодня')!;
    // Marks are set by hand on one record that will change and one that will not, so both ways of
    // carrying a mark over are covered.
    second.isNew = true;
    third.isNew = true;
    // These items are built afresh, so an unchanged one can be recognised by its contents but not
    // by reference.
    api.getData.mockResolvedValue(
      answer({ requests: [item(1), item(2, { acceptTime: '2025-05-15 10:00:00' }), item(3)] }),
    );
    await data.getReqList();
    const [again, changed, marked] = data.requestsList().get('Сегодня')!;
    // toBe compares identity: an equal copy would fail here.
    expect(again).toBe(first);
    expect(changed).not.toBe(second);
    // The added acceptTime is what turns the status to accepted, which shows that the new record
    // was built from the new item.
    expect(changed.status).toBe('accepted');
    expect(marked).toBe(third);
    expect([again.isNew, changed.isNew, marked.isNew]).toEqual([false, true, true]);
  });

  // The renamed member matters because both sides have one member and both values are null:
  // neither the count nor the values alone would tell them apart.
  it.each([
    ['the same members in another order', { id: 1, objName: 'a' }, { objName: 'a', id: 1 }, true],
    ['equal nested values', { id: 1, extra: { a: [1, 2] } }, { id: 1, extra: { a: [1, 2] } }, true],
    ['a changed value', { id: 1, objName: 'a' }, { id: 1, objName: 'b' }, false],
    ['a number against its text', { id: 1 }, { id: '1' }, false],
    ['a member more', { id: 1 }, { id: 1, comment: '' }, false],
    ['a member renamed', { id: 1, a: null }, { id: 1, b: null }, false],
    ['null against an object', { id: 1, extra: null }, { id: 1, extra: {} }, false],
    ['a changed nested value', { id: 1, extra: [1] }, { id: 1, extra: [2] }, false],
  ])('items with %s are %s the same', (_name, a, b, same) => {
    expect(sameItem(a, b)).toBe(same);
    // Compared both ways round, since an extra member could go unnoticed when just the shorter
    // side's members are walked.
    expect(sameItem(b, a)).toBe(same);
  });

  // The list mixes numeric ids with the text "17", and the lookup has to find that one by number
  // and by text alike.
  it.each([[17], ['17']])('finds a request by %j whichever form the server used', async id => {
    const { api, data } = setUp();
    api.getData.mockResolvedValueOnce(
      answer({ requests: [item(16), item('17'), item(18, { doDataFrom: '2025-05-16 10:00:00' })] }),
    );
    await data.getReqList();
    expect(data.getRequestById(id)?.objName).toBe('obj 17');
    expect(data.getRequestById(99)).toBeUndefined();
  });

  it('replaces the technicians only from a list answer', async () => {
    const { api, data } = setUp();
    // The null entry is dropped, which is why two names are expected at the end.
    api.getData.mockResolvedValueOnce(answer({ technicians: [{ name: 'TECH1' }, { name: 'TECH2', id: 2 }, null] }));
    expect(await data.getEmployesList()).toBe(true);
    expect(api.getData).toHaveBeenCalledWith('http://demo:1081/TehReq/Technician', false);
    // Neither an answer without a technicians list nor a failed fetch may wipe the names loaded
    // before.
    api.getData.mockResolvedValueOnce(answer({ status: 'ok' }));
    await data.getEmployesList();
    api.getData.mockResolvedValueOnce({ kind: 'failure', reason: 'x' });
    expect(await data.getEmployesList()).toBe(false);
    expect(data.technicians().map(t => t.name)).toEqual(['TECH1', 'TECH2']);
  });

  describe('reqNotice', () => {
    const request = { id: 17, netId: 305, objId: 1305, objAddr: 'ул. Мира, 3', objName: 'Склад' };

    it('shows the waiting message around the fix, then posts the body with the fix', async () => {
      const fix = { coords: { accuracy: 5, latitude: 55.7, longitude: 37.6 }, timestamp: 1 };
      const { api, loading, hold, location, data } = setUp(fix);
      // The empty comment is passed on purpose: it has to be missing from the body checked below.
      const got = await data.sendNotice(request, 'accept', { performer: 'TECH1', comment: '' });
      expect(got).toEqual({ answer: { status: 'ok' }, located: true });
      // One indicator from the press to the answer: held before the fix, released after the post.
      expect(loading.hold).toHaveBeenCalledWith(MSG_LOCATING);
      expect(loading.hold).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across its mocks with one shared counter, so the order of calls to
      // different mocks can be compared.
      expect(loading.hold.mock.invocationCallOrder[0]).toBeLessThan(
        location.getCurrentLocation.mock.invocationCallOrder[0],
      );
      expect(hold.release.mock.invocationCallOrder[0]).toBeGreaterThan(api.postData.mock.invocationCallOrder[0]);
      const [url, body, showLoader] = api.postData.mock.calls[0];
      expect([url, showLoader]).toEqual(['http://demo:1081/TehReq/Notice', true]);
      expect(body).toEqual({
        action: 'accept',
        id: 17,
        netId: 305,
        objId: 1305,
        performer: 'TECH1',
        objAddr: 'ул. Мира, 3',
        objName: 'Склад',
        geolocation: { accuracy: 5, latitude: 55.7, longitude: 37.6, timestamp: 1 },
      });
    });

    it('posts without geolocation when no fix came, and yields null when the post fails', async () => {
      const { api, data } = setUp(null);
      api.postData.mockResolvedValueOnce({ kind: 'failure', reason: 'error' });
      expect(await data.reqNotice(request, 'decline', { comment: 'нет ключей' })).toBeNull();
      // The body has no geolocation, while performer is still there as null because the extras
      // named none.
      expect(api.postData.mock.calls[0][1]).toEqual({
        action: 'decline',
        id: 17,
        netId: 305,
        objId: 1305,
        performer: null,
        objAddr: 'ул. Мира, 3',
        objName: 'Склад',
        comment: 'нет ключей',
      });
    });
  });
});

describe('RequestDataService, the kept list', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
  });
  afterEach(() => vi.useRealTimers());

  // Sets the service up over a store held in memory, with a technician's login set. Entries are
  // filed under server, login and key together, so another login would not find them.
  function withKept() {
    const store = new Map<string, { value: unknown; at: Date }>();
    const kept = {
      keep: vi.fn(async (scope: KeptScope, key: string, value: unknown) => {
        // The clone cuts the stored value loose from the caller's objects, as writing it out
        // would. The time comes from the frozen clock, so it equals the one the service passes as
        // a fourth argument.
        store.set(`${scope.server}|${scope.login}|${key}`, { value: structuredClone(value), at: new Date() });
      }),
      read: vi.fn(async (scope: KeptScope, key: string) => store.get(`${scope.server}|${scope.login}|${key}`)),
      touch: vi.fn(async (scope: KeptScope, key: string, at: Date) => {
        // Moves the time of an entry without rewriting its value, and answers false when there is
        // nothing under that key.
        const found = store.get(`${scope.server}|${scope.login}|${key}`);
        if (found) found.at = at;
        return !!found;
      }),
      clear: vi.fn(async () => store.clear()),
    };
    // Has to come before setUp, which injects the service: the providers of both calls add up
    // until then.
    TestBed.configureTestingModule({ providers: [{ provide: KeptData, useValue: kept }] });
    const run = setUp();
    TestBed.inject(SettingsStore).set('login', 'TECH1');
    return { ...run, kept, store };
  }

  it('keeps the raw answer, draws it in the next run, and the fresh answer keeps its unchanged records', async () => {
    const first = withKept();
    first.api.getData.mockResolvedValueOnce(answer({ requests: [item(1), item(2)] }));
    await first.data.getReqList();
    expect(first.kept.keep).toHaveBeenCalledWith(expect.anything(), 'list', [item(1), item(2)], TODAY);
    // The same list again is not written again: only its time moves.
    vi.setSystemTime(TODAY.getTime() + 30_000);
    first.api.getData.mockResolvedValueOnce(answer({ requests: [item(1), item(2)] }));
    await first.data.getReqList();
    // Two touches, because a load keeps two entries: the whole list and the first cards. The keep
    // count stays at the two writes of the first load.
    await vi.waitFor(() => expect(first.kept.touch).toHaveBeenCalledTimes(2));
    expect(first.kept.keep).toHaveBeenCalledTimes(2);
    // With the clock set back, the time checked below, half a minute later than now, can come only
    // from the stored entry.
    vi.setSystemTime(TODAY);
    const stored = first.store;
    // Throws the service away with its list. What is copied into the next store is all the new run
    // has of the old one.
    TestBed.resetTestingModule();

    const next = withKept();
    for (const [k, v] of stored) next.store.set(k, v);
    expect(await next.data.drawKept()).toBe(true);
    expect(next.data.keptSince()).toEqual(new Date(TODAY.getTime() + 30_000));
    // Drawn from the kept copy; the same object has to survive the fresh answer, since item 1 did
    // not change, while item 2 is replaced.
    const drawn = next.data.getRequestById(1);
    next.api.getData.mockResolvedValueOnce(answer({ requests: [item(1), item(2, { objName: 'changed' })] }));
    await next.data.getReqList();
    expect(next.data.keptSince()).toBeNull();
    expect(next.data.getRequestById(1)).toBe(drawn);
    expect(next.data.getRequestById(2)?.objName).toBe('changed');
  });

  it('keeps the first cards of each segment apart: a next run draws them, then the whole list', async () => {
    // The minute follows the id, so a higher id is a newer request: item 1 was added at 08:01 and
    // item 15 at 08:15.
    const added = (n: number) => item(n, { addTime: `2025-05-15 08:${String(n).padStart(2, '0')}:00` });
    // Three new requests more than are kept apart, plus one accepted and one closed, which must
    // not be crowded out by the new ones.
    const list = [
      ...Array.from({ length: KEPT_FIRST_CARDS + 3 }, (_, i) => added(i + 1)),
      item(90, { acceptTime: '2025-05-15 10:00:00' }),
      item(91, { closeTime: '2025-05-15 11:00:00' }),
    ];
    const first = withKept();
    first.api.getData.mockResolvedValueOnce(answer({ requests: list }));
    await first.data.getReqList();
    const stored = first.store;
    TestBed.resetTestingModule();

    const next = withKept();
    for (const [k, v] of stored) next.store.set(k, v);
    expect(await next.data.drawKept()).toBe(true);
    // The newest new requests (the new segment shows the latest first), and the other segments' own.
    const firstIds = [...next.data.requestsList().values()].flat().map(r => r.id);
    // Ids 1 to 3 are the oldest and fall out, so the new ones start at 4. Sorting by number leaves
    // the order of drawing out of this check.
    expect(firstIds.sort((a, b) => Number(a) - Number(b))).toEqual([
      ...Array.from({ length: KEPT_FIRST_CARDS }, (_, i) => i + 4),
      90,
      91,
    ]);
    const drawn = next.data.getRequestById(15);
    expect(await next.data.drawKeptWhole()).toBe(true);
    expect([...next.data.requestsList().values()].flat()).toHaveLength(list.length);
    // Drawing the whole list reuses the records already on screen instead of making them again.
    expect(next.data.getRequestById(15)).toBe(drawn);
    expect(next.data.keptSince()).toEqual(TODAY);
  });

  it('draws the whole kept list at once where its first cards were not kept apart', async () => {
    const first = withKept();
    first.api.getData.mockResolvedValueOnce(answer({ requests: [item(1), item(2)] }));
    await first.data.getReqList();
    // Carries over the whole list alone, as if the entry with the first cards had not been stored.
    const stored = [...first.store].filter(([key]) => key.endsWith('|list'));
    // Makes sure the filter really matched: with nothing carried over, the next run would have
    // nothing to draw.
    expect(stored).toHaveLength(1);
    TestBed.resetTestingModule();

    const next = withKept();
    for (const [k, v] of stored) next.store.set(k, v);
    expect(await next.data.drawKept()).toBe(true);
    expect(ids(next.data)).toEqual([['Сегодня', [1, 2]]]);
  });

  it('draws no kept list that opens after a fresh one came, even an empty one', async () => {
    const { api, data, kept } = withKept();
    let open: (k: { value: unknown; at: Date }) => void = () => undefined;
    // The read is left hanging, so the kept list can be made to open after the fresh answer.
    kept.read.mockReturnValueOnce(new Promise(resolve => (open = resolve)));
    const drawn = data.drawKept();
    // The fresh list is empty on purpose: an empty list on screen must not be taken to mean that
    // nothing has come yet.
    api.getData.mockResolvedValueOnce(answer({ requests: [] }));
    await data.getReqList();
    open({ value: [item(7)], at: TODAY });
    expect(await drawn).toBe(false);
    expect(ids(data)).toEqual([]);
  });

  it('forgets the session: the list goes, and an answer still under way is dropped', async () => {
    const { api, data } = withKept();
    api.getData.mockResolvedValueOnce(answer({ requests: [item(1)] }));
    await data.getReqList();
    let answerLate: (o: Outcome) => void = () => undefined;
    // The second load is left unanswered, so it is still under way when the session is forgotten.
    api.getData.mockReturnValueOnce(new Promise<Outcome>(resolve => (answerLate = resolve)));
    const late = data.getReqList();
    // Forgetting has to happen after the request went out; sooner, the test would not cover an
    // answer that arrives late.
    await vi.waitFor(() => expect(api.getData).toHaveBeenCalledTimes(2));
    data.forget();
    expect(ids(data)).toEqual([]);
    answerLate(answer({ requests: [item(2)] }));
    // The dropped answer is reported as false although the server replied properly, and item 2
    // does not appear in the emptied list.
    expect(await late).toBe(false);
    expect(ids(data)).toEqual([]);
  });
});
