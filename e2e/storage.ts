import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type BrowserContextOptions, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';

/** Everything the page can read of its own storage, as one text: all IndexedDB stores, localStorage, cookies. */
export function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const parts: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName).objectStore(storeName);
        // The second request is made as soon as the first succeeds, while the transaction is still
        // active; other waiting in between could let it commit.
        parts.push(name, storeName, await request(store.getAllKeys()), await request(store.getAll()));
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key));
    }
    parts.push(document.cookie);
    return JSON.stringify(parts);
  });
}

/** Every file below `dir`, however deep; what vanishes while it is read (a browser's lock files) is left out. */
export function filesUnder(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap(name => {
    const path = join(dir, name);
    try {
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    } catch {
      return [];
    }
  });
}

/**
 * A browser with a profile of its own on disk: `visit` uses it, the browser is closed (so that it
 * writes what it keeps), then `check` reads the profile's folder, which is removed afterwards.
 */
export async function inClosedProfile(
  options: BrowserContextOptions,
  visit: (page: Page) => Promise<void>,
  check: (profile: string) => void,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      locale: 'ru-RU',
      ...options,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: Error[] = [];
    page.on('pageerror', error => errors.push(error));
    await visit(page);
    await context.close();
    expect(errors, 'uncaught errors in the page').toEqual([]);
    check(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
