import { Injectable, inject, signal } from '@angular/core';
import { dayText } from '../../shared/date-forms';
import { AHEAD_VALID_MS, Ahead } from '../../shared/pacing/ahead';
import { Answer, ApiClient } from '../../server/api-client';
import { CardPart, KeptData, KeptScope, cardKey } from '../../device/kept-data';
import { SessionReset } from '../../device/session-reset';
import { log } from '../../phone/log';
import { SettingsStore } from '../../device/settings-store';
import { SignalMap } from '../../shared/signal-map';
import { EventRecord } from './event-record';
import { ObjectRecord } from './object-record';

/**
 * The object side of what the app has fetched, kept for the whole run: the object cache and
 * the event cache. Object records are filled in place and say so themselves (their `version`);
 * the caches are signal maps, so whoever reads them follows what is added.
 */
@Injectable({ providedIn: 'root' })
export class ObjectDataService {
  private readonly api = inject(ApiClient);
  private readonly kept = inject(KeptData);
  private readonly settings = inject(SettingsStore);
  /** Object key → when the kept data it shows arrived; gone once the fresh answers replaced it. */
  private readonly keptShown = signal<ReadonlyMap<string, Date>>(new Map());
  readonly keptAt = this.keptShown.asReadonly();
  private readonly eventsKept = signal<ReadonlyMap<string, Date>>(new Map());
  /** Bumped by `clearCaches`, so a fill still running for the old session drops what it brings. */
  private generation = 0;
  private readonly keptDraws = new Map<string, Promise<boolean>>();

  /** Object key (as text) → record; emptied only by `clearCaches`. */
  readonly objects = new SignalMap<string, ObjectRecord>();
  private readonly badSecurity = signal(false);
  get bad_security_server_connection(): boolean {
    return this.badSecurity();
  }
  /** Object key → day text → event key (`utime`) → event, in order of first arrival. */
  readonly messages = new SignalMap<string, SignalMap<string, SignalMap<string, EventRecord>>>();
  /** Today's event fetches started ahead of the tab that asks for them. */
  private readonly historyAhead = new Ahead<boolean>(AHEAD_VALID_MS);

  constructor() {
    inject(SessionReset).forgetsWithSession(() => this.clearCaches());
  }

  /** Starts the fetch of today's events that a tab is about to ask for, while that tab's code and page load. */
  getHistoryAhead(objId: unknown): void {
    const key = String(objId);
    this.historyAhead.start(`${key}|${dayText(new Date())}`, () => this.fetchHistory(objId, key, dayText(new Date())));
  }

  /** The fills of the card's current visit, by object key: its tabs share their answers. */
  private readonly visitFills = new Map<string, Promise<void>>();

  /**
   * The object filled for the card's visit: a tab entered takes the fill another tab of the visit
   * made or is making; `again` (a tab's "Обновить") fills anew, and later tabs take that one.
   */
  fillForVisit(objId: unknown, again = false): Promise<void> {
    const key = String(objId);
    let fill = again ? undefined : this.visitFills.get(key);
    if (!fill) {
      const made = this.fillObject(objId);
      this.visitFills.set(key, made);
      // Without the alarm state the next tab asks again rather than show the lost line on.
      void made.then(() => {
        if (this.badSecurity() && this.visitFills.get(key) === made) this.visitFills.delete(key);
      });
      fill = made;
    }
    return fill;
  }

  /** The card was opened or closed: the next visit asks the server again. */
  endVisit(): void {
    this.visitFills.clear();
    this.historyAhead.clear();
  }

  /**
   * Fills the object's record step by step: the new information (with its parts) or, on a
   * server without it, the old information and the people; then the alarm state. Each step
   * waits for the one before; the record tells its readers of each step applied.
   */
  async fillObject(objId: unknown): Promise<void> {
    const key = String(objId);
    const generation = this.generation;
    // Created before any wait, so fills started together share one record.
    let record = this.objects.get(key);
    const first = !record;
    if (!record) {
      record = new ObjectRecord(objId, []);
      this.objects.set(key, record);
    }
    const target = record;
    const current = (): boolean => generation === this.generation && this.objects.get(key) === target;
    const scoped = this.scope();
    // What this device last received is drawn while the fresh answers travel; each step's answer replaces it.
    let fresh = false;
    const drawn = first
      ? scoped.then(scope => this.drawKept(scope, key, target, () => !fresh && current()))
      : Promise.resolve(false);
    // A later fill of a record that shows kept data leaves its draw as it was: the tab entered meanwhile takes it.
    if (first) this.keptDraws.set(key, drawn);
    const scope = await scoped;
    let complete = true;
    const info = await this.getNewInfo(objId);
    fresh = info !== null;
    await drawn;
    if (!current()) return;
    if (info) {
      target.fillInfoNew(info);
      target.fillParts(info['parts']);
      this.keepPart(scope, key, 'info', { newInfo: info });
    } else {
      // Without an answer the kept data stays as drawn.
      const kept = this.keptAt().has(key);
      const old = await this.getInfo(objId);
      if (!current()) return;
      if (old || !kept) target.fillInfo(old);
      if (old) this.keepPart(scope, key, 'info', { info: old });
      const peoples = await this.getPeoples(objId);
      if (!current()) return;
      if (peoples || !kept) target.fillPeoples(peoples);
      if (peoples) this.keepPart(scope, key, 'people', peoples);
      complete = old !== null && peoples !== null;
    }
    const alerts = await this.getAlerts(objId);
    if (!current()) return;
    if (alerts) {
      target.fillAlerts(alerts);
      this.keepPart(scope, key, 'alarm', alerts);
    }
    if (complete && alerts) this.markKept(key, undefined);
  }

