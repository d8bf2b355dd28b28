/*
 * Plays successive runs of the app over one device store: start() builds a fresh SettingsStore,
 * while the database, localStorage and sessionStorage keep what the run before wrote. A typical
 * test writes through a first store, waits until the writes have landed, and then checks what a
 * second store loads. The page's security decides where credentials go, so the tests choose it
 * through the platform handed to start(). The later group covers values read ahead of the store's
 * creation, which are used up by the first taker and must be closed between tests.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { VaultKeyHolder } from './vault/credential-vault';
import {
  android,
  desktop,
  readRawSettings,
  wipeIndexedDb,
  writeRawSetting,
  type FakePlatform,
} from '../../testing/device-testing';
import { PlatformInfo } from '../phone/platform-info';
import { mayHoldStoredSession } from './session-hint';
import { SettingsStore, settingsArray } from './settings-store';
import { IDBFactory } from 'fake-indexeddb';
import {
  KEPT_INDEX,
  SETTINGS_DB,
  VAULT_DB,
  closeEarlyReads,
  readStoreAhead,
  readStoredEarly,
  settingsAhead,
  vaultKeyAhead,
} from './store-ahead';

/**
 * One key serves all the runs, since a credential sealed by one store opens in the next only with
 * the same key. It is not extractable; the tests just pass the handle on.
 */
let aesKey: CryptoKey;
beforeAll(async () => {
  aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
});
// Without the wipe, values stored by an earlier test would override the platform defaults that
// later ones expect.
beforeEach(wipeIndexedDb);

/** A run of the app: a fresh store object over whatever the device store holds. */
function start(platform: FakePlatform = desktop()): SettingsStore {
  // The reset drops the store instance with its memory, its loaded flag and its queues. Without
  // it, inject would return the same store and a second run would prove nothing about what was
  // stored.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: platform },
      // A CryptoKey does not survive fake-indexeddb, so the key lives here across runs.
      { provide: VaultKeyHolder, useValue: { getKey: async () => aesKey } },
    ],
  });
  return TestBed.inject(SettingsStore);
}

