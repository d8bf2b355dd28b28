import { StoredObjectEntry, storedSource } from '../../device/photo-store';
import { isRecord } from '../../shared/answer-reading';

/** One slide: the image source and the title above it; `key` is its place in the search. */
export interface PhotoEntry {
  key: string;
  url: string;
  title: string;
}

/** What the search needs of the object: its number, name and parts in part order. */
export interface PhotoObject {
  readonly id: unknown;
  readonly name: string;
  readonly partList: readonly { readonly key: string; readonly name: string }[];
}

export interface PhotoSources {
  /** The plans list's `items`, or 'failed' when the fetch failed (the client has said so). */
  plans(): Promise<unknown[] | 'failed'>;
  /** The device's entry for the object, read once per search. */
  local(): Promise<StoredObjectEntry | undefined>;
  /** A full address on the web port for a server path. */
  address(path: string): Promise<string>;
  imageExists(url: string): Promise<boolean>;
}

/**
 * The object's pictures: its plans when the server lists any (a device copy by plan key first),
 * else the object's and then each part's photograph, each probed before the next. `add` is
 * called per slide in order; the search ends early once `alive` says the tab has moved on.
 */
export async function findPhotos(
  object: PhotoObject,
  io: PhotoSources,
  add: (entry: PhotoEntry) => void,
  alive: () => boolean = () => true,
): Promise<void> {
  let count = 0;
  const push = (url: string, title: string): boolean => {
    if (!alive()) return false;
    add({ key: String(count++), url, title });
    return true;
  };
  const objectNumber = String(object.id);

  const plans = await io.plans();
  if (plans === 'failed' || !alive()) return;
  const usable = plans.filter(isPlan);
  if (usable.length > 0) {
    const local = await io.local();
    for (const plan of usable) {
      const key = planKey(plan.src);
      const url =
        (key !== null ? storedSource(local, key) : undefined) ??
        (await io.address(`/BigObjImg/${encodeURIComponent(objectNumber)}/${encodeURIComponent(plan.src)}`));
      if (!push(url, typeof plan.name === 'string' ? plan.name : '')) return;
    }
    return;
  }

  const local = await io.local();
  const candidates = [
    { key: objectNumber, title: object.name, path: `/BigObjImg/${encodeURIComponent(objectNumber)}.jpg` },
    ...object.partList.map(part => ({
      key: part.key,
      title: part.name,
      path: `/BigObjImg/${encodeURIComponent(part.key)}.jpg`,
    })),
  ];
  for (const candidate of candidates) {
    const stored = storedSource(local, candidate.key);
    if (stored !== undefined) {
      if (!push(stored, candidate.title)) return;
      continue;
    }
    if (!alive()) return;
    const url = await io.address(candidate.path);
    if ((await io.imageExists(url)) && !push(url, candidate.title)) return;
  }
}

/** The plan key: the first run of decimal digits in its file name. */
export function planKey(src: string): string | null {
  return /[0-9]+/.exec(src)?.[0] ?? null;
}

function isPlan(item: unknown): item is { src: string; name?: unknown } {
  return isRecord(item) && typeof item['src'] === 'string' && item['src'] !== '';
}
