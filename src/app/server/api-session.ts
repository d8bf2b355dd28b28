import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { log } from '../phone/log';
import { originOf, readServerAddress, serverKey, serverOrigins, type ServerAddress } from '../device/server-address';
import { SettingsStore } from '../device/settings-store';

export interface Credentials {
  login: string;
  password: string;
  push_id: string;
}

/**
 * How many sign-ins with the remembered credentials a minute may bring. A server that takes
 * the sign-in and still asks for one would otherwise get the password without end.
 */
export const AUTOMATIC_SIGN_INS = new InjectionToken<{ count: number; perMs: number }>('automatic sign-ins', {
  providedIn: 'root',
  factory: () => ({ count: 2, perMs: 60_000 }),
});

/** How a sign-in with the remembered credentials went: the server may put it off for a while. */
export type Renewal = 'renewed' | 'paused' | 'failed';

/** What a request noted as it left, to judge its answer by. */
export interface Departure {
  /** Undefined when the request went to another server than the session's. */
  sentToken: string | undefined;
  generation: number;
  epoch: number;
}

/**
 * The session of the API client: its token, the server that the token and the remembered
 * password belong to, and the sign-in with the remembered credentials. Policy:
 * - the token and the remembered password go only to the server they belong to;
 * - a token is taken over from an answer unless it changed while that answer was under way
 *   (an older answer never puts an older token back); a sign-in's token once it succeeded;
 * - one sign-in with the remembered credentials at a time: whoever needs one meanwhile waits for it;
 * - no more than `AUTOMATIC_SIGN_INS` of them; past that the app gives up signing in by itself
 *   until the technician signs in by hand;
 * - the end of a session takes the token, the password and their binding; no answer brings them back;
 * - a sign-in the server puts off (a pause after wrong tries) is no failure: until the pause is
 *   over no sign-in is sent, and the session and what was kept for it stay.
 */
@Injectable({ providedIn: 'root' })
export class ApiSession {
  private readonly settings = inject(SettingsStore);
  private readonly limit = inject(AUTOMATIC_SIGN_INS);

  /** The sign-in with the remembered credentials under way. */
  private signingIn: Promise<Renewal> | null = null;
  /** Until when the server puts off sign-ins (a clock time in ms); 0 when it does not. */
  private pauseEnd = 0;
  /** Bumped by every token taken over and by the end of a session. */
  private generation = 0;
  /** Bumped by the end of a session only. */
  private epoch = 0;
  private readonly ended = signal(0);
  /** Counts sessions ended by `endSession`, for the login form to drop a password it shows. */
  readonly sessionsEnded = this.ended.asReadonly();
  /** When the latest automatic sign-ins were made. */
  private automatic: number[] = [];
  private readonly stopped = signal(false);
  /** The server kept asking for a sign-in: only the technician signs in now. */
  readonly gaveUp = this.stopped.asReadonly();

  /** The server the settings in memory name. */
  currentServer(): ServerAddress {
    return readServerAddress(
      this.settings.get('ipAddress'),
      this.settings.get('webPort'),
      this.settings.get('securityPort'),
    );
  }

  /** True when the settings in memory name another server than the one the session belongs to. */
  leavesSession(): boolean {
    const bound = this.settings.get('session_server');
    return bound !== '' && bound !== serverKey(this.currentServer());
  }

  /** The remembered password may go to the server the settings in memory name: it was remembered there. */
  passwordBelongsHere(): boolean {
    return !this.leavesSession();
  }

  /** Counts an automatic sign-in about to be made; false, and giving up, when there were enough. */
  takeAutomaticSignIn(now = Date.now()): boolean {
    if (this.stopped()) return false;
    this.automatic = this.automatic.filter(at => now - at < this.limit.perMs);
    if (this.automatic.length >= this.limit.count) {
      log.warn('the server keeps asking for a sign-in: no more automatic sign-ins');
      this.stopped.set(true);
      return false;
    }
    this.automatic.push(now);
    return true;
  }

  /** A sign-in put off by the server is no sign-in made: it does not count against the limit. */
  returnAutomaticSignIn(): void {
    this.automatic.pop();
  }

  /** The server puts off sign-ins for `ms`. */
  pause(ms: number, now = Date.now()): void {
    this.pauseEnd = Math.max(this.pauseEnd, now + ms);
  }

  /** Milliseconds the server still puts off sign-ins; 0 when one may be made. */
  pausedFor(now = Date.now()): number {
    return Math.max(0, this.pauseEnd - now);
  }

  /** The technician signs in by hand: the app may sign in by itself again, within the limit. */
  signInByHand(): void {
    this.stopped.set(false);
  }

