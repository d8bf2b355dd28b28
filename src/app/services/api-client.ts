import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { log } from './log';
import { MSG_OFFLINE, NetworkStatus } from './network-status';
import { LoadingIndicator } from './loading-indicator';
import { originOf, readServerAddress, serverKey, serverOrigins, serviceBase } from './server-address';
import { SettingsStore } from './settings-store';
import { ToastPresenter } from './toast-presenter';

/** What every call ends in. The client never throws at its callers. */
export type Outcome<T = Answer> =
  { kind: 'answer'; data: T } | { kind: 'empty' } | { kind: 'failure'; reason: unknown };

/** A server answer: a JSON object with the common envelope and the call's own fields. */
// Fields are read one by one and checked where they are used.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = Record<string, any>;

export interface Credentials {
  login: string;
  password: string;
  push_id: string;
}

export interface CallOptions {
  /** For the server directory: send "none" as token and take no token over. */
  anonymous?: boolean;
  /**
   * For the login screen's own probe: a failed re-sign-in does not open the login screen. The
   * user may have signed in by hand meanwhile, and the stale probe must not send them back.
   */
  onLoginScreen?: boolean;
  /** Internal: this call is the repetition after a re-sign-in, so it must not sign in again. */
  repeated?: boolean;
}

export const RELOGIN_TEXTS = ['Необходима повторная авторизация', 'Необходима повторная  авторизация', 'need login'];
export const MSG_FAILED = 'Ошибка при получении ответа от сервера';
export const MSG_NO_BODY = 'Получен некорректный ответ от сервера';
export const MSG_BAD_STATUS = 'Неверный статус ответа';
export const MSG_RELOGIN = 'Необходима повторная авторизация';

/** Raised inside the client when a 2xx answer is not a JSON object; reported like a failed request. */
class NotJson extends Error {}
/** Raised inside the client instead of sending while the device has no network. */
class NoNetwork extends Error {}

/**
 * How long a call may take. A read gets `readMs`; a post also gets the time its body needs
 * at `bytesPerSecond` (a notice with photographs over a weak uplink), at most `maxMs` in all.
 */
export interface CallLimits {
  readMs: number;
  bytesPerSecond: number;
  maxMs: number;
}
export const CALL_LIMITS = new InjectionToken<CallLimits>('call time limits', {
  providedIn: 'root',
  factory: () => ({ readMs: 20_000, bytesPerSecond: 25_000, maxMs: 300_000 }),
});

export function callLimit(limits: CallLimits, bodyLength: number): number {
  const forBody = bodyLength > 0 ? Math.ceil((bodyLength * 1000) / limits.bytesPerSecond) : 0;
  return Math.min(limits.readMs + forBody, limits.maxMs);
}

/** One exchange: the answer (null for an empty body) and the token the request carried. */
interface Exchange {
  answer: Answer | null;
  /** Undefined when the request went to another server than the session's. */
  sentToken: string | undefined;
  /** No session ended while it ran: a sign-in's answer may found the session. */
  current: boolean;
  /** The token in the answer's header. */
  offered: string | null;
}

