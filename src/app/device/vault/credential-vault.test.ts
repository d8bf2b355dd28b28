import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { TestBed } from '@angular/core/testing';
import { android, readRawSettings, wipeIndexedDb, type FakePlatform } from '../../../testing/device-testing';
import { INSTALL_MARK } from './credential-vault';
import { PlatformInfo } from '../../phone/platform-info';
import { SettingsStore } from '../settings-store';

// The phone's credential store is the plugin's web side here (it keeps to localStorage); the
// app's own store is IndexedDB, which an uninstall removes while iOS keeps the Keychain.
const iPhone: FakePlatform = { ...android, name: 'ios', isAndroid: false, isIos: true };

async function start(): Promise<SettingsStore> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: iPhone }] });
  const store = TestBed.inject(SettingsStore);
  await store.loadSettings();
  return store;
}

/** What an earlier installation left in the credential store, under the keys the app uses. */
async function leftOver(): Promise<void> {
  await SecureStorage.setItem('auth_token', 'tok-old');
  await SecureStorage.setItem('password', 'old-pass');
}

describe('a reinstalled app', () => {
  beforeEach(async () => {
    await wipeIndexedDb();
    localStorage.clear();
  });

  it('starts clean: the first start after installation empties the credential store', async () => {
    await leftOver();
    const store = await start();
    expect(store.get('auth_token')).toBe('');
    expect(await store.getLoginPassword()).toEqual({ login: '', password: '' });
    expect(await SecureStorage.keys()).toEqual([]);
    expect((await readRawSettings())[INSTALL_MARK]).toBe(true);
  });

  it('writes credentials for this device only, never to an iCloud keychain', async () => {
    // What the plugin hands its platform side with each write.
    const write = vi.spyOn(
      SecureStorageWeb.prototype as unknown as { internalSetItem(o: object): Promise<void> },
      'internalSetItem',
    );
    const store = await start();
    await store.saveVal('password', 'pass-1');
    expect(write).toHaveBeenCalledWith(
      expect.objectContaining({ data: 'pass-1', access: KeychainAccess.whenUnlockedThisDeviceOnly, sync: false }),
    );
  });

  it('keeps the session and the password of its own later starts', async () => {
    const first = await start();
    await first.saveVal('auth_token', 'tok-1');
    await first.saveVal('password', 'pass-1');
    const again = await start();
    expect(again.get('auth_token')).toBe('tok-1');
    expect((await again.getLoginPassword()).password).toBe('pass-1');
  });

  it('empties the store before a credential written at once is kept', async () => {
    await leftOver();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: iPhone }] });
    const store = TestBed.inject(SettingsStore);
    // A sign-in's token written before anything was read must survive the cleaning.
    await store.saveVal('auth_token', 'tok-new');
    expect(await SecureStorage.getItem('auth_token')).toBe('tok-new');
    expect(await SecureStorage.getItem('password')).toBeNull();
  });
});
