import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { log } from './log';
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

/**
 * The only way to the monitoring server. Policy: every request carries the session token and
 * takes over a new one from a 2xx answer; a re-sign-in answer signs in again with the
 * remembered credentials and repeats the request once, never more; nothing else is retried.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsStore);
  private readonly toast = inject(ToastPresenter);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);

  /** Empty, reserved while an indicator is being created, or the indicator on screen. */
  private loader: 'empty' | 'reserved' | HTMLIonLoadingElement = 'empty';
  private dismissWhenReady = false;
  /** The last indicator's closing; a new one waits for it (Ionic leaves the page aria-hidden otherwise). */
  private closing: Promise<unknown> = Promise.resolve();

  async getUrl(path: string, secure = false): Promise<string> {
    await Promise.all([
      this.settings.getVal('ipAddress'),
      this.settings.getVal('webPort'),
      this.settings.getVal('securityPort'),
    ]);
    let address = this.settings.ipAddress;
    if (address.endsWith('/')) {
      address = address.slice(0, -1);
      this.settings.ipAddress = address;
    }
    address = address.replace('https://', '').replace('http://', '');
    return `http://${address}:${secure ? this.settings.securityPort : this.settings.webPort}${path}`;
  }

  async getData<T = Answer>(
    url: string,
    showLoader = false,
    silent = false,
    options: CallOptions = {},
  ): Promise<Outcome<T>> {
    if (showLoader) void this.presentLoading(true);
    let answer: Answer | null;
    try {
      answer = await this.send('GET', url, undefined, options);
    } catch (error) {
      if (showLoader) void this.dismissLoading(true);
      this.showError(MSG_FAILED, describe(error), silent);
      return { kind: 'failure', reason: error };
    }
    if (showLoader) void this.dismissLoading(true);
    if (answer === null) {
      this.showError(MSG_NO_BODY, url, silent);
      return { kind: 'empty' };
    }
    const status = given(answer['result']) ?? given(answer['status']);
    if (status === 'error' && isReloginText(answer['text'])) {
      if (mayReSignIn(url, options)) {
        const again = await this.relogin(url, false);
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
    if (showLoader) void this.presentLoading(true);
    let answer: Answer | null;
    try {
      answer = await this.send('POST', url, body, options);
    } catch (error) {
      if (showLoader) void this.dismissLoading(true);
      this.showError(MSG_FAILED, describe(error), silent);
      return { kind: 'empty' };
    }
    if (showLoader) void this.dismissLoading(true);
    if (answer === null) {
      this.showError(MSG_NO_BODY, url, silent);
      return { kind: 'empty' };
    }
    answer['status'] = given(answer['status']) ?? given(answer['result']);
    answer['result'] = given(answer['result']) ?? answer['status'];
    if (answer['status'] === 'error' && isReloginText(answer['text'])) {
      if (mayReSignIn(url, options)) {
        const again = await this.relogin(url, true, body);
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

  /** Signs in again with the remembered credentials and, given a url, repeats that request once. */
  async relogin(url?: string, isPost = false, body?: unknown): Promise<Outcome> {
    const { login, password } = await this.settings.getLoginPassword();
    if (!login || !password) return { kind: 'empty' };
    const answer = await this.login({ login, password, push_id: this.settings.push_id });
    if (!url || typeof answer?.['text'] !== 'string' || answer['text'].toLowerCase() !== 'ok') return { kind: 'empty' };
    const again = isPost
      ? await this.postData(url, body, false, false, { repeated: true })
      : await this.getData(url, false, false, { repeated: true });
    return again.kind === 'answer' ? again : { kind: 'empty' };
  }

  showError(message: string, detail: unknown, silent = false): void {
    void this.dismissLoading(true);
    log.warn(message, detail);
    if (!silent) void this.toast.showToast(message, 'bottom');
  }

  async presentLoading(show: boolean, message = 'Загрузка...'): Promise<void> {
    if (!show || this.loader !== 'empty') return;
    this.loader = 'reserved';
    this.dismissWhenReady = false;
    try {
      await this.closing;
      const indicator = await this.loadingCtrl.create({ message });
      if (this.dismissWhenReady) {
        // Its call finished while it was being created: it has nothing left to cover.
        this.loader = 'empty';
        indicator.remove();
        return;
      }
      this.loader = indicator;
      await indicator.present();
    } catch (error) {
      this.loader = 'empty';
      log.error('loading indicator failed', error);
    }
  }

  async dismissLoading(show: boolean): Promise<void> {
    if (!show) return;
    if (this.loader === 'reserved') {
      this.dismissWhenReady = true;
      return;
    }
    if (this.loader === 'empty') return;
    const indicator = this.loader;
    this.loader = 'empty';
    const closing = indicator.dismiss().catch(error => log.error('loading indicator dismiss failed', error));
    this.closing = closing;
    await closing;
  }

  /** One HTTP exchange: the JSON object, null for an empty body; throws on transport, status or JSON faults. */
  private async send(method: 'GET' | 'POST', url: string, body: unknown, options: CallOptions): Promise<Answer | null> {
    // A screen opened straight by its address calls before anyone has read the store: without
    // this it would send no token and be taken for a signed-out user.
    if (!options.anonymous) await this.settings.loadSettings();
    const token = options.anonymous ? 'none' : this.settings.auth_token || 'none';
    let headers = new HttpHeaders({ 'Authorization-Token': token, Accept: 'application/json' });
    if (method === 'POST') headers = headers.set('Content-Type', 'application/json');
    const payload = method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body ?? {})) : undefined;
    const response: HttpResponse<string> = await firstValueFrom(
      this.http.request(method, url, {
        body: payload,
        headers,
        observe: 'response',
        responseType: 'text',
        withCredentials: true,
      }),
    );
    if (!options.anonymous) this.takeToken(response);
    const text = (response.body ?? '').trim();
    // A phone's native HTTP re-encodes a JSON answer, so an empty one arrives as "" (Android) or
    // as an error text (iOS); the length the server declared still tells.
    if (text === '' || response.headers.get('Content-Length') === '0') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new NotJson(`not JSON from ${url}`);
    }
    if (parsed === null || parsed === '') return null;
    if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotJson(`not an object from ${url}`);
    return parsed as Answer;
  }

  private takeToken(response: HttpResponse<string>): void {
    const token = response.headers.get('Authorization-Token');
    if (token && token !== this.settings.auth_token) {
      this.settings.auth_token = token;
      void this.settings.saveVal('auth_token', token);
    }
  }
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
  return !options.repeated && !options.anonymous && !/^[a-z]+:\/\/[^/?#]*\/login(?:[?#]|$)/i.test(url);
}

function describe(error: unknown): string {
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
