/*
 * Runs one table of server answers through `ApiClient` three times: over a replaced `fetch`, and
 * over the bridge installed for Android and for iOS. Each run sends a GET and then a POST against
 * the answer held in `server`, and compares outcomes, toasts and the stored token with the same
 * expected row, so a platform that reads an answer differently fails under its own name. A test
 * must set `server` before it calls the client, because the transports are set up earlier and
 * reach it through a closure.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { desktop, wipeIndexedDb } from '../../testing/device-testing';
import {
  installNativeBridge,
  type NativeBridge,
  type NativePlatform,
  type NativeRequest,
  type ServerAnswer,
} from '../../testing/native-http';
import { ApiClient, MSG_FAILED, MSG_NO_BODY, type Outcome } from './api-client';
import { VaultKeyHolder } from '../device/vault/credential-vault';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';
import { ToastPresenter } from '../overlays/toast-presenter';

// On a phone the calls go through Capacitor's native HTTP: GET through the WebView's proxy
// address, POST as a plugin call whose answer the bridge rebuilds from the native layer's
// `{ status, headers, data }`. The client must read every answer as the desktop browser's
// fetch hands it over.

const URL_BASE = 'http://srv.example:1081';
/**
 * `Content-Length` counts characters, which equals the bytes only while the bodies given here stay
 * ASCII. `more` is spread last, so a case can override either header.
 */
const json = (body: string, more: Record<string, string> = {}): ServerAnswer => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length), ...more },
  body,
});

/**
 * `toast` is expected once for the GET and once for the POST; `token` is what the settings hold
 * after both.
 */
type Expected = { get: Outcome; post: Outcome; toast?: string; token: string };
const answer = (data: object): Outcome => ({ kind: 'answer', data });
const EMPTY: Outcome = { kind: 'empty' };
/**
 * Platforms may give different error objects, so any reason but null or undefined matches.
 */
const FAILED: Outcome = { kind: 'failure', reason: expect.anything() };

/**
 * The two methods differ by design of the table: a GET hands the object on as it came, while a
 * POST has `status` and `result` filled from each other, so `{"result":"OK"}` gains `status:
 * 'OK'`. Where the GET ends as a failure, the POST ends as empty.
 */
