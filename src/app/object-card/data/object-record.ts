import { signal } from '@angular/core';
import { dayText, getHoursMinutes, two } from '../../shared/date-forms';
import { log } from '../../phone/log';
import { asRecord, isRecord, readText } from '../../shared/answer-reading';

// The object record is filled in place from up to four answers (new or old information, people, alarm
// state). Any answer may be missing or hostile: a list may be an object, a text a number, a member null.
// Nothing here throws; non-lists count as empty lists and texts go through readText.

/** A contact person; the four fields the screens read are texts, the rest is kept as sent. */
export interface PersonEntry {
  readonly id: unknown;
  readonly user: string;
  readonly phone: string;
  readonly role: string;
  readonly [field: string]: unknown;
}

export interface AlertType {
  readonly key: string;
  readonly name: string;
  readonly state: string;
  readonly img: string;
  readonly state_full_text: string;
  readonly z_index: number;
}

/** The device conditions of the alarm-state answer; z_index is the rank (1 first). */
export const object_alerts_types: readonly AlertType[] = [
  {
    key: 'accum',
    name: 'Аккумулятор',
    state: 'Разряжен',
    img: 'problem',
    state_full_text: 'Разряжен аккумулятор',
    z_index: 5,
  },
  { key: 'damage', name: 'Корпус', state: 'Вскрыт', img: 'problem', state_full_text: 'Вскрытие корпуса', z_index: 1 },
  {
    key: 'transm',
    name: 'Передатчик',
    state: 'Неисправен',
    img: 'problem',
    state_full_text: 'Передатчик неисправен',
    z_index: 4,
  },
  {
    key: 'pow_source',
    name: 'Сетевое питание',
    state: 'Отсутствует',
    img: 'problem',
    state_full_text: 'Отсутствует сетевое питание',
    z_index: 3,
  },
  { key: 'timeout', name: 'Связь', state: 'Потеряна', img: 'timeout', state_full_text: 'Потеря связи', z_index: 2 },
];

export interface ObjectState {
  /** State picture key: "8", "alert", "problem", "timeout", "closed" or "open". */
  readonly img: string;
  readonly state: string;
  readonly is_alert: boolean;
}

export interface ObjectAlerts {
  readonly object_alerts: readonly AlertRecord[];
  readonly parts_alerts: readonly AlertRecord[];
}

const UNKNOWN_STATE: ObjectState = { img: '8', state: 'Неизвестно', is_alert: false };
const NO_NAME = 'Имя не указано';
const ARMED = 'Охрана';

/** Alarm-state times: D.M.YY H:M:S, local time. "-", absent and "" give null; anything else unreadable logs. */
export function stringToDate(text: unknown): Date | null {
  const value = readText(text).trim();
  if (value === '-' || value === '') return null;
  const pieces = value.split(/\s+/);
  const date = pieces.length === 2 ? pieces[0].split('.') : [];
  const clock = pieces.length === 2 ? pieces[1].split(':') : [];
  const fields = date.length === 3 && clock.length === 3 ? [...date, ...clock] : [];
  if (fields.length === 6 && fields.every(f => /^\d{1,4}$/.test(f))) {
    const [d, m, y, h, mi, s] = fields.map(Number);
    // Two-digit years are the server's form; a four-digit year is taken as it is.
    const year = y < 100 ? 2000 + y : y;
    const result = new Date(year, m - 1, d, h, mi, s);
    if (
      result.getFullYear() === year &&
      result.getMonth() === m - 1 &&
      result.getDate() === d &&
      h < 24 &&
      mi < 60 &&
      s < 60
    ) {
      return result;
    }
  }
  log.error('Ошибка при разборе даты', value);
  return null;
}

