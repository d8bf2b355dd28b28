import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import {
  MSG_NO_BODY,
  asksToSignIn,
  isOk,
  normalise,
  pauseOf,
  readBody,
  readStatus,
  refusalText,
  refusedPost,
  refusedRead,
  type Answer,
} from './api-envelope';
import { lostPost, lostRead, type Outcome, type PostOutcome, type ReadOutcome } from './api-outcome';
import { ApiSession, type Credentials, type Departure, type Renewal } from './api-session';
import { KeptData } from '../device/kept-data';
import { log } from '../phone/log';
import { CALL_LIMIT } from './native-http';
import { MSG_OFFLINE, NetworkStatus } from '../phone/network-status';
import { LoadingIndicator } from '../overlays/loading-indicator';
import { serviceBase } from '../device/server-address';
import { SettingsStore } from '../device/settings-store';
import { ToastPresenter } from '../overlays/toast-presenter';
import { announceSessionEnd } from './session-broadcast';

export type { Answer } from './api-envelope';
export { MSG_BAD_STATUS, MSG_NO_BODY, RELOGIN_TEXTS, isReloginText } from './api-envelope';
export type { Outcome, PostOutcome, ReadOutcome } from './api-outcome';
export type { Credentials } from './api-session';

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

export const MSG_FAILED = 'Ошибка при получении ответа от сервера';
export const MSG_RELOGIN = 'Необходима повторная авторизация';
export const MSG_SIGN_IN_PAUSED = 'Сервер временно не принимает вход. Приложение повторит вход позже';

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

/** One exchange: the answer (null for an empty body) and what the request noted as it left. */
interface Exchange {
  answer: Answer | null;
  departure: Departure;
  /** The token in the answer's header. */
  offered: string | null;
}

