import { Injectable, inject } from '@angular/core';
import { log } from '../phone/log';
import { Ahead } from '../shared/pacing/ahead';
import { type Opened, SealedStore } from './vault/sealed-store';
import { KEPT_INDEX } from './store-ahead';

/** Whose data it is: the server (its web address) and the login it was received with. */
export interface KeptScope {
  server: string;
  login: string;
}

/** What a card keeps per object; events per day shown ("events DD.MM.YYYY"). */
export type CardPart = 'info' | 'people' | 'alarm' | 'buttons' | `events ${string}`;

/**
 * The home list, its first cards on their own (opened first at a start, as they are small), or
 * one part of one object's card (see `cardKey`).
 */
export type KeptKey = 'list' | 'list/first' | `card/${string}`;

/** A kept value and the moment it arrived from the server. */
export interface Kept<T> {
  value: T;
  at: Date;
}

export const KEPT_OBJECTS = 30;
export const KEPT_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The index and every entry begin with this prefix, so a clearing finds strays too. */
const PREFIX = 'kept_';
// Also read ahead at start-up, under the same name.
const INDEX = KEPT_INDEX;

interface IndexRow {
  id: string;
  scope: string;
  key: KeptKey;
  /** When the data arrived. */
  at: number;
  /** When it was last kept or read: the order in which objects are let go. */
  used: number;
}

interface StoredEntry {
  scope: string;
  key: KeptKey;
  value: unknown;
}

export function cardKey(object: string | number, part: CardPart): KeptKey {
  return `card/${encodeURIComponent(String(object))}/${part}`;
}

/**
 * What the screens last received, kept on the device so that a start without network (or
 * before the answer) can draw it at once. Bounds: the last home list (one, whoever it was
 * for) and the cards of the 30 objects used most recently; nothing older than 7 days. The
 * index and each entry are sealed with the vault's data key (`SealedStore`), so neither a
 * name nor an address nor a login lies readable at rest; on an insecure page all of it lives
 * in memory for the run. Kept data is for reading only: no press is ever replayed from it.
 *
 * Every operation waits for the ones before it; a failure is logged and reads as nothing kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptData {
  private readonly store = inject(SealedStore);
  private rows?: IndexRow[];
  private last: Promise<unknown> = Promise.resolve();
  /** An entry opened ahead of its read (`prefetch`), by row id; it stands until the first read. */
  private readonly early = new Ahead<Opened<StoredEntry>>();

  /** Keeps `value` as the latest of its key for this scope; `at` is when it arrived. */
  keep(scope: KeptScope, key: KeptKey, value: unknown, at: Date = new Date()): Promise<void> {
    return this.inTurn(
      'keep',
      async () => {
        const now = Date.now();
        const rows = await this.index(now);
        const name = scopeName(scope);
        const found = rows.find(r => r.scope === name && r.key === key);
        const row: IndexRow = { id: found?.id ?? newId(), scope: name, key, at: at.getTime(), used: now };
        // Kept anew: what was opened ahead is old.
        void this.early.take(row.id);
        // The entry first: an index that names a missing entry reads as nothing kept, never the reverse.
        await this.store.set(PREFIX + row.id, { scope: name, key, value } satisfies StoredEntry);
        const next = [...rows.filter(r => r !== found), row];
        await this.saveIndex(bounded(next, now));
      },
      undefined,
    );
  }

  /**
   * Gives the kept value of this key a new arrival time, as a list answered again unchanged;
   * false when nothing is kept under it, which is then the caller's to keep.
   */
  touch(scope: KeptScope, key: KeptKey, at: Date = new Date()): Promise<boolean> {
    return this.inTurn(
      'touch',
      async () => {
        const now = Date.now();
        const rows = await this.index(now);
        const name = scopeName(scope);
        const row = rows.find(r => r.scope === name && r.key === key);
        if (!row) return false;
        await this.saveIndex(rows.map(r => (r === row ? { ...r, at: at.getTime(), used: now } : r)));
        return true;
      },
      false,
    );
  }

  /** The kept value of this key for this scope, or none. Reading a card counts as using its object. */
  read<T>(scope: KeptScope, key: KeptKey): Promise<Kept<T> | undefined> {
    return this.inTurn(
      'read',
      async (): Promise<Kept<T> | undefined> => {
        const now = Date.now();
        const rows = await this.index(now);
        const name = scopeName(scope);
        const row = rows.find(r => r.scope === name && r.key === key);
        if (!row) return undefined;
        const early = this.early.take(row.id);
        // Opened for the run's first read, this one: what was opened for another scope is of no use now.
        this.early.clear();
        const opened = await (early ?? this.store.get<StoredEntry>(PREFIX + row.id));
        const entry = opened?.sealed ? opened.value : undefined;
        if (!entry || entry.scope !== name || entry.key !== key) {
          log.warn('a kept entry is missing or unreadable', key);
          await this.saveIndex(rows.filter(r => r !== row));
          return undefined;
        }
        // A card opened again moves its object to the front; within a minute it is there already.
        if (!isList(row) && now - row.used > 60_000)
          await this.saveIndex(rows.map(r => (r === row ? { ...r, used: now } : r)));
        return { value: entry.value as T, at: new Date(row.at) };
      },
      undefined,
    );
  }

  /**
   * Opens the newest entry of a key now, whoever it was kept for, while the settings that name
   * the scope are still being read: the `read` of its own scope that follows takes it.
   */
  prefetch(key: KeptKey): void {
    void this.inTurn(
      'prefetch',
      async () => {
        // The run's first reads: straight from the database, while the store's code opens it.
        const row = lastUsed((await this.index(Date.now(), true)).filter(r => r.key === key));
        if (!row) return;
        this.early.start(row.id, () => {
          const entry = this.store.get<StoredEntry>(PREFIX + row.id, true);
          // A failure here is the read's to meet again, on its own.
          entry.catch(() => undefined);
          return entry;
        });
      },
      undefined,
    );
  }

  /**
   * Empties everything kept, for every scope: a change of user or server, a failed re-sign-in,
   * the first start after installation.
   */
  clear(): Promise<void> {
    return this.inTurn(
      'clear',
      async () => {
        this.rows = [];
        this.early.clear();
        for (const name of await this.store.keys(PREFIX)) await this.store.remove(name);
      },
      undefined,
    );
  }

  /** The index, read once per run; rows past the age bound are let go on the way. */
  private async index(now: number, early = false): Promise<IndexRow[]> {
    if (!this.rows) {
      const opened = await this.store.get<IndexRow[]>(INDEX, early);
      if (opened?.sealed && Array.isArray(opened.value)) this.rows = opened.value.filter(isRow);
      else {
        // No index, or one sealed with a key that is gone: whatever lies beside it can never be read.
        for (const name of await this.store.keys(PREFIX)) await this.store.remove(name);
        this.rows = [];
      }
    }
    const fresh = bounded(this.rows, now);
    if (fresh.length !== this.rows.length) await this.saveIndex(fresh);
    return this.rows;
  }

  /** Writes the index and removes the entries it no longer names. */
  private async saveIndex(rows: IndexRow[]): Promise<void> {
    const before = this.rows ?? [];
    this.rows = rows;
    await this.store.set(INDEX, rows);
    const kept = new Set(rows.map(r => r.id));
    for (const gone of before.filter(r => !kept.has(r.id))) await this.store.remove(PREFIX + gone.id);
  }

  private inTurn<T>(what: string, op: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.last.then(op).catch((error: unknown) => {
      log.error('kept data store failed', what, error);
      // What is in memory may no longer match the store: read the index again next time.
      this.rows = undefined;
      return fallback;
    });
    this.last = run;
    return run;
  }
}

