// Test doubles for the device: the platform and the IndexedDB behind the settings store.
// Used by unit tests only.

export interface FakePlatform {
  name: string;
  isDesktop: boolean;
  isMobile: boolean;
  isAndroid: boolean;
  isIos: boolean;
  isSecureContext: boolean;
  location: { hostname: string; port: string };
}

export const desktop = (over: Partial<FakePlatform> = {}): FakePlatform => ({
  name: 'web',
  isDesktop: true,
  isMobile: false,
  isAndroid: false,
  isIos: false,
  isSecureContext: false,
  location: { hostname: 'srv.example', port: '1081' },
  ...over,
});

export const android: FakePlatform = {
  ...desktop(),
  name: 'android',
  isDesktop: false,
  isMobile: true,
  isAndroid: true,
};

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every key and value of the settings store exactly as IndexedDB holds it. */
export async function readRawSettings(): Promise<Record<string, unknown>> {
  const db = await request(indexedDB.open('tech_settings'));
  const store = db.transaction('_ionickv').objectStore('_ionickv');
  const keys = await request(store.getAllKeys());
  const values = await request(store.getAll());
  db.close();
  return Object.fromEntries(keys.map((k, i) => [String(k), values[i]]));
}

export async function writeRawSetting(key: string, value: unknown): Promise<void> {
  const db = await request(indexedDB.open('tech_settings'));
  await request(db.transaction('_ionickv', 'readwrite').objectStore('_ionickv').put(value, key));
  db.close();
}

/** Empties every store of every database (the connections of earlier tests stay open, so no deleting). */
export async function wipeIndexedDb(): Promise<void> {
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    const names = [...db.objectStoreNames];
    if (names.length) {
      const tx = db.transaction(names, 'readwrite');
      for (const n of names) tx.objectStore(n).clear();
      await new Promise(resolve => {
        tx.oncomplete = resolve;
      });
    }
    db.close();
  }
}
