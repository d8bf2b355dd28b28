/*
 * Checks what a signed-in user can read about objects: information, people, events, plans and
 * pictures, and what the server gives without a session, such as the directory and the privacy
 * page. A fresh pair of servers starts before each case and TECH1 signs in; his one token opens
 * both the web and the security service. Reading hangs on requests: an object answers while its
 * reader has an open request there, so several cases first add, accept or close a request and then
 * read again. Dates count from the test clock's day, 14 May 2025.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, startDemo, type TestServer } from './test-helpers.ts';

let demo: TestServer;
let token: string;
// Cases close requests and switch scenarios, so each one gets its own state; with a shared server
// the outcome would depend on their order.
beforeEach(async () => {
  demo = await startDemo();
  token = await signIn(demo.web);
});
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
});

/**
 * Reads as TECH1 and drops the HTTP status, so cases that care about a 404 use `call` directly.
 */
const get = async (url: string) => (await call(demo.web, token, url)).json;

describe('object information', () => {
  it('describes object 1305 with two parts, their people and commands', async () => {
    const info = await get('/getObjInfo?OBJ_ID=1305');
    expect(info).toMatchObject({ status: 'ok', objname: 'Склад', netadr: '305', lat: 55.7558, long: 37.6173 });
    expect(info.address).toBeTruthy();
    expect(info.parts.map((p: { prtid: string; descr: string }) => [p.prtid, p.descr])).toEqual([
      ['1', 'Первый этаж'],
      ['2', 'Второй этаж'],
    ]);
    // Ivanov belongs to both parts, and the older people list below relies on that to show that he
    // is merged into one entry.
    const ivanov = info.parts.map((p: { peoples: { user: string }[] }) =>
      p.peoples.filter(x => x.user === 'Иванов Иван'),
    );
    expect(ivanov.map((x: unknown[]) => x.length)).toEqual([1, 1]);
    // Comparing the key list as an array fixes the order of the fields too, not just their
    // presence.
    expect(Object.keys(info.parts[0].peoples[0])).toEqual(['id', 'user', 'phone', 'role']);
    expect(info.parts[0].peoples[0].phone).toContain(';');
    expect(info.parts[0].commands[0]).toEqual({ cmd: 'Поставить на охрану', cmd_cod: '1305:1:arm' });
  });

  it('knows object 1310 only by the older call', async () => {
    // 1310 stands for an object with `newInfo` false: the newer call answers with a plain 404,
    // while the older one still describes it.
    expect((await call(demo.web, token, '/getObjInfo?OBJ_ID=1310')).status).toBe(404);
    expect(await get('/ObjInfo?OBJ_ID=1310')).toMatchObject({
      status: 'ok',
      dscr: 'Дача',
      netadr: '310',
      lat: 55.7297,
      long: 36.8555,
      type: expect.any(String),
      town: 'Звенигород',
      ldscr: expect.any(String),
      phones: expect.any(String),
      distr: expect.any(String),
      street: expect.any(String),
      build: '14',
      quart: '',
    });
    expect((await get('/getPeoplesList?OBJ_ID=1310')).peoples).toEqual([
      expect.objectContaining({ user: 'Фёдоров Сергей' }),
    ]);
  });

  it("lists a person of two parts once among the object's people", async () => {
    const users = (await get('/getPeoplesList?OBJ_ID=1305')).peoples.map((p: { user: string }) => p.user);
    expect(users).toEqual(['Иванов Иван', 'Петрова Анна', 'Сидоров Пётр']);
  });

  it.each(['/getObjInfo', '/ObjInfo', '/getPeoplesList', '/getPlansList', '/getEvents?from=14.05.2025&to=14.05.2025&'])(
    '%s of an object of his request that the server does not know is an error',
    async path => {
      // Gives TECH1 an accepted, open request on 9999. Without it the read would stop at the
      // ownership check and answer "Нет вашей заявки на этом объекте" before the object is looked
      // up.
      await demo.web.inject({
        method: 'POST',
        url: '/__test/add-request',
        payload: { objId: '9999', acceptTime: '2025-05-14 08:00:00', perfomer: 'TECH1' },
      });
      // The events path already has its query and ends in "&", so nothing is put between; the
      // others get "?", as in "/getObjInfo?OBJ_ID=9999".
      const url = `${path}${path.includes('?') ? '' : '?'}OBJ_ID=9999`;
      expect(await get(url)).toEqual({ status: 'error', result: 'error', text: 'Объект не найден' });
    },
  );
});

