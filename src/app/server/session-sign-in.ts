import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { isOk, pauseOf, type Answer } from './api-envelope';
import type { CallOptions, Outcome, PostOutcome, ReadOutcome } from './api-outcome';
import { ApiSession, type Credentials, type Departure, type Renewal } from './api-session';
import { KeptData } from '../device/kept-data';
import { SettingsStore } from '../device/settings-store';
import { ToastPresenter } from '../overlays/toast-presenter';
import { log } from '../phone/log';
import { announceSessionEnd } from './session-broadcast';

export const MSG_RELOGIN = 'Необходима повторная авторизация';
export const MSG_SIGN_IN_PAUSED = 'Сервер временно не принимает вход. Приложение повторит вход позже';

/** What the client met: an answer that asks for a sign-in, to the request it answered. */
export interface SignInAsk {
  url: string;
  isPost: boolean;
  body: unknown;
  departure: Departure;
  answer: Answer;
  silent: boolean;
  options: CallOptions;
}

/**
 * Signing in, for the client and the screens. Policy:
 * - a sign-in's token is taken over once its answer says it succeeded, and only while no
 *   session ended meanwhile;
 * - a re-sign-in answer signs in again with the remembered credentials and repeats the request
 *   once, never more; calls that meet one together share one sign-in, and a request that left
 *   before a sign-in finished just repeats with the new token;
 * - a re-sign-in the server puts off (a pause after wrong tries) is "try later": the technician
 *   is told, the session and what was kept stay, and the sign-in is made again once the pause
 *   is over; only a sign-in refused otherwise ends at the login screen, and what was kept for
 *   the session goes (a new sign-in may be someone else's).
 *
 * The client builds it, hands itself over to talk through, and hands it every answer that asks
 * for a sign-in and every sign-in's answer: the client knows nothing of sign-ins but where to
 * pass them.
 */
@Injectable({ providedIn: 'root' })
export class SessionSignIn {
  private readonly settings = inject(SettingsStore);
  private readonly toast = inject(ToastPresenter);
  private readonly nav = inject(NavController);
  private readonly session = inject(ApiSession);
  private readonly kept = inject(KeptData);
  private client?: Talker;
  /** The sign-in to make once the server's pause is over. */
  private afterPause?: ReturnType<typeof setTimeout>;

  /** Counts sessions ended by `endSession`, for the login form to drop a password it shows. */
  readonly sessionsEnded = this.session.sessionsEnded;
  /** True once the server kept asking for a sign-in; until the technician signs in by hand. */
  readonly gaveUp = this.session.gaveUp;

  /** The client hands itself over as it is built. */
  talksThrough(client: Talker): void {
    this.client = client;
  }

  private get api(): Talker {
    // Every way to a sign-in passes the client first (the login screen, a read that met one).
    if (!this.client) throw new Error('a sign-in before the API client was built');
    return this.client;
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
    this.stopAfterPause();
    await this.session.endSession();
  }

  /** Another tab ended the session: this one drops what it holds of it (see `ApiSession.endHere`). */
  endedElsewhere(reason: 'signed-out' | 'relogin-failed'): void {
    this.stopAfterPause();
    this.session.endedElsewhere(reason);
  }

  /** Signs in; the answer (normalised), or null. Also sets and stores `superUser`. */
  async login(credentials: Credentials, options: CallOptions = {}): Promise<Answer | null> {
    const url = await this.api.getUrl('/login');
    const got = await this.api.postData(url, credentials, true, false, { ...options, repeated: true });
    return this.tookSignIn(credentials, got.kind === 'answer' ? got.data : null);
  }

  /** The remembered login and password, the password only for the server it was remembered for. */
  async remembered(): Promise<{ login: string; password: string; signInUrl: string }> {
    const { login, password } = await this.settings.getLoginPassword();
    const signInUrl = await this.api.getUrl('/login');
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

  /** A sign-in's answer came: its token founds the session when it succeeded and no session ended meanwhile. */
  signInAnswered(departure: Departure, offered: string | null, body: unknown, answer: Answer): void {
    if (this.session.isCurrent(departure) && isOk(answer['status'])) this.session.signedIn(offered, pushIdOf(body));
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

  /**
   * The answer asked for a sign-in: the repeated request's outcome when one was made and went
   * through, else a failure, told (a post even when silent: the user must learn that the
   * report did not go) and, unless the server only put it off, ending at the login screen.
   */
  async askedToSignIn(ask: SignInAsk): Promise<Outcome> {
    const { url, isPost, answer, options } = ask;
    let paused = false;
    if (mayReSignIn(url, options)) {
      const again = await this.renewAndRepeat(url, isPost, ask.body, ask.departure.sentToken);
      if (again !== 'paused' && again.kind !== 'empty') return again;
      paused = again === 'paused';
    }
    const silent = ask.silent && !isPost;
    if (paused) {
      this.api.showError(MSG_SIGN_IN_PAUSED, url, silent);
      return { kind: 'failure', reason: answer };
    }
    this.api.showError(MSG_RELOGIN, url, silent);
    this.signInFailed(Boolean(ask.departure.sentToken));
    if (isPost || !options.onLoginScreen) void this.nav.navigateRoot('/login');
    return { kind: 'failure', reason: answer };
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
      ? await this.api.postData(url, body, false, false, { repeated: true })
      : await this.api.getData(url, false, false, { repeated: true });
    // A repeated read's refusal is the caller's to read, as the first one would have been; a
    // repeated post that was not taken counts as a re-sign-in that failed.
    if (again.kind === 'answer' || (again.kind === 'refused' && !isPost)) return again;
    return { kind: 'empty' };
  }

  /** Only to the password's own server, not while the server puts sign-ins off, and not without end. */
  private async signInRemembered(credentials: Credentials): Promise<Renewal> {
    const url = await this.api.getUrl('/login');
    if (!this.session.passwordBelongsHere()) return 'failed';
    if (this.session.pausedFor() > 0) return 'paused';
    if (!this.session.takeAutomaticSignIn()) return 'failed';
    const got = await this.api.postData(url, credentials, true, true, { repeated: true });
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
            this.api.showError(MSG_RELOGIN, 'sign-in after the pause');
            this.signInFailed(true);
            void this.nav.navigateRoot('/login');
          }
        });
    }, this.session.pausedFor() + 250);
  }

  private stopAfterPause(): void {
    clearTimeout(this.afterPause);
    this.afterPause = undefined;
  }

  /**
   * The session could not be renewed: what was kept for it goes (a new sign-in may be someone
   * else's), and the app's other tabs end it too when the request carried its token.
   */
  private signInFailed(hadSession: boolean): void {
    void this.kept.clear();
    if (hadSession) announceSessionEnd('relogin-failed');
  }
}

export function isSignInUrl(url: string): boolean {
  return /^[a-z]+:\/\/[^/?#]*\/login(?:[?#]|$)/i.test(url);
}

/** What the sign-in asks of the client: the calls it makes through it. */
export interface Talker {
  getUrl(path: string): Promise<string>;
  getData(url: string, showLoader: boolean, silent: boolean, options: CallOptions): Promise<ReadOutcome>;
  postData(
    url: string,
    body: unknown,
    showLoader: boolean,
    silent: boolean,
    options: CallOptions,
  ): Promise<PostOutcome>;
  showError(message: string, detail: unknown, silent?: boolean): void;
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
