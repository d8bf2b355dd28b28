/*
 * Checks the life of a request through the web service: how it is listed, how notices move it from
 * new to accepted to closed, and what limits hold for the bodies that carry them. Each case starts
 * fresh servers and signs TECH1 in; it sends a notice, then reads the request back from the list
 * or looks into `demo.state` for what the answers don't show, such as kept notices and
 * photographs. The clock stands at noon on 14 May 2025 until a case moves it, so stamped times can
 * be compared exactly. The last group holds bodies half sent to check the bounds on data still
 * arriving.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFrom } from './config.ts';
import { NOTICE_BYTES_KEPT, NOTICES_KEPT, PICTURE_BYTES_KEPT } from './routes/requests.ts';
import { AUTO_REQUEST_EVERY_MS } from './state.ts';
import { call, signIn, startDemo, type TestServer } from './test-helpers.ts';

let demo: TestServer;
let token: string;
beforeEach(async () => {
  demo = await startDemo();
  token = await signIn(demo.web);
});
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
});

const list = async () => (await call(demo.web, token, '/TehReq.json')).json;
/**
 * Reads the whole list anew on each call, so a value taken before a notice is a snapshot that can
 * be compared with one taken after it. An unknown id gives `undefined`.
 */
const byId = async (id: number) => (await list()).requests.find((r: { id: number }) => r.id === id);
/**
 * The default token is evaluated at the time of the call, so it is the one the current case signed
 * in with.
 */
const notice = (body: object, t = token) => call(demo.web, t, '/TehReq/Notice', body);

const TIME_FIELDS = [
  'addTime',
  'doDataFrom',
  'doDataTo',
  'acceptTime',
  'goToObjTime',
  'arrivedTime',
  'beginWorkTime',
  'endWorkTime',
  'closeTime',
];
const FIELDS = [
  'id',
  'netId',
  'objName',
  'objId',
  'objAddr',
  'initiator',
  'phone',
  'adder',
  'perfomer',
  'problem',
  'comment',
  'srvrayon',
  'lat',
  'lng',
  ...TIME_FIELDS,
];

