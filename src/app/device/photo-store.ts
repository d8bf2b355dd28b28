import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage';

/** A stored object: `photos` maps a picture key (object number, part key, plan key) to an image source. */
export interface StoredObjectEntry {
  photos?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * Pictures kept on the device that stand in for the server's, per object. It shares the device
 * database of the settings ("tech_settings"); nothing in the app writes these keys itself.
 * Keys: "object_" + object number → StoredObjectEntry, "pair_" + network number → object number.
 * The sealed store (unsent reports under "report_", kept answers under "kept_") shares the database.
 */
@Injectable({ providedIn: 'root' })
export class PhotoStore {
  private readonly storage = new Storage({ name: 'tech_settings' });
  private opening?: Promise<void>;

  constructor() {
    void this.createDatabase();
  }

  createDatabase(): Promise<void> {
    this.opening ??= this.storage.create().then(() => undefined);
    return this.opening;
  }

  async setItem(key: string, value: unknown): Promise<void> {
    await this.createDatabase();
    await this.storage.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.createDatabase();
    await this.storage.remove(key);
  }

  async getItem<T = unknown>(key: string): Promise<T | undefined> {
    await this.createDatabase();
    const value: unknown = await this.storage.get(key);
    return value === null || value === undefined ? undefined : (value as T);
  }

  async isExist(key: string): Promise<boolean> {
    return (await this.getItem(key)) !== undefined;
  }

  async getObjectById(objectNumber: string): Promise<StoredObjectEntry | undefined> {
    return this.getItem<StoredObjectEntry>(`object_${objectNumber}`);
  }

  async getObjectByNetadr(netadr: string): Promise<StoredObjectEntry | undefined> {
    const objectNumber = await this.getItem(`pair_${netadr}`);
    return objectNumber === undefined ? undefined : this.getObjectById(String(objectNumber));
  }

  async getObjectsKeys(): Promise<string[]> {
    await this.createDatabase();
    return (await this.storage.keys()).filter(key => key.includes('object_'));
  }
}

/** Sources the tab may show from the device: image data URLs and http(s) addresses only. */
export function isImageSource(value: unknown): value is string {
  return typeof value === 'string' && (/^data:image\/[a-z0-9.+-]+[;,]/i.test(value) || /^https?:\/\/\S+$/i.test(value));
}

/** The stored source for a picture key, when it is one that can be shown. */
export function storedSource(entry: StoredObjectEntry | undefined, key: string): string | undefined {
  const photos = entry?.photos;
  if (!photos || typeof photos !== 'object') return undefined;
  const value = Object.prototype.hasOwnProperty.call(photos, key) ? photos[key] : undefined;
  return isImageSource(value) ? value : undefined;
}