describe('SettingsStore', () => {
  // On a desktop the address and web port come from the page's location, with port 80 when a plain
  // HTTP page names none. On a phone they come from the environment and the fixed 1081. The
  // security port is 1108 in each case.
  it.each([
    [
      'a desktop page without port',
      desktop({ location: { hostname: 'alarm.example', port: '' } }),
      { ipAddress: 'alarm.example', webPort: '80', securityPort: '1108' },
    ],
    ['a desktop page on 1081', desktop(), { ipAddress: 'srv.example', webPort: '1081', securityPort: '1108' }],
    [
      'an Android phone',
      android,
      { ipAddress: environment.defaultServerAddress, webPort: '1081', securityPort: '1108' },
    ],
  ])('a fresh installation on %s starts with the platform defaults', async (_name, platform, expected) => {
    const store = start(platform);
    await store.loadSettings();
    expect(store.values()).toMatchObject({
      ...expected,
      selected_chop: 'custom',
      selected_chop_name: 'Выберите из списка',
      superUser: false,
      login: '',
      auth_token: '',
      isFirstLogin: true,
    });
  });

  // The text "false" is not empty to the store, which skips the boolean false but not its text. It
  // has to be converted on the way into memory, where as a non-empty string it would count as
  // true.
  it.each([
    ['true', true],
    ['false', false],
  ])('the stored text %j under superUser becomes the flag %s', async (stored, flag) => {
    const first = start();
    await first.createDatabase();
    await first.saveVal('superUser', stored);
    const store = start();
    await store.loadSettings();
    expect(store.get('superUser')).toBe(flag);
  });

  // Just one slash goes: "alarm.example//" keeps its other one. The cut is made in memory through
  // set, so the stored text stays as it was.
  it.each([
    ['alarm.example/', 'alarm.example'],
    ['alarm.example//', 'alarm.example/'],
    ['alarm.example', 'alarm.example'],
  ])('reading the server takes the stored address %j and leaves %j in memory', async (stored, kept) => {
    const first = start();
    await first.createDatabase();
    await first.saveVal('ipAddress', stored);
    const store = start();
    await store.readServer();
    expect(store.get('ipAddress')).toBe(kept);
  });

  it('empty stored values leave the platform defaults in force (manual entry saved empty)', async () => {
    const first = start();
    await first.loadSettings();
    first.set('ipAddress', '');
    first.set('webPort', '');
    first.set('securityPort', '');
    first.saveSettings();
    // saveSettings returns nothing to wait for, so the next run could otherwise start before the
    // empty texts are stored.
    await settle(first);
    const store = start();
    await store.loadSettings();
    expect(store.values()).toMatchObject({ ipAddress: 'srv.example', webPort: '1081', securityPort: '1108' });
    store.set('webPort', '9000');
    // An empty stored value is reported as undefined and leaves memory alone, which is why the
    // 9000 set just before survives this read.
    expect(await store.getVal('webPort')).toBeUndefined();
    expect(store.get('webPort')).toBe('9000');
  });

  it('a second loadSettings does not read the store again', async () => {
    const store = start();
    await store.loadSettings();
    store.set('login', 'TECH1');
    // saveVal writes to the device store without touching memory. A repeated reading would
    // therefore bring TECH2 into memory, while the loaded flag makes the second call return at
    // once and TECH1 stays.
    await store.saveVal('login', 'TECH2');
    await store.loadSettings();
    expect(store.get('login')).toBe('TECH1');
  });

  // The two ways differ in what they store: saveSettings turns 8080 into text before writing,
  // while saveVal stores the number as it is. In the second case the text comes from the reading
  // side, which converts a number when the value in memory is a string.
  it.each([
    [
      'saveSettings',
      (s: SettingsStore) => {
        s.set('webPort', 8080 as unknown as string);
        s.saveSettings();
      },
    ],
    ['saveVal', (s: SettingsStore) => void s.saveVal('webPort', 8080 as unknown as string)],
  ])('a port that came as a number and was written by %s comes back as text', async (_how, write) => {
    const first = start();
    await first.loadSettings();
    write(first);
    await settle(first);
    const store = start();
    await store.loadSettings();
    expect(store.get('webPort')).toBe('8080');
  });

  it('getLoginPassword gives an empty pair on a fresh installation and keeps the login after the password is cleared', async () => {
    const store = start();
    await store.loadSettings();
    expect(await store.getLoginPassword()).toEqual({ login: '', password: '' });
    await store.saveVal('login', 'TECH1');
    await store.saveVal('password', 'secret-1');
    expect(await store.getLoginPassword()).toEqual({ login: 'TECH1', password: 'secret-1' });
    await store.saveVal('password', '');
    // The pair is built from what the reads return, not from memory, where the empty read leaves
    // "secret-1" standing.
    expect(await store.getLoginPassword()).toEqual({ login: 'TECH1', password: '' });
  });

  describe('credentials', () => {
    it('are stored encrypted in a secure page, and read back in the next run', async () => {
      const first = start(desktop({ isSecureContext: true }));
      await first.loadSettings();
      void first.saveVal('password', 'super-pass');
      first.set('auth_token', 'tok-0123456789abcdef');
      first.saveSettings();
      // A read issued after a write sees it, although the write first encrypts.
      expect(await first.getVal('password')).toBe('super-pass');
      await settle(first);

      const raw = await readRawSettings();
      // This check gives the two below their worth: a password that was never written would also
      // be absent from the raw text.
      expect(raw['password']).toBeDefined();
      expect(JSON.stringify(raw)).not.toContain('super-pass');
      expect(JSON.stringify(raw)).not.toContain('tok-0123456789abcdef');

      const store = start(desktop({ isSecureContext: true }));
      await store.loadSettings();
      expect(store.get('auth_token')).toBe('tok-0123456789abcdef');
      expect((await store.getLoginPassword()).password).toBe('super-pass');
    });

    it('in an insecure page: the password for the run only, the token for the tab (sessionStorage)', async () => {
      // start() does not touch sessionStorage, so a token left there would be taken for this run's
      // own.
      sessionStorage.clear();
      const first = start();
      await first.loadSettings();
      await first.saveVal('login', 'TECH1');
      await first.saveVal('password', 'super-pass');
      await first.saveVal('auth_token', 'tok-0123456789abcdef');
      expect(first.credentialsInMemoryOnly).toBe(true);
      expect(await first.getLoginPassword()).toEqual({ login: 'TECH1', password: 'super-pass' });
      const raw = await readRawSettings();
      // The login is not one of the credentials, so it goes to the database in clear text even on
      // a page where the password and token stay out of it.
      expect(raw['login']).toBe('TECH1');
      expect(raw).not.toHaveProperty('password');
      expect(raw).not.toHaveProperty('auth_token');

      // A reload of the tab resumes the session but knows no password.
      const reloaded = start();
      await reloaded.loadSettings();
      expect(reloaded.get('auth_token')).toBe('tok-0123456789abcdef');
      expect(await reloaded.getLoginPassword()).toEqual({ login: 'TECH1', password: '' });

      // Another tab (closing this one ends its sessionStorage) knows no session either.
      sessionStorage.clear();
      const other = start();
      await other.loadSettings();
      expect(other.get('auth_token')).toBe('');
    });

    it('a clear-text leftover in the store is not taken for a credential', async () => {
      const first = start(desktop({ isSecureContext: true }));
      await first.loadSettings();
      // Written around the vault, so the value lacks the sealed form in which the vault stores a
      // credential. The fresh store then has no copy in memory to answer from.
      await writeRawSetting('password', 'plain');
      expect(await start(desktop({ isSecureContext: true })).getVal('password')).toBeUndefined();
    });

    it('a stored token is marked for the start-up, a cleared one unmarked, and an older store marked on load', async () => {
      localStorage.clear();
      const first = start(desktop({ isSecureContext: true }));
      await first.loadSettings();
      expect(mayHoldStoredSession()).toBe(false);
      await first.saveVal('auth_token', 'tok-0123456789abcdef');
      expect(mayHoldStoredSession()).toBe(true);
      // The mark is a plain "1" that says a token may exist; the token itself must not reach
      // localStorage.
      expect(JSON.stringify({ ...localStorage })).not.toContain('tok-');

      localStorage.clear(); // stored before the mark existed
      await start(desktop({ isSecureContext: true })).loadSettings();
      expect(mayHoldStoredSession()).toBe(true);

      // No load comes first here: the write itself removes the mark once the empty token is
      // stored.
      await start(desktop({ isSecureContext: true })).saveVal('auth_token', '');
      expect(mayHoldStoredSession()).toBe(false);
    });

    it('the memory-only notice is given once per run, and never in a secure page', () => {
      const insecure = start();
      expect([insecure.takeMemoryOnlyNotice(), insecure.takeMemoryOnlyNotice()]).toEqual([true, false]);
      // This is a new store whose notice has not been used, so the false comes from the vault's
      // mode alone.
      expect(start(desktop({ isSecureContext: true })).takeMemoryOnlyNotice()).toBe(false);
    });
  });
});

