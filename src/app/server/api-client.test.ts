/*
 * Drives `ApiClient` and `SessionSignIn` over Angular's HTTP testing backend, where no request
 * reaches a network and the test itself gives the answers. `beforeEach` empties the device store
 * and `start` builds a fresh injector; a second `start` inside a test stands for the next run of
 * the app over the same store. A test usually begins a call without awaiting it, picks its request
 * up with `next` or `sent`, answers with `reply`, and only then awaits the outcome; awaiting first
 * would wait for an answer nobody gives. A closing `http.verify()` fails if a request is still
 * open, which is how the tests prove that nothing more was sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { computed, signal } from '@angular/core';
import {
  ApiClient,
  CALL_LIMITS,
  MSG_BAD_STATUS,
  MSG_FAILED,
  MSG_NO_BODY,
  MSG_RELOGIN,
  MSG_SIGN_IN_PAUSED,
  callLimit,
  isReloginText,
  type CallLimits,
  type Outcome,
} from './api-client';
import { KeptData } from '../device/kept-data';
import { MSG_OFFLINE, NetworkStatus } from '../phone/network-status';
import { VaultKeyHolder } from '../device/vault/credential-vault';
import { desktop, wipeIndexedDb } from '../../testing/device-testing';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';
import { LoadingOverlays, ToastOverlays } from '../overlays/overlay-controllers';
import { FakeToasts } from '../../testing/fake-toasts';
import { SessionSignIn } from './session-sign-in';

/** Indicators: how many were created, shown and closed. */
class FakeLoading {
  created = 0;
  shown = 0;
  closed = 0;
  /**
   * Creating and presenting are counted apart, so a test can tell an indicator that was only made
   * from one that was shown.
   */
  async create(): Promise<unknown> {
    this.created++;
    return {
      present: async () => {
        this.shown++;
      },
      dismiss: async () => {
        this.closed++;
        return true;
      },
      remove: () => undefined,
    };
  }
}

const BASE = 'http://srv.example:1081';
/**
 * One key for the whole file: it outlives each `start`, so what one run encrypts with it the next
 * can still decrypt.
 */
let aesKey: CryptoKey;
let http: HttpTestingController;
let client: ApiClient;
let signIn: SessionSignIn;
let settings: SettingsStore;
let loading: FakeLoading;
let toasts: FakeToasts;
let nav: { navigateRoot: ReturnType<typeof vi.fn> };
/**
 * Lives outside the injector and so survives `start`; `beforeEach` sets it back to true for the
 * next test.
 */
const connected = signal(true);
const network = { online: connected.asReadonly(), offline: computed(() => !connected()) };
const LIMITS: CallLimits = { readMs: 20_000, bytesPerSecond: 25_000, maxMs: 300_000 };
/**
 * Read by `start` when it configures the providers, so a test that changes it must call `start`
 * again.
 */
let limits: CallLimits = LIMITS;

beforeAll(async () => {
  aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
});

/** A run of the app over whatever the device store holds. */
async function start(): Promise<void> {
  // Drops the old injector with everything its services held in memory, but leaves IndexedDB
  // alone: only what was written there reaches the new run.
  TestBed.resetTestingModule();
  loading = new FakeLoading();
  toasts = new FakeToasts();
  nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PlatformInfo, useValue: desktop({ isSecureContext: true }) },
      { provide: VaultKeyHolder, useValue: { getKey: async () => aesKey } },
      { provide: LoadingOverlays, useValue: loading },
      { provide: ToastOverlays, useValue: toasts },
      { provide: NavController, useValue: nav },
      { provide: NetworkStatus, useValue: network },
      { provide: CALL_LIMITS, useValue: limits },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  client = TestBed.inject(ApiClient);
  signIn = TestBed.inject(SessionSignIn);
  settings = TestBed.inject(SettingsStore);
  await settings.loadSettings();
}

// The order matters: `start` reads `limits` and loads the settings, so the limits must be back to
// normal and the store empty before it runs.
beforeEach(async () => {
  connected.set(true);
  limits = LIMITS;
  await wipeIndexedDb();
  await start();
});

/** The next `count` requests the client sends (it reads the store before each one). */
async function sent(count = 1): Promise<TestRequest[]> {
  const got: TestRequest[] = [];
  // `match` removes what it returns from the open requests, so `got` is kept outside the polled
  // function. With `count` 3, two requests found in one poll and one in the next still add up to
  // three.
  await vi.waitFor(() => {
    got.push(...http.match(() => true));
    if (got.length < count) throw new Error(`${got.length} of ${count} requests sent`);
  });
  return got;
}
/**
 * Only for places where a single request is due: any others matched in the same poll are taken out
 * of the open ones too, and `http.verify()` would no longer see them.
 */
