import { Injectable, inject, signal } from '@angular/core';
import { EventRecord } from '../object-card/event-record';
import { ObjectRecord } from '../object-card/object-record';
import { dayText } from '../requests/date-forms';
import { LocationService } from '../requests/location.service';
import { MSG_LOCATING, NOTICE_PATH, REQUESTS_PATH, TECHNICIANS_PATH, noticeBody } from '../requests/notice';
import { RequestItem, RequestRecord } from '../requests/request-record';
import { Answer, ApiClient } from './api-client';
import { log } from './log';

/** A technician that requests can be assigned to; only `name` is read. */
export interface Technician { name: string; [field: string]: unknown }

/** What a caller hands to `reqNotice` besides the identifying values. */
export interface NoticeDetails {
  objAddr?: string;
  objName?: string;
  netId?: unknown;
  objId?: unknown;
  id?: unknown;
  comment?: string;
  pictures?: string[];
}

/**
 * What the app has fetched from the monitoring server, kept for the whole run: the request
 * list by day and the technicians (request side), the object cache and the event cache
 * (object side). A reload of the list replaces the records; object records are filled in
 * place, and `objectsVersion` is bumped so screens holding them redraw.
 */
@Injectable({ providedIn: 'root' })
export class AppDataService {
  private readonly api = inject(ApiClient);

  // ---- request side ----------------------------------------------------------------------

  private readonly location = inject(LocationService);
  private readonly list = signal<ReadonlyMap<string, readonly RequestRecord[]>>(new Map());
  /** Day key → records, keys in order of first appearance, records in answer order. */
  readonly requestsList = this.list.asReadonly();
  private readonly techs = signal<readonly Technician[]>([]);
  readonly technicians = this.techs.asReadonly();
  isFirstLoad = true;
  /**
   * Request number → the raw item (as JSON) and the record built from it. A reload hands back
   * the same record for an unchanged item, so the home screen keeps those cards as they are.
   */
  private built = new Map<string, { json: string; record: RequestRecord }>();

  /** Reloads the list; false when the fetch failed (the list is then left as it was). */
  async getReqList(showLoader = false): Promise<boolean> {
    const url = await this.api.getUrl(REQUESTS_PATH);
    const got = await this.api.getData(url, showLoader && this.list().size === 0);
    // An empty body or a refusal is no list: the one held stays (an empty list is an answer).
    if (got.kind !== 'answer' || refused(got.data)) return false;
    const items: unknown = got.data['requests'];
    if (items !== undefined && !Array.isArray(items)) log.warn('requests is not a list', typeof items);
    const byDay = new Map<string, RequestRecord[]>();
    const built = new Map<string, { json: string; record: RequestRecord }>();
    for (const item of Array.isArray(items) ? items : []) {
      const record = this.recordFor(item, built);
      if (!record) continue;
      const day = record.day;
      const records = byDay.get(day);
      if (records) records.push(record);
      else byDay.set(day, [record]);
    }
    this.built = built;
    this.list.set(byDay);
    return true;
  }

