/*
 * Checks the demo server's test controls, its data scenarios and its serving of the web app, all
 * through HTTP answers except one look at the server state. Each test gets its own pair of servers
 * and a signed-in token, sets the stage through the `/__test/` routes, then calls the ordinary
 * routes as the app would. Calls go through inject without a network port, except where a broken
 * connection has to be seen. A reset ends the sessions, so a test that resets must sign in again
 * before its next call with a token.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECEIVED_KEPT } from './hooks.ts';
import { call, RELOGIN, signIn, startDemo, type TestServer } from './test-helpers.ts';

let demo: TestServer;
/**
 * Reassigned during a test, not only before it: a token from before a reset is answered with
 * RELOGIN.
 */
let token: string;
// New servers for every test keep faults, logged calls and added requests from reaching the next
// one.
beforeEach(async () => {
  demo = await startDemo();
  token = await signIn(demo.web);
});
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
});

/**
 * Goes to the web server without a token, also when the control acts on the security service. The
 * payload key is left out when there is none, so a GET or DELETE carries no body.
 */
const control = (method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) =>
  demo.web.inject({ method, url: `/__test/${path}`, ...(payload ? { payload } : {}) });
/**
 * Switches the scenario, with options such as `count` sent beside its name, and stops the test at
 * once if the server refuses. Signing in has to come second, because the reset drops the session
 * just made.
 */
const reset = async (scenario: string, options: object = {}) => {
  expect((await control('POST', 'reset', { scenario, ...options })).statusCode).toBe(200);
  token = await signIn(demo.web);
};