const next = async (): Promise<TestRequest> => (await sent())[0];
/**
 * A string goes out as it is, which lets a case send an empty or broken body; anything else is
 * turned into JSON.
 */
const reply = (req: TestRequest, body: unknown, token?: string): void =>
  req.flush(typeof body === 'string' ? body : JSON.stringify(body), {
    headers: token ? { 'Authorization-Token': token } : {},
  });
const token = (req: TestRequest): string | null => req.request.headers.get('Authorization-Token');

describe('getUrl', () => {
  it.each([
    ['https://alarm.example/', '1081', '', '/TehReq.json', false, 'https://alarm.example:1081/TehReq.json'],
    ['HTTPS://alarm.example', '', '2108', '/getAlertInfo', true, 'https://alarm.example:2108/getAlertInfo'],
    ['alarm.example//', '1081', '', '/state', false, 'http://alarm.example/:1081/state'],
    ['http://10.0.0.5', '', '2108', '/getAlertInfo?OBJ_ID=7', true, 'http://10.0.0.5:2108/getAlertInfo?OBJ_ID=7'],
    ['alarm.example', '8080', '', '', false, 'http://alarm.example:8080'],
  ])(
    'address %j, web port %j, security port %j, path %j (secure %s) give %s',
    async (address, webPort, securityPort, path, secure, url) => {
      await settings.saveVal('ipAddress', address);
      await settings.saveVal('webPort', webPort);
      await settings.saveVal('securityPort', securityPort);
      expect(await client.getUrl(path, secure)).toBe(url);
    },
  );

  it('a stored port wins over an unsaved one in memory; an empty stored port leaves memory in force', async () => {
    await settings.saveVal('webPort', '1081');
    settings.set('webPort', '9999');
    expect(await client.getUrl('/x')).toBe(`${BASE}/x`);
    await settings.saveVal('webPort', '');
    // Set once more after the save, so memory holds 9999 whatever the save did to it.
    settings.set('webPort', '9999');
    expect(await client.getUrl('/x')).toBe('http://srv.example:9999/x');
  });
});

describe('failures', () => {
  // Each fault is a function of the request, because the same one is applied first to the GET and
  // then to the POST.
  it.each([
    ['an HTTP error status', (r: TestRequest) => r.flush('fail', { status: 500, statusText: 'Server Error' })],
    ['a dropped connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a body that is not JSON', (r: TestRequest) => r.flush('<html>busy</html>')],
    ['JSON that is not an object', (r: TestRequest) => r.flush('"ok"')],
  ])('%s: GET fails, POST is empty, both say so', async (_what, fault) => {
    const get = client.getData(`${BASE}/a`);
    fault(await next());
    expect((await get).kind).toBe('failure');
    // A message that comes while another is up is dropped, so the first has to go before the POST
    // can show its own.
    toasts.expire();
    const post = client.postData(`${BASE}/b`, {});
    fault(await next());
    expect(await post).toEqual({ kind: 'empty' });
    expect(toasts.shown).toEqual([MSG_FAILED, MSG_FAILED]);
  });

  type Kind = Outcome['kind'];
  // The columns are the name, the body, then the outcome and toasts of a GET, then the outcome and
  // toasts of a POST.
  type Row = [string, string, Kind, string[], Kind, string[]];
  // A GET is refused only by an explicit error and then shows nothing. A POST also needs a
  // non-empty `status` or `result`, so `{"n":1}` is an answer to a GET but refused for a POST, and
  // each refusal shows the server's text or, without one, `MSG_BAD_STATUS`. The last row holds the
  // rule that a re-sign-in text counts only together with an error.
  const rows: Row[] = [
    ['an empty body', '', 'empty', [MSG_NO_BODY], 'empty', [MSG_NO_BODY]],
    [
      'status "error" with a text',
      '{"status":"error","text":"Доступ запрещён"}',
      'refused',
      [],
      'refused',
      ['Доступ запрещён'],
    ],
    ['only result "error"', '{"result":"error"}', 'refused', [], 'refused', [MSG_BAD_STATUS]],
    ['neither status nor result, with a text', '{"text":"Что-то"}', 'answer', [], 'refused', ['Что-то']],
    ['neither status nor result', '{"n":1}', 'answer', [], 'refused', [MSG_BAD_STATUS]],
    ['an empty status', '{"status":""}', 'answer', [], 'refused', [MSG_BAD_STATUS]],
    ['any other status', '{"status":"done"}', 'answer', [], 'answer', []],
    ['only result "OK"', '{"result":"OK"}', 'answer', [], 'answer', []],
    ['a re-sign-in text with status "ok"', '{"status":"ok","text":"need login"}', 'answer', [], 'answer', []],
  ];
  it.each(rows)('GET answered with %s', async (_what, body, kind, shown) => {
    const got = client.getData(`${BASE}/a`);
    reply(await next(), body);
    expect((await got).kind).toBe(kind);
    expect(toasts.shown).toEqual(shown);
    // Also proves that no sign-in and no repeat followed the answer.
    http.verify();
  });
  // `_g` and `_s` skip the two columns meant for the GET.
  it.each(rows)('POST answered with %s', async (_what, body, _g, _s, kind, shown) => {
    const got = client.postData(`${BASE}/a`, {});
    reply(await next(), body);
    expect((await got).kind).toBe(kind);
    expect(toasts.shown).toEqual(shown);
    http.verify();
  });

  it('silent calls say nothing but still fail', async () => {
    // The second argument asks for the loading indicator, the third keeps the call silent.
    const got = client.getData(`${BASE}/a`, false, true);
    (await next()).error(new ProgressEvent('error'));
    expect((await got).kind).toBe('failure');
    expect(toasts.shown).toEqual([]);
  });
});

