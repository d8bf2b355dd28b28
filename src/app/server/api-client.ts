import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import {
  MSG_NO_BODY,
  asksToSignIn,
  normalise,
  readBody,
  readStatus,
  refusalText,
  refusedPost,
  refusedRead,
  type Answer,
} from './api-envelope';
import { lostPost, lostRead, type CallOptions, type PostOutcome, type ReadOutcome } from './api-outcome';
import { ApiSession, type Departure } from './api-session';
import { log } from '../phone/log';
import { CALL_LIMIT } from './native-http';
import { MSG_OFFLINE, NetworkStatus } from '../phone/network-status';
import { LoadingIndicator } from '../overlays/loading-indicator';
import { serviceBase } from '../device/server-address';
import { SettingsStore } from '../device/settings-store';
import { ToastPresenter } from '../overlays/toast-presenter';
import { SessionSignIn, isSignInUrl } from './session-sign-in';

export type { Answer } from './api-envelope';
export { MSG_BAD_STATUS, MSG_NO_BODY, RELOGIN_TEXTS, isReloginText } from './api-envelope';
export type { CallOptions, Outcome, PostOutcome, ReadOutcome } from './api-outcome';
export type { Credentials } from './api-session';
// Taken from here, with the client: a chunk that signs in then holds what the client holds.
export { MSG_RELOGIN, MSG_SIGN_IN_PAUSED, SessionSignIn } from './session-sign-in';

export const MSG_FAILED = 'Ошибка при получении ответа от сервера';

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
 * - an answer that asks for a sign-in, and a sign-in's own answer, go to `SessionSignIn`, which
 *   signs in and may repeat the request once; nothing else is retried;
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
  private readonly network = inject(NetworkStatus);
  private readonly limits = inject(CALL_LIMITS);
  private readonly session = inject(ApiSession);
  private readonly signIn = inject(SessionSignIn);

  constructor() {
    // The sign-in talks through this client; built with it, it is there for every answer.
    this.signIn.talksThrough(this);
  }

  async getUrl(path: string, secure = false): Promise<string> {
    await this.settings.readServer();
    return serviceBase(this.session.currentServer(), secure) + path;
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
      const ask = { url, isPost: false, body: undefined, departure: exchange.departure, answer, silent, options };
      return (await this.signIn.askedToSignIn(ask)) as ReadOutcome<T>;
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
    if (isSignInUrl(url)) this.signIn.signInAnswered(exchange.departure, exchange.offered, body, answer);
    if (asksToSignIn(answer['status'], answer)) {
      const ask = { url, isPost: true, body, departure: exchange.departure, answer, silent, options };
      return (await this.signIn.askedToSignIn(ask)) as PostOutcome<T>;
    }
    if (refusedPost(answer)) {
      const text = refusalText(answer);
      this.showError(text, url, silent);
      return { kind: 'refused', answer, text };
    }
    return { kind: 'answer', data: answer as T };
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
    // A sign-in's token is `SessionSignIn`'s to take, once the answer says it succeeded.
    if (!isSignInUrl(url)) this.session.offered(departure, offered);
    const answer = readBody(response.body, response.headers.get('Content-Length'), url);
    return { answer, departure, offered };
  }
}

function describe(error: unknown): string {
  if (error instanceof TimeoutError) return 'no answer within the time limit';
  if (error instanceof HttpErrorResponse) return `HTTP ${error.status} ${error.url ?? ''}`;
  return error instanceof Error ? error.message : String(error);
}
