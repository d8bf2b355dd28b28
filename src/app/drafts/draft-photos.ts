import { Injectable, inject } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { log } from '../phone/log';
import { PlatformInfo } from '../phone/platform-info';
import { isSealed } from '../device/vault/sealed';
import { SealedStore } from '../device/vault/sealed-store';

/** The folder of the app's own data directory that holds the photographs of unsent reports. */
export const DRAFT_FOLDER = 'report-drafts';

/**
 * The photographs of unsent reports, sealed with the vault's data key. On a phone each is a file
 * in the app's own data directory, since iOS may evict a WebView's IndexedDB when space runs low;
 * elsewhere an entry of the sealed store. A photograph an earlier version left in the store (in
 * the clear, or on a phone in the store at all) is moved to its sealed place when it is read.
 */
@Injectable({ providedIn: 'root' })
export class DraftPhotos {
  private readonly store = inject(SealedStore);
  private readonly platform = inject(PlatformInfo);

  private get inFiles(): boolean {
    return this.platform.isMobile;
  }

  async put(scope: string, key: number, url: string): Promise<void> {
    if (!this.inFiles) return this.store.set(photoKey(scope, key), url);
    const sealed = await this.store.seal(url);
    if (!sealed) throw new Error('no key to seal a photograph with');
    await Filesystem.writeFile({
      path: await this.filePath(scope, key),
      data: JSON.stringify(sealed),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await this.store.remove(photoKey(scope, key));
  }

  async get(scope: string, key: number): Promise<string | undefined> {
    if (this.inFiles) {
      const file = await this.readFile(scope, key);
      if (file !== undefined) return file;
    }
    const opened = await this.store.get<string>(photoKey(scope, key));
    if (!opened || typeof opened.value !== 'string') return undefined;
    if (!opened.sealed || this.inFiles) await this.put(scope, key, opened.value);
    return opened.value;
  }

  async remove(scope: string, key: number): Promise<void> {
    await this.store.remove(photoKey(scope, key));
    if (this.inFiles) await this.quietly('delete', () => this.deleteFile(scope, key));
  }

  /** Removes every photograph of a report, those its record no longer names included. */
  async removeAll(scope: string): Promise<void> {
    for (const name of await this.store.keys(`${scope}|photo_`)) await this.store.remove(name);
    if (!this.inFiles) return;
    const path = await folderOf(scope);
    await this.quietly('remove folder', () => Filesystem.rmdir({ path, directory: Directory.Data, recursive: true }));
  }

  private async readFile(scope: string, key: number): Promise<string | undefined> {
    let text: string;
    try {
      const got = await Filesystem.readFile({
        path: await this.filePath(scope, key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      text = typeof got.data === 'string' ? got.data : await got.data.text();
    } catch {
      return undefined; // no such file: the photograph may still lie in the store
    }
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch (error) {
      log.warn('a report photograph file is damaged', key, error);
      return undefined;
    }
    if (!isSealed(stored)) return undefined;
    const url = await this.store.open<unknown>(stored);
    return typeof url === 'string' ? url : undefined;
  }

  private async deleteFile(scope: string, key: number): Promise<void> {
    await Filesystem.deleteFile({ path: await this.filePath(scope, key), directory: Directory.Data });
  }

  private async filePath(scope: string, key: number): Promise<string> {
    return `${await folderOf(scope)}/${key}.json`;
  }

  /** A file that is not there is no failure of a removal. */
  private async quietly(what: string, op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (error) {
      log.debug('report photograph file not removed', what, error);
    }
  }
}

export function photoKey(scope: string, key: number): string {
  return `${scope}|photo_${key}`;
}

/** A report's folder: a digest of its scope, so no server or login shows in a file name. */
async function folderOf(scope: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(scope)));
  const hex = Array.from(digest.slice(0, 16), b => b.toString(16).padStart(2, '0')).join('');
  return `${DRAFT_FOLDER}/${hex}`;
}