describe('session token', () => {
  it('sends "none" first, takes over a new token, sends it next and keeps it for the next run', async () => {
    const first = client.getData(`${BASE}/state`);
    const req = await next();
    expect(token(req)).toBe('none');
    // Without credentials a browser would leave cookies out of a request to another origin.
    expect(req.request.withCredentials).toBe(true);
    reply(req, { status: 'ok' }, 'tok-1');
    await first;
    expect(settings.get('auth_token')).toBe('tok-1');

    const second = client.postData(`${BASE}/TehReq/Notice`, { id: 1 });
    const post = await next();
    expect(token(post)).toBe('tok-1');
    expect(post.request.headers.get('Content-Type')).toBe('application/json');
    reply(post, { status: 'ok' });
    await second;

    await settings.getVal('auth_token'); // the write has landed
    await start();
    // The new run has nothing in memory from the old one, so the token can only have come from the
    // device store.
    expect(settings.get('auth_token')).toBe('tok-1');
  });

  it('takes no token from an HTTP error answer nor from the server directory', async () => {
    settings.set('auth_token', 'tok-1');
    const failed = client.getData(`${BASE}/a`, false, true);
    (await next()).flush('', { status: 500, statusText: 'Server Error', headers: { 'Authorization-Token': 'tok-x' } });
    await failed;
    // An anonymous call stays outside the session both ways: it sends 'none' although 'tok-1' is
    // held, and the 'tok-y' in its answer is ignored.
    const directory = client.getData('http://dir.example:1081/ClientsN.lst', false, false, { anonymous: true });
    const req = await next();
    expect(token(req)).toBe('none');
    reply(req, { chops: {} }, 'tok-y');
    await directory;
    expect(settings.get('auth_token')).toBe('tok-1');
  });
});