  /** True once the object's record shows what was kept for it (the last fill started drew it). */
  keptDrawn(objId: unknown): Promise<boolean> {
    return this.keptDraws.get(String(objId)) ?? Promise.resolve(false);
  }

  /** Fills a new record from what was kept for it; false when nothing was, or the answers came first. */
  private async drawKept(scope: KeptScope, key: string, record: ObjectRecord, wanted: () => boolean): Promise<boolean> {
    const [info, people, alarm] = await Promise.all(
      (['info', 'people', 'alarm'] as const).map(part => this.kept.read<unknown>(scope, cardKey(key, part))),
    );
    if (!info || !wanted()) return false;
    const answer = info.value as { newInfo?: unknown; info?: unknown };
    if (answer.newInfo && typeof answer.newInfo === 'object') {
      record.fillInfoNew(answer.newInfo);
      record.fillParts((answer.newInfo as Record<string, unknown>)['parts']);
    } else {
      record.fillInfo(answer.info);
      if (people) record.fillPeoples(people.value);
    }
    if (alarm) record.fillAlerts(alarm.value);
    const times = [info, people, alarm].filter(got => got !== undefined).map(got => got.at.getTime());
    this.markKept(key, new Date(Math.min(...times)));
    return true;
  }

  /**
   * Empties what this run has fetched about objects and events, for a session with another
   * server: its objects may carry the same numbers with other parts, zones and commands.
   */
  clearCaches(): void {
    this.generation++;
    this.objects.clear();
    this.messages.clear();
    this.keptDraws.clear();
    this.visitFills.clear();
    this.keptShown.set(new Map());
    this.eventsKept.set(new Map());
    this.badSecurity.set(false);
    this.historyAhead.clear();
  }

  /** Keeps the report buttons' raw answer with the object's card. */
  async keepButtons(objId: unknown, answer: unknown): Promise<void> {
    this.keepPart(await this.scope(), String(objId), 'buttons', answer);
  }

  /** The report buttons' answer kept with the object's card, if any. */
  async keptButtons(objId: unknown): Promise<unknown> {
    return (await this.kept.read<unknown>(await this.scope(), cardKey(String(objId), 'buttons')))?.value;
  }

  private markKept(key: string, at: Date | undefined): void {
    const shown = this.keptShown();
    if (at === undefined ? !shown.has(key) : shown.get(key)?.getTime() === at.getTime()) return;
    const next = new Map(shown);
    if (at === undefined) next.delete(key);
    else next.set(key, at);
    this.keptShown.set(next);
  }

  /** The raw answer kept for the next start; a failure to keep is logged there and changes nothing here. */
  private keepPart(scope: KeptScope, key: string, part: CardPart, value: unknown): void {
    void this.kept.keep(scope, cardKey(key, part), value);
  }

  private async scope(): Promise<KeptScope> {
    return { server: await this.api.getUrl(''), login: String(this.settings.get('login') ?? '') };
  }

  getNewInfo(objId: unknown): Promise<Answer | null> {
    return this.fetchObjectAnswer('/getObjInfo', objId);
  }

  getInfo(objId: unknown): Promise<Answer | null> {
    return this.fetchObjectAnswer('/ObjInfo', objId);
  }

  getPeoples(objId: unknown): Promise<Answer | null> {
    return this.fetchObjectAnswer('/getPeoplesList', objId);
  }

  /** The alarm state; sets the connection flag when the security service gave no answer, clears it on one. */
  async getAlerts(objId: unknown): Promise<Answer | null> {
    const url = await this.api.getUrl(`/getAlertInfo?OBJ_ID=${encodeURIComponent(String(objId))}`, true);
    const got = await this.api.getData(url);
    if (got.kind === 'failure') {
      log.warn('ошибка при получении ответа от охранного сервера', objId);
      this.badSecurity.set(true);
      return null;
    }
    // Any answer, a refusal or an empty body included, shows the service is reachable; only a
    // readable one changes what the record holds.
    this.badSecurity.set(false);
    return got.kind === 'answer' ? got.data : null;
  }