/** HH:MM today, "Вчера, HH:MM" for the day before (also across a month start), else "DD.MM HH:MM". */
export function getShortTime(date: Date | null, now: Date = new Date()): string | null {
  if (!date) return null;
  const time = getHoursMinutes(date);
  const day = dayText(date);
  if (day === dayText(now)) return time;
  if (day === dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return `Вчера, ${time}`;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)} ${time}`;
}

export class ZoneRecord {
  readonly type: unknown;
  readonly id: unknown;
  readonly name: string;
  readonly state: string;
  /** The zone's last change. */
  readonly time: Date | null;
  /** Time of the zone's alarm; null when not in alarm or when the time is unreadable. */
  readonly alert: Date | null;
  /** The alarm text is not "-": in alarm even when its time could not be read. */
  readonly inAlarm: boolean;
  /** Zones may come without ids; part key and position are unique within the object. */
  readonly trackKey: string;

  constructor(item: unknown, partKey: string, index: number) {
    const row = asRecord(item);
    this.type = row['type'];
    this.id = row['id'];
    this.name = readText(row['name']);
    this.state = readText(row['state']);
    this.time = stringToDate(row['time']);
    const alertText = readText(row['alert']).trim();
    // An absent alert field is read as "not in alarm", like "-".
    this.inAlarm = alertText !== '-' && alertText !== '';
    this.alert = this.inAlarm ? stringToDate(alertText) : null;
    this.trackKey = `${partKey}:${index}`;
  }

  /** Read against the current date, so "HH:MM" becomes "Вчера, HH:MM" past midnight. */
  get short_time(): string | null {
    return getShortTime(this.alert);
  }
}

export class AlertRecord {
  readonly name: string;
  readonly state: string;
  readonly img: string;
  readonly state_full_text: string;
  /** Rank of a device condition; null for a zone alarm. */
  readonly z_index: number | null;
  readonly alert_time: Date | null;
  /** The zone's last change (zone alarms only). */
  readonly changetime: Date | null;
  /** The part of a zone alarm; null for a device condition. */
  readonly part_id: string | null;
  /** Stable key for `track`. */
  readonly key: string;

  private constructor(fields: Omit<AlertRecord, 'short_time'>) {
    this.name = fields.name;
    this.state = fields.state;
    this.img = fields.img;
    this.state_full_text = fields.state_full_text;
    this.z_index = fields.z_index;
    this.alert_time = fields.alert_time;
    this.changetime = fields.changetime;
    this.part_id = fields.part_id;
    this.key = fields.key;
  }

  /** Read against the current date, as the zones' times are. */
  get short_time(): string | null {
    return getShortTime(this.alert_time);
  }

  static ofCondition(type: AlertType, time: Date | null): AlertRecord {
    return new AlertRecord({
      name: type.name,
      state: type.state,
      img: type.img,
      state_full_text: type.state_full_text,
      z_index: type.z_index,
      alert_time: time,
      changetime: null,
      part_id: null,
      key: type.key,
    });
  }

  static ofZone(zone: ZoneRecord, partKey: string): AlertRecord {
    return new AlertRecord({
      name: zone.name,
      state: zone.state,
      img: 'alert',
      state_full_text: `${zone.name}, тревога`,
      z_index: null,
      alert_time: zone.alert,
      changetime: zone.time,
      part_id: partKey,
      key: zone.trackKey,
    });
  }
}

export class PartRecord {
  name: string;
  state: string | null = null;
  final_state = '';
  changetime: Date | null = null;
  zones: readonly ZoneRecord[] = [];
  readonly peoples: readonly PersonEntry[];
  /** Kept as sent, for the commands tab. */
  readonly commands: readonly unknown[];

  constructor(
    readonly key: string,
    name = NO_NAME,
    peoples: readonly PersonEntry[] = [],
    commands: readonly unknown[] = [],
  ) {
    this.name = name;
    this.peoples = peoples;
    this.commands = commands;
  }
}

/**
 * One guarded object, filled in place by the object data service. Each fill that changes it
 * moves `version`, so a `computed` that reads `version` with the record follows every fill.
 */
export class ObjectRecord {
  private readonly fills = signal(0);
  readonly version = this.fills.asReadonly();
  name = '';
  address = '';
  netadr = '';
  lat: unknown;
  long: unknown;
  readonly parts = new Map<string, PartRecord>();
  peoples: readonly PersonEntry[] = [];
  alerts: ObjectAlerts | null = null;
  state: ObjectState = UNKNOWN_STATE;
  readonly object_alerts_types = object_alerts_types;
  private order: readonly string[] = [];

  constructor(
    readonly id: unknown,
    partNumbers: readonly string[] = [],
  ) {
    for (const key of partNumbers) this.parts.set(String(key), new PartRecord(String(key)));
    this.reorder();
  }

  /** Part numbers ascending; keys that are not whole numbers follow in the order they were added. */
  get partKeys(): readonly string[] {
    return this.order;
  }

  get partList(): PartRecord[] {
    return this.order.map(key => this.parts.get(key)).filter((p): p is PartRecord => p !== undefined);
  }

  /** Every part's people in part order; a person under two parts is listed twice. */
  get allPeoples(): PersonEntry[] {
    return this.partList.flatMap(part => part.peoples);
  }

  get lon(): unknown {
    return this.long === '' || this.long === null || this.long === undefined ? null : this.long;
  }

  fillInfoNew(answer: unknown): void {
    if (!isRecord(answer)) {
      log.warn('InfoData is empty', this.id);
      return;
    }
    this.name = readText(answer['objname']).trim() || NO_NAME;
    this.address = readText(answer['address']).trim() || 'Адрес не указан';
    this.netadr = readText(answer['netadr']).trim() || '-';
    this.lat = answer['lat'];
    this.long = answer['long'];
    this.changed();
  }

  /**
   * The parts the information answer lists, and only those: a part it no longer names (or one
   * held from another server's object of the same number) goes with its zones and commands.
   */
  fillParts(items: unknown): void {
    const listed = new Set<string>();
    // The object's people are gathered again from the listed parts.
    this.peoples = [];
    for (const item of asList(items)) {
      const key = this.putPart(item);
      if (key !== undefined) listed.add(key);
    }
    for (const key of [...this.parts.keys()]) if (!listed.has(key)) this.parts.delete(key);
    this.reorder();
    this.changed();
  }

  /** Fills one part; its key, or undefined when it has no number. */
  fillPart(item: unknown): string | undefined {
    const key = this.putPart(item);
    if (key !== undefined) this.changed();
    return key;
  }

  private putPart(item: unknown): string | undefined {
    const row = asRecord(item);
    const number = [row['prtid'], row['partid'], row['partId']].find(v => v !== undefined && v !== null && v !== '');
    if (number === undefined) {
      log.warn('part without number', this.id);
      return undefined;
    }
    const key = readText(number);
    const peoples = asList(row['peoples']).filter(isRecord).map(toPerson);
    const part = new PartRecord(key, readText(row['descr']).trim() || NO_NAME, peoples, asList(row['commands']));
    // The part's alarm state stays until the next alarm answer replaces it: else every refresh
    // shows the parts without zones until that answer, and for good when it brings nothing.
    const held = this.parts.get(key);
    if (held) {
      part.state = held.state;
      part.changetime = held.changetime;
      part.zones = held.zones;
      part.final_state = held.final_state;
    }
    this.parts.set(key, part);
    // People without an id cannot be matched, so each of them is kept.
    const known = new Set(this.peoples.map(p => readText(p.id)).filter(id => id !== ''));
    const added: PersonEntry[] = [];
    for (const person of peoples) {
      const id = readText(person.id);
      if (id !== '' && known.has(id)) continue;
      if (id !== '') known.add(id);
      added.push(person);
    }
    if (added.length) this.peoples = [...this.peoples, ...added];
    this.reorder();
    return key;
  }

  fillInfo(answer: unknown): void {
    if (!isRecord(answer)) {
      log.warn('InfoData is empty', this.id);
      return;
    }
    const trimmed = (v: unknown): unknown => (typeof v === 'string' ? v.trim() : v);
    const dscr = readText(answer['dscr']).trim();
    this.name = dscr === '-' ? '' : dscr;
    const netadr = answer['netadr'];
    this.netadr = netadr === undefined || netadr === null ? '-' : readText(netadr).trim();
    this.lat = trimmed(answer['lat']);
    this.long = trimmed(answer['long']);
    this.changed();
  }

  fillPeoples(answer: unknown): void {
    if (!isRecord(answer)) {
      log.warn('Peoples is empty', this.id);
      return;
    }
    this.peoples = asList(answer['peoples']).filter(isRecord).map(toPerson);
    this.changed();
  }

  fillAlerts(answer: unknown): void {
    if (!isRecord(answer)) {
      log.warn('Alerts is empty', this.id);
      return;
    }
    const objectAlerts: AlertRecord[] = [];
    for (const type of object_alerts_types) {
      const value = answer[type.key];
      if (value === undefined || value === null || readText(value).trim() === '-') continue;
      objectAlerts.push(AlertRecord.ofCondition(type, stringToDate(value)));
    }
    objectAlerts.sort((a, b) => (a.z_index ?? 0) - (b.z_index ?? 0));

    const partsAlerts: AlertRecord[] = [];
    let heldPart = false;
    for (const item of asList(answer['parts'])) {
      const row = asRecord(item);
      const part = this.parts.get(readText(row['prtid']));
      if (!part) continue;
      heldPart = true;
      // An empty name in the alarm state would blank out the one the information answer gave.
      part.name = readText(row['name']).trim() || part.name;
      part.state = readText(row['state']);
      part.changetime = stringToDate(row['changetime']);
      part.zones = asList(row['zones']).map((zone, index) => new ZoneRecord(zone, part.key, index));
      const inAlarm = part.zones.filter(zone => zone.inAlarm);
      for (const zone of inAlarm) partsAlerts.push(AlertRecord.ofZone(zone, part.key));
      part.final_state = inAlarm.length ? `${part.state}, тревога на ${alarmCount(inAlarm.length)}` : part.state;
    }

    // Without a part of ours the conditions stay in rank order and the summary is left as it was.
    if (heldPart) {
      partsAlerts.sort(newestFirst);
      objectAlerts.sort(newestFirst);
    }
    this.alerts = { object_alerts: objectAlerts, parts_alerts: partsAlerts };
    if (heldPart) this.fillObjectState();
    this.changed();
  }

  fillObjectState(): void {
    const objectAlerts = this.alerts?.object_alerts ?? [];
    const partsAlerts = this.alerts?.parts_alerts ?? [];
    const is_alert = objectAlerts.length > 0 || partsAlerts.length > 0;
    if (partsAlerts.length) {
      this.state = { img: 'alert', state: `Тревога на ${alarmCount(partsAlerts.length)}`, is_alert };
    } else if (objectAlerts.length) {
      this.state = { img: objectAlerts[0].img, state: objectAlerts[0].state, is_alert };
    } else if (this.parts.size) {
      const armed = [...this.parts.values()].every(part => part.state === ARMED);
      this.state = armed
        ? { img: 'closed', state: 'На охране', is_alert }
        : { img: 'open', state: 'Деж. режим', is_alert };
    } else {
      this.state = { ...this.state, is_alert };
    }
    this.changed();
  }

  private changed(): void {
    this.fills.update(n => n + 1);
  }

  private reorder(): void {
    const keys = [...this.parts.keys()];
    const numbered = keys.filter(isWholeNumber).sort((a, b) => Number(a) - Number(b));
    this.order = [...numbered, ...keys.filter(key => !isWholeNumber(key))];
  }
}

function alarmCount(n: number): string {
  return `${n} ${n > 1 ? 'зонах' : 'зоне'}`;
}

/** Newest first; unreadable times last; the sort is stable, so equal times keep their order. */
function newestFirst(a: AlertRecord, b: AlertRecord): number {
  if (!a.alert_time || !b.alert_time) return (a.alert_time ? 0 : 1) - (b.alert_time ? 0 : 1);
  return b.alert_time.getTime() - a.alert_time.getTime();
}

function isWholeNumber(key: string): boolean {
  return /^\d+$/.test(key);
}

function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function toPerson(row: Record<string, unknown>): PersonEntry {
  return {
    ...row,
    id: row['id'],
    user: readText(row['user']),
    phone: readText(row['phone']).trim(),
    role: readText(row['role']),
  };
}
