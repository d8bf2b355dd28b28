// What the home screen shows, worked out from the request list: the day order, the records of a
// segment, and the new-request check. Pure and linear, so a 30-second refresh of a long list stays cheap.
import type { RequestRecord, RequestStatus } from './request-record';

export type Segment = 'new' | 'accepted' | 'history';

export interface DayGroup {
  readonly day: string;
  readonly records: readonly RequestRecord[];
}

export type RequestsByDay = ReadonlyMap<string, readonly RequestRecord[]>;

interface SegmentRule {
  status: RequestStatus;
  time: 'add' | 'accept' | 'close';
  newestFirst: boolean;
}

const SEGMENTS: Record<Segment, SegmentRule> = {
  new: { status: 'added', time: 'add', newestFirst: true },
  accepted: { status: 'accepted', time: 'accept', newestFirst: false },
  history: { status: 'closed', time: 'close', newestFirst: false },
};

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_KEY = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/**
 * The moment a day key stands for when days are ordered: "Сегодня" is now, "Завтра" and "Вчера"
 * a day on either side, a date its local midnight. Any other key sorts after every day.
 */
export function dayMoment(key: string, now: Date): number {
  if (key === 'Сегодня') return now.getTime();
  if (key === 'Завтра') return now.getTime() + DAY_MS;
  if (key === 'Вчера') return now.getTime() - DAY_MS;
  const m = DATE_KEY.exec(key);
  if (!m) return -Infinity;
  return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])).getTime();
}

/** Day keys latest first; keys of equal weight keep their order. */
export function orderDays(keys: Iterable<string>, now: Date): string[] {
  return [...keys]
    .map(key => ({ key, at: dayMoment(key, now) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1))
    .map(entry => entry.key);
}

/** The days of one segment, latest first, each with its records in the segment's order; empty days left out. */
export function segmentDays(list: RequestsByDay, segment: Segment, now: Date): DayGroup[] {
  const rule = SEGMENTS[segment];
  const sign = rule.newestFirst ? -1 : 1;
  const groups: DayGroup[] = [];
  for (const day of orderDays(list.keys(), now)) {
    const kept = (list.get(day) ?? []).filter(r => r.status === rule.status);
    if (kept.length === 0) continue;
    // Array sort is stable: equal times keep the list's order.
    kept.sort((a, b) => sign * (a.orderMs(rule.time) - b.orderMs(rule.time)));
    groups.push({ day, records: kept });
  }
  return groups;
}

/** How many cards the groups hold. */
export function cardCount(groups: readonly DayGroup[]): number {
  let n = 0;
  for (const group of groups) n += group.records.length;
  return n;
}

/** The same days in the same order, each with the same record objects. */
export function sameGroups(a: readonly DayGroup[], b: readonly DayGroup[]): boolean {
  return (
    a.length === b.length &&
    a.every(({ day, records }, i) => {
      const other = b[i]!;
      return (
        day === other.day && records.length === other.records.length && records.every((r, j) => r === other.records[j])
      );
    })
  );
}

/** The groups cut to their first `limit` cards, days without a card left out; the groups themselves when they hold no more. */
export function firstCards(groups: readonly DayGroup[], limit: number): readonly DayGroup[] {
  if (cardCount(groups) <= limit) return groups;
  const cut: DayGroup[] = [];
  let left = limit;
  for (const group of groups) {
    if (left <= 0) break;
    cut.push(group.records.length <= left ? group : { day: group.day, records: group.records.slice(0, left) });
    left -= group.records.length;
  }
  return cut;
}

export interface NewRequestCheck {
  /** The numbers of every request in the list, to be kept as the new "seen" list. */
  readonly seen: unknown[];
  readonly added: number;
  readonly accepted: number;
}

/**
 * Compares the list with the numbers seen last time. When marking is allowed, marks the newcomers
 * and counts every marked record by status: a mark, and its count on the badge, lasts until the
 * card is tapped, not only until the next check.
 */
export function checkNew(list: RequestsByDay, prevRequests: readonly unknown[], mayMark: boolean): NewRequestCheck {
  const before = new Set(prevRequests.map(id => String(id)));
  const seen: unknown[] = [];
  let added = 0;
  let accepted = 0;
  for (const records of list.values()) {
    for (const record of records) {
      seen.push(record.id);
      if (!mayMark) continue;
      if (!before.has(String(record.id))) record.isNew = true;
      if (!record.isNew) continue;
      if (record.status === 'added') added++;
      else if (record.status === 'accepted') accepted++;
    }
  }
  return { seen, added, accepted };
}