  /** The record of one raw item: the previous one when the item is unchanged, else a new one. */
  private recordFor(item: unknown, built: Map<string, { json: string; record: RequestRecord }>): RequestRecord | null {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      log.warn('bad request item', typeof item);
      return null;
    }
    const raw = item as RequestItem;
    const key = raw['id'] === undefined || raw['id'] === null ? undefined : String(raw['id']);
    const json = JSON.stringify(raw);
    const previous = key === undefined ? undefined : this.built.get(key);
    // A marked record is not handed on: a reload brings unmarked records, as if built afresh.
    const reuse = previous && previous.json === json && !previous.record.isNew && !built.has(key!);
    let record: RequestRecord;
    try {
      record = reuse ? previous.record : new RequestRecord(raw);
    } catch (error) {
      log.warn('bad request item', key, error);
      return null;
    }
    if (key !== undefined && !built.has(key)) built.set(key, { json, record });
    return record;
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
    const url = await this.api.getUrl(TECHNICIANS_PATH);
    const got = await this.api.getData(url, false);
    if (got.kind === 'failure') return false;
    const items: unknown = got.kind === 'answer' ? got.data['technicians'] : undefined;
    if (Array.isArray(items)) {
      this.techs.set(items.filter((t): t is Technician => t !== null && typeof t === 'object' && typeof t.name === 'string'));
    }
    return true;
  }

  /** Sends one notice stamped with the current position; the answer, or null when it did not get through. */
  async reqNotice(action: string, id: unknown, netId: unknown, objId: unknown, performer: string | null,
    details: NoticeDetails): Promise<Answer | null> {
    const url = await this.api.getUrl(NOTICE_PATH);
    await this.api.presentLoading(true, MSG_LOCATING);
    const fix = await this.location.getCurrentLocation();
    await this.api.dismissLoading(true);
    const got = await this.api.postData(url, noticeBody(action, id, netId, objId, performer, details, fix), true);
    return got.kind === 'answer' ? got.data : null;
  }

  // ---- object side -----------------------------------------------------------------------

  /** Object key (as text) → record; never emptied. */
  readonly objects = new Map<string, ObjectRecord>();
  private readonly objectsTick = signal(0);
  /** Bumped after every fill step, so screens holding a record redraw. */
  readonly objectsVersion = this.objectsTick.asReadonly();
  private readonly badSecurity = signal(false);
  get bad_security_server_connection(): boolean { return this.badSecurity(); }
  /** Object key → day text → event key (`utime`) → event, in order of first arrival. */
  readonly messages = new Map<string, Map<string, Map<string, EventRecord>>>();
  private readonly messagesTick = signal(0);
  readonly messagesVersion = this.messagesTick.asReadonly();

  /**
   * Fills the object's record step by step: the new information (with its parts) or, on a
   * server without it, the old information and the people; then the alarm state. Each step
   * waits for the one before and bumps `objectsVersion` when it has been applied.
   */
  async fillObject(objId: unknown): Promise<void> {
    const key = String(objId);
    // Created before any wait, so fills started together share one record.
    let record = this.objects.get(key);
    if (!record) {
      record = new ObjectRecord(objId, []);
      this.objects.set(key, record);
      this.bumpObjects();
    }
    const info = await this.getNewInfo(objId);
    if (info) {
      record.fillInfoNew(info);
      const parts: unknown = info['parts'];
      if (Array.isArray(parts)) for (const part of parts) record.fillPart(part);
      this.bumpObjects();
    } else {
      record.fillInfo(await this.getInfo(objId));
      this.bumpObjects();
      record.fillPeoples(await this.getPeoples(objId));
      this.bumpObjects();
    }
    record.fillAlerts(await this.getAlerts(objId));
    this.bumpObjects();
  }

  getNewInfo(objId: unknown): Promise<Answer | null> { return this.fetchObjectAnswer('/getObjInfo', objId); }

  getInfo(objId: unknown): Promise<Answer | null> { return this.fetchObjectAnswer('/ObjInfo', objId); }

  getPeoples(objId: unknown): Promise<Answer | null> { return this.fetchObjectAnswer('/getPeoplesList', objId); }

  /** The alarm state; sets the connection flag when the security service gave no answer, clears it on one. */
  async getAlerts(objId: unknown): Promise<Answer | null> {
    const url = await this.api.getUrl(`/getAlertInfo?OBJ_ID=${encodeURIComponent(String(objId))}`, true);
    const got = await this.api.getData(url);
    if (got.kind === 'failure') {
      log.warn('ошибка при получении ответа от охранного сервера', objId);
      this.badSecurity.set(true);
      return null;
    }
    if (got.kind === 'empty' || refused(got.data)) return null;
    this.badSecurity.set(false);
    return got.data;
  }

  /**
   * Makes sure the events of that object and day are held; false when the fetch brought
   * nothing. Today is fetched on every call, other days once per run. Events are only ever
   * added, under keys not yet held, so overlapping fetches never hold one twice.
   */
  async getHistory(objId: unknown, day?: string): Promise<boolean> {
    const today = dayText(new Date());
    const wanted = day ?? today;
    const key = String(objId);
    if (wanted !== today && this.messages.get(key)?.has(wanted)) return true;
    const q = encodeURIComponent(wanted);
    const url = await this.api.getUrl(`/getEvents?from=${q}&to=${q}&OBJ_ID=${encodeURIComponent(key)}`);
    const got = await this.api.getData(url, true);
    // A refused day is not held, so it is asked for again rather than shown empty for good.
    if (got.kind !== 'answer' || refused(got.data)) {
      log.warn('no events answer', key, wanted);
      return false;
    }
    let days = this.messages.get(key);
    if (!days) {
      days = new Map();
      this.messages.set(key, days);
    }
    let events = days.get(wanted);
    if (!events) {
      events = new Map();
      days.set(wanted, events);
    }
    const items: unknown = got.data['EventsList'];
    if (Array.isArray(items)) {
      for (const item of items) {
        if (!item || typeof item !== 'object') continue;
        const eventKey = eventKeyOf(item as Record<string, unknown>);
        if (!events.has(eventKey)) events.set(eventKey, new EventRecord(item, objId));
      }
    }
    this.messagesTick.update(v => v + 1);
    return true;
  }

  /** A web-port answer about one object, or null when none came (the client has told the user). */
  private async fetchObjectAnswer(path: string, objId: unknown): Promise<Answer | null> {
    const url = await this.api.getUrl(`${path}?OBJ_ID=${encodeURIComponent(String(objId))}`);
    const got = await this.api.getData(url);
    if (got.kind === 'answer' && !refused(got.data)) return got.data;
    log.warn('no answer for', path, objId);
    return null;
  }

  private bumpObjects(): void { this.objectsTick.update(v => v + 1); }
}

/**
 * An answer whose status says "error" (e.g. "Объект не найден") carries no data: read as data,
 * it would blank the names, empty the lists and drop the device's faults the screen showed.
 * The client hands such GET answers over without a word, so the screen simply keeps what it had.
 */
function refused(answer: Answer): boolean {
  return answer['status'] === 'error' || answer['result'] === 'error';
}

/**
 * The event's key in the cache: its `utime` as sent. An item without one would otherwise
 * collapse with every other such item, so it is keyed by what it says instead.
 */
function eventKeyOf(item: Record<string, unknown>): string {
  const utime = item['utime'];
  if (utime !== undefined && utime !== null && utime !== '') return String(utime);
  return `-${String(item['time'] ?? '')}|${String(item['prtid'] ?? '')}|${String(item['event'] ?? '')}`;
}