describe('request list', () => {
  it('lists every field of every request, times as local YYYY-MM-DD HH:MM:SS or null', async () => {
    const answer = await list();
    expect(answer.status).toBe('ok');
    expect(answer.requests.map((r: { id: number }) => r.id)).toEqual([17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27]);
    for (const item of answer.requests) {
      // `arrayContaining` lets a request carry further fields, as the open index signature of
      // `RequestItem` does, but none of these may be missing, even when its value is null.
      expect(Object.keys(item)).toEqual(expect.arrayContaining(FIELDS));
      for (const f of TIME_FIELDS)
        expect(item[f] === null || /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(item[f])).toBe(true);
    }
  });

  // Today is 14 May 2025 on the test clock.
  it.each([
    [
      17,
      {
        netId: 305,
        objName: 'Склад',
        objId: 1305,
        perfomer: 'TECH1',
        phone: '8 (912) 345-67-89; +7 912 000 11 22',
        lat: 55.7558,
        lng: 37.6173,
        acceptTime: '2025-05-14 08:00:00',
        goToObjTime: null,
        closeTime: null,
      },
    ],
    [
      18,
      {
        netId: 306,
        objName: 'Магазин',
        objId: 1306,
        perfomer: '(null)',
        phone: '+7 495 123-45-67',
        lat: '',
        lng: '',
        doDataFrom: '2025-05-14 10:00:00',
        acceptTime: null,
      },
    ],
    [19, { netId: 307, objName: 'Аптека', objId: 1307, doDataFrom: '2025-05-14 08:00:00', acceptTime: null }],
    [
      20,
      {
        netId: 308,
        objName: 'Офис',
        acceptTime: '2025-05-13 08:30:00',
        arrivedTime: '2025-05-13 09:10:00',
        beginWorkTime: null,
      },
    ],
    [21, { netId: 309, objName: 'Гараж', beginWorkTime: '2025-05-14 09:20:00', endWorkTime: null, closeTime: null }],
    [22, { netId: 310, objName: 'Дача', objId: 1310, endWorkTime: '2025-05-14 08:40:00', closeTime: null }],
    [23, { netId: 311, objName: 'Кафе', closeTime: '2025-05-14 09:00:00' }],
    [24, { netId: 312, objName: 'Школа', closeTime: '2025-05-13 16:00:00' }],
    [25, { netId: 313, objName: 'Склад №2', doDataFrom: '2025-05-15 09:00:00', acceptTime: null }],
    [26, { netId: 314, objName: 'Банк', doDataFrom: '2025-05-19 10:00:00', acceptTime: null }],
    [27, { netId: 315, objName: 'Котельная', phone: '', goToObjTime: '2025-05-14 07:20:00', arrivedTime: null }],
  ])('request %i is as the demo promises', async (id, expected) => {
    // Just the named fields are compared. A request nobody holds has the text "(null)" as its
    // performer, not a null, and absent coordinates are empty texts.
    expect(await byId(id)).toMatchObject(expected);
  });

  it('lists the technicians', async () => {
    expect((await call(demo.web, token, '/TehReq/Technician')).json.technicians).toEqual([
      { name: 'TECH1' },
      { name: 'TECH2' },
      { name: 'TECH3' },
      { name: 'SUPER1' },
    ]);
  });

  it('adds a new request every four minutes when not under test', async () => {
    // Needs a server of its own, because the one from `beforeEach` runs without automatic
    // requests.
    const live = await startDemo('default', {}, { autoRequests: true });
    const t = await signIn(live.web);
    const count = async () => (await call(live.web, t, '/TehReq.json')).json.requests.length;
    expect(await count()).toBe(11);
    // Two intervals and one second go by: 12:00:00 plus 8 minutes 1 second is 12:08:01. Two
    // requests are due, which makes 11 + 2 = 13, the newest with id 29.
    live.clock.now = new Date(live.clock.now.getTime() + AUTO_REQUEST_EVERY_MS * 2 + 1000);
    const answer = (await call(live.web, t, '/TehReq.json')).json.requests;
    expect(answer).toHaveLength(13);
    // `addTime` is the clock's reading when the list was asked for, 12:08:01, and not the
    // four-minute mark 12:08:00.
    expect(answer.at(-1)).toMatchObject({ id: 29, acceptTime: null, closeTime: null, addTime: '2025-05-14 12:08:01' });
    // Reading again at the same time adds nothing, so a due request is not made twice.
    expect(await count()).toBe(13);
  });

  it('adds no request by itself under test controls', async () => {
    demo.clock.now = new Date(demo.clock.now.getTime() + AUTO_REQUEST_EVERY_MS * 5);
    expect((await list()).requests).toHaveLength(11);
  });
});