/**
 * The only way to the monitoring server. Policy:
 * - every request carries the session token and takes over a new one from a 2xx answer, as
 *   `ApiSession` says;
 * - a refusal (an error envelope) is an outcome of its own, so no caller reads one as data;
 * - a re-sign-in answer signs in again with the remembered credentials and repeats the request
 *   once, never more; calls that meet one together share one sign-in, and a request that left
 *   before a sign-in finished just repeats with the new token; nothing else is retried;
 * - a re-sign-in the server puts off (a pause after wrong tries) is "try later": the technician
 *   is told, the session and what was kept stay, and the sign-in is made again once the pause
 *   is over; only a sign-in refused otherwise ends at the login screen;
 * - a read whose session ended while it was under way (here or in another tab) hands nothing on;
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
  private readonly session = inject(ApiSession);
  private readonly kept = inject(KeptData);
  /** The sign-in to make once the server's pause is over. */
  private afterPause?: ReturnType<typeof setTimeout>;

  /** Counts sessions ended by `endSession`, for the login form to drop a password it shows. */
  readonly sessionsEnded = this.session.sessionsEnded;
  /** True once the server kept asking for a sign-in; until the technician signs in by hand. */
  readonly gaveUp = this.session.gaveUp;

  async getUrl(path: string, secure = false): Promise<string> {
    await this.settings.readServer();
    return serviceBase(this.session.currentServer(), secure) + path;
  }

  /**
   * True when the settings in memory name another server than the one the session and the
   * remembered password belong to: saving them must end the session.
   */
  leavesSession(): boolean {
    return this.session.leavesSession();
  }

  /**
   * Ends the session: the token, the remembered password and their server binding go, the
   * login name stays. An answer still under way cannot bring the token back.
   */
  async endSession(): Promise<void> {
    clearTimeout(this.afterPause);
    this.afterPause = undefined;
    await this.session.endSession();
  }

  /** Another tab ended the session: this one drops what it holds of it (see `ApiSession.endHere`). */
  endedElsewhere(reason: 'signed-out' | 'relogin-failed'): void {
    clearTimeout(this.afterPause);
    this.afterPause = undefined;
    this.session.endedElsewhere(reason);
  }

  async getData<T = Answer>(
    url: string,
    showLoader = false,
    silent = false,
    options: CallOptions = {},
  ): Promise<ReadOutcome<T>> {
    if (showLoader && this.network.online()) void this.presentLoading(true);
    let exchange: Exchange;
    try {
      exchange = await this.send('GET', url, undefined, options);
    } catch (error) {
      if (showLoader) void this.dismissLoading(true);
      // Without a network the steady line on the screen says it; a read adds no toast.
      this.showError(MSG_FAILED, describe(error), silent || this.network.offline());
      return lostRead(error);
    }
    if (showLoader) void this.dismissLoading(true);
    // The session it was sent for is over: nothing of its answer may be shown or kept.
    if (!options.anonymous && !this.session.isCurrent(exchange.departure)) return lostRead('the session ended');
    const { answer } = exchange;
    if (answer === null) {
      this.showError(MSG_NO_BODY, url, silent);
      return { kind: 'empty' };
    }
    if (asksToSignIn(readStatus(answer), answer)) {
      let paused = false;
      if (mayReSignIn(url, options)) {
        const again = await this.renewAndRepeat(url, false, undefined, exchange.departure.sentToken);
        if (again !== 'paused' && again.kind !== 'empty') return again as ReadOutcome<T>;
        paused = again === 'paused';
      }
      if (paused) {
        this.showError(MSG_SIGN_IN_PAUSED, url, silent);
        return { kind: 'failure', reason: answer };
      }
      this.showError(MSG_RELOGIN, url, silent);
      this.signInFailed(Boolean(exchange.departure.sentToken));
      if (!options.onLoginScreen) void this.nav.navigateRoot('/login');
      return { kind: 'failure', reason: answer };
    }
    // Handed over without a word: the screen simply keeps what it had.
    if (refusedRead(answer)) return { kind: 'refused', answer, text: refusalText(answer) };
    return { kind: 'answer', data: answer as T };
  }

  async postData<T = Answer>(
    url: string,
    body: unknown,
    showLoader = false,
    silent = false,
    options: CallOptions = {},
  ): Promise<PostOutcome<T>> {
    if (showLoader && this.network.online()) void this.presentLoading(true);
    let exchange: Exchange;
    try {
      exchange = await this.send('POST', url, body, options);
    } catch (error) {
      if (showLoader) void this.dismissLoading(true);
      this.showError(MSG_FAILED, describe(error), silent);
      return lostPost();
    }
    if (showLoader) void this.dismissLoading(true);
    const { answer } = exchange;
    if (answer === null) {
      this.showError(MSG_NO_BODY, url, silent);
      return { kind: 'empty' };
    }
    normalise(answer);
    if (isSignInUrl(url) && this.session.isCurrent(exchange.departure) && isOk(answer['status']))
      this.session.signedIn(exchange.offered, pushIdOf(body));
    if (asksToSignIn(answer['status'], answer)) {
      let paused = false;
      if (mayReSignIn(url, options)) {
        const again = await this.renewAndRepeat(url, true, body, exchange.departure.sentToken);
        if (again !== 'paused' && again.kind !== 'empty') return again as PostOutcome<T>;
        paused = again === 'paused';
      }
      // A POST reports this even when silent: the user must learn that the report did not go.
      if (paused) {
        this.showError(MSG_SIGN_IN_PAUSED, url, false);
        return { kind: 'failure', reason: answer };
      }
      this.showError(MSG_RELOGIN, url, false);
      this.signInFailed(Boolean(exchange.departure.sentToken));
      void this.nav.navigateRoot('/login');
      return { kind: 'failure', reason: answer };
    }
    if (refusedPost(answer)) {
      const text = refusalText(answer);
      this.showError(text, url, silent);
      return { kind: 'refused', answer, text };
    }
    return { kind: 'answer', data: answer as T };
  }

  /** Signs in; the answer (normalised), or null. Also sets and stores `superUser`. */
  async login(credentials: Credentials, options: CallOptions = {}): Promise<Answer | null> {
    return this.signInAt(await this.getUrl('/login'), credentials, options);
  }

  /** The remembered login and password, the password only for the server it was remembered for. */
  async remembered(): Promise<{ login: string; password: string; signInUrl: string }> {
    const { login, password } = await this.settings.getLoginPassword();
    const signInUrl = await this.getUrl('/login');
    // Judged for the very address the sign-in goes to: nothing is awaited in between.
    return { login, password: this.session.passwordBelongsHere() ? password : '', signInUrl };
  }

  /** See `ApiSession.takeAutomaticSignIn`: for a sign-in the login screen makes by itself. */
  takeAutomaticSignIn(): boolean {
    return this.session.takeAutomaticSignIn();
  }

  /** The technician signs in: the client may sign in by itself again, within the limit. */
  signInByHand(): void {
    this.session.signInByHand();
  }

  private async signInAt(url: string, credentials: Credentials, options: CallOptions = {}): Promise<Answer | null> {
    const got = await this.postData(url, credentials, true, false, { ...options, repeated: true });
    return this.tookSignIn(credentials, got.kind === 'answer' ? got.data : null);
  }

  /** What a sign-in's answer (or its absence) sets: `superUser`, and the login once it succeeded. */
  private tookSignIn(credentials: Credentials, answer: Answer | null): Answer | null {
    this.settings.set('superUser', answer?.['superUser'] === '1');
    if (answer?.['result'] === 'ok') {
      void this.settings.saveVal('login', credentials.login);
      void this.settings.saveVal('superUser', this.settings.get('superUser'));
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
      await this.session.tellPushId(credentials => this.signInRemembered(credentials));
      return { kind: 'empty' };
    }
    const again = await this.renewAndRepeat(url, isPost, body, sentToken);
    return again === 'paused' ? { kind: 'empty' } : again;
  }

  /** As `relogin` with a url; 'paused' when the server put the sign-in off. */
  private async renewAndRepeat(
    url: string,
    isPost: boolean,
    body: unknown,
    sentToken: string | undefined,
  ): Promise<Outcome | 'paused'> {
    const renewal = await this.session.renew(sentToken, credentials => this.signInRemembered(credentials));
    if (renewal === 'paused') {
      this.signInAfterPause();
      return 'paused';
    }
    if (renewal === 'failed') return { kind: 'empty' };
    const again = isPost
      ? await this.postData(url, body, false, false, { repeated: true })
      : await this.getData(url, false, false, { repeated: true });
    // A repeated read's refusal is the caller's to read, as the first one would have been; a
    // repeated post that was not taken counts as a re-sign-in that failed.
    if (again.kind === 'answer' || (again.kind === 'refused' && !isPost)) return again;
    return { kind: 'empty' };
  }

  /** Only to the password's own server, not while the server puts sign-ins off, and not without end. */
  private async signInRemembered(credentials: Credentials): Promise<Renewal> {
    const url = await this.getUrl('/login');
    if (!this.session.passwordBelongsHere()) return 'failed';
    if (this.session.pausedFor() > 0) return 'paused';
    if (!this.session.takeAutomaticSignIn()) return 'failed';
    const got = await this.postData(url, credentials, true, true, { repeated: true });
    if (got.kind === 'refused') {
      const wait = pauseOf(got.answer);
      if (wait !== null) {
        log.info('the server puts sign-ins off', wait);
        this.session.returnAutomaticSignIn();
        this.session.pause(wait);
        return 'paused';
      }
      // Any other refusal in the server's own words, as a sign-in by hand would show it.
      void this.toast.showToast(got.text, 'bottom');
    }
    const answer = this.tookSignIn(credentials, got.kind === 'answer' ? got.data : null);
    return typeof answer?.['text'] === 'string' && answer['text'].toLowerCase() === 'ok' ? 'renewed' : 'failed';
  }

  /**
   * Signs in again once the server's pause is over, so the screens' next calls find a session.
   * Nothing is made when the session ended or a sign-in came meanwhile; a sign-in refused
   * then ends the session as any failed re-sign-in does.
   */
  private signInAfterPause(): void {
    const token = this.settings.get('auth_token');
    if (this.afterPause !== undefined || token === '') return;
    this.afterPause = setTimeout(() => {
      this.afterPause = undefined;
      if (this.settings.get('auth_token') !== token) return;
      void this.session
        .signInShared(credentials => this.signInRemembered(credentials))
        .then(renewal => {
          if (renewal === 'paused') this.signInAfterPause();
          else if (renewal === 'failed' && this.settings.get('auth_token') === token) {
            this.showError(MSG_RELOGIN, 'sign-in after the pause');
            this.signInFailed(true);
            void this.nav.navigateRoot('/login');
          }
        });
    }, this.session.pausedFor() + 250);
  }

  /**
   * The session could not be renewed: what was kept for it goes (a new sign-in may be someone
   * else's), and the app's other tabs end it too when the request carried its token.
   */
  private signInFailed(hadSession: boolean): void {
    void this.kept.clear();
    if (hadSession) announceSessionEnd('relogin-failed');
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
    if (this.network.offline()) throw new NoNetwork(`no network for ${url}`);
    const departure = this.session.depart(url, options.anonymous === true);
    let headers = new HttpHeaders({
      'Authorization-Token': departure.sentToken || 'none',
      Accept: 'application/json',
    });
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
          context: new HttpContext().set(CALL_LIMIT, limit), // a phone's native timeouts
          // Nothing of a session (its token, the people, addresses and comments) in the browser's disk cache.
          cache: 'no-store',
        })
        // Giving up unsubscribes, which aborts the request.
        .pipe(timeout({ first: limit })),
    );
    const offered = response.headers.get('Authorization-Token');
    // A sign-in's token is taken by `postData` once the answer says it succeeded.
    if (!isSignInUrl(url)) this.session.offered(departure, offered);
    const answer = readBody(response.body, response.headers.get('Content-Length'), url);
    return { answer, departure, offered };
  }
}

function isSignInUrl(url: string): boolean {
  return /^[a-z]+:\/\/[^/?#]*\/login(?:[?#]|$)/i.test(url);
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
