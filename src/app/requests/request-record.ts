import { signal } from '@angular/core';
import { log } from '../services/log';
import { dayKey, getHoursMinutes, longDateTime, readDateTime } from './date-forms';

/** One item of the "requests" list as the server sends it; any field may be missing or of another type. */
export interface RequestItem {
  readonly id?: unknown;
  readonly netId?: unknown;
  readonly objName?: unknown;
  readonly objId?: unknown;
  readonly objAddr?: unknown;
  readonly initiator?: unknown;
  readonly phone?: unknown;
  readonly adder?: unknown;
  readonly perfomer?: unknown;
  readonly problem?: unknown;
  readonly comment?: unknown;
  readonly srvrayon?: unknown;
  readonly lat?: unknown;
  readonly lng?: unknown;
  readonly addTime?: unknown;
  readonly doDataFrom?: unknown;
  readonly doDataTo?: unknown;
  readonly acceptTime?: unknown;
  readonly goToObjTime?: unknown;
  readonly arrivedTime?: unknown;
  readonly beginWorkTime?: unknown;
  readonly endWorkTime?: unknown;
  readonly closeTime?: unknown;
  readonly [field: string]: unknown;
}

export type RequestStatus = 'added' | 'accepted' | 'closed' | 'unknow';
export type RequestProgress = 'work_ended' | 'in_work' | 'arrived' | 'on_way' | '';

const STATUS_BASE: Record<RequestStatus, string> = {
  added: 'Заявка добавлена',
  closed: 'Заявка закрыта',
  accepted: 'Заявка принята',
  unknow: '',
};

const PROGRESS_SUFFIX: Record<RequestProgress, string> = {
  work_ended: ', техник завершил работу',
  in_work: ', техник начал работу',
  arrived: ', техник прибыл',
  on_way: ', техник в пути',
  '': '',
};

/**
 * A server value as text: texts unchanged, null/undefined as "", anything else by String().
 * A JSON object whose "toString" member is not a function makes String() throw; such a value gives "".
 */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * One signal for the marks of all records, so that the home screen's mark shows without
 * zone-based change detection and a list of a thousand requests holds no thousand signals.
 * Marks change seldom (new requests, a tapped card); each change has every shown card look again.
 */
const marks = signal(0);

/** One service request as the list shows it. Built once per list answer; only `isNew` changes later. */
export class RequestRecord {
  readonly id: unknown;
  readonly netId: unknown;
  readonly objName: string;
  readonly objId: unknown;
  readonly objAddr: string;
  readonly initiator: string;
  readonly phone: string;
  readonly adder: string;
  readonly perfomer: string;
  readonly problem: string;
  readonly comment: string;
  readonly district: string;
  readonly lat: unknown;
  readonly lng: unknown;
  readonly addTime: Date | null;
  readonly doDataFrom: Date | null;
  readonly doDataTo: Date | null;
  readonly acceptTime: Date | null;
  readonly goToObjTime: Date | null;
  readonly arrivedTime: Date | null;
  readonly beginWorkTime: Date | null;
  readonly endWorkTime: Date | null;
  readonly closeTime: Date | null;

  readonly status: RequestStatus;
  /** Progress of an accepted request; null for the other statuses. */
  readonly addStatus: RequestProgress | null;
  readonly statusText: string;
  readonly timeFrom: string;
  readonly timeTo: string;
  readonly addTimeText: string;
  readonly closeTimeText: string;
  /** Stable key for `track`. */
  readonly key: string;

  private newMark = false;

  constructor(item: RequestItem) {
    const row: RequestItem = item !== null && typeof item === 'object' ? item : {};
    this.id = row.id;
    this.netId = row.netId;
    this.objName = readText(row.objName);
    this.objId = row.objId;
    this.objAddr = readText(row.objAddr);
    this.initiator = readText(row.initiator);
    this.phone = readText(row.phone);
    this.adder = readText(row.adder);
    const perfomer = readText(row.perfomer);
    this.perfomer = perfomer === '(null)' ? '' : perfomer;
    this.problem = readText(row.problem);
    this.comment = readText(row.comment);
    this.district = readText(row.srvrayon);
    this.lat = row.lat;
    this.lng = row.lng;
    this.addTime = readDateTime(row.addTime);
    this.doDataFrom = readDateTime(row.doDataFrom);
    this.doDataTo = readDateTime(row.doDataTo);
    this.acceptTime = readDateTime(row.acceptTime);
    this.goToObjTime = readDateTime(row.goToObjTime);
    this.arrivedTime = readDateTime(row.arrivedTime);
    this.beginWorkTime = readDateTime(row.beginWorkTime);
    this.endWorkTime = readDateTime(row.endWorkTime);
    this.closeTime = readDateTime(row.closeTime);
    this.key = readText(row.id);

    this.status = this.findStatus();
    this.addStatus = this.status === 'accepted' ? this.findProgress() : null;
    this.statusText = STATUS_BASE[this.status] + PROGRESS_SUFFIX[this.addStatus ?? ''];
    this.timeFrom = this.doDataFrom ? getHoursMinutes(this.doDataFrom) : '';
    this.timeTo = this.doDataTo ? getHoursMinutes(this.doDataTo) : '';
    this.addTimeText = this.addTime ? longDateTime(this.addTime) : '';
    this.closeTimeText = this.closeTime ? longDateTime(this.closeTime) : '';
    if (this.status === 'unknow') log.warn('request', this.key, 'has no known status (no addTime?)');
  }

  get isNew(): boolean {
    marks();
    return this.newMark;
  }

  set isNew(value: boolean) {
    if (this.newMark === value) return;
    this.newMark = value;
    marks.update(version => version + 1);
  }

  get isAdded(): boolean {
    return this.status === 'added';
  }

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  get isClosed(): boolean {
    return this.status === 'closed';
  }

  /** Read against the current date, so "Завтра" turns into "Сегодня" at midnight. */
  get day(): string {
    return dayKey(this.closeTime ?? this.doDataFrom, new Date());
  }

  /** The letter in " c " is the Latin c, as the server's own texts have it. */
  get fullRunTime(): string {
    return `${this.day} c ${this.timeFrom} до ${this.timeTo}`;
  }

  private findStatus(): RequestStatus {
    if (!this.addTime) return 'unknow';
    if (this.closeTime) return 'closed';
    if (this.acceptTime) return 'accepted';
    return 'added';
  }

  private findProgress(): RequestProgress {
    if (this.endWorkTime) return 'work_ended';
    if (this.beginWorkTime) return 'in_work';
    if (this.arrivedTime) return 'arrived';
    if (this.goToObjTime) return 'on_way';
    return '';
  }
}
