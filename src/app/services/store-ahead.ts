// With a stored session, the start-up's first reads (the settings and the key that opens the
// sealed ones) begin as the page starts, in plain IndexedDB, before the settings store's code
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
export const sessionKeys = ['session_server', 'push_sent'] as const;

let settings: Promise<Map<string, unknown> | undefined> | undefined;
let vaultKey: Promise<CryptoKey | undefined> | undefined;

export function readStoreAhead(): void {
  settings = readKeys(SETTINGS_DB, SETTINGS_TABLE, [...settingsArray, ...sessionKeys]).catch(() => undefined);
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

/** One stored value, read in plain IndexedDB (undefined where there is none). */
export async function readStoredEarly(name: string): Promise<unknown> {
  return (await readKeys(SETTINGS_DB, SETTINGS_TABLE, [name]))?.get(name);
}

/** The stored values of `keys` that exist; undefined where the database or its table is missing. */
function readKeys(name: string, table: string, keys: readonly string[]): Promise<Map<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    // No database yet: this open would make one; leave that to its owner.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => (open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error));
    open.onsuccess = () => {
      const db = open.result;
      // The owner may need to upgrade it: never stand in the way.
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(table)) {
        db.close();
        resolve(undefined);
        return;
      }
      const found = new Map<string, unknown>();
      const tx = db.transaction(table);
      const store = tx.objectStore(table);
      for (const key of keys) {
        const get = store.get(key);
        get.onsuccess = () => {
          if (get.result !== undefined) found.set(key, get.result);
        };
      }
      tx.oncomplete = () => {
        db.close();
        resolve(found);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}