/**
 * The rows within the bounds: none older than the age bound, the newest list only (and its first
 * cards), and the cards of the most recently used objects.
 */
function bounded(rows: readonly IndexRow[], now: number): IndexRow[] {
  const young = rows.filter(r => now - r.at <= KEPT_DAYS * DAY_MS);
  const newest = new Set<IndexRow>();
  for (const key of LIST_KEYS) {
    const found = lastUsed(young.filter(r => r.key === key));
    if (found) newest.add(found);
  }
  const used = new Map<string, number>();
  for (const r of young) {
    if (isList(r)) continue;
    const object = objectOf(r);
    used.set(object, Math.max(used.get(object) ?? 0, r.used));
  }
  const keptObjects = new Set(
    [...used.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, KEPT_OBJECTS)
      .map(([object]) => object),
  );
  return young.filter(r => (isList(r) ? newest.has(r) : keptObjects.has(objectOf(r))));
}

/** Of rows used in the same millisecond, the one kept last (rows are in the order they were kept). */
function lastUsed(rows: readonly IndexRow[]): IndexRow | undefined {
  return rows.reduce<IndexRow | undefined>((a, r) => (!a || r.used >= a.used ? r : a), undefined);
}

const LIST_KEYS: readonly KeptKey[] = ['list', 'list/first'];

function isList(row: IndexRow): boolean {
  return !row.key.startsWith('card/');
}

function objectOf(row: IndexRow): string {
  return `${row.scope}\n${row.key.split('/')[1] ?? ''}`;
}

function scopeName(scope: KeptScope): string {
  return `${scope.server}\n${scope.login}`;
}

function newId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), b => b.toString(16).padStart(2, '0')).join('');
}

function isRow(value: unknown): value is IndexRow {
  const r = value as IndexRow | null;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.id === 'string' &&
    typeof r.scope === 'string' &&
    typeof r.key === 'string' &&
    typeof r.at === 'number' &&
    typeof r.used === 'number'
  );
}