describe('test controls', () => {
  it('exist only when asked for', async () => {
    expect((await control('GET', 'health')).json()).toMatchObject({ ok: true });
    // A second pair of servers is needed because the controls are registered while a server is
    // built, not switched at run time.
    const plain = await startDemo('default', {}, { testControls: false });
    expect((await plain.web.inject({ url: '/__test/health' })).statusCode).toBe(404);
    expect((await plain.web.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(404);
  });

  // Changes three things before the reset, an accepted request, a standing fault and an open
  // session, then looks for each of them afterwards.
  it('reset brings the data back and ends sessions and faults', async () => {
    await call(demo.web, token, '/TehReq/Notice', { action: 'accept', id: 18 });
    await control('POST', 'fault', { path: '/TehReq/Technician', kind: 'http500' });
    await control('POST', 'reset', { scenario: 'default' });
    // Checked with the old token, before signing in again, since a new token would hide whether
    // the session had ended.
    expect((await call(demo.web, token, '/state')).json).toEqual(RELOGIN);
    token = await signIn(demo.web);
    expect((await call(demo.web, token, '/TehReq.json')).json.requests[1].acceptTime).toBeNull();
    expect((await call(demo.web, token, '/TehReq/Technician')).status).toBe(200);
    // An unknown scenario name is refused with 400 rather than replaced by the default one.
    expect((await control('POST', 'reset', { scenario: 'nonsense' })).statusCode).toBe(400);
  });

  // Each row holds the fault kind, further fields for the fault, the expected HTTP status and a
  // check of the answer. Only `http500` shows in the status; the other kinds arrive as 200 with a
  // broken body or an error inside it, which a client can't tell from the status alone.
  it.each([
    ['http500', {}, 500, (r: any) => expect(r.json.status).toBe('error')],
    ['notjson', {}, 200, (r: any) => expect(r.body).toBe('<html>oops</html>')],
    ['empty', {}, 200, (r: any) => expect(r.body).toBe('')],
    [
      'error',
      {},
      200,
      (r: any) => expect(r.json).toEqual({ status: 'error', result: 'error', text: 'Ошибка сервера' }),
    ],
    ['error', { text: 'Объект занят' }, 200, (r: any) => expect(r.json.text).toBe('Объект занят')],
    ['relogin', {}, 200, (r: any) => expect(r.json).toEqual(RELOGIN)],
  ])('fault %s %j answers %i', async (kind, extra, status, check) => {
    await control('POST', 'fault', { path: '/TehReq.json', kind, ...extra });
    // The fault was set without a query, so this call also shows that a query doesn't keep a fault
    // from matching.
    const res = await call(demo.web, token, '/TehReq.json?x=1');
    expect(res.status).toBe(status);
    check(res);
    // The token still works after the fault is lifted, even in the `relogin` row: that fault only
    // fakes the answer and leaves the session open.
    await control('DELETE', 'fault');
    expect((await call(demo.web, token, '/TehReq.json')).json.status).toBe('ok');
  });

  it('hits only as many calls as asked, on the security port too', async () => {
    await control('POST', 'fault', { path: '/DoCommandNew', kind: 'http500', times: 2 });
    const body = { keyboard_code: '1', cmd_code: '1305:1:arm', user: 'TECH1' };
    const statuses = [];
    // Awaited one by one so that the order is certain: with `times: 2` the first two calls use up
    // the fault and the third gets through.
    for (let i = 0; i < 3; i++) statuses.push((await call(demo.security, token, '/DoCommandNew', body)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('delays an answer and then answers normally', async () => {
    await control('POST', 'fault', { path: '/getPlansList', kind: 'delay', delayMs: 120 });
    const started = Date.now();
    const res = await call(demo.web, token, '/getPlansList?OBJ_ID=1305');
    // Ten milliseconds under the delay asked for, as timers and the clock may disagree slightly.
    // There is no upper bound, so a slow machine doesn't fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    expect(res.json.items).toHaveLength(2);
  });

  it('drops connections: a dropped call, and the security service switched off', async () => {
    // Real sockets are needed here, because fetch must see the connection break. Port 0 lets the
    // system pick a free port.
    await demo.web.listen({ host: '127.0.0.1', port: 0 });
    await demo.security.listen({ host: '127.0.0.1', port: 0 });
    // Reads the port when called, so it works only after listen: before that the server has no
    // address.
    const url = (server: typeof demo.web, path: string) =>
      `http://127.0.0.1:${(server.server.address() as { port: number }).port}${path}`;
    const headers = { 'authorization-token': token };
    await control('POST', 'fault', { path: '/state', kind: 'drop' });
    await expect(fetch(url(demo.web, '/state'), { headers })).rejects.toThrow();
    // Turns off the security service alone; the web server goes on answering, which is how the
    // next control can turn it back on.
    await control('POST', 'security', { on: false });
    await expect(fetch(url(demo.security, '/getAlertInfo?OBJ_ID=1305'), { headers })).rejects.toThrow();
    await control('POST', 'security', { on: true });
    expect(
      ((await (await fetch(url(demo.security, '/getAlertInfo?OBJ_ID=1305'), { headers })).json()) as { status: string })
        .status,
    ).toBe('ok');
  });

  it("logs the app's calls with query, lower-case headers and body, but not preflights or controls", async () => {
    // Empties the log first, because the comparison below is exact and calls made earlier would
    // spoil it.
    await control('DELETE', 'requests');
    await demo.web.inject({
      method: 'OPTIONS',
      url: '/TehReq/Notice',
      headers: { origin: 'http://x', 'access-control-request-method': 'POST' },
    });
    await call(demo.web, token, '/getEvents?from=14.05.2025&to=14.05.2025&OBJ_ID=1305');
    await call(demo.web, token, '/TehReq/Notice', { action: 'test', id: 21 });
    await call(demo.security, token, '/getAlertInfo?OBJ_ID=1305');
    const log = (await control('GET', 'requests')).json();
    // Exact in number and order, so an entry for the preflight or for a control call would fail
    // it. Headers are matched loosely, since the client adds its own.
    expect(log).toEqual([
      {
        port: 'web',
        method: 'GET',
        path: '/getEvents',
        query: { from: '14.05.2025', to: '14.05.2025', OBJ_ID: '1305' },
        headers: expect.objectContaining({ 'authorization-token': token }),
        body: null,
      },
      {
        port: 'web',
        method: 'POST',
        path: '/TehReq/Notice',
        query: {},
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
        body: { action: 'test', id: 21 },
      },
      {
        port: 'security',
        method: 'GET',
        path: '/getAlertInfo',
        query: { OBJ_ID: '1305' },
        headers: expect.any(Object),
        body: null,
      },
    ]);
    await control('DELETE', 'requests');
    expect((await control('GET', 'requests')).json()).toEqual([]);
  });

  it('keeps only the newest calls, and none at all without test controls', async () => {
    // Sends 20 calls more than the log holds, with OBJ_ID counting from 0. For a limit of N the
    // last one is N + 19, and finding it at the end shows that the oldest calls were dropped.
    for (let i = 0; i < RECEIVED_KEPT + 20; i++) await call(demo.web, token, `/getPlansList?OBJ_ID=${i}`);
    const log = (await control('GET', 'requests')).json();
    expect(log).toHaveLength(RECEIVED_KEPT);
    expect(log.at(-1).query.OBJ_ID).toBe(String(RECEIVED_KEPT + 19));

    const plain = await startDemo('default', {}, { testControls: false });
    const plainToken = await signIn(plain.web);
    await call(plain.web, plainToken, '/TehReq/Notice', { action: 'test', id: 21, comment: 'секрет' });
    await call(plain.security, plainToken, '/getAlertInfo?OBJ_ID=1305');
    // Read from the state itself, since without test controls there is no route that shows the
    // log.
    expect(plain.state.received).toEqual([]);
  });

  // Two additions in a row show the id moving on from 28 to 29, and both land at the end of the
  // list. An explicit null, as for `lat`, is kept as a given value.
  it('adds a new request of today under the next free id, or with the fields given', async () => {
    expect((await control('POST', 'add-request', {})).json()).toEqual({ id: 28 });
    expect(
      (await control('POST', 'add-request', { objName: 'Новый склад', lat: null, perfomer: 'TECH2' })).json(),
    ).toEqual({ id: 29 });
    const requests = (await call(demo.web, token, '/TehReq.json')).json.requests;
    // With no fields given, the times come from the test server's clock. The missing performer is
    // the text '(null)', while the missing times are real nulls.
    expect(requests.at(-2)).toMatchObject({
      id: 28,
      addTime: '2025-05-14 12:00:00',
      doDataFrom: '2025-05-14 12:00:00',
      acceptTime: null,
      closeTime: null,
      perfomer: '(null)',
    });
    expect(requests.at(-1)).toMatchObject({ id: 29, objName: 'Новый склад', lat: null, perfomer: 'TECH2' });
  });
});

describe('scenarios', () => {
  it('"many" lists the count asked for from id 1000, mixed over several days', async () => {
    await reset('many', { count: 1000 });
    const { requests } = (await call(demo.web, token, '/TehReq.json')).json;
    expect(requests).toHaveLength(1000);
    expect(requests[0].id).toBe(1000);
    expect(requests.at(-1).id).toBe(1999);
    // The first ten characters of `doDataFrom` are the date, so the set's size is the number of
    // different days.
    expect(new Set(requests.map((r: { doDataFrom: string }) => r.doDataFrom.slice(0, 10))).size).toBeGreaterThanOrEqual(
      5,
    );
    expect(requests.some((r: any) => r.acceptTime === null)).toBe(true);
    expect(requests.some((r: any) => r.closeTime !== null)).toBe(true);
    // The same reset must give the same list again, so the mixed data may not depend on chance.
    await reset('many', { count: 1000 });
    expect((await call(demo.web, token, '/TehReq.json')).json.requests).toEqual(requests);
  });

  it('"big-object" gives object 1305 32 parts of 32 zones and 2,000 events today', async () => {
    await reset('big-object');
    const info = (await call(demo.web, token, '/getObjInfo?OBJ_ID=1305')).json;
    expect(info.parts).toHaveLength(32);
    const alerts = (await call(demo.security, token, '/getAlertInfo?OBJ_ID=1305')).json;
    // `every` also passes on an empty list; the count of alerts below rules that out.
    expect(alerts.parts.every((p: { zones: unknown[] }) => p.zones.length === 32)).toBe(true);
    expect(
      alerts.parts
        .flatMap((p: { zones: { alert: string }[] }) => p.zones)
        .filter((z: { alert: string }) => z.alert !== '-').length,
    ).toBeGreaterThan(0);
    const events = (await call(demo.web, token, '/getEvents?from=14.05.2025&to=14.05.2025&OBJ_ID=1305')).json
      .EventsList;
    expect(events).toHaveLength(2000);
    // Equal times would collapse in the set, so a size of 2000 means no two events share one.
    expect(new Set(events.map((e: { utime: number }) => e.utime)).size).toBe(2000);
  });

  it('"big-object" takes its size from the options: 2 parts of 8 zones and 50 events today', async () => {
    await reset('big-object', { parts: 2, zones: 8, events: 50 });
    const alerts = (await call(demo.security, token, '/getAlertInfo?OBJ_ID=1305')).json;
    expect(alerts.parts.map((p: { zones: unknown[] }) => p.zones.length)).toEqual([8, 8]);
    const events = (await call(demo.web, token, '/getEvents?from=14.05.2025&to=14.05.2025&OBJ_ID=1305')).json
      .EventsList;
    expect(events).toHaveLength(50);
  });

  it('"hostile" puts markup into the texts and junk into the lists', async () => {
    await reset('hostile');
    // Turned into text so that the markup is found in whatever field it sits. JSON leaves angle
    // brackets as they are, and the markup has no quotes to be escaped.
    const texts = [
      JSON.stringify((await call(demo.web, token, '/TehReq.json')).json),
      JSON.stringify((await call(demo.web, token, '/getObjInfo?OBJ_ID=1305')).json),
      JSON.stringify((await call(demo.web, token, '/getEvents?from=14.05.2025&to=14.05.2025&OBJ_ID=1305')).json),
      JSON.stringify((await call(demo.web, token, '/tech_buttons.lst')).json),
      (await demo.web.inject({ url: '/ClientsN.lst' })).body,
    ];
    for (const text of texts) expect(text).toContain('<img src=x onerror=alert(1)>');
    const { requests } = (await call(demo.web, token, '/TehReq.json')).json;
    expect(requests).toContain(null);
    // The list holds a null entry, hence `r?.` here: plain access would throw on it.
    expect(requests.some((r: any) => typeof r?.id === 'string')).toBe(true);
    expect(requests.some((r: any) => typeof r?.problem === 'string' && r.problem.length > 3000)).toBe(true);
    const command = (
      await call(demo.security, token, '/DoCommandNew', {
        keyboard_code: '90817',
        cmd_code: '1305:1:arm',
        user: 'TECH1',
      })
    ).json;
    expect(command.description).toContain('<script>alert(2)</script>');
  });

  it('"empty" has no requests', async () => {
    await reset('empty');
    expect((await call(demo.web, token, '/TehReq.json')).json.requests).toEqual([]);
  });
});

describe('the web app', () => {
  it("serves the built files and index.html for the app's own routes", async () => {
    const www = mkdtempSync(join(tmpdir(), 'www-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
    const withApp = await startDemo('default', {}, { wwwDir: www });
    try {
      expect((await withApp.web.inject({ url: '/main.js' })).body).toBe('console.log(1)');
      // `/home` and `/tabs/info/17` are no files on disk; the page is served for them so that the
      // app's router can take over.
      for (const url of ['/', '/home', '/tabs/info/17']) {
        const res = await withApp.web.inject({ url });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<title>app</title>');
      }
      // A missing script gets 404, not the page, which a browser would otherwise try to run as
      // code.
      expect((await withApp.web.inject({ url: '/missing.js' })).statusCode).toBe(404);
      // The service's own paths win over the page: a call without a token is still told to sign
      // in.
      expect((await withApp.web.inject({ url: '/TehReq.json' })).json()).toEqual(RELOGIN);
    } finally {
      // This pair is closed here because afterEach closes only `demo`. The folder goes last, when
      // nothing serves from it any more.
      await withApp.web.close();
      await withApp.security.close();
      rmSync(www, { recursive: true, force: true });
    }
  });
});

describe('moving a request', () => {
  it('gives the request the coordinates sent, and refuses an unknown one', async () => {
    // One coordinate is a number and the other a string on purpose: each must come back in the
    // type it was sent.
    expect((await control('POST', 'move-request', { id: 19, lat: 55.8, lng: '37.7' })).statusCode).toBe(200);
    const moved = (await call(demo.web, token, '/TehReq.json')).json.requests.find((r: any) => r.id === 19);
    expect([moved.lat, moved.lng]).toEqual([55.8, '37.7']);
    expect((await control('POST', 'move-request', { id: 999, lat: 1, lng: 1 })).statusCode).toBe(404);
  });
});