/**
 * The only way to the monitoring server. Policy:
 * - every request carries the session token and takes over a new one from a 2xx answer, unless
 *   the token changed while it ran (an older answer never puts an older token back);
 * - the token and the remembered password go only to the server they belong to;
 * - a re-sign-in answer signs in again with the remembered credentials and repeats the request
 *   once, never more; calls that meet one together share one sign-in, and a request that left
 *   before a sign-in finished just repeats with the new token; nothing else is retried;
 * - every call has a time limit and ends as a transport failure there;
 * - without a network nothing is sent: the call fails at once, reads without a word (the
 *   screens show one steady line), presses with "Нет соединения с сетью".
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsStore);
  private readonly toast = inject(ToastPresenter);
  private readonly loading = inject(LoadingIndicator);
  private readonly nav = inject(NavController);
  private readonly network = inject(NetworkStatus);
  private readonly limits = inject(CALL_LIMITS);

  /** The sign-in with the remembered credentials under way; every re-sign-in answer meanwhile waits for it. */
  private signingIn: Promise<boolean> | null = null;
  /** Bumped by every token taken over and by the end of a session. */
  private generation = 0;
  /** Bumped by the end of a session only. */
  private epoch = 0;
  private readonly ended = signal(0);
  /** Counts sessions ended by `endSession`, for the login form to drop a password it shows. */
  readonly sessionsEnded = this.ended.asReadonly();

  async getUrl(path: string, secure = false): Promise<string> {
    await Promise.all([
      this.settings.getVal('ipAddress'),
      this.settings.getVal('webPort'),
      this.settings.getVal('securityPort'),
    ]);
    if (this.settings.ipAddress.endsWith('/')) this.settings.ipAddress = this.settings.ipAddress.slice(0, -1);
    return serviceBase(this.currentServer(), secure) + path;
  }

  /**
   * True when the settings in memory name another server than the one the session and the
   * remembered password belong to: saving them must end the session.
   */
  leavesSession(): boolean {
    const bound = this.settings.session_server;
    return bound !== '' && bound !== serverKey(this.currentServer());
  }

  /**
   * Ends the session: the token, the remembered password and their server binding go, the
   * login name stays. An answer still under way cannot bring the token back.
   */
  async endSession(): Promise<void> {
    this.epoch++;
    this.generation++;
    this.settings.auth_token = '';
    this.settings.password = '';
    this.settings.session_server = '';
    this.settings.push_sent = '';
    await Promise.all(
      ['auth_token', 'password', 'session_server', 'push_sent'].map(key => this.settings.saveVal(key, '')),
    );
    this.ended.update(n => n + 1);
  }

  async getData<T = Answer>(
    url: string,
    showLoader = false,
    silent = false,
    options: CallOptions = {},
  ): Promise<Outcome<T>> {
    if (showLoader && this.network.online()) void this.presentLoading(true);
    let exchange: Exchange;
    try {
      exchange = await this.send('GET', url, undefined, options);
    } catch (error) {
      if (showLoader) void this.dismissLoading(true);
      // Without a network the steady line on the screen says it; a read adds no toast.
      this.showError(MSG_FAILED, describe(error), silent || this.network.offline());
      return { kind: 'failure', reason: error };
    }
    if (showLoader) void this.dismissLoading(true);
    const { answer } = exchange;
    if (answer === null) {
      this.showError(MSG_NO_BODY, url, silent);
      return { kind: 'empty' };
    }
    const status = given(answer['result']) ?? given(answer['status']);
    if (status === 'error' && isReloginText(answer['text'])) {
      if (mayReSignIn(url, options)) {
        const again = await this.relogin(url, false, undefined, exchange.sentToken);
        if (again.kind === 'answer') return again as Outcome<T>;
      }
      this.showError(MSG_RELOGIN, url, silent);
      if (!options.onLoginScreen) void this.nav.navigateRoot('/login');
      return { kind: 'failure', reason: answer };
    }
    return { kind: 'answer', data: answer as T };
  }

  async postData<T = Answer>(
    url: string,
    body: unknown,
    showLoader = false,
    silent = false,
    options: CallOptions = {},
  ): Promise<Outcome<T>> {
    if (showLoader && this.network.online()) void this.presentLoading(true);
    let exchange: Exchange;
    try {
      exchange = await this.send('POST', url, body, options);
    } catch (error) {
      if (showLoader) void this.dismissLoading(true);
      this.showError(MSG_FAILED, describe(error), silent);
      return { kind: 'empty' };
    }
    if (showLoader) void this.dismissLoading(true);
    const { answer } = exchange;
    if (answer === null) {
      this.showError(MSG_NO_BODY, url, silent);
      return { kind: 'empty' };
    }
    answer['status'] = given(answer['status']) ?? given(answer['result']);
    answer['result'] = given(answer['result']) ?? answer['status'];
    if (isSignInUrl(url) && exchange.current && isOk(answer['status'])) this.signedIn(body, exchange.offered);
    if (answer['status'] === 'error' && isReloginText(answer['text'])) {
      if (mayReSignIn(url, options)) {
        const again = await this.relogin(url, true, body, exchange.sentToken);
        if (again.kind === 'answer') return again as Outcome<T>;
      }
      // A POST reports this even when silent: the user must learn that the report did not go.
      this.showError(MSG_RELOGIN, url, false);
      void this.nav.navigateRoot('/login');
      return { kind: 'failure', reason: answer };
    }
    if (answer['status'] === 'error' || answer['status'] === undefined) {
      const text = typeof answer['text'] === 'string' && answer['text'] !== '' ? answer['text'] : MSG_BAD_STATUS;
      this.showError(text, url, silent);
      return { kind: 'failure', reason: answer };
    }
    return { kind: 'answer', data: answer as T };
  }

  /** Signs in; the answer (normalised), or null. Also sets and stores `superUser`. */
  async login(credentials: Credentials, options: CallOptions = {}): Promise<Answer | null> {
    const url = await this.getUrl('/login');
    const got = await this.postData(url, credentials, true, false, { ...options, repeated: true });
    const answer = got.kind === 'answer' ? got.data : null;
    this.settings.superUser = answer?.['superUser'] === '1';
    if (answer?.['result'] === 'ok') {
      void this.settings.saveVal('login', credentials.login);
      void this.settings.saveVal('superUser', this.settings.superUser);
    }
    return answer;
  }

  /**
   * Signs in again with the remembered credentials and, given a url, repeats that request once.
   * `sentToken` is the token the request carried: when the session's token has changed since,
   * a sign-in has already answered for it. Without a url (a push registration) the sign-in
   * is made only when the session's sign-in did not carry the current push id.
   */
  async relogin(url?: string, isPost = false, body?: unknown, sentToken?: string): Promise<Outcome> {
    if (!url) {
      if (this.signingIn) await this.signingIn;
      const known = this.settings.auth_token !== '' && this.settings.push_sent === this.settings.push_id;
      if (!known) await this.signInShared();
      return { kind: 'empty' };
    }
    const token = this.settings.auth_token;
    const renewed = !this.signingIn && sentToken !== undefined && token !== '' && token !== sentToken;
    if (!renewed && !(await this.signInShared())) return { kind: 'empty' };
    const again = isPost
      ? await this.postData(url, body, false, false, { repeated: true })
      : await this.getData(url, false, false, { repeated: true });
    return again.kind === 'answer' ? again : { kind: 'empty' };
  }

  /** One sign-in with the remembered credentials at a time; true when it succeeded. */
  private signInShared(): Promise<boolean> {
    this.signingIn ??= (async () => {
      const { login, password } = await this.settings.getLoginPassword();
      // A password remembered for another server is never sent to this one.
      if (!login || !password || this.leavesSession()) return false;
      const answer = await this.login({ login, password, push_id: this.settings.push_id });
      return typeof answer?.['text'] === 'string' && answer['text'].toLowerCase() === 'ok';
    })().finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  /** A sign-in succeeded: its token, the session belongs to the current server and knows this push id. */
  private signedIn(body: unknown, token: string | null): void {
    this.takeToken(token);
    this.generation++;
    const server = serverKey(this.currentServer());
    const previous = this.settings.session_server;
    this.settings.session_server = server;
    this.settings.push_sent = pushIdOf(body);
    void this.settings.saveVal('session_server', server);
    void this.settings.saveVal('push_sent', this.settings.push_sent);
    // A password remembered for another server must not be offered to this one.
    if (previous !== '' && previous !== server) {
      this.settings.password = '';
      void this.settings.saveVal('password', '');
    }
  }

  showError(message: string, detail: unknown, silent = false): void {
    void this.dismissLoading(true);
    log.warn(message, detail);
    // A press while the device has no network: the real cause, said at once.
    const shown = message === MSG_FAILED && this.network.offline() ? MSG_OFFLINE : message;
    if (!silent) void this.toast.showToast(shown, 'bottom');
  }

  async presentLoading(show: boolean, message = 'Загрузка...'): Promise<void> {
    if (show) await this.loading.present(message);
  }

  async dismissLoading(show: boolean): Promise<void> {
    if (show) await this.loading.dismiss();
  }

  /** One HTTP exchange: the JSON object, null for an empty body; throws on transport, status or JSON faults. */
  private async send(method: 'GET' | 'POST', url: string, body: unknown, options: CallOptions): Promise<Exchange> {
    // A screen opened straight by its address calls before anyone has read the store: without
    // this it would send no token and be taken for a signed-out user.
    if (!options.anonymous) await this.settings.loadSettings();
    if (this.network.offline()) throw new NoNetwork(`no network for ${url}`);
    // The token goes only to the server it belongs to.
    const ours = !options.anonymous && this.belongsToSession(url);
    const sentToken = ours ? this.settings.auth_token : undefined;
    const generation = this.generation;
    const epoch = this.epoch;
    let headers = new HttpHeaders({ 'Authorization-Token': sentToken || 'none', Accept: 'application/json' });
    if (method === 'POST') headers = headers.set('Content-Type', 'application/json');
    const payload = method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body ?? {})) : undefined;
    const limit = callLimit(this.limits, payload?.length ?? 0);
    const response: HttpResponse<string> = await firstValueFrom(
      this.http
        .request(method, url, {
          body: payload,
          headers,
          observe: 'response',
          responseType: 'text',
          withCredentials: true,
        })
        // Giving up unsubscribes, which aborts the request.
        .pipe(timeout({ first: limit })),
    );
    const current = epoch === this.epoch;
    const offered = response.headers.get('Authorization-Token');
    // A sign-in's token is taken by `postData` once the answer says it succeeded; any other
    // answer's only while no newer token was taken since it left.
    if (ours && !isSignInUrl(url) && generation === this.generation && this.takeToken(offered)) this.generation++;
    const text = (response.body ?? '').trim();
    // A phone's native HTTP re-encodes a JSON answer, so an empty one arrives as "" (Android) or
    // as an error text (iOS); the length the server declared still tells.
    if (text === '' || response.headers.get('Content-Length') === '0')
      return { answer: null, sentToken, current, offered };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new NotJson(`not JSON from ${url}`);
    }
    if (parsed === null || parsed === '') return { answer: null, sentToken, current, offered };
    if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotJson(`not an object from ${url}`);
    return { answer: parsed as Answer, sentToken, current, offered };
  }

  /** True when the token was new. */
  private takeToken(token: string | null): boolean {
    if (!token || token === this.settings.auth_token) return false;
    this.settings.auth_token = token;
    void this.settings.saveVal('auth_token', token);
    return true;
  }

  /** The server the settings in memory name (`getUrl` has read the stored values into memory). */
  private currentServer() {
    return readServerAddress(this.settings.ipAddress, this.settings.webPort, this.settings.securityPort);
  }

  /** The url goes to the server of the session (or no session is bound to any server yet). */
  private belongsToSession(url: string): boolean {
    const bound = this.settings.session_server;
    return bound === '' || serverOrigins(bound).has(originOf(url));
  }
}