describe('notices', () => {
  // The test clock's reading at the start of a case, and so the stamp a notice leaves while the
  // clock is not moved.
  const at = '2025-05-14 12:00:00';

  it.each([
    ['begin', 17, 'goToObjTime'],
    ['arrived', 17, 'arrivedTime'],
    ['startwork', 17, 'beginWorkTime'],
    ['endwork', 21, 'endWorkTime'],
  ])('"%s" on request %i stamps %s', async (action, id, field) => {
    // `netId` and `objId` are 0 and match no request here, yet the notice is taken: the request is
    // found by its `id`.
    expect((await notice({ action, id, netId: 0, objId: 0, performer: null })).json).toEqual({
      status: 'ok',
      result: 'ok',
      text: 'ok',
    });
    expect((await byId(id))[field]).toBe(at);
  });

  it('accept makes the signed-in technician the performer, whatever the body names', async () => {
    await notice({
      action: 'accept',
      id: 18,
      netId: 306,
      objId: 1306,
      performer: 'TECH3',
      geolocation: { latitude: 1, longitude: 2, accuracy: 5, timestamp: 1 },
    });
    // TECH1 comes from the session's token; the TECH3 in the body has no effect.
    expect(await byId(18)).toMatchObject({ acceptTime: at, perfomer: 'TECH1' });
  });

  it('appoint gives the request to the chosen technician, for supervisors only', async () => {
    expect((await notice({ action: 'appoint', id: 18, performer: 'TECH2' })).json).toMatchObject({ status: 'error' });
    // The refusal must leave the request untouched, otherwise the supervisor's appointment below
    // would not start from a new one.
    expect((await byId(18)).acceptTime).toBeNull();
    const superToken = await signIn(demo.web, 'SUPER1', 'super-pass');
    expect((await notice({ action: 'appoint', id: 18, performer: 'TECH2' }, superToken)).json.status).toBe('ok');
    expect(await byId(18)).toMatchObject({ acceptTime: at, perfomer: 'TECH2' });
  });

  it('decline puts the request back among the new ones and keeps the reason', async () => {
    await notice({ action: 'decline', id: 20, performer: null, comment: 'Нет доступа на объект' });
    // Request 20 had been accepted and arrived at the day before. Both stamps go back to null,
    // since a leftover one would keep it from looking new, and the performer becomes "(null)"
    // again.
    expect(await byId(20)).toMatchObject({
      acceptTime: null,
      arrivedTime: null,
      perfomer: '(null)',
      comment: 'Нет доступа на объект',
    });
  });

  it('doned closes the request and keeps the comment and the photographs', async () => {
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    await notice({
      action: 'doned',
      id: 22,
      performer: null,
      comment: 'Заменён блок питания',
      pictures: [photo, 'javascript:x'],
    });
    expect(await byId(22)).toMatchObject({ closeTime: at, comment: 'Заменён блок питания' });
    // The text that is not an image data URL is dropped without failing the close. The key is the
    // id as text, "22", although the notice sent a number.
    expect(demo.state.pictures.get('22')).toEqual([photo]);
  });

  it('records "test" and the server\'s own actions without changing the times', async () => {
    const before = await byId(21);
    // The id is a text here while the list holds the number 21; both forms must find the same
    // request.
    expect((await notice({ action: 'test', id: '21' })).json.status).toBe('ok');
    // An action outside the built-in steps is answered with ok and recorded, but stamps nothing.
    expect((await notice({ action: 'call-dispatcher', id: 21 })).json.status).toBe('ok');
    expect(await byId(21)).toEqual(before);
    expect(demo.state.notices.map(n => n.body['action'])).toEqual(['test', 'call-dispatcher']);
  });

  it('lets a technician accept a request appointed to him, keeping the time it was appointed', async () => {
    const superToken = await signIn(demo.web, 'SUPER1', 'super-pass');
    await notice({ action: 'appoint', id: 18, performer: 'TECH1' }, superToken);
    await notice({ action: 'appoint', id: 19, performer: 'TECH2' }, superToken);
    // Moves the clock to 12:01:00, so that an accept which stamped the time anew would show as a
    // difference from `at`.
    demo.clock.now = new Date(demo.clock.now.getTime() + 60_000);
    expect((await notice({ action: 'accept', id: 18, performer: 'TECH1' })).json.status).toBe('ok');
    expect(await byId(18)).toMatchObject({ acceptTime: at, perfomer: 'TECH1' });
    // Being appointed to TECH2 settles it: naming himself as performer in the body does not let
    // TECH1 take request 19 over.
    expect((await notice({ action: 'accept', id: 19, performer: 'TECH1' })).json.text).toBe(
      'Заявка назначена другому технику',
    );
    expect(await byId(19)).toMatchObject({ perfomer: 'TECH2' });
  });

  const NOT_YOURS = 'Заявка назначена другому технику';
  // Being closed counts before belonging to someone else: 24 is closed and TECH2's, and TECH1 gets
  // this text, not `NOT_YOURS`. A request without a performer, such as 18, gives `NOT_YOURS` for
  // steps that need one.
  const CLOSED = 'Заявка уже закрыта';
  // 17 is TECH1's and open, 18 is new, 23 TECH1's and closed, 24 TECH2's and closed.
  it.each([
    ['accept', 17, 'SUPER1', NOT_YOURS],
    ['accept', 23, 'TECH1', CLOSED],
    ['accept', 24, 'TECH1', CLOSED],
    ['appoint', 24, 'SUPER1', CLOSED],
    ['begin', 18, 'TECH1', NOT_YOURS],
    ['arrived', 17, 'SUPER1', NOT_YOURS],
    ['test', 17, 'SUPER1', NOT_YOURS],
    ['endwork', 23, 'TECH1', CLOSED],
    ['decline', 17, 'SUPER1', NOT_YOURS],
    ['decline', 18, 'TECH1', NOT_YOURS],
    ['decline', 23, 'TECH1', CLOSED],
    ['doned', 17, 'SUPER1', NOT_YOURS],
    ['doned', 18, 'TECH1', NOT_YOURS],
    ['doned', 23, 'TECH1', CLOSED],
    ['doned', 24, 'TECH1', CLOSED],
  ])('refuses "%s" on request %i from %s: %s', async (action, id, login, text) => {
    const who = login === 'TECH1' ? token : await signIn(demo.web, 'SUPER1', 'super-pass');
    const before = await byId(id);
    // Only "appoint" needs a performer. The comment is sent along so that a refused decline or
    // close which still wrote it would show in the comparison.
    const body = { action, id, performer: action === 'appoint' ? 'TECH2' : null, comment: 'Готово' };
    expect((await notice(body, who)).json).toEqual({ status: 'error', result: 'error', text });
    expect(await byId(id)).toEqual(before);
    // Refused notices are not recorded either, so the record holds just what was carried out.
    expect(demo.state.notices).toEqual([]);
  });

  // Plain objects inherit these names, so looking an action up in one without checking for its own
  // keys would find something and take the action as known.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'refuses the action %j and writes nothing onto the request',
    async action => {
      const before = await byId(17);
      expect((await notice({ action, id: 17 })).json).toEqual({
        status: 'error',
        result: 'error',
        text: 'Неизвестное действие',
      });
      // Looks at the state itself, because JSON leaves out functions and undefined values and a
      // key holding one would not show in the list.
      const after = demo.state.requests.find(r => r.id === 17)!;
      expect(Object.keys(after)).toEqual(Object.keys(before));
      expect(await byId(17)).toEqual(before);
      expect(demo.state.notices).toEqual([]);
    },
  );

  it.each([[999], [null], ['abc']])('refuses a notice about unknown request %j', async id => {
    expect((await notice({ action: 'accept', id })).json).toEqual({
      status: 'error',
      result: 'error',
      text: 'Заявка не найдена',
    });
  });
});