describe('re-sign-in', () => {
  // Written with two spaces before the last word; `isReloginText` accepts this form as well as the
  // one with a single space.
  const NEED_LOGIN = { status: 'error', text: 'Необходима повторная  авторизация' };

  // An empty password stands for a technician who is not remembered, so the client has nothing to
  // sign in with by itself.
  async function remember(password: string): Promise<void> {
    await settings.saveVal('login', 'TECH1');
    await settings.saveVal('password', password);
    settings.set('push_id', 'push-7');
  }

  it.each([
    ['GET', () => client.getData(`${BASE}/TehReq.json`, false, true)],
    ['POST', () => client.postData(`${BASE}/TehReq/Notice`, { action: 'accept', id: 17 }, false, true)],
  ])('%s: signs in again once when the session ended, then repeats the request with its body', async (method, call) => {
    await remember('pw-1');
    const got = call();
    const original = await next();
    reply(original, NEED_LOGIN);
    // Inside this test `signIn` is the request to `/login` and hides the service of the same name.
    const signIn = await next();
    expect(signIn.request.method).toBe('POST');
    expect(signIn.request.url).toBe(`${BASE}/login`);
    // Compared as text, so the order of the three fields counts too.
    expect(signIn.request.body).toBe('{"login":"TECH1","password":"pw-1","push_id":"push-7"}');
    reply(signIn, { status: 'ok', text: 'ok', superUser: '0' }, 'tok-new');
    const again = await next();
    expect(again.request.method).toBe(method);
    expect(again.request.url).toBe(original.request.url);
    // For the POST this shows that the repeat carries the same action and id, not an empty body.
    expect(again.request.body).toBe(original.request.body);
    expect(token(again)).toBe('tok-new');
    reply(again, { status: 'ok', n: 2 });
    // The POST gets `result` filled from `status`. The GET does not, and `toEqual` treats an
    // undefined property like a missing one.
    expect(await got).toEqual({
      kind: 'answer',
      data: { status: 'ok', result: method === 'POST' ? 'ok' : undefined, n: 2 },
    });
    expect(toasts.shown).toEqual([]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    http.verify();
  });

  // The third column is the answer to the repeated request; null means the sign-in failed, so no
  // repeat is sent.
  it.each([
    ['the repeated request', { status: 'ok', text: 'ok' }, NEED_LOGIN, [MSG_RELOGIN]],
    ['the sign-in itself', NEED_LOGIN, null, [MSG_RELOGIN]],
    ['a refused sign-in', { status: 'error', text: 'Неверный пароль' }, null, ['Неверный пароль']],
  ])(
    '%s ending in a re-sign-in answer: no second try, the message, the login screen, nothing kept',
    async (_what, signInAnswer, againAnswer, shown) => {
      await remember('pw-1');
      const kept = TestBed.inject(KeptData);
      // Something has to be kept beforehand, or finding nothing at the end would prove nothing.
      await kept.keep({ server: BASE, login: 'TECH1' }, 'list', [{ id: 1 }]);
      const got = client.getData(`${BASE}/TehReq.json`);
      reply(await next(), NEED_LOGIN);
      reply(await next(), signInAnswer);
      if (againAnswer) reply(await next(), againAnswer);
      expect((await got).kind).toBe('failure');
      expect(toasts.shown).toEqual(shown); // a second message while the first is up is dropped
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
      expect(await kept.read({ server: BASE, login: 'TECH1' }, 'list')).toBeUndefined();
      http.verify();
    },
  );

  it("the login screen's own probe fails quietly and leaves the navigation to the user's sign-in", async () => {
    await remember('');
    const got = client.getData(`${BASE}/state`, false, true, { onLoginScreen: true });
    reply(await next(), { result: 'error', text: 'need login' });
    expect((await got).kind).toBe('failure');
    expect(toasts.shown).toEqual([]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    http.verify();
  });

  it('a sign-in answered with a re-sign-in text does not sign in again', async () => {
    await remember('pw-1');
    // A password is remembered here, so any other call would answer `NEED_LOGIN` with a sign-in.
    // For `/login` itself that would go round in a circle.
    const got = client.postData(`${BASE}/login`, '{"login":"TECH1","password":"x","push_id":""}', true);
    reply(await next(), NEED_LOGIN);
    expect((await got).kind).toBe('failure');
    expect(toasts.shown).toEqual([MSG_RELOGIN]);
    http.verify();
  });

  // Silence covers only the GET: a silent POST still shows `MSG_RELOGIN`. The login screen opens
  // in all three cases.
  it.each([
    ['a GET', false, false, [MSG_RELOGIN]],
    ['a silent GET', false, true, []],
    ['a silent POST', true, true, [MSG_RELOGIN]],
  ])('without a remembered password, %s opens the login screen', async (_what, isPost, silent, shown) => {
    await remember('');
    const got = isPost ? client.postData(`${BASE}/a`, {}, false, silent) : client.getData(`${BASE}/a`, false, silent);
    reply(await next(), { result: 'error', text: 'need login' });
    expect((await got).kind).toBe('failure');
    expect(toasts.shown).toEqual(shown);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    http.verify();
  });

  // The comparison is exact: a capital letter or a trailing space makes it an ordinary text.
  it.each([
    ['Необходима повторная авторизация', true],
    ['Необходима повторная  авторизация', true],
    ['need login', true],
    ['Need login', false],
    ['need login ', false],
  ])('%j is a re-sign-in text: %s', (text, yes) => expect(isReloginText(text)).toBe(yes));
});

describe('login', () => {
  // A sign-in counts as accepted by `status` or by `result`. The refused one stores no login and
  // still turns `superUser` off.
  it.each([
    [{ status: 'ok', text: 'ok', superUser: '1' }, true, 'TECH2'],
    [{ result: 'ok', text: 'ok' }, false, 'TECH2'],
    [{ status: 'fail', text: 'Нет' }, false, undefined],
  ])('answer %j: superUser %s, stored login %s', async (answer, superUser, storedLogin) => {
    // Starts from the opposite value, so the expectation holds only if the sign-in really wrote
    // the flag.
    settings.set('superUser', !superUser);
    const got = signIn.login({ login: 'TECH2', password: 'x', push_id: '' });
    reply(await next(), answer);
    await got;
    expect(settings.get('superUser')).toBe(superUser);
    expect(await settings.getVal('login')).toBe(storedLogin);
  });
});

describe('loading indicator', () => {
  it('two calls with the indicator show one, closed when the first of them ends', async () => {
    const a = client.getData(`${BASE}/a`, true);
    const b = client.getData(`${BASE}/b`, true);
    const [ra, rb] = await sent(2);
    // The indicator is created and presented asynchronously; answering before it is up would leave
    // nothing to close.
    await vi.waitFor(() => expect(loading.shown).toBe(1));
    reply(ra, { status: 'ok' });
    await a;
    expect(loading.closed).toBe(1);
    reply(rb, { status: 'ok' });
    await b;
    // The end of the second call closes nothing again: its indicator was the shared one, already
    // gone.
    expect([loading.created, loading.shown, loading.closed]).toEqual([1, 1, 1]);
  });

  it('a failure closes the indicator whichever call opened it', async () => {
    const a = client.getData(`${BASE}/a`, true);
    const b = client.getData(`${BASE}/b`, false, true);
    const [ra, rb] = await sent(2);
    await vi.waitFor(() => expect(loading.shown).toBe(1));
    // Picked by address, so the test does not depend on which of the two requests left first.
    (rb.request.url.endsWith('/b') ? rb : ra).error(new ProgressEvent('error'));
    await b;
    expect(loading.closed).toBe(1);
    (rb.request.url.endsWith('/b') ? ra : rb).flush('{}');
    await a;
  });
});

describe('time limits', () => {
  // The limit is 20 000 ms plus one second per 25 000 characters: 1 500 000 characters add 60 s
  // and give 80 000. For 100 000 000 the sum would be 4 020 000, which the cap cuts to 300 000.
  it.each([
    [0, 20_000], // a read
    [25_000, 21_000],
    [1_500_000, 80_000], // a close with three photographs
    [100_000_000, 300_000], // never more than five minutes
  ])('a body of %i characters may take %i ms', (length, ms) => expect(callLimit(LIMITS, length)).toBe(ms));

  it('a call without an answer ends at its limit as a transport failure; the next call works', async () => {
    // The timers are real here, so the read limit is cut to 50 ms; it takes effect only through
    // the `start` below.
    limits = { readMs: 50, bytesPerSecond: 25_000, maxMs: 1000 };
    await start();
    const got = client.getData(`${BASE}/TehReq.json`, true);
    const req = await next();
    expect(await got).toMatchObject({ kind: 'failure' });
    // The request is given up as well, not just the waiting for it, so a late answer has nobody to
    // reach.
    expect(req.cancelled).toBe(true);
    expect(toasts.shown).toEqual([MSG_FAILED]);
    // Compared with `shown` rather than with 1, since the test does not rely on the indicator
    // getting up within 50 ms. It may also close a little after the call has ended.
    await vi.waitFor(() => expect(loading.closed).toBe(loading.shown));
    const again = client.getData(`${BASE}/TehReq.json`);
    reply(await next(), { status: 'ok' });
    expect((await again).kind).toBe('answer');
  });
});

describe('one sign-in at a time', () => {
  const NEED_LOGIN = { status: 'error', text: 'need login' };
  const SIGNED_IN = { status: 'ok', text: 'ok', superUser: '0' };

  async function remember(): Promise<void> {
    await settings.saveVal('login', 'TECH1');
    await settings.saveVal('password', 'pw-1');
  }
  const path = (req: TestRequest) => new URL(req.request.url).pathname;

  it('calls that meet a re-sign-in answer together share one sign-in, then each repeats its own once', async () => {
    await remember();
    const calls = [
      client.getData(`${BASE}/TehReq.json`),
      client.getData(`${BASE}/getObjInfo`),
      client.postData(`${BASE}/TehReq/Notice`, { action: 'test' }),
    ];
    // All three are answered before the sign-in is, so each of them meets the ended session while
    // a single sign-in is under way.
    for (const req of await sent(3)) reply(req, NEED_LOGIN);
    const signIn = await next();
    expect(path(signIn)).toBe('/login');
    reply(signIn, SIGNED_IN, 'tok-new');
    const repeats = await sent(3);
    // Sorted, because the order in which the repeats leave is not part of the rule.
    expect(repeats.map(path).sort()).toEqual(['/TehReq.json', '/TehReq/Notice', '/getObjInfo']);
    expect(repeats.map(token)).toEqual(['tok-new', 'tok-new', 'tok-new']);
    expect(repeats.find(r => path(r) === '/TehReq/Notice')!.request.body).toBe('{"action":"test"}');
    for (const req of repeats) reply(req, { status: 'ok' });
    expect((await Promise.all(calls)).map(c => c.kind)).toEqual(['answer', 'answer', 'answer']);
    http.verify();
  });

  it('a request that left before a sign-in repeats with the new token; its old token never comes back', async () => {
    await remember();
    settings.set('auth_token', 'tok-old');
    const early = client.getData(`${BASE}/getEvents`);
    const slow = client.getData(`${BASE}/getPeoplesList`);
    const [first, second] = await sent(2);
    // Told apart by path, as the two may leave in either order.
    const [events, peoples] = path(first) === '/getEvents' ? [first, second] : [second, first];
    // This call goes through the whole sign-in while the two earlier requests are still waiting
    // for their answers.
    const later = client.getData(`${BASE}/TehReq.json`);
    reply(await next(), NEED_LOGIN);
    reply(await next(), SIGNED_IN, 'tok-new');
    reply(await next(), { status: 'ok' });
    await later;

    // Both left with the old token: one meets the re-sign-in answer, one is answered with the old token.
    reply(events, NEED_LOGIN);
    // The very next request is the repeat and not a `/login`: the token has changed since this
    // call left, so the newer one is used instead of signing in a second time.
    const again = await next();
    expect([path(again), token(again)]).toEqual(['/getEvents', 'tok-new']);
    reply(again, { status: 'ok' });
    // A late answer that carries the token the request left with; taking it over would put the
    // ended session back in place of 'tok-new'.
    reply(peoples, { status: 'ok' }, 'tok-old');
    expect((await Promise.all([early, slow])).map(c => c.kind)).toEqual(['answer', 'answer']);
    expect(settings.get('auth_token')).toBe('tok-new');
    const after = client.getData(`${BASE}/state`);
    const req = await next();
    expect(token(req)).toBe('tok-new');
    reply(req, { status: 'ok' });
    await after;
    http.verify();
  });

  it('a push registration signs in only when the session did not carry that push id', async () => {
    await remember();
    settings.set('push_id', 'push-7');
    const first = signIn.relogin();
    const login = await next();
    expect(JSON.parse(login.request.body as string)).toMatchObject({ push_id: 'push-7' });
    reply(login, SIGNED_IN, 'tok-1');
    await first;

    // The next start: the same registration id arrives again, the session is still valid.
    // Reads wait behind the writes of their own key, so all three have landed.
    await Promise.all((['push_sent', 'auth_token', 'session_server'] as const).map(key => settings.getVal(key)));
    await start();
    // The push id was only set in memory and is gone after `start`, unlike the stored `push_sent`.
    settings.set('push_id', 'push-7');
    await signIn.relogin();
    // `relogin` has returned without a request: the id equals the one the session was opened with.
    http.verify();

    // Another id makes the valid session insufficient, since the server learns the push id from
    // the sign-in.
    settings.set('push_id', 'push-8');
    const renewed = signIn.relogin();
    const again = await next();
    expect(JSON.parse(again.request.body as string)).toMatchObject({ push_id: 'push-8' });
    reply(again, SIGNED_IN, 'tok-2');
    await renewed;
    http.verify();
  });
});

describe('credentials belong to their server', () => {
  async function signInHere(): Promise<void> {
    await settings.saveVal('login', 'TECH1');
    await settings.saveVal('password', 'pw-1');
    const got = signIn.login({ login: 'TECH1', password: 'pw-1', push_id: '' });
    reply(await next(), { status: 'ok', text: 'ok' }, 'tok-1');
    await got;
  }

  it('sends neither the token nor the remembered password to another server', async () => {
    await signInHere();
    settings.set('ipAddress', 'other.example'); // chosen in the picker, not saved
    expect(signIn.leavesSession()).toBe(true);
    const got = client.getData(await client.getUrl('/TehReq.json'));
    const req = await next();
    expect(req.request.url).toBe('http://other.example:1081/TehReq.json');
    expect(token(req)).toBe('none');
    // The other server asks for a sign-in and offers a token of its own. Neither may touch what
    // belongs to the first: no password is sent, and 'tok-1' stays in the settings.
    reply(req, { status: 'error', text: 'need login' }, 'tok-other');
    expect((await got).kind).toBe('failure');
    expect(settings.get('auth_token')).toBe('tok-1');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    http.verify(); // no sign-in went there
  });

  // A server is the address with its scheme and both ports. The first row changes nothing but the
  // scheme, and that alone is enough to leave the session.
  it.each([
    ['the address', () => settings.set('ipAddress', 'https://srv.example')],
    ['the web port', () => settings.set('webPort', '2081')],
    ['the security port', () => settings.set('securityPort', '2108')],
  ])('changing %s leaves the session', async (_what, change) => {
    await signInHere();
    expect(signIn.leavesSession()).toBe(false);
    change();
    expect(signIn.leavesSession()).toBe(true);
  });

  it('the end of a session clears the token and the password, keeps the login, and no answer brings it back', async () => {
    await signInHere();
    // Leaves with the valid token and is answered only after the session has ended, with that same
    // token in the header.
    const late = client.getData(`${BASE}/TehReq.json`);
    const req = await next();
    await signIn.endSession();
    reply(req, { status: 'ok' }, 'tok-1');
    await late;
    expect(settings.get('auth_token')).toBe('');
    // With the session gone there is none left to leave, so this is false again.
    expect(signIn.leavesSession()).toBe(false);
    expect(await settings.getLoginPassword()).toEqual({ login: 'TECH1', password: '' });
    // A new run shows that the token was cleared in the device store too, not only in memory.
    await start();
    expect(settings.get('auth_token')).toBe('');
  });
});

describe('remembered credentials', () => {
  async function signInHere(): Promise<void> {
    await settings.saveVal('login', 'TECH1');
    await settings.saveVal('password', 'pw-1');
    const got = signIn.login({ login: 'TECH1', password: 'pw-1', push_id: '' });
    reply(await next(), { status: 'ok', text: 'ok' }, 'tok-1');
    await got;
  }

  // For another server the login is still offered but the password is empty, while `signInUrl`
  // already follows the address just chosen.
  it.each([
    ['its own server', () => undefined, 'pw-1'],
    ['another server chosen and not saved', () => settings.set('ipAddress', 'other.example'), ''],
  ])('offer the password for %s: %j', async (_what, change, password) => {
    await signInHere();
    change();
    expect(await signIn.remembered()).toEqual({ login: 'TECH1', password, signInUrl: await client.getUrl('/login') });
  });
});

describe('a server that keeps asking for a sign-in', () => {
  const NEED_LOGIN = { status: 'error', text: 'need login' };

  /** A read the server asks a sign-in for, then takes the sign-in, then asks again. */
  async function askedAgain(): Promise<string> {
    const got = client.getData(`${BASE}/TehReq.json`, false, true);
    reply(await next(), NEED_LOGIN);
    // This is either the sign-in or, if the client did not sign in, a repeat of the read. Both are
    // answered, and the returned path tells the caller which it was.
    const [req] = await sent();
    const path = new URL(req.request.url).pathname;
    if (path === '/login') {
      reply(req, { status: 'ok', text: 'ok' }, 'tok-new');
      reply(await next(), NEED_LOGIN);
    } else reply(req, NEED_LOGIN);
    expect((await got).kind).toBe('failure');
    return path;
  }

  it('signs in by itself twice a minute at most, then only when the technician signs in by hand', async () => {
    // Only `Date` is faked, so the polling in `sent` keeps running on real timers while the minute
    // is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await settings.saveVal('login', 'TECH1');
      await settings.saveVal('password', 'pw-1');
      // The array awaits its items one after the other, so these are two separate sign-ins within
      // the same minute.
      expect([await askedAgain(), await askedAgain()]).toEqual(['/login', '/login']);
      expect(signIn.gaveUp()).toBe(false);
      http.verify();
      // The third time the client asks nothing of the server: the sign-in is the technician's.
      const got = client.getData(`${BASE}/TehReq.json`, false, true);
      reply(await next(), NEED_LOGIN);
      expect((await got).kind).toBe('failure');
      http.verify();
      expect(signIn.gaveUp()).toBe(true);
      expect(nav.navigateRoot).toHaveBeenLastCalledWith('/login');

      // More than a minute has passed, yet the client may not sign in by itself: once it has given
      // up, waiting does not help, only `signInByHand` does.
      vi.setSystemTime(Date.now() + 61_000);
      expect(signIn.takeAutomaticSignIn()).toBe(false);
      signIn.signInByHand();
      expect(signIn.gaveUp()).toBe(false);
      expect(await askedAgain()).toBe('/login');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a sign-in the server puts off', () => {
  const NEED_LOGIN = { status: 'error', text: 'need login' };
  // The text is the only place in the answer that names the length of the pause; one second keeps
  // the test short.
  const PAUSED = {
    status: 'error',
    result: 'error',
    text: 'Слишком много неудачных попыток входа. Повторите через 1 с',
  };
  const scope = { server: BASE, login: 'TECH1' };

  it('is "try later": the session and what was kept stay, nothing is sent in the pause, then one sign-in', async () => {
    await settings.saveVal('login', 'TECH1');
    await settings.saveVal('password', 'pw-1');
    settings.set('auth_token', 'tok-old');
    const kept = TestBed.inject(KeptData);
    await kept.keep(scope, 'list', [{ id: 1 }]);

    const first = client.getData(`${BASE}/TehReq.json`);
    reply(await next(), NEED_LOGIN);
    reply(await next(), PAUSED);
    expect((await first).kind).toBe('failure');
    expect(toasts.shown).toEqual([MSG_SIGN_IN_PAUSED]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    // Unlike a refused sign-in, the pause keeps the old token, the kept list and the current
    // screen.
    expect(settings.get('auth_token')).toBe('tok-old');
    expect((await kept.read(scope, 'list'))?.value).toEqual([{ id: 1 }]);

    // Within the pause a read that meets the ended session sends no sign-in.
    const second = client.getData(`${BASE}/TehReq.json`, false, true);
    reply(await next(), NEED_LOGIN);
    expect((await second).kind).toBe('failure');
    http.verify();

    // Once it is over the client signs in by itself, and the next read carries the new token.
    const login = await vi.waitFor(
      () => {
        // `match` takes the request out of the open ones, so the poll that finds it must also
        // return it. The longer timeout is needed because the default of one second would run out
        // together with the pause.
        const [found] = http.match(() => true);
        if (!found) throw new Error('no sign-in yet');
        return found;
      },
      { timeout: 3000 },
    );
    expect(new URL(login.request.url).pathname).toBe('/login');
    reply(login, { status: 'ok', text: 'ok' }, 'tok-new');
    // Nobody awaits this sign-in, which the client began by itself, so the test polls for its
    // effect.
    await vi.waitFor(() => expect(settings.get('auth_token')).toBe('tok-new'));
    expect(signIn.gaveUp()).toBe(false);
    http.verify();
  });

  it('does not sign in after the pause when the session ended meanwhile', async () => {
    await settings.saveVal('login', 'TECH1');
    await settings.saveVal('password', 'pw-1');
    settings.set('auth_token', 'tok-old');
    const got = client.getData(`${BASE}/TehReq.json`);
    reply(await next(), NEED_LOGIN);
    reply(await next(), PAUSED);
    await got;
    await signIn.endSession();
    // Real time, and longer than the pause of one second; checking sooner would pass even if a
    // sign-in were still to come.
    await new Promise(resolve => setTimeout(resolve, 1500));
    http.verify();
  });
});

describe('a session ended in another tab', () => {
  it('sends nothing more with its token, and an answer under way hands nothing on', async () => {
    settings.set('auth_token', 'tok-1');
    const late = client.getData(`${BASE}/TehReq.json`);
    const req = await next();
    signIn.endedElsewhere('signed-out');
    reply(req, { status: 'ok', requests: [{ id: 1 }] }, 'tok-1');
    // The answer is complete and says 'ok', but it belongs to a session that is over, so the
    // caller gets a failure instead of the list.
    expect((await late).kind).toBe('failure');
    expect(settings.get('auth_token')).toBe('');
    const after = client.getData(`${BASE}/TehReq.json`, false, true);
    const probe = await next();
    // The next call still goes out, only without the ended session's token.
    expect(token(probe)).toBe('none');
    reply(probe, { status: 'ok' });
    await after;
  });
});

describe('without a network', () => {
  it('sends nothing: a read fails without a word or indicator, a press says there is no network', async () => {
    connected.set(false);
    const read = await client.getData(`${BASE}/TehReq.json`, true);
    expect(read.kind).toBe('failure');
    expect(toasts.shown).toEqual([]);
    // An indicator was asked for, but the check for a network comes before it is created.
    expect(loading.created).toBe(0);
    const press = await client.postData(`${BASE}/TehReq/Notice`, { action: 'accept' }, true);
    // A POST without a network ends as empty, the same outcome it has after a dropped connection,
    // so callers need no extra case.
    expect(press.kind).toBe('empty');
    expect(toasts.shown).toEqual([MSG_OFFLINE]);
    http.verify();
  });
});
