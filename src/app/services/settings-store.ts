import { Injectable, inject, signal } from '@angular/core';
import { Storage } from '@ionic/storage';
import { environment } from '../../environments/environment';
import { CredentialVault } from './credential-vault';
import { log } from './log';
import { PlatformInfo } from './platform-info';
import { readServerAddress, serverKey } from './server-address';
import { markStoredSession } from './session-hint';

/** The stored set, in the order in which it is read and written. */
export const settingsArray = [
  'ipAddress',
  'selected_map_provider',
  'isAndroid',
  'webPort',
  'securityPort',
  'selected_chop',
  'selected_chop_name',
  'login',
  'auth_token',
  'superUser',
] as const;

export type StoredKey = (typeof settingsArray)[number];
/**
 * Kept beside the set, written only by the API client: the server that the session and the
 * remembered password belong to, and the push id that the session's sign-in carried.
 */
const sessionKeys = ['session_server', 'push_sent'] as const;
const CREDENTIALS = new Set(['password', 'auth_token']);

interface Memory {
  ipAddress: string;
  selected_map_provider: string;
  isAndroid: boolean;
  webPort: string;
  securityPort: string;
  selected_chop: string;
  selected_chop_name: string;
  login: string;
  auth_token: string;
  superUser: boolean;
  session_server: string;
  push_sent: string;
  password: string;
  push_id: string;
  themeColor: string;
  isMobile: boolean;
  isFirstLogin: boolean;
  isLoaded: boolean;
}