describe('what notices leave behind', () => {
  it('keeps the record of notices within its count and bytes, texts cut, the newest last', async () => {
    // One notice is about 168,000 bytes uncut: three texts of 50,000 and 9,000 Cyrillic letters of
    // two bytes each. 260 of them come to some 43 MB, so both bounds are put to work.
    const long = 'x'.repeat(50_000);
    for (let i = 0; i < 260; i++) {
      const res = await notice({ action: 'test', id: 21, comment: 'к'.repeat(9_000), a: long, b: long, c: long, i });
      expect(res.json.status).toBe('ok');
    }
    const kept = demo.state.notices;
    expect(kept.length).toBeLessThanOrEqual(NOTICES_KEPT);
    // Measured in UTF-8 bytes, not characters, since Cyrillic text takes twice its length.
    expect(Buffer.byteLength(JSON.stringify(kept))).toBeLessThanOrEqual(NOTICE_BYTES_KEPT);
    // The counter runs from 0 to 259, so the last notice sent must be the last one kept; room is
    // made at the old end.
    expect(kept.at(-1)!.body['i']).toBe(259);
    expect(String(kept.at(-1)!.body['comment']).length).toBeLessThan(2000);
  });

  it('refuses a comment longer than a request can hold', async () => {
    const res = await notice({ action: 'decline', id: 20, performer: null, comment: 'к'.repeat(10_001) });
    expect(res.json).toMatchObject({ status: 'error', text: expect.stringContaining('Слишком длинный комментарий') });
    // A decline would have cleared `acceptTime`, so finding it still set shows that the length is
    // checked before the request is changed.
    expect((await byId(20)).acceptTime).not.toBeNull();
  });

  it('keeps photographs up to a total, dropping the oldest close first', async () => {
    // A little over 15 MiB for each close. This is close to the body limit: the 18 MiB sent by a
    // case further down is refused.
    const photos = [`data:image/jpeg;base64,${'A'.repeat(15 * 1024 * 1024)}`];
    for (const id of [17, 20, 21, 22, 27]) {
      expect((await notice({ action: 'doned', id, pictures: photos })).json.status).toBe('ok');
    }
    // A `Map` lists its keys in the order they were added, so this also checks the order of the
    // closes. 17 was closed first and its photographs are the ones dropped, while the request
    // itself stays closed.
    expect([...demo.state.pictures.keys()]).toEqual(['20', '21', '22', '27']);
    expect(demo.state.pictureBytes).toBeLessThanOrEqual(PICTURE_BYTES_KEPT);
  });
});

