import { Injectable, inject, signal } from '@angular/core';
import { AHEAD_VALID_MS, Ahead } from '../shared/pacing/ahead';
import { Answer, ApiClient, MSG_FAILED, MSG_RELOGIN, type PostOutcome } from '../server/api-client';
import { KeptData, type KeptScope } from '../device/kept-data';
import { SessionReset } from '../device/session-reset';
import { SettingsStore } from '../device/settings-store';
import { serverKey } from '../device/server-address';
import { ApiSession } from '../server/api-session';
import { LoadingIndicator } from '../overlays/loading-indicator';
import { log } from '../phone/log';
import { MSG_OFFLINE, NetworkStatus } from '../phone/network-status';
import { LocationWait } from './location-wait';
import {
  MSG_LOCATING,
  MSG_SENDING,
  NOTICE_PATH,
  type NoticeExtras,
  type NoticeSubject,
  REQUESTS_PATH,
  TECHNICIANS_PATH,
  noticeBody,
} from './notice';
import { RequestItem, RequestRecord } from './request-record';

/** The report tab tells a notice that went without a position in these words. */
export { WITHOUT_FIX } from './notice';
import { isRecord } from '../shared/answer-reading';
import { afterPaint } from '../shared/pacing/after-paint';
import { firstCards, segmentDays, type Segment } from './request-lists';

/** Cards of each segment kept apart, to be drawn first at a start: a tall screen's worth. */
export const KEPT_FIRST_CARDS = 12;
const SEGMENTS: readonly Segment[] = ['new', 'accepted', 'history'];

interface Built {
  raw: RequestItem;
  record: RequestRecord;
}

/** Whether two items of the list say the same: the same members, each of the same value (nested ones by their JSON). */
export function sameItem(a: RequestItem, b: RequestItem): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * Puts one instance of each text in the item's members: the texts of a list repeat (objects,
 * addresses, technicians, times), and each copy the parser made would be kept with its item.
 */
export function shareTexts(item: RequestItem, texts: Map<string, string>): void {
  const members = item as Record<string, unknown>;
  for (const key of Object.keys(members)) {
    const value = members[key];
    if (typeof value !== 'string') continue;
    const shared = texts.get(value);
    if (shared === undefined) texts.set(value, value);
    else members[key] = shared;
  }
}

/** A technician that requests can be assigned to; only `name` is read. */
export interface Technician {
  name: string;
  [field: string]: unknown;
}

/**
 * The request side of what the app has fetched, kept for the whole run: the request list by
 * day and the technicians. A reload of the list replaces the records.
 */
@Injectable({ providedIn: 'root' })
export class RequestDataService {
  private readonly api = inject(ApiClient);

  private readonly locationWait = inject(LocationWait);
  private readonly loading = inject(LoadingIndicator);
  private readonly network = inject(NetworkStatus);
  private readonly kept = inject(KeptData);
  private readonly settings = inject(SettingsStore);
  private readonly session = inject(ApiSession);
  private readonly list = signal<ReadonlyMap<string, readonly RequestRecord[]>>(new Map());
  /** Day key → records, keys in order of first appearance, records in answer order. */
  readonly requestsList = this.list.asReadonly();
  private readonly techs = signal<readonly Technician[]>([]);
  readonly technicians = this.techs.asReadonly();
  isFirstLoad = true;
  private readonly keptAt = signal<Date | null>(null);
  /** When the list shown arrived, while it is the one kept on the device; null once a fresh one is in. */
  readonly keptSince = this.keptAt.asReadonly();
  /** Bumped by `forget`: an answer or a kept read started before it is not taken. */
  private era = 0;
  /** The run's one reading of the kept list: its first cards, then the whole. */
  private keptRead?: Promise<boolean>;
  private keptFirstRead?: Promise<boolean>;
  private keptWholeRead?: Promise<boolean>;
  /** A fresh list came in this session: the kept one is no longer drawn. */
  private freshIn = false;
  /**
   * Request number → the raw item and the record built from it. A reload hands back the same
   * record for an unchanged item, so the home screen keeps those cards as they are. The item is
   * kept as parsed, not as JSON text: its texts are the record's own, so it costs little more.
   */
  private built = new Map<string, Built>();

  /** A reload started ahead of the screen that asks for it. */
  private readonly ahead = new Ahead<boolean>(AHEAD_VALID_MS);

  constructor() {
    inject(SessionReset).forgetsWithSession(() => this.forget());
  }

  /**
   * Starts the reload that the home screen's entry is about to ask for, while that screen's code
   * is still loading: the next `getReqList` soon after takes it over instead of fetching again.
   */
  reloadAhead(): void {
    this.ahead.start(REQUESTS_PATH, () => this.load(true));
  }

