/*
 * Checks the server's time and size limits over raw TCP connections, where a request can be left
 * unfinished on purpose. A test opens a connection, writes hand-made headers, then watches the
 * text that comes back and the moment the server closes. Each test has a fresh demo, with its time
 * limits cut to seconds. The last two groups use no socket: they call the failed-try counter with
 * a fixed clock and the settings reader with plain objects.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFrom } from './config.ts';
import { AttemptLimiter, FREE_TRIES } from './limits.ts';
import { NOON, signIn, startDemo, type TestServer } from './test-helpers.ts';

// Real sockets on a real port: the limits live in the HTTP server, which app.inject passes by.
let demo: TestServer;
let port: number;
beforeEach(async () => {
  // The three limits differ, so the time a connection lasted tells which of them ended it.
  demo = await startDemo(
    'default',
    {},
    { requestTimeoutMs: 1_000, connectionTimeoutMs: 2_000, keepAliveTimeoutMs: 500 },
  );
  await demo.web.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the number is known only after listen.
  port = (demo.web.server.address() as { port: number }).port;
});
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
});

interface Watched {
  socket: Socket;
  /** Everything the server sent so far. */
  text: () => string;
  /** Milliseconds from the start until the server closed the connection. */
  closed: Promise<number>;
}

function open(): Promise<Watched> {
  return new Promise(resolve => {
    const started = Date.now();
    let text = '';
    // The callback names closed before its declaration below; that works because connecting
    // finishes only after this function body has run.
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, text: () => text, closed }));
    socket.setEncoding('utf8');
    socket.on('data', chunk => (text += chunk));
    // Without a listener, a reset during a write would throw and end the test run; close still
    // follows and settles the promise.
    socket.on('error', () => undefined);
    const closed = new Promise<number>(done => socket.on('close', () => done(Date.now() - started)));
  });
}

/**
 * Ends with the blank line that completes the headers, so the server waits for a declared body
 * that the test may withhold.
 */
const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

const answered = (watched: Watched) => expect.poll(watched.text, { timeout: 500, interval: 20 });

describe('answers before the body', () => {
  // The first two rows fail the session check, by declared length and by chunked encoding. The
  // next two paths have no route kind and take no body. The last is refused on its declared
  // length.
  it.each([
    ['/TehReq/Notice', { 'Authorization-Token': 'none', 'Content-Length': 16 * 1024 * 1024 }, 'повторная авторизация'],
    ['/TehReq/Notice', { 'Authorization-Token': 'tok-0', 'Transfer-Encoding': 'chunked' }, 'повторная авторизация'],
    ['/no-such-call', { 'Content-Length': 1024 * 1024 }, '404'],
    ['/index.html', { 'Content-Length': 1024 * 1024 }, '404'],
    ['/login', { 'Content-Length': 1024 * 1024 }, '413'],
  ])('%s %j is answered though not a byte of its body came', async (path, headers, seen) => {
    const watched = await open();
    watched.socket.write(head(path, headers));
    await answered(watched).toContain(seen);
    watched.socket.destroy();
  });
});

describe('time limits', () => {
  it('ends a request whose body dribbles on past the request limit', async () => {
    const token = await signIn(demo.web);
    const watched = await open();
    watched.socket.write(head('/TehReq/Notice', { 'Authorization-Token': token, 'Content-Length': 1_000_000 }));
    // A byte every 100 ms keeps the connection from being quiet, so the 2,000 ms connection limit
    // cannot be what ends it.
    const drip = setInterval(() => watched.socket.write('{'), 100);
    const closedAfter = await watched.closed;
    clearInterval(drip);
    // The limit, and at most one look of the server's check (a quarter of the limit) besides.
    expect(closedAfter).toBeGreaterThanOrEqual(900);
    // 1,000 ms plus a quarter is 1,250 ms, which leaves slack and still stays below the connection
    // limit.
    expect(closedAfter).toBeLessThan(1_600);
    expect(watched.text()).toMatch(/^HTTP\/1.1 408/);
  });

  it('ends a connection whose headers never finish', async () => {
    const watched = await open();
    // The blank line is missing, so each further header keeps the request unfinished.
    watched.socket.write('GET /state HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => watched.socket.write('X-Slow: 1\r\n'), 100);
    const closedAfter = await watched.closed;
    clearInterval(drip);
    expect(closedAfter).toBeLessThan(1_600);
  });

  it('ends a kept-alive connection left idle after its answer', async () => {
    const watched = await open();
    // HTTP/1.1 keeps the connection open by default, so after the answer only the idle limit can
    // close it.
    watched.socket.write('GET /ClientsN.lst HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await answered(watched).toContain('chops');
    // Node gives a kept-alive socket up to a second more than the limit; still well before the connection limit.
    expect(await watched.closed).toBeLessThan(1_900);
  });

  it('ends a connection that stays quiet past the connection limit', async () => {
    const token = await signIn(demo.web);
    // The 5,000 ms delay outlasts the connection limit, so the signed-in call below gets no byte
    // in time.
    await demo.web.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/state', kind: 'delay', delayMs: 5_000 },
    });
    const watched = await open();
    watched.socket.write(`GET /state HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization-Token: ${token}\r\n\r\n`);
    const closedAfter = await watched.closed;
    // The lower bound rules out the 1,000 ms request limit, which a fully received request has
    // already met.
    expect(closedAfter).toBeGreaterThanOrEqual(1_900);
    expect(closedAfter).toBeLessThan(3_000);
    expect(watched.text()).toBe('');
  });
});

