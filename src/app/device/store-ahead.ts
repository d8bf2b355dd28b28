// With a stored session, the start-up's first reads (the settings, the key that opens the sealed
// ones, the kept index and the kept first cards) begin as the page starts, in plain IndexedDB, before the settings store's code
// has even loaded: that code then finds them done. Only what nothing has written since is
// taken, and a database that is not there is never made here.

/** The settings store's database; Ionic's storage keeps its values in this table of it. */
export const SETTINGS_DB = 'tech_settings';
const SETTINGS_TABLE = '_ionickv';
/** The credential vault's key: its database, table and name. */
export const VAULT_DB = 'tech-vault';
export const VAULT_TABLE = 'keys';
export const VAULT_KEY_NAME = 'credentials';

/** What every start-up reads first; the settings store reads the same list. */
export const settingsArray = [
  'ipAddress',
  'selected_map_provider',
  'webPort',
  'securityPort',
  'selected_chop',
  'selected_chop_name',
  'login',
  'auth_token',
  'superUser',
] as const;
/**
 * Kept beside the set, written only by the API client: the server that the session and the
 * remembered password belong to, and the push id that the session's sign-in carried.
 */
export const sessionKeys = ['session_server', 'push_sent'] as const;

/** The kept data's index, read with the settings: the kept first cards need it next. */
export const KEPT_INDEX = 'kept_index';

let settings: Promise<Map<string, unknown> | undefined> | undefined;
let early: Promise<Map<string, unknown> | undefined> | undefined;
let vaultKey: Promise<CryptoKey | undefined> | undefined;
const connections = new Map<string, Promise<IDBDatabase | undefined>>();

export function readStoreAhead(): void {
  early = readKeys(SETTINGS_DB, SETTINGS_TABLE, [...settingsArray, ...sessionKeys, KEPT_INDEX]).catch(() => undefined);
  settings = early;
  vaultKey = readKeys(VAULT_DB, VAULT_TABLE, [VAULT_KEY_NAME]).then(
    found => found?.get(VAULT_KEY_NAME) as CryptoKey | undefined,
    () => undefined,
  );
}

/** The settings read ahead, once; later callers read the store itself. */
export function takeSettingsAhead(): Promise<Map<string, unknown> | undefined> {
  const taken = settings ?? Promise.resolve(undefined);
  settings = undefined;
  return taken;
}

/** The vault's key read ahead, once. */
export function takeVaultKeyAhead(): Promise<CryptoKey | undefined> {
  const taken = vaultKey ?? Promise.resolve(undefined);
  vaultKey = undefined;
  return taken;
}

/**
 * One stored value in plain IndexedDB (undefined where there is none): the one read ahead if it
 * was, once, else read now over the same connection.
 */
export async function readStoredEarly(name: string): Promise<unknown> {
  const ahead = await early;
  if (ahead?.has(name)) {
    const value = ahead.get(name);
    ahead.delete(name);
    return value;
  }
  return (await readKeys(SETTINGS_DB, SETTINGS_TABLE, [name]))?.get(name);
}

/** The stored values of `keys` that exist; undefined where the database or its table is missing. */
async function readKeys(
  name: string,
  table: string,
  keys: readonly string[],
): Promise<Map<string, unknown> | undefined> {
  const db = await connection(name);
  if (!db?.objectStoreNames.contains(table)) return undefined;
  return new Promise((resolve, reject) => {
    const found = new Map<string, unknown>();
    const tx = db.transaction(table);
    const store = tx.objectStore(table);
    for (const key of keys) {
      const get = store.get(key);
      get.onsuccess = () => {
        if (get.result !== undefined) found.set(key, get.result);
      };
    }
    tx.oncomplete = () => resolve(found);
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/** Closes these reads' connections; the next read opens its own again. */
export async function closeEarlyReads(): Promise<void> {
  const open = [...connections.values()];
  connections.clear();
  for (const db of await Promise.allSettled(open)) if (db.status === 'fulfilled') db.value?.close();
}

/** One connection per database for these reads; none where the database is not there. */
function connection(name: string): Promise<IDBDatabase | undefined> {
  let found = connections.get(name);
  if (!found) {
    found = new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      // No database yet: this open would make one; leave that to its owner.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => (open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error));
      open.onsuccess = () => {
        const db = open.result;
        // The owner may need to upgrade it: never stand in the way.
        db.onversionchange = () => {
          db.close();
          connections.delete(name);
        };
        resolve(db);
      };
    });
    connections.set(name, found);
    // A failed or missing one is tried again at the next read.
    found.then(
      db => db ?? connections.delete(name),
      () => connections.delete(name),
    );
  }
  return found;
}
