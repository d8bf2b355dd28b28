import { Injectable } from '@angular/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { fromBase64, toBase64 } from './sealed';

/** Where the phone's key for kept data lies in the platform's credential store. */
export const PHONE_DATA_KEY = 'kept_data_key';

/**
 * The key that seals kept data on a phone: 256 random bits made once and kept in the platform's
 * credential store (Keychain, Keystore-backed storage), imported for use as a non-extractable
 * AES-GCM key, so the page holds no raw copy after the import.
 */
@Injectable({ providedIn: 'root' })
export class PhoneDataKey {
  private key?: Promise<CryptoKey>;

  get(secure: SecureStoragePlugin): Promise<CryptoKey> {
    // A failed attempt is not kept: the next use tries again.
    this.key ??= this.loadOrCreate(secure).catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreate(secure: SecureStoragePlugin): Promise<CryptoKey> {
    const stored = await secure.getItem(PHONE_DATA_KEY);
    let raw: Uint8Array<ArrayBuffer>;
    if (stored) raw = fromBase64(stored);
    else {
      raw = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
      await secure.setItem(PHONE_DATA_KEY, toBase64(raw));
    }
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    raw.fill(0);
    return key;
  }
}
