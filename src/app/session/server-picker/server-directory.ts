import { log } from '../../phone/log';
import { isRecord } from '../../shared/answer-reading';

/** One server of the published directory, as the picker uses it. Ports are kept as text. */
export interface ChopEntry {
  readonly key: string;
  readonly name: string;
  /** What the search looks in, besides the name. */
  readonly text?: string;
  readonly country: string;
  readonly town: string;
  readonly web_ip_address: string;
  readonly web_port: string;
  readonly security_port: string;
}

export interface TownGroup {
  readonly town: string;
  readonly servers: readonly ChopEntry[];
}

export interface CountryGroup {
  readonly country: string;
  readonly towns: readonly TownGroup[];
}

/** The choice list's value for manual entry (the setting `selected_chop`). */
export const CUSTOM_CHOP = 'custom';

const WHOLE_NUMBER = /^\d+$/;

/**
 * The directory's keys in walking order: whole numbers first, rising, then the others as the
 * answer gave them. (Object key order alone is not enough: "010" is not an array index.)
 */
export function orderedKeys(keys: readonly string[]): string[] {
  const numeric = keys.filter(k => WHOLE_NUMBER.test(k));
  const others = keys.filter(k => !WHOLE_NUMBER.test(k));
  // Array.prototype.sort is stable, so equal numbers ("9", "09") keep the answer's order.
  numeric.sort((a, b) => compareDigits(a, b));
  return [...numeric, ...others];
}

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length !== y.length ? x.length - y.length : x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Reads the directory answer into its usable entries, in walking order. A missing or
 * malformed `chops` gives none; an entry of the wrong shape is skipped.
 */
export function readChops(answer: unknown): Map<string, ChopEntry> {
  const entries = new Map<string, ChopEntry>();
  const chops = isRecord(answer) ? answer['chops'] : undefined;
  if (!isRecord(chops)) {
    log.warn('server directory without chops');
    return entries;
  }
  for (const key of orderedKeys(Object.keys(chops))) {
    // A server under the manual entry's value could never be chosen.
    const entry = key === CUSTOM_CHOP ? null : toEntry(key, chops[key]);
    if (entry) entries.set(key, entry);
    else log.warn('bad server directory entry', key);
  }
  return entries;
}

function toEntry(key: string, raw: unknown): ChopEntry | null {
  if (!isRecord(raw)) return null;
  const { name, text, country, town, web_ip_address } = raw;
  const webPort = portText(raw['web_port']);
  const securityPort = portText(raw['security_port']);
  if (typeof name !== 'string' || typeof country !== 'string' || typeof town !== 'string') return null;
  if (typeof web_ip_address !== 'string' || webPort === null || securityPort === null) return null;
  return {
    key,
    name,
    country,
    town,
    web_ip_address,
    web_port: webPort,
    security_port: securityPort,
    ...(typeof text === 'string' ? { text } : {}),
  };
}

/** A port arrives as text or as a number; the settings keep its digits as text. */
function portText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Groups entries country → town → server, each in the order of first occurrence. */
export function groupChops(entries: Iterable<ChopEntry>): CountryGroup[] {
  const countries = new Map<string, Map<string, ChopEntry[]>>();
  for (const entry of entries) {
    let towns = countries.get(entry.country);
    if (!towns) countries.set(entry.country, (towns = new Map()));
    let servers = towns.get(entry.town);
    if (!servers) towns.set(entry.town, (servers = []));
    servers.push(entry);
  }
  return [...countries].map(([country, towns]) => ({
    country,
    towns: [...towns].map(([town, servers]) => ({ town, servers })),
  }));
}

/**
 * The grouping that a search shows: everything for an empty text, else the entries whose `text` or
 * shown `name` contains it (a user types what the list shows).
 */
export function filterChops(groups: readonly CountryGroup[], search: string): CountryGroup[] {
  if (search === '') return [...groups];
  const needle = search.toLowerCase();
  const found: CountryGroup[] = [];
  for (const group of groups) {
    const towns: TownGroup[] = [];
    for (const town of group.towns) {
      const servers = town.servers.filter(
        s => s.name.toLowerCase().includes(needle) || (s.text ?? '').toLowerCase().includes(needle),
      );
      if (servers.length > 0) towns.push({ town: town.town, servers });
    }
    if (towns.length > 0) found.push({ country: group.country, towns });
  }
  return found;
}
