import { signal } from '@angular/core';
import { log } from '../phone/log';
import { dayKey, getHoursMinutes, longDateTime, readDateTime } from '../shared/date-forms';
import { isRecord, readText } from '../shared/answer-reading';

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

/** Every status text, made once rather than once per record. */
const STATUS_TEXT = Object.fromEntries(
  Object.entries(STATUS_BASE).map(([status, base]) => [
    status,
    Object.fromEntries(Object.entries(PROGRESS_SUFFIX).map(([progress, suffix]) => [progress, base + suffix])),
  ]),
) as Record<RequestStatus, Record<RequestProgress, string>>;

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
  // Times in milliseconds, null when missing or unreadable; their Dates and texts are made when
  // asked for. A list of a thousand requests then holds no ten thousand Date objects and texts.
  private readonly addMs: number | null;
  private readonly doDataFromMs: number | null;
  private readonly doDataToMs: number | null;
  private readonly acceptMs: number | null;
  private readonly goToObjMs: number | null;
  private readonly arrivedMs: number | null;
  private readonly beginWorkMs: number | null;
  private readonly endWorkMs: number | null;
  private readonly closeMs: number | null;

  readonly status: RequestStatus;
  /** Progress of an accepted request; null for the other statuses. */
  readonly addStatus: RequestProgress | null;
  /** Stable key for `track`. */
  readonly key: string;

  private newMark = false;

  constructor(item: RequestItem) {
    const row: RequestItem = isRecord(item) ? item : {};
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
    this.addMs = msOf(row.addTime);
    this.doDataFromMs = msOf(row.doDataFrom);
    this.doDataToMs = msOf(row.doDataTo);
    this.acceptMs = msOf(row.acceptTime);
    this.goToObjMs = msOf(row.goToObjTime);
    this.arrivedMs = msOf(row.arrivedTime);
    this.beginWorkMs = msOf(row.beginWorkTime);
    this.endWorkMs = msOf(row.endWorkTime);
    this.closeMs = msOf(row.closeTime);
    this.key = readText(row.id);

    this.status = this.findStatus();
    this.addStatus = this.status === 'accepted' ? this.findProgress() : null;
    if (this.status === 'unknow') log.warn('request', this.key, 'has no known status (no addTime?)');
  }

  get addTime(): Date | null {
    return dateOf(this.addMs);
  }
  get doDataFrom(): Date | null {
    return dateOf(this.doDataFromMs);
  }
  get doDataTo(): Date | null {
    return dateOf(this.doDataToMs);
  }
  get acceptTime(): Date | null {
    return dateOf(this.acceptMs);
  }
  get goToObjTime(): Date | null {
    return dateOf(this.goToObjMs);
  }
  get arrivedTime(): Date | null {
    return dateOf(this.arrivedMs);
  }
  get beginWorkTime(): Date | null {
    return dateOf(this.beginWorkMs);
  }
  get endWorkTime(): Date | null {
    return dateOf(this.endWorkMs);
  }
  get closeTime(): Date | null {
    return dateOf(this.closeMs);
  }

  /** Milliseconds of the time that orders a segment: added, accepted or closed; 0 when missing. */
  orderMs(by: 'add' | 'accept' | 'close'): number {
    return (by === 'add' ? this.addMs : by === 'accept' ? this.acceptMs : this.closeMs) ?? 0;
  }

  get statusText(): string {
    return STATUS_TEXT[this.status][this.addStatus ?? ''];
  }
  get timeFrom(): string {
    return this.doDataFromMs === null ? '' : getHoursMinutes(new Date(this.doDataFromMs));
  }
  get timeTo(): string {
    return this.doDataToMs === null ? '' : getHoursMinutes(new Date(this.doDataToMs));
  }
  get addTimeText(): string {
    return this.addMs === null ? '' : longDateTime(new Date(this.addMs));
  }
  get closeTimeText(): string {
    return this.closeMs === null ? '' : longDateTime(new Date(this.closeMs));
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
    return this.dayOn(new Date());
  }

  /** The day key as seen at `now`: a whole list is grouped against one moment. */
  dayOn(now: Date): string {
    return dayKey(dateOf(this.closeMs ?? this.doDataFromMs), now);
  }

  /** The letter in " c " is the Latin c, as the server's own texts have it. */
  get fullRunTime(): string {
    return `${this.day} c ${this.timeFrom} до ${this.timeTo}`;
  }

  private findStatus(): RequestStatus {
    if (this.addMs === null) return 'unknow';
    if (this.closeMs !== null) return 'closed';
    if (this.acceptMs !== null) return 'accepted';
    return 'added';
  }

  private findProgress(): RequestProgress {
    if (this.endWorkMs !== null) return 'work_ended';
    if (this.beginWorkMs !== null) return 'in_work';
    if (this.arrivedMs !== null) return 'arrived';
    if (this.goToObjMs !== null) return 'on_way';
    return '';
  }
}

function msOf(value: unknown): number | null {
  const date = readDateTime(value);
  return date ? date.getTime() : null;
}

function dateOf(ms: number | null): Date | null {
  return ms === null ? null : new Date(ms);
}

export const MSG_IN_MAINTENANCE = 'Перед закрытием заявки выведите объект из техобслуживания!';

/** True while the object was put into maintenance and not taken out again: it is not guarded then. */
export function inMaintenance(request: { beginWorkTime: unknown; endWorkTime: unknown }): boolean {
  return Boolean(request.beginWorkTime) && !request.endWorkTime;
}