const CASES: Array<[string, ServerAnswer, Expected]> = [
  [
    'a JSON answer with a new token',
    json('{"status":"ok","list":[{"id":7}]}', { 'Authorization-Token': 'tok-2' }),
    {
      get: answer({ status: 'ok', list: [{ id: 7 }] }),
      post: answer({ status: 'ok', result: 'ok', list: [{ id: 7 }] }),
      token: 'tok-2',
    },
  ],
  ['an empty JSON body', json(''), { get: EMPTY, post: EMPTY, toast: MSG_NO_BODY, token: 'tok-1' }],
  [
    '204 No Content',
    { status: 204, headers: {}, body: '' },
    { get: EMPTY, post: EMPTY, toast: MSG_NO_BODY, token: 'tok-1' },
  ],
  ['a JSON null', json('null'), { get: EMPTY, post: EMPTY, toast: MSG_NO_BODY, token: 'tok-1' }],
  [
    'JSON sent as plain text',
    { status: 200, headers: { 'Content-Type': 'text/plain' }, body: '{"result":"OK"}' },
    { get: answer({ result: 'OK' }), post: answer({ status: 'OK', result: 'OK' }), token: 'tok-1' },
  ],
  [
    'a page that is not JSON',
    { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>down</html>' },
    { get: FAILED, post: EMPTY, toast: MSG_FAILED, token: 'tok-1' },
  ],
  ['broken JSON', json('{"status":'), { get: FAILED, post: EMPTY, toast: MSG_FAILED, token: 'tok-1' }],
  [
    'an HTTP error with a JSON body and a token',
    { ...json('{"status":"error","text":"boom"}', { 'Authorization-Token': 'tok-x' }), status: 500 },
    { get: FAILED, post: EMPTY, toast: MSG_FAILED, token: 'tok-1' },
  ],
];

let aesKey: CryptoKey;
beforeAll(async () => {
  aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
});

describe.each<'web' | NativePlatform>(['web', 'android', 'ios'])('the API client over %s HTTP', platform => {
  let server: ServerAnswer;
  let requests: NativeRequest[];
  let bridge: NativeBridge | undefined;
  let browserFetch: typeof fetch;
  let client: ApiClient;
  let settings: SettingsStore;
  let toasts: string[];

  beforeEach(async () => {
    await wipeIndexedDb();
    toasts = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: PlatformInfo, useValue: desktop({ isSecureContext: true }) },
        { provide: VaultKeyHolder, useValue: { getKey: async () => aesKey } },
        { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
        { provide: ToastPresenter, useValue: { showToast: async (m: string) => void toasts.push(m) } },
      ],
    });
    client = TestBed.inject(ApiClient);
    settings = TestBed.inject(SettingsStore);
    await settings.loadSettings();
    settings.set('auth_token', 'tok-1');
    // Taken before either branch below can replace it, so that `afterEach` puts the same function
    // back.
    browserFetch = globalThis.fetch;
    if (platform === 'web') {
      // The desktop browser: the server's answer as it came.
      requests = [];
      globalThis.fetch = async (resource, init) => {
        // `via` and the empty headers are only fillers here: the test that looks at them returns
        // early on the web.
        requests.push({
          via: 'plugin',
          url: String(resource),
          method: init?.method ?? 'GET',
          headers: {},
          data: init?.body,
        });
        // The `Response` constructor throws for a 204 with any body, even an empty string, so null
        // has to be passed.
        return new Response(server.status === 204 ? null : server.body, {
          status: server.status,
          headers: server.headers,
        });
      };
    } else {
      // Given as a function, so the bridge sees the answer each test assigns later.
      bridge = installNativeBridge(platform, () => server);
      requests = bridge.requests;
    }
  });

  afterEach(() => {
    bridge?.remove();
    bridge = undefined;
    globalThis.fetch = browserFetch;
  });

  it.each(CASES)('reads %s as the browser does', async (_name, sent, expected) => {
    server = sent;
    expect(await client.getData(`${URL_BASE}/TehReq.json`)).toEqual(expected.get);
    // The GET may have stored a new token already. Without this reset the first case would find
    // 'tok-2' at the end even if the POST had ignored its header.
    settings.set('auth_token', 'tok-1');
    expect(await client.postData(`${URL_BASE}/TehReq/Notice`, { id: 7 })).toEqual(expected.post);
    expect(toasts).toEqual(expected.toast ? [expected.toast, expected.toast] : []);
    expect(settings.get('auth_token')).toBe(expected.token);
  });

  it('sends the token and the body to the server, and the next request carries the token of an answer', async () => {
    // The POST goes first: its answer brings 'tok-2', which the GET after it must carry.
    server = json('{"status":"ok"}', { 'Authorization-Token': 'tok-2' });
    await client.postData(`${URL_BASE}/TehReq/Notice`, { id: 7, comment: 'Готово' });
    await client.getData(`${URL_BASE}/state`);
    expect(requests.map(r => [r.method, r.url])).toEqual([
      ['POST', `${URL_BASE}/TehReq/Notice`],
      ['GET', `${URL_BASE}/state`],
    ]);
    if (platform === 'web') return;
    const [post, get] = requests;
    // GET goes through the WebView's proxy, POST through the plugin.
    expect([post.via, get.via]).toEqual(['plugin', 'proxy']);
    // Wrapped in `Headers` because its lookup ignores the case in which a platform passes the
    // names.
    expect(new Headers(post.headers).get('Authorization-Token')).toBe('tok-1');
    expect(post.data).toEqual(JSON.stringify({ id: 7, comment: 'Готово' }));
    expect(new Headers(get.headers).get('Authorization-Token')).toBe('tok-2');
  });
});