  async endSession(): Promise<void> {
    this.endHere();
    await Promise.all(
      (['auth_token', 'password', 'session_server', 'push_sent'] as const).map(key => this.settings.saveVal(key, '')),
    );
    this.ended.update(n => n + 1);
  }

  /**
   * Ends the session in this tab only, as another tab has ended it in the store: what this one
   * holds in memory goes, and no answer under way brings it back. The store is not written, as
   * the other tab may have begun a new session there meanwhile.
   */
  endHere(reason: 'signed-out' | 'relogin-failed' = 'signed-out'): void {
    this.epoch++;
    this.generation++;
    this.pauseEnd = 0;
    this.settings.set('auth_token', '');
    this.settings.set('password', '');
    this.settings.set('session_server', '');
    this.settings.set('push_sent', '');
    // The other tab's sign-in failed: this one would only meet the same answer.
    if (reason === 'relogin-failed') this.stopped.set(true);
  }

  /** The end of the session this tab heard of from another: as `endHere`, and the login form is told. */
  endedElsewhere(reason: 'signed-out' | 'relogin-failed'): void {
    this.endHere(reason);
    this.ended.update(n => n + 1);
  }

  /** A token is held: there is a session to lose. */
  hasToken(): boolean {
    return this.settings.get('auth_token') !== '';
  }

  /** The token a request to `url` carries (none to another server's), and when it left. */
  depart(url: string, anonymous: boolean): Departure {
    const ours = !anonymous && this.belongsToSession(url);
    return {
      sentToken: ours ? this.settings.get('auth_token') : undefined,
      generation: this.generation,
      epoch: this.epoch,
    };
  }

  /** No session ended while the request ran: a sign-in's answer may found the session. */
  isCurrent(departure: Departure): boolean {
    return departure.epoch === this.epoch;
  }

  /** An answer's token, taken only from the session's server and while no newer one was taken since. */
  offered(departure: Departure, token: string | null): void {
    if (departure.sentToken === undefined || departure.generation !== this.generation) return;
    if (this.takeToken(token)) this.generation++;
  }

  /** A sign-in succeeded: its token, the session belongs to the current server and knows this push id. */
  signedIn(token: string | null, pushId: string): void {
    this.takeToken(token);
    this.generation++;
    const server = serverKey(this.currentServer());
    const previous = this.settings.get('session_server');
    this.settings.set('session_server', server);
    this.settings.set('push_sent', pushId);
    void this.settings.saveVal('session_server', server);
    void this.settings.saveVal('push_sent', pushId);
    // A password remembered for another server must not be offered to this one.
    if (previous !== '' && previous !== server) {
      this.settings.set('password', '');
      void this.settings.saveVal('password', '');
    }
  }

  /**
   * Whether a request that met a re-sign-in answer can be repeated: true when a sign-in has
   * already answered for it (the token changed since it left) or the one made now succeeded.
   */
  async renew(sentToken: string | undefined, signIn: (credentials: Credentials) => Promise<Renewal>): Promise<Renewal> {
    const token = this.settings.get('auth_token');
    if (!this.signingIn && sentToken !== undefined && token !== '' && token !== sentToken) return 'renewed';
    if (!this.signingIn && this.pausedFor() > 0) return 'paused';
    return this.signInShared(signIn);
  }

  /** After a push registration: a sign-in only when the session's sign-in did not carry this push id. */
  async tellPushId(signIn: (credentials: Credentials) => Promise<Renewal>): Promise<void> {
    if (this.signingIn) await this.signingIn;
    const known =
      this.settings.get('auth_token') !== '' && this.settings.get('push_sent') === this.settings.get('push_id');
    if (!known && this.pausedFor() === 0) await this.signInShared(signIn);
  }

  /** One sign-in with the remembered credentials at a time. */
  signInShared(signIn: (credentials: Credentials) => Promise<Renewal>): Promise<Renewal> {
    this.signingIn ??= (async (): Promise<Renewal> => {
      const { login, password } = await this.settings.getLoginPassword();
      if (!login || !password) return 'failed';
      return signIn({ login, password, push_id: this.settings.get('push_id') });
    })().finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  /** True when the token was new. */
  private takeToken(token: string | null): boolean {
    if (!token || token === this.settings.get('auth_token')) return false;
    this.settings.set('auth_token', token);
    void this.settings.saveVal('auth_token', token);
    return true;
  }

  /** The url goes to the server of the session (or no session is bound to any server yet). */
  private belongsToSession(url: string): boolean {
    const bound = this.settings.get('session_server');
    return bound === '' || serverOrigins(bound).has(originOf(url));
  }
}