  /** Reloads the list; false when the fetch failed (the list is then left as it was). */
  getReqList(showLoader = false, silent = false): Promise<boolean> {
    return this.ahead.take(REQUESTS_PATH) ?? this.load(showLoader, silent);
  }

  /**
   * Draws the first cards of the list kept on the device for this server and login, once per run
   * and only while no fresh list has come; true when they were drawn. The rest follows
   * (`drawKeptWhole`), and the fresh answer then reuses their records.
   */
  drawKept(): Promise<boolean> {
    this.keptRead ??= this.keptFirst().then(async drawn => drawn || (await this.drawKeptWhole()));
    return this.keptRead;
  }

  /** The whole kept list, opened once the first cards are on screen; true when it was drawn. */
  drawKeptWhole(): Promise<boolean> {
    this.keptWholeRead ??= (async () => {
      if (await this.keptFirst()) await afterPaint();
      return this.readKept('list');
    })();
    return this.keptWholeRead;
  }

  /** The first cards, on their own (a list kept by an earlier version has none). */
  private keptFirst(): Promise<boolean> {
    this.keptFirstRead ??= this.readKept('list/first');
    return this.keptFirstRead;
  }

  /**
   * Opens the first cards kept now, while the settings that say whose they are are still being
   * read; `drawKept` then takes them if they are this session's.
   */
  openKeptAhead(): void {
    this.kept.prefetch('list/first');
  }

  private async readKept(key: 'list' | 'list/first'): Promise<boolean> {
    const era = this.era;
    const scope = this.scope();
    if (!scope.login) return false;
    const kept = await this.kept.read<unknown[]>(scope, key);
    if (!kept || era !== this.era || this.freshIn || !sameScope(scope, this.scope())) return false;
    if (!Array.isArray(kept.value)) return false;
    this.take(kept.value);
    this.keptAt.set(kept.at);
    return true;
  }

  /**
   * Forgets the session's requests and technicians: the session ended. An answer still under
   * way is dropped, and the next list is drawn into an empty screen.
   */
  forget(): void {
    this.era++;
    this.ahead.clear();
    this.keptRead = undefined;
    this.keptFirstRead = undefined;
    this.keptWholeRead = undefined;
    this.freshIn = false;
    this.built = new Map();
    this.list.set(new Map());
    this.techs.set([]);
    this.keptAt.set(null);
    this.isFirstLoad = true;
  }

  /** Whose list it is: the session's server and login. */
  private scope(): KeptScope {
    return { server: serverKey(this.session.currentServer()), login: this.settings.get('login') };
  }

  private async load(showLoader: boolean, silent = false): Promise<boolean> {
    const era = this.era;
    const url = await this.api.getUrl(REQUESTS_PATH);
    const scope = this.scope();
    const got = await this.api.getData(url, showLoader && this.list().size === 0, silent);
    // An empty body or a refusal is no list: the one held stays (an empty list is an answer).
    if (got.kind !== 'answer' || era !== this.era) return false;
    const items: unknown = got.data['requests'];
    if (items !== undefined && !Array.isArray(items)) log.warn('requests is not a list', typeof items);
    const list = Array.isArray(items) ? items : [];
    this.freshIn = true;
    const same = this.take(list);
    this.keptAt.set(null);
    // Kept for the next start, which draws them at once; a list that did not change only gets its new time.
    if (scope.login) void this.keepList(scope, list, same, era);
    return true;
  }

  /** Each step only while the session lasts: one ended meanwhile (here or in another tab) keeps nothing more. */
  private async keepList(scope: KeptScope, list: readonly unknown[], same: boolean, era: number): Promise<void> {
    const at = new Date();
    const lasts = () => era === this.era;
    if (same && (await this.kept.touch(scope, 'list', at)) && (await this.kept.touch(scope, 'list/first', at))) return;
    if (!lasts()) return;
    await this.kept.keep(scope, 'list', list, at);
    if (lasts()) await this.kept.keep(scope, 'list/first', this.firstItems(), at);
  }

  /**
   * Builds the records of a list, reusing those of unchanged items, and shows them; true when
   * every item is the one before, in the same order, and none went.
   */
  private take(items: readonly unknown[]): boolean {
    const before = this.built;
    const byDay = new Map<string, RequestRecord[]>();
    const built = new Map<string, Built>();
    const texts = new Map<string, string>();
    // One moment for the whole list: a list built across midnight must not split "Сегодня".
    const now = new Date();
    for (const item of items) {
      const record = this.recordFor(item, built, texts);
      if (!record) continue;
      const day = record.dayOn(now);
      const records = byDay.get(day);
      if (records) records.push(record);
      else byDay.set(day, [record]);
    }
    this.built = built;
    this.list.set(byDay);
    return built.size === items.length && sameEntries(before, built);
  }

