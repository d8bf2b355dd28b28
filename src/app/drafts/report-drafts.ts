import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../server/api-client';
import { DraftPhotos } from './draft-photos';
import { log } from '../phone/log';
import { SealedStore } from '../device/vault/sealed-store';
import { SettingsStore } from '../device/settings-store';

/** One photograph of a report; `key` orders them and names the stored picture. */
export interface DraftPhoto {
  key: number;
  url: string;
}

/** What the technician wrote and photographed for one request and has not yet sent. */
export interface ReportDraft {
  comment: string;
  photos: readonly DraftPhoto[];
}

interface StoredDraft {
  comment: string;
  keys: number[];
}

const PREFIX = 'report_';
const EMPTY: ReportDraft = { comment: '', photos: [] };
/** The report whose camera is open: Android may end the app meanwhile and hand the picture to the next run. */
const CAMERA_OPEN = 'report_camera';

/**
 * Unsent end-of-work reports, kept on the device from the moment they are made until the close
 * succeeds, by server, login and request, so that a reload, a forced sign-in, the app being
 * ended or a crash loses nothing. The text and each photograph are stored apart, so typing
 * rewrites only the small record; both are sealed with the vault's data key (on an insecure
 * page they live for the run only). A report an earlier version kept in the clear is sealed
 * when it is first read; one that cannot be read is dropped. Every operation waits for the ones
 * before it: a read never overtakes a write, nor a removal a write.
 */
@Injectable({ providedIn: 'root' })
export class ReportDrafts {
  private readonly store = inject(SealedStore);
  private readonly photoFiles = inject(DraftPhotos);
  private readonly settings = inject(SettingsStore);
  private readonly api = inject(ApiClient);
  private last: Promise<unknown> = Promise.resolve();

  /** The key of a request's report for the current server and login. */
  async scopeOf(id: number): Promise<string> {
    const server = await this.api.getUrl('');
    return `${PREFIX}${encodeURIComponent(server)}|${encodeURIComponent(this.settings.get('login'))}|${id}`;
  }

  read(scope: string): Promise<ReportDraft> {
    return this.inTurn(
      'read',
      async () => {
        const opened = await this.store.get<StoredDraft>(scope);
        if (!opened || !isStoredDraft(opened.value)) {
          // Nothing, or nothing of use (damaged, sealed with a key that is gone): leave no stray photograph.
          if (opened) log.warn('an unreadable report draft is dropped');
          await this.removeAll(scope, []);
          return EMPTY;
        }
        const stored = opened.value;
        const photos: DraftPhoto[] = [];
        for (const key of stored.keys) {
          const url = await this.photoFiles.get(scope, key);
          if (url !== undefined) photos.push({ key, url });
          else log.warn('a kept photograph is missing', key);
        }
        // A record of an earlier version is sealed now; a photograph not found stays named (it may be found later).
        if (!opened.sealed) await this.store.set(scope, stored);
        return { comment: stored.comment, photos };
      },
      EMPTY,
    );
  }

  /**
   * Keeps the draft as it now is; `added` is stored before the record names it, `removed` after.
   * False when the store refused it (full, or blocked): what was kept before stays as it was.
   */
  save(scope: string, draft: ReportDraft, change: { added?: DraftPhoto; removed?: number } = {}): Promise<boolean> {
    return this.inTurn(
      'save',
      async () => {
        if (change.added) await this.photoFiles.put(scope, change.added.key, change.added.url);
        if (draft.comment === '' && draft.photos.length === 0) await this.store.remove(scope);
        else
          await this.store.set(scope, {
            comment: draft.comment,
            keys: draft.photos.map(p => p.key),
          } satisfies StoredDraft);
        if (change.removed !== undefined) await this.photoFiles.remove(scope, change.removed);
        return true;
      },
      false,
    );
  }

  /** Drops the report and its photographs. */
  drop(scope: string): Promise<void> {
    return this.inTurn(
      'drop',
      async () => {
        const opened = await this.store.get<StoredDraft>(scope);
        await this.removeAll(scope, opened && isStoredDraft(opened.value) ? opened.value.keys : []);
      },
      undefined,
    );
  }

  /** Adds a photograph at the end of a kept report (a picture that comes back after the app was ended). */
  async append(scope: string, url: string): Promise<void> {
    const draft = await this.read(scope);
    const added = { key: nextKey(draft.photos), url };
    if (!(await this.save(scope, { ...draft, photos: [...draft.photos, added] }, { added })))
      log.warn('a photograph handed back after the app was ended could not be kept');
  }

  cameraOpened(scope: string): Promise<void> {
    return this.inTurn('camera', () => this.store.set(CAMERA_OPEN, scope), undefined);
  }

  cameraClosed(): Promise<void> {
    return this.inTurn('camera', () => this.store.remove(CAMERA_OPEN), undefined);
  }

  /** The report whose camera was open when the app was last ended, taken once. */
  takeOpenCamera(): Promise<string | undefined> {
    return this.inTurn(
      'camera',
      async () => {
        const opened = await this.store.get<string>(CAMERA_OPEN);
        await this.store.remove(CAMERA_OPEN);
        const scope = opened?.value;
        return typeof scope === 'string' && scope.startsWith(PREFIX) ? scope : undefined;
      },
      undefined,
    );
  }

  private async removeAll(scope: string, keys: readonly number[]): Promise<void> {
    await this.store.remove(scope);
    for (const key of keys) await this.photoFiles.remove(scope, key);
    await this.photoFiles.removeAll(scope);
  }

  /** Runs after every operation before it; a failed one is logged and yields `fallback`, never an error. */
  private inTurn<T>(what: string, op: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.last.then(op).catch((error: unknown) => {
      log.error('report draft store failed', what, error);
      return fallback;
    });
    this.last = run;
    return run;
  }
}

/** The key a new photograph gets: one past the largest, so the order taken is kept. */
export function nextKey(photos: readonly DraftPhoto[]): number {
  return photos.reduce((max, p) => Math.max(max, p.key), 0) + 1;
}

function isStoredDraft(value: unknown): value is StoredDraft {
  const v = value as StoredDraft | null;
  return (
    !!v &&
    typeof v === 'object' &&
    typeof v.comment === 'string' &&
    Array.isArray(v.keys) &&
    v.keys.every(k => typeof k === 'number' && Number.isFinite(k))
  );
}
