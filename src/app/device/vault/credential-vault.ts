import { Injectable, inject } from '@angular/core';
import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { Storage } from '@ionic/storage';
import { log } from '../../phone/log';
import { PhoneDataKey } from './phone-data-key';
import { PlatformInfo } from '../../phone/platform-info';
import { VAULT_DB, VAULT_KEY_NAME, VAULT_TABLE, vaultKeyAhead } from '../store-ahead';

/**
 * Where the password and the session token live. On a phone: the platform's credential
 * store. In a browser's secure context: AES-GCM under a non-extractable key that never
 * leaves IndexedDB, so the ciphertext in the settings store is useless on its own. In an
 * insecure context (plain HTTP from another host, no WebCrypto): the password in memory only,
 * for the run; the session token for the tab in sessionStorage, so a reload resumes the
 * session and closing the tab ends it (it is as readable there as in the page's memory).
 */
export type VaultMode = 'native' | 'encrypted' | 'memory';

interface Sealed {
  v: 1;
  iv: string;
  data: string;
}

/** The one credential an insecure page keeps beyond the run, and where. */
const TAB_KEPT = new Map([['auth_token', 'tech-session-token']]);

/** iOS Keychain items readable while unlocked, never restored to another device (the plugin loads lazily). */
const THIS_DEVICE_ONLY: KeychainAccess.whenUnlockedThisDeviceOnly = 1;

/** Kept in the app's own store, which an uninstall removes; the phone's credential store may outlive it. */
export const INSTALL_MARK = 'installed';

/** Holds the encryption key; a seam so unit tests can stand in for IndexedDB's CryptoKey. */
@Injectable({ providedIn: 'root' })
export class VaultKeyHolder {
  private key?: Promise<CryptoKey>;

  getKey(): Promise<CryptoKey> {
    // A failed opening is not kept: the next credential read or write tries again.
    this.key ??= this.loadOrCreate().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const ahead = await vaultKeyAhead.take(VAULT_DB);
    if (ahead) return ahead;
    const db = await openKeyDb();
    const found = await idbRequest<CryptoKey | undefined>(
      db.transaction(VAULT_TABLE).objectStore(VAULT_TABLE).get(VAULT_KEY_NAME),
    );
    if (found) return found;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made its key meanwhile: the first one stored wins, or the other
    // tab's ciphertexts could no longer be opened.
    return new Promise((resolve, reject) => {
      const tx = db.transaction(VAULT_TABLE, 'readwrite');
      const keys = tx.objectStore(VAULT_TABLE);
      let chosen = fresh;
      const check = keys.get(VAULT_KEY_NAME);
      check.onsuccess = () => {
        if (check.result) chosen = check.result as CryptoKey;
        else keys.put(fresh, VAULT_KEY_NAME);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

@Injectable({ providedIn: 'root' })
export class CredentialVault {
  private readonly platform = inject(PlatformInfo);
  private readonly keys = inject(VaultKeyHolder);
  private readonly phoneKey = inject(PhoneDataKey);
  private readonly memory = new Map<string, string>();
  private cleaned?: Promise<void>;

  get mode(): VaultMode {
    if (this.platform.isMobile) return 'native';
    return this.platform.isSecureContext ? 'encrypted' : 'memory';
  }

  async read(store: Storage, key: string): Promise<string> {
    try {
      switch (this.mode) {
        case 'native': {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
          await this.startClean(store, SecureStorage);
          return (await SecureStorage.getItem(key)) ?? '';
        }
        case 'encrypted':
          return await this.openStored(key, await store.get(key));
        case 'memory': {
          const tabKey = TAB_KEPT.get(key);
          return (tabKey ? sessionStorage.getItem(tabKey) : this.memory.get(key)) ?? '';
        }
      }
    } catch (error) {
      log.error('credential read failed', key, error);
      return '';
    }
  }

  /** A sealed value as the store holds it, opened on a secure page; '' when it cannot be. */
  async openStored(key: string, stored: unknown): Promise<string> {
    try {
      return await this.open(stored);
    } catch (error) {
      log.error('credential read failed', key, error);
      return '';
    }
  }

  async write(store: Storage, key: string, value: string): Promise<void> {
    try {
      switch (this.mode) {
        case 'native': {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
          await this.startClean(store, SecureStorage);
          await SecureStorage.setItem(key, value);
          return;
        }
        case 'encrypted':
          await store.set(key, value === '' ? '' : await this.seal(value));
          return;
        case 'memory': {
          const tabKey = TAB_KEPT.get(key);
          if (!tabKey) this.memory.set(key, value);
          else if (value === '') sessionStorage.removeItem(tabKey);
          else sessionStorage.setItem(tabKey, value);
          return;
        }
      }
    } catch (error) {
      log.error('credential write failed', key, error);
    }
  }

  /**
   * The key that data kept on the device is sealed with: on a phone one kept in the platform's
   * credential store (made after the cleaning below, which would otherwise drop it), on a secure
   * page the credentials' own key; none on an insecure page, where nothing outlives the run.
   */
  async dataKey(store: () => Promise<Storage>): Promise<CryptoKey | undefined> {
    switch (this.mode) {
      case 'native': {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
        await this.startClean(await store(), SecureStorage);
        return this.phoneKey.get(SecureStorage);
      }
      case 'encrypted':
        return this.keys.getKey();
      case 'memory':
        return undefined;
    }
  }

  /**
   * Empties the platform's credential store once, at the first start after an installation:
   * iOS keeps Keychain entries when an app is removed, and a reinstalled app must not resume
   * the previous user's session or offer their password.
   */
  private startClean(store: Storage, secure: SecureStoragePlugin): Promise<void> {
    // (The plugin is passed in, never resolved from a promise: Capacitor's proxy would be asked for `then`.)
    this.cleaned ??= (async () => {
      // Credentials stay on this iPhone: the default accessibility moves them to a new device
      // with an encrypted backup. (The plugin keeps the choice for its later writes; Android ignores it.)
      await secure.setDefaultKeychainAccess(THIS_DEVICE_ONLY);
      await secure.setSynchronize(false);
      if ((await store.get(INSTALL_MARK)) === true) return;
      await secure.clear();
      await store.set(INSTALL_MARK, true);
    })().catch((error: unknown) => log.error('credential store not emptied after installation', error));
    return this.cleaned;
  }

  private async seal(text: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.keys.getKey(),
      new TextEncoder().encode(text),
    );
    return { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  }

  private async open(stored: unknown): Promise<string> {
    if (!isSealed(stored)) return ''; // never trust a clear-text leftover
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(stored.iv) },
      await this.keys.getKey(),
      fromBase64(stored.data),
    );
    return new TextDecoder().decode(plain);
  }
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | null;
  return !!v && typeof v === 'object' && v.v === 1 && typeof v.iv === 'string' && typeof v.data === 'string';
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(VAULT_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(VAULT_TABLE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function idbRequest<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}
