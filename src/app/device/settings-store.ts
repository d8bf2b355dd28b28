import { Injectable, inject, signal } from '@angular/core';
import { Storage } from '@ionic/storage';
import { environment } from '../../environments/environment';
import { CredentialVault } from './vault/credential-vault';
import { log } from '../phone/log';
import { PlatformInfo } from '../phone/platform-info';
import { readServerAddress, serverKey } from './server-address';
import { markStoredSession } from './session-hint';
import { SETTINGS_DB, sessionKeys, settingsAhead, settingsArray } from './store-ahead';

/** The stored set, in the order in which it is read and written. */
export { settingsArray };
const CREDENTIALS = new Set<StoredKey>(['password', 'auth_token']);

/** Every value the app holds, by the name phones already store it under. */
export interface Settings {
  ipAddress: string;
  selected_map_provider: string;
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
  /** Memory only: the device's push registration, sent with every sign-in. */
  push_id: string;
  /** Memory only: the colour of the top menu. */
  themeColor: string;
  /** Memory only: the start-up shortcut has not been taken yet in this run. */
  isFirstLogin: boolean;
}

export type SettingKey = keyof Settings;

type MirroredKey = (typeof settingsArray)[number] | (typeof sessionKeys)[number] | 'password';

/** The keys of the device store and what each holds there (the set in its text form, too). */
export type StoredValues = { [K in MirroredKey]: Settings[K] | string } & { prevRequests: readonly unknown[] };
export type StoredKey = keyof StoredValues;

/**
 * The one settings object. Values live in memory (a signal, so screens follow them) and a
 * fixed set is mirrored to the device store. An empty stored value never replaces memory:
 * a cleared key leaves the default in force.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly vault = inject(CredentialVault);
  private readonly platform = inject(PlatformInfo);
  private readonly storage = new Storage({ name: SETTINGS_DB });
  private opening?: Promise<void>;
  private loading?: Promise<void>;
  private loaded = false;
  /** Something was written in this run: what was read ahead may be old. */
  private written = false;
  private readonly queues = new Map<string, Promise<void>>();
  private memoryOnlyNoticed = false;
  private readonly state = signal<Settings>(this.defaults());
  readonly values = this.state.asReadonly();

  private defaults(): Settings {
    const m: Settings = {
      ipAddress: '',
      selected_map_provider: environment.defaultMapProvider,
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
      isFirstLogin: true,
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
    }
    return m;
  }

  get<K extends SettingKey>(key: K): Settings[K] {
    return this.values()[key];
  }

  set<K extends SettingKey>(key: K, value: Settings[K]): void {
    this.state.update(m => ({ ...m, [key]: value }));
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
    if (this.loaded) return;
    // Concurrent first calls share one reading.
    this.loading ??= (async () => {
      const keys = [...settingsArray, ...sessionKeys];
      const held = settingsAhead.take(SETTINGS_DB);
      if (!held) void this.createDatabase();
      const ahead = await held;
      // Read side by side (each read is a database round trip, the token's also a decryption),
      // then taken over in the set's order.
      let values: unknown[];
      if (ahead && !this.written) {
        // A first start found no database: none is made until something is written.
        if (ahead.size > 0) void this.createDatabase();
        values = await this.openAhead(keys, ahead);
      } else {
        await this.createDatabase();
        values = await Promise.all(keys.map(key => this.getVal(key)));
      }
      keys.forEach((key, i) => {
        const stored = values[i];
        if (isEmpty(stored)) return;
        this.setMemory(key, stored === 'true' ? true : stored === 'false' ? false : stored);
      });
      // A session stored before sessions were bound to their server belongs to the stored one.
      const { auth_token, session_server, ipAddress, webPort, securityPort } = this.values();
      if (auth_token !== '' && session_server === '') {
        const server = serverKey(readServerAddress(ipAddress, webPort, securityPort));
        this.set('session_server', server);
        void this.saveVal('session_server', server);
      }
      // Also marks a session stored before the mark existed, and drops a mark left without one.
      markStoredSession(auth_token !== '');
      this.loaded = true;
      log.info('Загрузка настроек завершена');
    })();
    await this.loading;
  }

  /** The values read as the page started; the sealed ones opened as a read of the store would. */
  private openAhead(keys: readonly StoredKey[], ahead: Map<string, unknown>): Promise<unknown[]> {
    return Promise.all(
      keys.map(async key => {
        if (!CREDENTIALS.has(key)) return ahead.get(key);
        if (this.vault.mode === 'encrypted') return this.vault.openStored(key, ahead.get(key));
        await this.createDatabase();
        return this.vault.read(this.storage, key);
      }),
    );
  }

  /** Writes the stored set in text form; not waited for by callers. */
  saveSettings(): void {
    for (const key of settingsArray) {
      const value = this.get(key) as unknown;
      if (value === undefined || value === null) {
        log.warn('bad setting', key);
        continue;
      }
      void this.saveVal(key, String(value));
    }
  }

  async saveVal<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void> {
    this.written = true;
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

  async getVal<K extends StoredKey>(key: K): Promise<StoredValues[K] | undefined> {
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
    return stored as StoredValues[K];
  }

  /**
   * Reads the server's address and ports from the store, ahead of building an address from
   * them. The address loses one trailing slash in memory, so the ports join it cleanly.
   */
  async readServer(): Promise<void> {
    await Promise.all([this.getVal('ipAddress'), this.getVal('webPort'), this.getVal('securityPort')]);
    const address = this.get('ipAddress');
    if (address.endsWith('/')) this.set('ipAddress', address.slice(0, -1));
  }

  async getLoginPassword(): Promise<{ login: string; password: string }> {
    const login = await this.getVal('login');
    const password = await this.getVal('password');
    return { login: typeof login === 'string' ? login : '', password: typeof password === 'string' ? password : '' };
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
  private setMemory(key: StoredKey, value: unknown): void {
    if (!(key in this.values())) return;
    const current = this.values()[key as SettingKey];
    let typed = value;
    if (typeof current === 'boolean' && (value === 'true' || value === 'false')) typed = value === 'true';
    else if (typeof current === 'string' && typeof value === 'number') typed = String(value);
    this.state.update(m => ({ ...m, [key]: typed }));
  }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false;
}
