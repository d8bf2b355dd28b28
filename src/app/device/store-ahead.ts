import { Ahead } from '../shared/pacing/ahead';

// The start-up's first reads begin as the page starts, in plain IndexedDB, before the stores' code
// has even loaded: the settings on every start, and with a stored session also the key that opens
// the sealed ones and the kept index; the kept first cards follow over the same connection
// (`readStoredEarly`). Each is held ahead (`Ahead`) for its store to take once, which then finds it
// done. Only what nothing has written since is taken, and a database that is not there is never
// made here: it reads as holding nothing, so a first start reads no store at all.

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

// Taken once by their stores (keyed by database); none expires, however late a slow phone loads
// the code that takes it. Each gives undefined where it found nothing: its store then reads itself.
export const settingsAhead = new Ahead<Map<string, unknown> | undefined>();
export const vaultKeyAhead = new Ahead<CryptoKey | undefined>();
/** Single stored values, by name: the kept index. */
const storedAhead = new Ahead<unknown>();
const connections = new Map<string, Promise<IDBDatabase | undefined>>();

/** The settings ahead; with `session`, what a stored session opens with as well. */
export function readStoreAhead(session: boolean): void {
  const values = readKeys(SETTINGS_DB, SETTINGS_TABLE, [...settingsArray, ...sessionKeys, KEPT_INDEX]).catch(
    () => undefined,
  );
  settingsAhead.start(SETTINGS_DB, () => values);
  if (!session) return;
  storedAhead.start(KEPT_INDEX, () => values.then(found => found?.get(KEPT_INDEX)));
  vaultKeyAhead.start(VAULT_DB, () =>
    readKeys(VAULT_DB, VAULT_TABLE, [VAULT_KEY_NAME]).then(
      found => found?.get(VAULT_KEY_NAME) as CryptoKey | undefined,
      () => undefined,
    ),
  );
}

/**
 * One stored value in plain IndexedDB (undefined where there is none): the one read ahead if it
 * was found, once, else read now over the same connection.
 */
export async function readStoredEarly(name: string): Promise<unknown> {
  return (await storedAhead.take(name)) ?? (await readKeys(SETTINGS_DB, SETTINGS_TABLE, [name]))?.get(name);
}

/**
 * The stored values of `keys` that exist: none where the database is not there yet, undefined
 * where it lacks the table (its owner makes that as it opens it).
 */
async function readKeys(
  name: string,
  table: string,
  keys: readonly string[],
): Promise<Map<string, unknown> | undefined> {
  const db = await connection(name);
  if (!db) return new Map();
  if (!db.objectStoreNames.contains(table)) return undefined;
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

/** Ends these reads: what was read ahead and not taken goes, and the next read opens its own connection. */
export async function closeEarlyReads(): Promise<void> {
  for (const reads of [settingsAhead, vaultKeyAhead, storedAhead]) reads.clear();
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