describe('reads of objects', () => {
  // Each address ends in "OBJ_ID=" so that a case can append the id; the first item names the
  // server of `demo` to ask.
  const READS = [
    ['web', '/getObjInfo?OBJ_ID='],
    ['web', '/ObjInfo?OBJ_ID='],
    ['web', '/getPeoplesList?OBJ_ID='],
    ['web', '/getEvents?from=14.05.2025&to=14.05.2025&OBJ_ID='],
    ['web', '/getPlansList?OBJ_ID='],
    ['security', '/getAlertInfo?OBJ_ID='],
  ] as const;
  const REFUSED = { status: 'error', result: 'error', text: 'Нет вашей заявки на этом объекте' };
  const read = (who: string, port: 'web' | 'security', url: string) => call(demo[port], who, url);

  // 1306 has only a new request, 1311 a closed one of TECH1's, 1312 a closed one of TECH2's, 9999 none at all.
  it.each(READS.flatMap(([port, url]) => ['1306', '1311', '1312', '9999', ''].map(obj => [port, url, obj] as const)))(
    '%s %s%s is refused to TECH1, who has no open request there',
    async (port, url, obj) => {
      // The same text comes back for a foreign, a closed and an unknown object and for an empty
      // id, so the answer does not tell whether the object exists.
      expect((await read(token, port, url + obj)).json).toEqual(REFUSED);
    },
  );

  it.each(READS)(
    '%s %s answers for the objects of his open requests, and only while they are open',
    async (port, url) => {
      // 1310 is known to the older information call only.
      const obj = url.startsWith('/getObjInfo') ? '1305' : '1310';
      expect((await read(token, port, url + obj)).json.status).toBe('ok');
      // The open request of TECH1 that opens the object: 17 is on 1305 and 22 on 1310. Closing it
      // must take the access away at once, with the same token.
      const id = obj === '1305' ? 17 : 22;
      expect((await call(demo.web, token, '/TehReq/Notice', { action: 'doned', id, comment: '' })).json.status).toBe(
        'ok',
      );
      expect((await read(token, port, url + obj)).json).toEqual(REFUSED);
    },
  );

  it('gives a supervisor the objects of his own open requests only, as to a technician', async () => {
    const boss = await signIn(demo.web, 'SUPER1', 'super-pass');
    expect((await read(boss, 'web', '/getObjInfo?OBJ_ID=1305')).json).toEqual(REFUSED);
    expect((await read(boss, 'security', '/getAlertInfo?OBJ_ID=1306')).json).toEqual(REFUSED);
    // Accepting makes SUPER1 the performer of 18, which is on 1306, and from then on both services
    // answer him about it.
    await call(demo.web, boss, '/TehReq/Notice', { action: 'accept', id: 18 });
    expect((await read(boss, 'security', '/getAlertInfo?OBJ_ID=1306')).json.status).toBe('ok');
    expect((await read(boss, 'web', '/getPeoplesList?OBJ_ID=1306')).json.status).toBe('ok');
    // Appointing a request to someone else gives him nothing to read there.
    await call(demo.web, boss, '/TehReq/Notice', { action: 'appoint', id: 19, performer: 'TECH2' });
    expect((await read(boss, 'web', '/getObjInfo?OBJ_ID=1307')).json).toEqual(REFUSED);
  });
});

describe('events', () => {
  // Asks for a single day by giving it as both ends of the range, in DD.MM.YYYY form.
  const events = (day: string, obj = '1305') => get(`/getEvents?from=${day}&to=${day}&OBJ_ID=${obj}`);

  it('gives the same events of today every time, oldest first, with unique Unix-ms keys', async () => {
    const first = await events('14.05.2025');
    expect(first.status).toBe('ok');
    expect(first.EventsList.length).toBeGreaterThan(3);
    expect(await events('14.05.2025')).toEqual(first);
    const utimes = first.EventsList.map((e: { utime: number }) => e.utime);
    // A set drops duplicates, so equal sizes mean that no two events share a `utime`.
    expect(new Set(utimes).size).toBe(utimes.length);
    // Sorting a copy matters, since `sort` works in place and would make the comparison pass for
    // any order. The comparator keeps it numeric.
    expect([...utimes].sort((a, b) => a - b)).toEqual(utimes);
    for (const e of first.EventsList) {
      expect(typeof e.utime).toBe('number');
      const d = new Date(e.utime);
      expect(d.getDate()).toBe(14);
      // The parts are not padded with zeros: five past nine reads "14.5.2025 9:5:0". They are
      // local time, as is the day checked above.
      expect(e.time).toBe(`14.5.2025 ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`);
      expect(e.ico).toBeGreaterThanOrEqual(1);
      expect(e.ico).toBeLessThanOrEqual(16);
      expect(Object.keys(e)).toEqual(['prtid', 'utime', 'time', 'event', 'op', 'op_id', 'ico', 'fg']);
    }
  });

  it('has events for the past fourteen days only, some without operator', async () => {
    // 30 April is fourteen days before 14 May and still has events; the 29th is one day too far,
    // and the 15th of May has not come yet. Both give an empty list, not an error.
    const twoWeeks = await events('30.04.2025');
    expect(twoWeeks.EventsList.length).toBeGreaterThan(0);
    expect((await events('29.04.2025')).EventsList).toEqual([]);
    expect((await events('15.05.2025')).EventsList).toEqual([]);
    const all = (await get('/getEvents?from=30.04.2025&to=14.05.2025&OBJ_ID=1305')).EventsList;
    expect(all.some((e: { op: string }) => e.op === '-')).toBe(true);
  });

  // A day that does not exist, the wrong notation and an empty text. TECH1 may read 1305, so the
  // error comes from the day.
  it.each([['32.01.2025'], ['2025-05-14'], ['']])('refuses the day %j', async day => {
    expect((await events(day)).status).toBe('error');
  });
});

