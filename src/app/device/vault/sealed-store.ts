import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage';
import { CredentialVault } from './credential-vault';
import { log } from '../../phone/log';
import { type Sealed, isSealed, openValue, sealValue } from './sealed';
import { SETTINGS_DB, readStoredEarly } from '../store-ahead';

/** A value found under a key; `sealed` is false for a clear-text leftover of an earlier version. */
export type Opened<T> = { value: T; sealed: true } | { value: unknown; sealed: false } | undefined;

/**
 * Values that are personal data (kept answers, unsent reports), sealed with the vault's data key
 * before they reach the device store ("tech_settings", beside the settings). Where there is no
 * key (an insecure page) they live in memory for the run, and a write there removes what an
 * earlier version left on disk under the same key. Errors reach the caller, which decides.
 */
@Injectable({ providedIn: 'root' })
export class SealedStore {
  private readonly vault = inject(CredentialVault);
  private readonly storage = new Storage({ name: SETTINGS_DB });
  private readonly memory = new Map<string, string>();
  private opening?: Promise<void>;

  private async db(): Promise<Storage> {
    this.opening ??= this.storage.create().then(() => undefined);
    await this.opening;
    return this.storage;
  }

  /** The key values are sealed with; none means the values stay in memory. */
  async key(): Promise<CryptoKey | undefined> {
    return this.vault.dataKey(() => this.db());
  }

  async set(name: string, value: unknown): Promise<void> {
    const key = await this.key();
    const db = await this.db();
    if (!key) {
      // Held as JSON text, so a caller's later change of the object does not reach what is kept.
      this.memory.set(name, JSON.stringify(value));
      await db.remove(name);
      return;
    }
    await db.set(name, await sealValue(key, value));
    void askToPersist();
  }

  /**
   * `early`: read straight from the database, without waiting for the store's own opening. Only
   * for the start-up's first reads, which nothing in the run can have written before.
   */
  async get<T>(name: string, early = false): Promise<Opened<T>> {
    const inMemory = this.memory.get(name);
    if (inMemory !== undefined) return { value: JSON.parse(inMemory) as T, sealed: true };
    const stored: unknown = early ? await readStoredEarly(name) : await (await this.db()).get(name);
    if (stored === null || stored === undefined) return undefined;
    if (!isSealed(stored)) return { value: stored, sealed: false };
    const value = await this.open<T>(stored);
    if (value === undefined) return undefined;
    return { value, sealed: true };
  }

  async remove(name: string): Promise<void> {
    this.memory.delete(name);
    await (await this.db()).remove(name);
  }

  /** Every key that begins with `prefix`, on disk or in memory. */
  async keys(prefix: string): Promise<string[]> {
    const stored = await (await this.db()).keys();
    return [...new Set([...stored, ...this.memory.keys()])].filter(k => k.startsWith(prefix));
  }

  /** Seals a value for a place outside the store (a file); none where nothing may be kept. */
  async seal(value: unknown): Promise<Sealed | undefined> {
    const key = await this.key();
    if (!key) return undefined;
    const sealed = await sealValue(key, value);
    void askToPersist();
    return sealed;
  }

  /** Opens a sealed value; none when it cannot be opened with this device's key (logged). */
  async open<T>(sealed: Sealed): Promise<T | undefined> {
    const key = await this.key();
    if (!key) return undefined;
    try {
      return await openValue<T>(key, sealed);
    } catch (error) {
      // Sealed with a key that is gone (a reinstall, a cleared site) or damaged: of no use.
      log.warn('a kept value cannot be opened', error);
      return undefined;
    }
  }
}

let persisting: Promise<boolean> | undefined;

/**
 * Asks the browser once per run to keep this site's storage when space runs low, where it
 * offers that; iOS and Chrome may otherwise evict IndexedDB, unsent reports included.
 */
export function askToPersist(): Promise<boolean> {
  persisting ??= (async () => {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return storage.persist();
  })().catch((error: unknown) => {
    log.warn('persistent storage not granted', error);
    return false;
  });
  return persisting;
}