  /** The record of one raw item: the previous one when the item is unchanged, else a new one. */
  private recordFor(item: unknown, built: Map<string, Built>, texts: Map<string, string>): RequestRecord | null {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      log.warn('bad request item', typeof item);
      return null;
    }
    const raw = item as RequestItem;
    const key = raw['id'] === undefined || raw['id'] === null ? undefined : String(raw['id']);
    const previous = key === undefined ? undefined : this.built.get(key);
    const reuse = previous && !built.has(key!) && sameItem(previous.raw, raw);
    let record: RequestRecord;
    try {
      if (!reuse) shareTexts(raw, texts);
      record = reuse ? previous.record : new RequestRecord(raw);
    } catch (error) {
      log.warn('bad request item', key, error);
      return null;
    }
    // The home screen's new-request mark lasts until the card is tapped, whatever reloads come between.
    if (previous?.record.isNew && !built.has(key!)) record.isNew = true;
    // The item kept is the one the record was built from, whose texts the record shares.
    if (key !== undefined && !built.has(key)) built.set(key, reuse ? previous : { raw, record });
    return record;
  }

  /** The raw items of the cards each segment draws first, in list order: what a start opens first. */
  private firstItems(): RequestItem[] {
    const first = new Set<RequestRecord>();
    const now = new Date();
    for (const segment of SEGMENTS)
      for (const group of firstCards(segmentDays(this.list(), segment, now), KEPT_FIRST_CARDS))
        for (const record of group.records) first.add(record);
    const items: RequestItem[] = [];
    for (const { raw, record } of this.built.values()) if (first.has(record)) items.push(raw);
    return items;
  }

  /** The first record with that number (a number and its decimal text are equal); never fetches. */
  getRequestById(id: number | string): RequestRecord | undefined {
    const wanted = String(id);
    for (const records of this.list().values()) {
      const found = records.find(r => String(r.id) === wanted);
      if (found) return found;
    }
    return undefined;
  }

  /** Reloads the technicians; false when the fetch failed (the list is then left as it was). */
  async getEmployesList(): Promise<boolean> {
    const era = this.era;
    const url = await this.api.getUrl(TECHNICIANS_PATH);
    const got = await this.api.getData(url, false);
    if (got.kind === 'failure' || era !== this.era) return false;
    const items: unknown = got.kind === 'answer' ? got.data['technicians'] : undefined;
    if (Array.isArray(items)) {
      this.techs.set(items.filter((t): t is Technician => isRecord(t) && typeof t['name'] === 'string'));
    }
    return true;
  }

  /** Sends one notice stamped with the current position; the answer, or null when it did not get through. */
  async reqNotice(request: NoticeSubject, action: string, extras: NoticeExtras = {}): Promise<Answer | null> {
    return (await this.sendNotice(request, action, extras)).answer;
  }

  /**
   * `reqNotice`, telling also whether the notice carried a position. One indicator covers the
   * press from the wait for a fix to the server's answer.
   */
  async sendNotice(request: NoticeSubject, action: string, extras: NoticeExtras = {}): Promise<SentNotice> {
    // Without a network the post fails at once and says so: no waiting for a position first.
    const hold = this.network.online() ? this.loading.hold(MSG_LOCATING) : undefined;
    try {
      const url = await this.api.getUrl(NOTICE_PATH);
      const fix = hold ? await this.locationWait.fixFor(hold) : null;
      hold?.say(MSG_SENDING);
      // Silent: the screen that pressed tells a failure in its own alert, with the reason inside.
      const got = await this.api.postData(url, noticeBody(request, action, extras, fix), true, true);
      if (got.kind === 'answer') return { answer: got.data, located: fix !== null };
      return { answer: null, located: fix !== null, reason: failureText(got, this.network.offline()) };
    } finally {
      hold?.release();
    }
  }
}

function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  const other = b.values();
  for (const value of a.values()) if (other.next().value !== value) return false;
  return true;
}

function sameScope(a: KeptScope, b: KeptScope): boolean {
  return a.server === b.server && a.login === b.login;
}

/** A notice's outcome: the server's answer (null when it did not get through) and whether it carried a position. */
export interface SentNotice {
  answer: Answer | null;
  located: boolean;
  /** Why it did not get through, in the client's or the server's words. */
  reason?: string;
}

function failureText(got: Exclude<PostOutcome, { kind: 'answer' }>, offline: boolean): string {
  if (got.kind === 'refused') return got.text;
  if (got.kind === 'failure') return MSG_RELOGIN;
  return offline ? MSG_OFFLINE : MSG_FAILED;
}