describe('bodies in flight', () => {
  it('frees what a session had in flight when its connections go before the bodies are in', async () => {
    const token = await signIn(demo.web);
    const MIB16 = 16 * 1024 * 1024;
    const posts = await Promise.all([open(), open()]);
    for (const p of posts)
      p.socket.write(head('/TehReq/Notice', { 'Authorization-Token': token, 'Content-Length': MIB16 }));
    // Bytes are booked from the declared length, so two headers alone book 33,554,432. Waiting for
    // that sum makes sure the third post meets a full allowance, where even 100 bytes are too
    // many.
    await expect.poll(() => demo.state.inFlight.bytes, { timeout: 500, interval: 20 }).toBe(2 * MIB16);
    const third = await open();
    third.socket.write(head('/TehReq/Notice', { 'Authorization-Token': token, 'Content-Length': 100 }));
    await answered(third).toContain('Сервер занят');
    expect(third.text()).toMatch(/^HTTP\/1.1 503/);
    for (const p of [...posts, third]) p.socket.destroy();
    // Closing the sockets triggers the release, which runs once per booking, so the sums return to
    // exactly 0 and not below.
    await expect.poll(() => demo.state.inFlight.bytes, { timeout: 500, interval: 20 }).toBe(0);
    expect([...demo.state.sessions.values()].map(s => s.bodyBytes)).toEqual([0]);
  });
});

describe('a table of failed tries', () => {
  it('keeps only so many counts, dropping the one that failed longest ago', () => {
    // The clock stands still, so no pause runs out and no count grows old during the test.
    const limiter = new AttemptLimiter(() => NOON.getTime(), 2);
    // The second round for a moves it behind b, so c, the third key, pushes b out. Then a has 10
    // failures and waits 2,000 × 2^5 = 64,000 ms, c has 5 and waits 2,000 ms, and b may try at
    // once.
    for (const key of ['a', 'b', 'a', 'c']) for (let i = 0; i < FREE_TRIES; i++) limiter.failed(key);
    expect(['a', 'b', 'c'].map(key => limiter.wait(key) > 0)).toEqual([true, false, true]);
  });
});

describe('settings', () => {
  // Idle time is given in minutes and may be a fraction: 0.5 becomes 30,000 ms. The others are in
  // seconds. Zero or a word gives the default, as in the last row.
  it.each([
    [
      {},
      {
        sessionIdleMs: 30 * 60_000,
        requestTimeoutMs: 120_000,
        connectionTimeoutMs: 60_000,
        keepAliveTimeoutMs: 10_000,
      },
    ],
    [
      { SESSION_IDLE_MINUTES: '0.5', REQUEST_TIMEOUT: '30', CONNECTION_TIMEOUT: '45', KEEP_ALIVE_TIMEOUT: '2' },
      { sessionIdleMs: 30_000, requestTimeoutMs: 30_000, connectionTimeoutMs: 45_000, keepAliveTimeoutMs: 2_000 },
    ],
    [
      { SESSION_IDLE_MINUTES: '0', REQUEST_TIMEOUT: 'soon' },
      { sessionIdleMs: 30 * 60_000, requestTimeoutMs: 120_000 },
    ],
  ])('reads the limits from %j', (env, expected) => {
    expect(configFrom(env, [])).toMatchObject(expected);
  });
});