  /**
   * Makes sure the events of that object and day are held; false when the fetch brought
   * nothing. Today is fetched on every call, other days once per run. Events are only ever
   * added, under keys not yet held, so overlapping fetches never hold one twice.
   */
  getHistory(objId: unknown, day?: string): Promise<boolean> {
    const today = dayText(new Date());
    const wanted = day ?? today;
    const key = String(objId);
    if (wanted !== today && this.messages.get(key)?.has(wanted)) return Promise.resolve(true);
    const ahead = wanted === today ? this.historyAhead.take(`${key}|${today}`) : undefined;
    return ahead ?? this.fetchHistory(objId, key, wanted);
  }

  private async fetchHistory(objId: unknown, key: string, wanted: string): Promise<boolean> {
    const q = encodeURIComponent(wanted);
    const url = await this.api.getUrl(`/getEvents?from=${q}&to=${q}&OBJ_ID=${encodeURIComponent(key)}`);
    const generation = this.generation;
    // No full-screen indicator: the feed shows its own loading line, and a tab switch is never covered.
    const got = await this.api.getData(url);
    const scope = await this.scope();
    if (generation !== this.generation) return false;
    // A refused day is not held, so it is asked for again rather than shown empty for good;
    // without an answer a day not held yet is drawn from what was kept of it, said to be old.
    if (got.kind !== 'answer') {
      log.warn('no events answer', key, wanted);
      if (this.messages.get(key)?.has(wanted)) return false;
      const kept = await this.kept.read<unknown>(scope, cardKey(key, `events ${wanted}`));
      if (!kept || generation !== this.generation || this.messages.get(key)?.has(wanted)) return false;
      this.fillDay(objId, key, wanted, kept.value);
      this.markEventsKept(`${key}|${wanted}`, kept.at);
      return true;
    }
    const items: unknown = got.data['EventsList'];
    this.keepPart(scope, key, `events ${wanted}`, Array.isArray(items) ? items : []);
    this.markEventsKept(`${key}|${wanted}`, undefined);
    this.fillDay(objId, key, wanted, items);
    return true;
  }

  /** Adds the day's events that the cache does not hold yet. */
  private fillDay(objId: unknown, key: string, wanted: string, items: unknown): void {
    let days = this.messages.get(key);
    if (!days) {
      days = new SignalMap();
      this.messages.set(key, days);
    }
    let events = days.get(wanted);
    if (!events) {
      events = new SignalMap();
      days.set(wanted, events);
    }
    if (Array.isArray(items)) {
      for (const item of items) this.addEvent(events, item, objId, wanted);
    }
  }

  /** Which day's events show kept data: "object key|day" → when it arrived. */
  eventsKeptAt(objId: unknown, day: string): Date | undefined {
    return this.eventsKept().get(`${String(objId)}|${day}`);
  }

  private markEventsKept(dayKey: string, at: Date | undefined): void {
    const shown = this.eventsKept();
    if (at === undefined && !shown.has(dayKey)) return;
    const next = new Map(shown);
    if (at === undefined) next.delete(dayKey);
    else next.set(dayKey, at);
    this.eventsKept.set(next);
  }

  /** One event of the answer; one that cannot be read is left out and logged, the rest of the day stays. */
  private addEvent(events: SignalMap<string, EventRecord>, item: unknown, objId: unknown, day: string): void {
    try {
      if (!item || typeof item !== 'object' || Array.isArray(item))
        throw new TypeError(`not an object: ${typeof item}`);
      const eventKey = eventKeyOf(item as Record<string, unknown>);
      if (!events.has(eventKey)) events.set(eventKey, new EventRecord(item, objId));
    } catch (error) {
      log.warn('event left out', String(objId), day, error);
    }
  }

  /** A web-port answer about one object, or null when none came (the client has told the user). */
  private async fetchObjectAnswer(path: string, objId: unknown): Promise<Answer | null> {
    const url = await this.api.getUrl(`${path}?OBJ_ID=${encodeURIComponent(String(objId))}`);
    const got = await this.api.getData(url);
    if (got.kind === 'answer') return got.data;
    log.warn('no answer for', path, objId);
    return null;
  }
}

/**
 * The event's key in the cache: its `utime` as sent. An item without one would otherwise
 * collapse with every other such item, so it is keyed by what it says instead.
 */
function eventKeyOf(item: Record<string, unknown>): string {
  const utime = item['utime'];
  if (utime !== undefined && utime !== null && utime !== '') {
    // Anything but a text or a number would key every such event alike, or not at all.
    if (typeof utime !== 'string' && typeof utime !== 'number') throw new TypeError(`utime is a ${typeof utime}`);
    return String(utime);
  }
  return `-${String(item['time'] ?? '')}|${String(item['prtid'] ?? '')}|${String(item['event'] ?? '')}`;
}