/**
 * The one settings object. Values live in memory (signals, so screens follow them) and a
 * fixed set is mirrored to the device store. An empty stored value never replaces memory:
 * a cleared key leaves the default in force.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly vault = inject(CredentialVault);
  private readonly platform = inject(PlatformInfo);
  private readonly storage = new Storage({ name: 'tech_settings' });
  private opening?: Promise<void>;
  private loading?: Promise<void>;
  private readonly queues = new Map<string, Promise<void>>();
  private memoryOnlyNoticed = false;
  private readonly mem = signal<Memory>(this.defaults());

  private defaults(): Memory {
    const m: Memory = {
      ipAddress: '',
      selected_map_provider: environment.defaultMapProvider,
      isAndroid: false,
      webPort: '1081',
      securityPort: '1108',
      selected_chop: 'custom',
      selected_chop_name: 'Выберите из списка',
      login: '',
      auth_token: '',
      superUser: false,
      session_server: '',
      push_sent: '',
      password: '',
      push_id: '',
      themeColor: 'light',
      isMobile: false,
      isFirstLogin: true,
      isLoaded: false,
    };
    if (this.platform.isDesktop) {
      const { hostname, port, protocol } = this.platform.location;
      // A page served over HTTPS can only call its server over HTTPS: plain calls would be blocked.
      const https = protocol === 'https:';
      m.ipAddress = https ? `https://${hostname}` : hostname;
      m.webPort = port || (https ? '443' : '80');
    }
    if (this.platform.isMobile) {
      m.ipAddress = environment.defaultServerAddress;
      m.webPort = '1081';
      m.securityPort = '1108';
      m.isMobile = true;
    }
    if (this.platform.isAndroid) m.isAndroid = true;
    return m;
  }

  private read<K extends keyof Memory>(key: K): Memory[K] {
    return this.mem()[key];
  }
  private write<K extends keyof Memory>(key: K, value: Memory[K]): void {
    this.mem.update(m => ({ ...m, [key]: value }));
  }

  get ipAddress(): string {
    return this.read('ipAddress');
  }
  set ipAddress(v: string) {
    this.write('ipAddress', v);
  }
  get selected_map_provider(): string {
    return this.read('selected_map_provider');
  }
  set selected_map_provider(v: string) {
    this.write('selected_map_provider', v);
  }
  get isAndroid(): boolean {
    return this.read('isAndroid');
  }
  set isAndroid(v: boolean) {
    this.write('isAndroid', v);
  }
  get webPort(): string {
    return this.read('webPort');
  }
  set webPort(v: string) {
    this.write('webPort', v);
  }
  get securityPort(): string {
    return this.read('securityPort');
  }
  set securityPort(v: string) {
    this.write('securityPort', v);
  }
  get selected_chop(): string {
    return this.read('selected_chop');
  }
  set selected_chop(v: string) {
    this.write('selected_chop', v);
  }
  get selected_chop_name(): string {
    return this.read('selected_chop_name');
  }
  set selected_chop_name(v: string) {
    this.write('selected_chop_name', v);
  }
  get login(): string {
    return this.read('login');
  }
  set login(v: string) {
    this.write('login', v);
  }
  get auth_token(): string {
    return this.read('auth_token');
  }
  set auth_token(v: string) {
    this.write('auth_token', v);
  }
  get superUser(): boolean {
    return this.read('superUser');
  }
  set superUser(v: boolean) {
    this.write('superUser', v);
  }
  get session_server(): string {
    return this.read('session_server');
  }
  set session_server(v: string) {
    this.write('session_server', v);
  }
  get push_sent(): string {
    return this.read('push_sent');
  }
  set push_sent(v: string) {
    this.write('push_sent', v);
  }
  get password(): string {
    return this.read('password');
  }
  set password(v: string) {
    this.write('password', v);
  }
  get push_id(): string {
    return this.read('push_id');
  }
  set push_id(v: string) {
    this.write('push_id', v);
  }
  get themeColor(): string {
    return this.read('themeColor');
  }
  get isMobile(): boolean {
    return this.read('isMobile');
  }
  get isFirstLogin(): boolean {
    return this.read('isFirstLogin');
  }
  set isFirstLogin(v: boolean) {
    this.write('isFirstLogin', v);
  }
  get isLoaded(): boolean {
    return this.read('isLoaded');
  }

  /** True when credentials can only be kept for this run (insecure page). */
  get credentialsInMemoryOnly(): boolean {
    return this.vault.mode === 'memory';
  }

  /** True the first time it is asked in a run while credentials stay in memory only: the user is told once. */
  takeMemoryOnlyNotice(): boolean {
    if (!this.credentialsInMemoryOnly || this.memoryOnlyNoticed) return false;
    this.memoryOnlyNoticed = true;
    return true;
  }

  createDatabase(): Promise<void> {
    this.opening ??= this.storage.create().then(
      () => undefined,
      (error: unknown) => log.error('settings store did not open', error),
    );
    return this.opening;
  }

  async loadSettings(): Promise<void> {
    await this.createDatabase();
    if (this.isLoaded) return;
    // Concurrent first calls share one reading.
    this.loading ??= (async () => {
      // Read side by side (each read is a database round trip, the token's also a decryption),
      // then taken over in the set's order.
      const keys = [...settingsArray, ...sessionKeys];
      const values = await Promise.all(keys.map(key => this.getVal(key)));
      keys.forEach((key, i) => {
        const stored = values[i];
        if (isEmpty(stored)) return;
        this.setMemory(key, stored === 'true' ? true : stored === 'false' ? false : stored);
      });
      // A session stored before sessions were bound to their server belongs to the stored one.
      if (this.auth_token !== '' && this.session_server === '') {
        this.session_server = serverKey(readServerAddress(this.ipAddress, this.webPort, this.securityPort));
        void this.saveVal('session_server', this.session_server);
      }
      // Also marks a session stored before the mark existed, and drops a mark left without one.
      markStoredSession(this.auth_token !== '');
      this.write('isLoaded', true);
      log.info('Загрузка настроек завершена');
    })();
    await this.loading;
  }

  /** Writes the stored set in text form; not waited for by callers. */
  saveSettings(): void {
    for (const key of settingsArray) {
      const value = this.read(key) as unknown;
      if (value === undefined || value === null) {
        log.warn('bad setting', key);
        continue;
      }
      void this.saveVal(key, String(value));
    }
  }

  async saveVal(key: string, value: unknown): Promise<void> {
    await this.createDatabase();
    await this.inOrder(key, async () => {
      try {
        if (CREDENTIALS.has(key))
          await this.vault.write(this.storage, key, typeof value === 'string' ? value : String(value ?? ''));
        else await this.storage.set(key, value);
        if (key === 'auth_token') markStoredSession(!isEmpty(value));
      } catch (error) {
        log.error('setting not written', key, error);
      }
    });
  }

  async getVal<T = unknown>(key: string): Promise<T | undefined> {
    await this.createDatabase();
    const stored = await this.inOrder(key, async (): Promise<unknown> => {
      try {
        return CREDENTIALS.has(key) ? await this.vault.read(this.storage, key) : await this.storage.get(key);
      } catch (error) {
        log.error('setting not read', key, error);
        return undefined;
      }
    });
    if (isEmpty(stored)) return undefined;
    this.setMemory(key, stored);
    return stored as T;
  }

  async getLoginPassword(): Promise<{ login: string; password: string }> {
    const login = await this.getVal<string>('login');
    const password = await this.getVal<string>('password');
    return { login: typeof login === 'string' ? login : '', password: typeof password === 'string' ? password : '' };
  }

  clearPassword(): void {
    void this.saveVal('password', '');
  }

  /**
   * Operations on one key reach the store in the order they were issued: a credential write
   * first encrypts, so a read issued after it must not overtake it.
   */
  private inOrder<T>(key: string, op: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(key) ?? Promise.resolve()).then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  /**
   * Memory keeps its types: a flag stored as the text "true"/"false" is read back as a flag (the
   * text "false" would count as true), a port stored as a number is read back as text.
   */
  private setMemory(key: string, value: unknown): void {
    if (!(key in this.mem())) return;
    const current = this.mem()[key as keyof Memory];
    let typed = value;
    if (typeof current === 'boolean' && (value === 'true' || value === 'false')) typed = value === 'true';
    else if (typeof current === 'string' && typeof value === 'number') typed = String(value);
    this.mem.update(m => ({ ...m, [key]: typed }));
  }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false;
}