/** Waits until every write of the stored set has landed (reads queue behind writes of the same key). */
describe('the start-up reading ahead', () => {
  // Each test is a start of its own: what one read ahead and left is no other's.
  afterEach(closeEarlyReads);

  // Leaves a complete session behind for the next start. Each write is awaited, so everything has
  // landed when it returns, and the server is stored explicitly so that loading need not derive it
  // from the address.
  async function storedRun(): Promise<void> {
    const first = start();
    await first.loadSettings();
    for (const [key, value] of [
      ['ipAddress', 'alarm.example'],
      ['login', 'TECH1'],
      ['auth_token', 'tok-1'],
      ['session_server', 'alarm.example:1081:1108'],
    ] as const)
      await first.saveVal(key, value);
  }

  it('gives the next start what the store holds, the sealed token opened, without reading the store', async () => {
    await storedRun();
    // The reading has to begin before the store loads: loadSettings takes what is waiting under
    // the database's name, and with nothing there it goes to the store.
    readStoreAhead(true);
    const store = start();
    const getVal = vi.spyOn(store, 'getVal');
    await store.loadSettings();
    // Without a reading ahead, loadSettings fetches each key through getVal, so an untouched spy
    // shows that the early values were used. Credentials on this insecure page go straight to the
    // vault, which the spy does not see.
    expect(getVal).not.toHaveBeenCalled();
    expect(store.values()).toMatchObject({
      ipAddress: 'alarm.example',
      login: 'TECH1',
      auth_token: 'tok-1',
      session_server: 'alarm.example:1081:1108',
      webPort: '1081',
    });
  });

  it('gives each read once, whenever it is asked for; the next one reads the store now', async () => {
    await storedRun();
    await writeRawSetting(KEPT_INDEX, 'read ahead');
    readStoreAhead(true);
    expect(await readStoredEarly(KEPT_INDEX)).toBe('read ahead');
    // Changing the value between the two reads tells them apart: a second answer of "read ahead"
    // would mean that the early value had been handed out twice.
    await writeRawSetting(KEPT_INDEX, 'read now');
    expect(await readStoredEarly(KEPT_INDEX)).toBe('read now');
    expect((await settingsAhead.take(SETTINGS_DB))?.get('login')).toBe('TECH1');
    // A used-up reading gives undefined rather than an empty map, and loadSettings takes undefined
    // as the sign to read the store itself.
    expect(settingsAhead.take(SETTINGS_DB)).toBeUndefined();
  });

  it('is left alone once anything was written before the reading', async () => {
    await storedRun();
    readStoreAhead(true);
    const store = start();
    // Not awaited, yet enough: saveVal sets its written flag before its first wait, so
    // loadSettings discards the early map, which still holds TECH1. Its own read of the login then
    // queues behind this write and finds TECH2.
    void store.saveVal('login', 'TECH2');
    await store.loadSettings();
    expect(store.get('login')).toBe('TECH2');
  });

  it('makes no database where there is none', async () => {
    // Early reads are closed before the factory is swapped and again before it is put back, so
    // that none is carried over from one to the other.
    await closeEarlyReads();
    vi.stubGlobal('indexedDB', new IDBFactory());
    try {
      readStoreAhead(true);
      // An empty map means that the reading took place and found no database. loadSettings relies
      // on the difference from undefined: with an empty map it opens nothing.
      expect(await settingsAhead.take(SETTINGS_DB)).toEqual(new Map());
      expect(await vaultKeyAhead.take(VAULT_DB)).toBeUndefined();
      expect(await indexedDB.databases()).toEqual([]);
    } finally {
      await closeEarlyReads();
      // In the finally block, so a failed expectation does not leave later tests with the stubbed
      // factory.
      vi.unstubAllGlobals();
    }
  });

  it('on a first start, reads no store and makes none until something is written', async () => {
    await closeEarlyReads();
    vi.stubGlobal('indexedDB', new IDBFactory());
    // A secure page, as the app is served: the token would be sealed in the same store.
    const store = start(desktop({ isSecureContext: true }));
    const getVal = vi.spyOn(store, 'getVal');
    const createDatabase = vi.spyOn(store, 'createDatabase');
    try {
      readStoreAhead(false);
      // Without a stored session, only the settings are read ahead.
      expect(vaultKeyAhead.take(VAULT_DB)).toBeUndefined();
      // The early map is empty and nothing was written, so the store is not opened. The token goes
      // to the vault's openStored with undefined; on an insecure page the same step would call
      // createDatabase first.
      await store.loadSettings();
      expect(getVal).not.toHaveBeenCalled();
      expect(createDatabase).not.toHaveBeenCalled();
      expect(store.values()).toMatchObject({ ipAddress: 'srv.example', login: '', auth_token: '' });
      expect(await indexedDB.databases()).toEqual([]);
    } finally {
      await closeEarlyReads();
      vi.unstubAllGlobals();
    }
    // The store is still unopened here; saveVal opens it by itself, so the first write is what
    // brings the database into being.
    await store.saveVal('login', 'TECH1');
    expect(await readRawSettings()).toMatchObject({ login: 'TECH1' });
  });
});

/**
 * Each getVal joins the queue of its key behind the writes already issued, so once it returns they
 * are done. The password is added because saveSettings does not cover it. The reads also copy
 * non-empty stored values into this store's memory, so check that memory before calling this.
 */
async function settle(store: SettingsStore): Promise<void> {
  for (const key of [...settingsArray, 'password'] as const) {
    await store.getVal(key);
  }
}
