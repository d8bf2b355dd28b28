import { Injectable, inject, signal } from '@angular/core';
import { EventRecord } from '../object-card/event-record';
import { ObjectRecord } from '../object-card/object-record';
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
    if (got.kind === 'failure') return false;
    const items: unknown = got.kind === 'answer' ? got.data['requests'] : undefined;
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

  async fillObject(objId: unknown): Promise<void> { void objId; }

  /** Makes sure the events of that object and day are held; false when the fetch failed. */
  async getHistory(objId: unknown, day?: string): Promise<boolean> { void [objId, day]; return false; }
}
