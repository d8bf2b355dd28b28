import { Injectable, inject, signal } from '@angular/core';
import { EventRecord } from '../object-card/event-record';
import { ObjectRecord } from '../object-card/object-record';
import { RequestRecord } from '../requests/request-record';
import { Answer, ApiClient } from './api-client';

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

  private readonly list = signal<ReadonlyMap<string, readonly RequestRecord[]>>(new Map());
  /** Day key → records, keys in order of first appearance, records in answer order. */
  readonly requestsList = this.list.asReadonly();
  private readonly techs = signal<readonly Technician[]>([]);
  readonly technicians = this.techs.asReadonly();
  isFirstLoad = true;

  /** Reloads the list; false when the fetch failed (the list is then left as it was). */
  async getReqList(showLoader = false): Promise<boolean> { void showLoader; return false; }

  getRequestById(id: number | string): RequestRecord | undefined { void id; return undefined; }

  async getEmployesList(): Promise<boolean> { return false; }

  /** Sends one notice; the answer, or null when it did not get through. */
  async reqNotice(action: string, id: unknown, netId: unknown, objId: unknown, performer: string | null,
    details: NoticeDetails): Promise<Answer | null> { void [action, id, netId, objId, performer, details]; return null; }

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