function isSignInUrl(url: string): boolean {
  return /^[a-z]+:\/\/[^/?#]*\/login(?:[?#]|$)/i.test(url);
}

function isOk(status: unknown): boolean {
  return typeof status === 'string' && status.toLowerCase() === 'ok';
}

/** The push id a sign-in body carried (the login screen sends its body as JSON text). */
function pushIdOf(body: unknown): string {
  let value: unknown = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return '';
    }
  }
  const id = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)['push_id'] : undefined;
  return typeof id === 'string' ? id : '';
}

export function isReloginText(text: unknown): boolean {
  return typeof text === 'string' && RELOGIN_TEXTS.includes(text);
}

/** An envelope field counts as present when it holds something: "" is as good as missing. */
function given(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? undefined : value;
}

/**
 * At most one re-sign-in per request: not for the repetition itself, not for a sign-in (that
 * would sign in to sign in), not for the directory, which has no session.
 */
function mayReSignIn(url: string, options: CallOptions): boolean {
  return !options.repeated && !options.anonymous && !isSignInUrl(url);
}

function describe(error: unknown): string {
  if (error instanceof TimeoutError) return 'no answer within the time limit';
  if (error instanceof HttpErrorResponse) return `HTTP ${error.status} ${error.url ?? ''}`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * An answer whose status says "error" (e.g. "Объект не найден") carries no data: read as data,
 * it would blank the names, empty the lists and drop the device's faults the screen showed.
 * The client hands such GET answers over without a word, so the screen simply keeps what it had.
 */
export function refused(answer: Answer): boolean {
  return answer['status'] === 'error' || answer['result'] === 'error';
}