describe('the body limit', () => {
  // The text is plain ASCII, so it takes `bytes` bytes plus the 23 of the prefix.
  const photo = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes)}`;
  const close = (pictures: string[], t = token) =>
    notice({ action: 'doned', id: 17, netId: 305, objId: 1305, performer: null, comment: 'Готово', pictures }, t);

  it('takes a close with a dozen scaled photographs', async () => {
    // Twelve times 700,000 makes about 8.4 MB in a single body.
    const res = await close(Array.from({ length: 12 }, () => photo(700_000)));
    expect(res.json.status).toBe('ok');
    expect(demo.state.pictures.get('17')).toHaveLength(12);
  });

  it('answers a body over the limit with 413 and a JSON error, and changes nothing', async () => {
    const res = await close(Array.from({ length: 3 }, () => photo(6 * 1024 * 1024)));
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ status: 'error', result: 'error', text: 'Слишком большой запрос' });
    // The request is still open, so the notice was turned down as a whole and nothing of it was
    // carried out.
    expect((await byId(17)).closeTime).toBeNull();
  });

  it('can be lowered by a test control until the next reset', async () => {
    await demo.web.inject({ method: 'POST', url: '/__test/body-limit', payload: { bytes: 100_000 } });
    expect((await close([photo(200_000)])).status).toBe(413);
    await demo.web.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    // The body is the same size that got 413 above; just the limit has changed. A new sign-in is
    // used because the reset came after the first token.
    expect((await close([photo(200_000)], await signIn(demo.web))).json.status).toBe('ok');
  });

  it('follows the setting', async () => {
    const other = await startDemo('default', {}, { bodyLimit: 1000 });
    const res = await other.web.inject({
      method: 'POST',
      url: '/login',
      payload: { login: 'TECH1', password: '1', push_id: 'x'.repeat(2000) },
    });
    // The limit holds for the sign-in as well, where no session exists yet.
    expect(res.statusCode).toBe(413);
  });
});

describe('bodies in flight', () => {
  let other: TestServer | undefined;
  afterEach(async () => {
    // `other` is unset in cases that start no server, hence the optional calls. Clearing it
    // afterwards keeps the next case from closing the same server twice.
    await other?.web.close();
    await other?.security.close();
    other = undefined;
  });

  /** A notice whose body is still on its way in until `finish` is called. */
  function slowNotice(server: TestServer, t: string, bytes: number) {
    const body = new PassThrough();
    // Spaces after the JSON value are allowed, so padding brings the body to the declared length
    // and it still parses. `bytes` must be at least the 38 characters of the JSON itself, because
    // `padEnd` does not shorten and the length header would then be wrong.
    const text = JSON.stringify({ action: 'test', id: 17, comment: '' }).padEnd(bytes, ' ');
    // Ten bytes go in at once and the stream stays open, so the server has the headers and waits
    // for the rest.
    body.write(text.slice(0, 10));
    const answer = server.web.inject({
      method: 'POST',
      url: '/TehReq/Notice',
      payload: body,
      headers: { 'authorization-token': t, 'content-type': 'application/json', 'content-length': String(bytes) },
    });
    // The answer is handed back without waiting, as it cannot come before `finish` sends the
    // remaining bytes.
    return { answer, finish: () => body.end(text.slice(10)) };
  }
  // The padding makes the body about 240 bytes. Beside the 900 on their way that passes a bound of
  // 1,000; without it some 25 bytes would still fit.
  const quick = (server: TestServer, t: string) =>
    call(server.web, t, '/TehReq/Notice', { action: 'test', id: 17, padding: 'x'.repeat(200) });
  const BUSY = {
    status: 'error',
    result: 'error',
    text: 'Сервер занят приёмом данных. Повторите отправку через минуту',
  };
  // Gives the slow notice time to reach the server and be counted before the next call is sent.
  const settled = () => new Promise(resolve => setTimeout(resolve, 20));

  it('refuses a session more than its share before reading a byte, and frees it when the body is in', async () => {
    // The bound over all sessions is set far higher, so a refusal here can come just from the
    // session's own share.
    other = await startDemo('default', {}, { sessionBodiesInFlight: 1_000, bodiesInFlight: 100_000 });
    const mine = await signIn(other.web);
    const second = await signIn(other.web);
    const slow = slowNotice(other, mine, 900);
    await settled();
    const refused = await quick(other, mine);
    // Ten bytes of the slow body have arrived, yet its 900 are held against the session: the
    // declared length counts, not what has come in.
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json).toEqual(BUSY);
    // Another session of his, and calls without a body, go on.
    expect((await quick(other, second)).json.status).toBe('ok');
    expect((await call(other.web, mine, '/TehReq.json')).json.status).toBe('ok');
    slow.finish();
    expect((await slow.answer).json().status).toBe('ok');
    expect((await quick(other, mine)).json.status).toBe('ok');
    // The second session's notice, the slow one and the last quick one; the refused one left no
    // record.
    expect(other.state.notices).toHaveLength(3);
    // What was counted on arrival has been given back in full. Any remainder would add up and in
    // time refuse everyone.
    expect(other.state.inFlight.bytes).toBe(0);
  });

  it('refuses everyone past the bound over all sessions, until bodies are in', async () => {
    // The bounds are the other way round from the case before: the session's share is wide and the
    // total is tight.
    other = await startDemo('default', {}, { sessionBodiesInFlight: 100_000, bodiesInFlight: 1_000 });
    const slow = slowNotice(other, await signIn(other.web), 900);
    await settled();
    const boss = await signIn(other.web, 'SUPER1', 'super-pass');
    // SUPER1 has no body of his own on the way; TECH1's 900 bytes alone leave too little room for
    // his.
    expect((await quick(other, boss)).json).toEqual(BUSY);
    slow.finish();
    await slow.answer;
    expect((await call(other.web, boss, '/TehReq/Notice', { action: 'accept', id: 18 })).json.status).toBe('ok');
  });

  it.each([
    [{}, { bodiesInFlight: 64 * 1024 * 1024, sessionBodiesInFlight: 32 * 1024 * 1024 }],
    [
      { BODIES_IN_FLIGHT: '1000000', SESSION_BODIES_IN_FLIGHT: '500000' },
      { bodiesInFlight: 1_000_000, sessionBodiesInFlight: 500_000 },
    ],
  ])('takes the bounds from %j', (env, expected) => {
    // With an empty environment the bounds are 64 MiB in total and 32 MiB for a session. Given as
    // texts in the environment, they must come out as numbers.
    expect(configFrom(env, [])).toMatchObject(expected);
  });
});
