/*
 * Exercises sign-in, session lifetime and cross-origin rules through injected HTTP requests to two
 * services, web and security, that share one state. A fresh pair starts before each test, so
 * sessions, pauses and clock changes do not leak from one test to the next. A typical test signs
 * in, takes the token from the answer's header, sends it with later calls and compares the answer
 * with RELOGIN. Time passes only when a test assigns a later date to the clock, which makes waits
 * of seconds or hours exact and instant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFrom } from './config.ts';
import { call, NOON, RELOGIN, signIn, startDemo, type TestServer } from './test-helpers.ts';

let demo: TestServer;
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
});

describe('sign-in', () => {
  // The same flow for an ordinary user and a superuser; the last column is the superUser flag
  // expected back, a string and not a boolean.
  it.each([
    ['TECH1', '1', '0'],
    ['SUPER1', 'super-pass', '1'],
  ])('signs %s in with a token header, a cookie and superUser %s', async (login, password, superUser) => {
    const res = await demo.web.inject({ method: 'POST', url: '/login', payload: { login, password, push_id: 'p1' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', result: 'ok', text: 'ok', superUser });
    // String() turns a missing header into the text 'undefined', which then fails the pattern
    // below instead of throwing here.
    const token = String(res.headers['authorization-token']);
    expect(token).toMatch(/^tok-[0-9a-f]{32}$/);
    expect(String(res.headers['set-cookie'])).toMatch(/^demo_session=/);
    // The cookie is set beside the token but must not carry it: the token travels in the header
    // alone.
    expect(String(res.headers['set-cookie'])).not.toContain(token);
    expect((await call(demo.web, token, '/state')).json).toEqual({ status: 'ok', result: 'ok', text: 'ok' });
  });

  // In order: a wrong password, a login in the wrong case, an unknown login and an empty body.
  // They share one answer, so a caller cannot learn from it which logins exist.
  it.each([
    [{ login: 'TECH1', password: '2', push_id: '' }],
    [{ login: 'tech1', password: '1', push_id: '' }],
    [{ login: 'NOBODY', password: '', push_id: '' }],
    [{}],
  ])('refuses %j without a token', async payload => {
    const res = await demo.web.inject({ method: 'POST', url: '/login', payload });
    expect(res.json()).toEqual({ status: 'error', result: 'error', text: 'Неверный логин или пароль' });
    expect(res.headers['authorization-token']).toBeUndefined();
  });

  // The address defaults to the local one; tests about separate clients pass their own, because
  // wrong tries are counted by login and client address together.
  const login = (login: string, password: string, remoteAddress = '127.0.0.1') =>
    demo.web.inject({ method: 'POST', url: '/login', payload: { login, password, push_id: '' }, remoteAddress });
  // Matches a pause of whatever length, for tests where the exact number of seconds does not
  // matter.
  const PAUSED = /^Слишком много неудачных попыток входа\. Повторите через \d+ с$/;

  it('pauses a login after five wrong passwords, longer each time, and looks at no password while paused', async () => {
    // The fifth wrong try still gets the ordinary refusal; the pause shows only from the next try
    // on.
    for (let i = 0; i < 5; i++)
      expect((await login('TECH1', `guess${i}`)).json().text).toBe('Неверный логин или пароль');
    // The password is right here, so the refusal proves that the pause is checked before the
    // password.
    const paused = await login('TECH1', '1');
    expect(paused.json()).toEqual({
      status: 'error',
      result: 'error',
      text: 'Слишком много неудачных попыток входа. Повторите через 2 с',
    });
    expect(paused.headers['authorization-token']).toBeUndefined();
    // Another login is not held up.
    expect((await login('SUPER1', 'super-pass')).json().status).toBe('ok');

    // Moves exactly to the end of the 2 second pause, where a try is looked at again. That try is
    // wrong, so the next pause doubles to 4 seconds.
    demo.clock.now = new Date(demo.clock.now.getTime() + 2_000);
    expect((await login('TECH1', 'guess5')).json().text).toBe('Неверный логин или пароль');
    expect((await login('TECH1', '1')).json().text).toBe('Слишком много неудачных попыток входа. Повторите через 4 с');
    demo.clock.now = new Date(demo.clock.now.getTime() + 4_000);
    // After the 4 seconds the right password works, and a wrong one straight after it meets the
    // ordinary refusal, so no pause is left in force.
    expect((await login('TECH1', '1')).json().status).toBe('ok');
    expect((await login('TECH1', 'guess6')).json().text).toBe('Неверный логин или пароль');
  });

  it("leaves the technician's own sign-in working however long a stranger guesses his password", async () => {
    // Guesses come a minute apart over 40 minutes. The stranger is still paused a full minute
    // after his last one, so by then the pause has outgrown 60 seconds.
    for (let i = 0; i < 40; i++) {
      await login('TECH1', `guess${i}`, '10.0.0.66');
      demo.clock.now = new Date(demo.clock.now.getTime() + 60_000);
    }
    expect((await login('TECH1', 'guess', '10.0.0.66')).json().text).toMatch(PAUSED);
    // The same login from another address has its own count, so the owner gets in while the
    // stranger is held.
    const own = await login('TECH1', '1', '10.0.0.7');
    expect(own.json()).toMatchObject({ status: 'ok', text: 'ok' });
    expect(own.headers['authorization-token']).toMatch(/^tok-/);
    // His own success does not free the stranger.
    expect((await login('TECH1', '1', '10.0.0.66')).json().text).toMatch(PAUSED);
  });

  // A typist's five wrong tries: a known login's own, or five unknown logins (which one client shares).
  it.each([
    {
      typed: 'TECH1',
      // Each row gives the wrong tries to make, a sign-in that must then be paused at that client,
      // and one that must still work there.
      wrong: (i: number) => ['TECH1', `typo${i}`],
      paused: ['TECH1', '1'],
      apart: ['SUPER1', 'super-pass'],
    },
    {
      typed: 'unknown logins',
      // Five different names that belong to nobody. SOMEONE was not tried before and is still
      // paused, which shows that unknown logins add up in one count per client.
      wrong: (i: number) => [`NOBODY${i}`, 'x'],
      paused: ['SOMEONE', 'x'],
      apart: ['TECH1', '1'],
    },
  ])('five wrong tries of $typed slow only the client that typed them', async ({ wrong, paused, apart }) => {
    // Puts the address first and unpacks the name and password pair, so the rows can be passed in
    // as they stand.
    const at = (address: string, [name, password]: string[]) => login(name!, password!, address);
    for (let i = 0; i < 5; i++) await at('127.0.0.2', wrong(i));
    expect((await at('127.0.0.2', paused)).json().text).toMatch(PAUSED);
    // The same login from another client is looked at as usual.
    expect((await at('127.0.0.3', paused)).json().text).not.toMatch(PAUSED);
    // A right password from the second client signs in for both rows, whichever count the first
    // client filled.
    expect((await login('TECH1', '1', '127.0.0.3')).json().status).toBe('ok');
    // At the typist's client the other count is apart.
    expect((await at('127.0.0.2', apart)).json().status).toBe('ok');
  });

  it('takes the password from the settings', async () => {
    // The third argument overrides configuration fields. The users list is replaced as a whole, so
    // the usual password '1' stops working and only 'secret' does.
    const other = await startDemo('default', {}, { users: [{ login: 'TECH1', password: 'secret', superUser: '0' }] });
    expect(
      (await other.web.inject({ method: 'POST', url: '/login', payload: { login: 'TECH1', password: '1' } })).json()
        .status,
    ).toBe('error');
    expect(
      (
        await other.web.inject({ method: 'POST', url: '/login', payload: { login: 'TECH1', password: 'secret' } })
      ).json().status,
    ).toBe('ok');
  });
});

describe('sessions', () => {
  // Calls that need a session, with the service that answers them. The const assertion keeps the
  // first column as the literal names 'web' and 'security', which lets it index the demo object.
  it.each([
    ['web', 'GET', '/state'],
    ['web', 'GET', '/TehReq.json'],
    ['web', 'GET', '/TehReq/Technician'],
    ['web', 'POST', '/TehReq/Notice'],
    ['web', 'GET', '/getObjInfo?OBJ_ID=1305'],
    ['web', 'GET', '/ObjInfo?OBJ_ID=1305'],
    ['web', 'GET', '/getPeoplesList?OBJ_ID=1305'],
    ['web', 'GET', '/getEvents?from=14.05.2025&to=14.05.2025&OBJ_ID=1305'],
    ['web', 'GET', '/getPlansList?OBJ_ID=1305'],
    ['web', 'GET', '/tech_buttons.lst'],
    ['security', 'GET', '/getAlertInfo?OBJ_ID=1305'],
    ['security', 'POST', '/DoCommandNew'],
    ['security', 'POST', '/DoCommand'],
  ] as const)('%s %s %s without a valid token asks to sign in again', async (port, method, url) => {
    // One value lacks the form of a token; the other has the form newToken gives, the prefix and
    // 32 hex digits, but no session was opened for it.
    for (const token of ['none', 'tok-00000000000000000000000000000000']) {
      const res = await demo[port].inject({
        method,
        url,
        headers: { 'authorization-token': token },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      // The request to sign in again is told by the body, under status 200, so a client has to
      // read the body and not the HTTP status.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(RELOGIN);
    }
  });

  it.each(['/ClientsN.lst', '/privacy.html', '/BigObjImg/1307.jpg'])('%s needs no session', async url => {
    expect((await demo.web.inject({ url })).statusCode).toBe(200);
  });

  it('never sends a token with the directory, even to a signed-in caller', async () => {
    const token = await signIn(demo.web);
    const res = await call(demo.web, token, '/ClientsN.lst');
    expect(res.headers['authorization-token']).toBeUndefined();
  });

  it('works on both services with the one token, and expired sessions need a new sign-in', async () => {
    const token = await signIn(demo.web);
    // Signed in on the web service and used on the security service: both look the token up in the
    // same session map.
    expect((await call(demo.security, token, '/getAlertInfo?OBJ_ID=1305')).json.status).toBe('ok');
    await demo.web.inject({ method: 'POST', url: '/__test/expire-sessions' });
    expect((await call(demo.web, token, '/TehReq.json')).json).toEqual(RELOGIN);
  });

  it('ends a token left unused for the idle time, and only then', async () => {
    const token = await signIn(demo.web);
    // Moves the clock first and then calls, so the argument is the idle time that the call meets.
    // A successful call also renews the session's last use.
    const later = async (minutes: number) => {
      demo.clock.now = new Date(demo.clock.now.getTime() + minutes * 60_000);
      return (await call(demo.web, token, '/TehReq.json')).json;
    };
    // Two waits of 29 minutes make 58 since the sign-in, yet the second call works because the
    // first renewed the last use. The 31 minutes that follow are past the idle limit.
    expect((await later(29)).status).toBe('ok');
    expect((await later(29)).status).toBe('ok');
    expect(await later(31)).toEqual(RELOGIN);
    // No time passes before this call. The token stays refused because the previous call deleted
    // the session, which the empty map below confirms.
    expect(await later(0)).toEqual(RELOGIN);
    expect(demo.state.sessions.size).toBe(0);
  });

  it('ends a session at its lifetime however busy it is, and the next sign-in works', async () => {
    const token = await signIn(demo.web);
    // Used every 20 minutes: never idle, and still ended after 12 hours.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      demo.clock.now = new Date(demo.clock.now.getTime() + 20 * 60_000);
      expect((await call(demo.web, token, '/state')).json.status).toBe('ok');
    }
    // Set from NOON, not from the last step, to land exactly 12 hours after the sign-in. Only 20
    // minutes have passed since the last use, so it is the age that ends the session; the lifetime
    // test uses >=, so the exact moment already counts.
    demo.clock.now = new Date(NOON.getTime() + 12 * 60 * 60_000);
    expect((await call(demo.web, token, '/state')).json).toEqual(RELOGIN);
    expect((await call(demo.web, await signIn(demo.web), '/state')).json.status).toBe('ok');
  });

  it('takes the lifetime and the number of sessions from the settings', async () => {
    // Without settings the defaults apply. The lifetime is given in hours and kept in
    // milliseconds: 0.5 becomes 1,800,000.
    expect(configFrom({}, [])).toMatchObject({ sessionLifetimeMs: 12 * 3_600_000, sessionsPerUser: 5 });
    expect(configFrom({ SESSION_LIFETIME_HOURS: '0.5', SESSIONS_PER_USER: '2' }, [])).toMatchObject({
      sessionLifetimeMs: 1_800_000,
      sessionsPerUser: 2,
    });
    const other = await startDemo('default', {}, { sessionLifetimeMs: 60_000 });
    const token = await signIn(other.web);
    // At 59 seconds of a 60 second lifetime the token works; one second later the age equals the
    // lifetime and it is ended.
    other.clock.now = new Date(other.clock.now.getTime() + 59_000);
    expect((await call(other.web, token, '/state')).json.status).toBe('ok');
    other.clock.now = new Date(other.clock.now.getTime() + 1_000);
    expect((await call(other.web, token, '/state')).json).toEqual(RELOGIN);
  });

  it("ends a user's oldest session when he opens one past the cap, and nobody else's", async () => {
    // Opened before the technician's sessions and so the oldest of all. It must survive, because
    // the cap counts sessions of the same login only.
    const boss = await signIn(demo.web, 'SUPER1', 'super-pass');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await signIn(demo.web));
      // The second between sign-ins gives each session its own opening time, so it is clear which
      // is the oldest.
      demo.clock.now = new Date(demo.clock.now.getTime() + 1_000);
    }
    // The oldest is still in use: the cap goes by age, not by use.
    expect((await call(demo.web, tokens[0]!, '/state')).json.status).toBe('ok');
    // With five sessions held and a cap of five, openSession removes 5 - 5 + 1 = 1 before it adds
    // the new one.
    const sixth = await signIn(demo.web);
    expect((await call(demo.web, tokens[0]!, '/state')).json).toEqual(RELOGIN);
    for (const token of [...tokens.slice(1), sixth, boss]) {
      expect((await call(demo.web, token, '/state')).json.status).toBe('ok');
    }
    // Counts the map itself: the first session was deleted and not just refused, so five remain.
    expect([...demo.state.sessions.values()].filter(s => s.login === 'TECH1')).toHaveLength(5);
  });

  it('takes the idle time from the settings, or shorter from a test control until the reset', async () => {
    const other = await startDemo('default', {}, { sessionIdleMs: 60_000 });
    const token = await signIn(other.web);
    // A session ends only when idle for more than the limit, so the wait is 61 seconds; exactly 60
    // would still pass.
    other.clock.now = new Date(other.clock.now.getTime() + 61_000);
    expect((await call(other.web, token, '/state')).json).toEqual(RELOGIN);

    // The control's 5 seconds take the place of the configured idle time, so a wait of 6 ends the
    // session.
    await demo.web.inject({ method: 'POST', url: '/__test/session-idle', payload: { ms: 5_000 } });
    const short = await signIn(demo.web);
    demo.clock.now = new Date(demo.clock.now.getTime() + 6_000);
    expect((await call(demo.web, short, '/state')).json).toEqual(RELOGIN);
    await demo.web.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    // The reset also empties the session map, so a new token is needed. The same 6 second wait is
    // now harmless, as the configured idle time is back.
    const long = await signIn(demo.web);
    demo.clock.now = new Date(demo.clock.now.getTime() + 6_000);
    expect((await call(demo.web, long, '/state')).json.status).toBe('ok');
  });

  it('hands out a new token once after rotation and drops the old one', async () => {
    const token = await signIn(demo.web);
    // An ordinary answer repeats the caller's own token in the header, so a client can store
    // whatever the header brings.
    expect((await call(demo.web, token, '/state')).headers['authorization-token']).toBe(token);
    // The control only sets a flag; the exchange happens on the next signed-in call, whose answer
    // carries the new token.
    await demo.web.inject({ method: 'POST', url: '/__test/rotate-token' });
    const rotated = String((await call(demo.web, token, '/TehReq.json')).headers['authorization-token']);
    expect(rotated).toMatch(/^tok-[0-9a-f]{32}$/);
    expect(rotated).not.toBe(token);
    expect((await call(demo.web, token, '/state')).json).toEqual(RELOGIN);
    // The flag is used up by one exchange: this answer repeats the rotated token and does not
    // bring a third.
    expect((await call(demo.web, rotated, '/state')).headers['authorization-token']).toBe(rotated);
  });

  // Sends what a browser asks before a cross-origin POST with the token header. The host defaults
  // to the service's own port, 1081 or 1108, and matters because allowed origins are judged
  // against it.
  const preflight = (
    server: 'web' | 'security',
    origin: string,
    host = `127.0.0.1:${server === 'web' ? 1081 : 1108}`,
  ) =>
    demo[server].inject({
      method: 'OPTIONS',
      url: '/TehReq.json',
      headers: {
        host,
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization-token,content-type',
      },
    });

  // A page from port 1081 calling port 1108 is cross-origin by port alone, so the security service
  // must allow it. The last two are the phone apps' origins.
  it.each([
    ['web', 'http://127.0.0.1:1081'],
    ['security', 'http://127.0.0.1:1081'],
    ['web', 'http://localhost'],
    ['security', 'capacitor://localhost'],
  ] as const)('lets %s answer a preflight from %s with credentials and the token headers', async (port, origin) => {
    const res = await preflight(port, origin);
    expect(res.statusCode).toBe(204);
    // The origin is repeated exactly, since browsers reject a '*' here when credentials are
    // allowed.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers['access-control-allow-headers']).toBe('Authorization-Token, Content-Type');
  });

  // An origin is compared by scheme, host and port: a foreign host, another port on a local name,
  // or https instead of http is each enough to refuse. Browsers send the word 'null' for pages
  // without a usable origin, such as sandboxed frames.
  it.each([
    ['web', 'http://evil.test'],
    ['security', 'http://evil.test:1081'],
    ['web', 'http://127.0.0.1:8100'],
    ['web', 'http://localhost:8100'],
    ['web', 'https://127.0.0.1:1081'],
    ['web', 'null'],
  ] as const)('gives %s no CORS headers for %s', async (port, origin) => {
    const res = await preflight(port, origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets any page read the server directory, which carries no session', async () => {
    const res = await demo.web.inject({
      url: '/ClientsN.lst',
      headers: { host: 'localhost:1081', origin: 'http://company.test:8080' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://company.test:8080');
    expect(res.headers['authorization-token']).toBeUndefined();
  });

  it("follows the page's own host and the configured list", async () => {
    expect(
      (await preflight('web', 'http://127.0.0.1:1081', 'localhost:1081')).headers['access-control-allow-origin'],
    ).toBe('http://127.0.0.1:1081');
    // Under a host name that is not local, the local page origin is no longer accepted.
    expect(
      (await preflight('web', 'http://127.0.0.1:1081', 'evil.test:1081')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    expect(
      (await preflight('web', 'http://app.test:1081', 'app.test:1081')).headers['access-control-allow-origin'],
    ).toBe('http://app.test:1081');
    // The page's host name must match the one called, but its port is the web service's 1081, not
    // the 1108 being called.
    expect(
      (await preflight('security', 'http://app.test:1081', 'app.test:1108')).headers['access-control-allow-origin'],
    ).toBe('http://app.test:1081');
    // A listed origin is allowed although it has nothing in common with the host called.
    const other = await startDemo('default', {}, { corsOrigins: ['https://portal.example'] });
    const res = await other.web.inject({
      url: '/state',
      headers: { host: '127.0.0.1:1081', origin: 'https://portal.example', 'authorization-token': 'none' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://portal.example');
    // Without this header a browser hides the token header from the page's script. It is sent even
    // though the token here is refused.
    expect(res.headers['access-control-expose-headers']).toBe('Authorization-Token');
  });

  it('asks to sign in again before reading a body: one that is no JSON at all is not even parsed', async () => {
    // The broken body would give 400 if it were parsed, so the sign-in answer shows that the
    // session is checked first. With a valid token the same body does reach the parser and gets
    // the 400.
    const res = await demo.web.inject({
      method: 'POST',
      url: '/TehReq/Notice',
      payload: '{not json',
      headers: { 'content-type': 'application/json', 'authorization-token': 'none' },
    });
    expect(res.json()).toEqual(RELOGIN);
    const token = await signIn(demo.web);
    const signed = await demo.web.inject({
      method: 'POST',
      url: '/TehReq/Notice',
      payload: '{not json',
      headers: { 'content-type': 'application/json', 'authorization-token': token },
    });
    expect(signed.statusCode).toBe(400);
  });

  // The credentials are right, so only the content type can cause the refusal. Browsers send the
  // first two types cross-origin without a preflight; accepting JSON alone keeps sign-in behind
  // one.
  it.each([
    ['text/plain', JSON.stringify({ login: 'TECH1', password: '1' })],
    ['application/x-www-form-urlencoded', 'login=TECH1&password=1'],
    [undefined, JSON.stringify({ login: 'TECH1', password: '1' })],
  ])('signs nobody in from a %s body', async (type, payload) => {
    // For the undefined row the header is left out altogether, so a missing type is refused like a
    // wrong one.
    const res = await demo.web.inject({
      method: 'POST',
      url: '/login',
      payload,
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ status: 'error', result: 'error' });
    expect(res.headers['authorization-token']).toBeUndefined();
  });
});