describe('plans, buttons, pictures', () => {
  it('lists two plans for 1305 and none elsewhere', async () => {
    expect((await get('/getPlansList?OBJ_ID=1305')).items).toEqual([
      { src: 'plan1.jpg', name: 'План первого этажа' },
      { src: 'plan2.jpg', name: 'План второго этажа' },
    ]);
    expect((await get('/getPlansList?OBJ_ID=1308')).items).toEqual([]);
  });

  it.each([
    ['default', ['begin', 'arrived', 'startwork', 'endwork', 'test', 'doned']],
    ['tech-buttons', ['begin', 'arrived', 'doned']],
    ['no-buttons', null],
  ])('publishes the report buttons of scenario %s: %j', async (scenario, actions) => {
    await demo.web.inject({ method: 'POST', url: '/__test/reset', payload: { scenario } });
    // Signs in again so that the case does not rest on a session from before the reset.
    token = await signIn(demo.web);
    const res = await call(demo.web, token, '/tech_buttons.lst');
    // `null` stands for a scenario without buttons, where the list itself is absent and the answer
    // is a 404 rather than an empty array.
    if (!actions) {
      expect(res.status).toBe(404);
      return;
    }
    const { buttons } = res.json;
    for (const b of buttons) expect(Object.keys(b)).toEqual(['action', 'name', 'color']);
    expect(buttons.map((b: { action: string }) => b.action)).toEqual(actions);
  });

  it.each([
    ['/BigObjImg/1307.jpg', 200],
    ['/BigObjImg/7.jpg', 200],
    ['/BigObjImg/1305/plan1.jpg', 200],
    ['/BigObjImg/1305/plan2.jpg', 200],
    ['/BigObjImg/1305.jpg', 404],
    ['/BigObjImg/1.jpg', 404],
    ['/BigObjImg/1305/plan3.jpg', 404],
    ['/BigObjImg/..%2Fdata.ts', 404],
    ['/BigObjImg/..%2F..%2Fpackage.json', 404],
    ['/BigObjImg/1305/..%2F1307.jpg', 404],
    ['/BigObjImg/%2E%2E/data.ts', 404],
  ])('serves %s with %i', async (url, status) => {
    // No token goes along: pictures are served without a session. "%2F" is an encoded slash and
    // "%2E%2E" an encoded "..", and paths using them to leave the picture folder must end in the
    // same 404 as an unknown picture.
    const res = await demo.web.inject({ url });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      // The body has to begin as a JPEG does, so the right content type over other data would
      // fail.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});

describe('directory and pages', () => {
  it('lists servers of two countries with 10 before 9, and the demo server itself', async () => {
    const res = await demo.web.inject({ url: '/ClientsN.lst' });
    // The order is checked in the raw text because parsing loses it: JavaScript puts integer-like
    // keys in ascending order, so 9 would come before 10 in `chops`.
    expect(res.body.indexOf('"10"')).toBeLessThan(res.body.indexOf('"9"'));
    const { chops } = res.json();
    expect(new Set(Object.values(chops).map((c: any) => c.country))).toEqual(new Set(['Россия', 'Казахстан']));
    expect(chops['9'].town).toBe(chops['10'].town);
    // Ports come as numbers in some entries and as texts in others, and a client has to take both
    // forms.
    expect(typeof chops['10'].web_port).toBe('number');
    expect(typeof chops['9'].web_port).toBe('string');
    const demoEntry = Object.values(chops).find((c: any) => c.name === 'Демо-сервер');
    expect(demoEntry).toMatchObject({ web_ip_address: 'localhost', web_port: 1081, security_port: 1108 });
    // Finds entries with at least one word of the name that their text lacks. At least one must
    // exist, so that a search through `text` alone would miss a server that its name finds.
    const nameOnly = Object.values(chops).filter((c: any) =>
      c.name.split(/\s+/).some((w: string) => !c.text.toLowerCase().includes(w.toLowerCase())),
    );
    expect(nameOnly.length).toBeGreaterThan(0);
  });

  it('serves a Russian privacy page', async () => {
    const res = await demo.web.inject({ url: '/privacy.html' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Политика конфиденциальности');
  });

  it('answers unknown paths with a JSON 404 while the app is not built', async () => {
    const res = await demo.web.inject({ url: '/home' });
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe('error');
  });
});
