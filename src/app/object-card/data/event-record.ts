import {
  alarmOutline,
  batteryDeadOutline,
  batteryFull,
  closeCircleOutline,
  constructOutline,
  exitOutline,
  flagOutline,
  flameOutline,
  helpCircleOutline,
  keyOutline,
  lockClosedOutline,
  lockOpenOutline,
  settingsOutline,
  warningOutline,
  wifiOutline,
} from 'ionicons/icons';
import { getHoursMinutes, readDateTime } from '../../shared/date-forms';
import { log } from '../../phone/log';
import { asRecord, readText } from '../../shared/answer-reading';

/** Icon names by event class: class 1 is the first entry, class 15 the last. */
export const EVENT_ICON_NAMES = [
  'flame-outline',
  'warning-outline',
  'close-circle-outline',
  'alarm-outline',
  'help-circle-outline',
  'settings-outline',
  'battery-dead-outline',
  'battery-full',
  'lock-open-outline',
  'lock-closed-outline',
  'key-outline',
  'wifi-outline',
  'construct-outline',
  'flag-outline',
  'exit-outline',
] as const;

export type EventIconName = (typeof EVENT_ICON_NAMES)[number];

/** For `addIcons(EVENT_ICONS)` on the screens that show events. */
export const EVENT_ICONS: Readonly<Record<EventIconName, string>> = {
  'flame-outline': flameOutline,
  'warning-outline': warningOutline,
  'close-circle-outline': closeCircleOutline,
  'alarm-outline': alarmOutline,
  'help-circle-outline': helpCircleOutline,
  'settings-outline': settingsOutline,
  'battery-dead-outline': batteryDeadOutline,
  'battery-full': batteryFull,
  'lock-open-outline': lockOpenOutline,
  'lock-closed-outline': lockClosedOutline,
  'key-outline': keyOutline,
  'wifi-outline': wifiOutline,
  'construct-outline': constructOutline,
  'flag-outline': flagOutline,
  'exit-outline': exitOutline,
};

/** One line of an object's event feed. Never changes after construction. */
export class EventRecord {
  readonly partId: number;
  readonly time: Date | null;
  readonly text: string;
  /** Null when the server writes "-" (nobody handled the event) or nothing. */
  readonly operator: string | null;
  readonly operatorId: unknown;
  readonly icon: EventIconName | null;
  /** HH:MM, or "" without a time. */
  readonly shortTime: string;

  constructor(
    item: unknown,
    readonly objectId: unknown,
  ) {
    const row = asRecord(item);
    const part = Number(row['prtid']);
    this.partId = Number.isFinite(part) ? part : 0;
    // utime is the key of the event; the D.M.YYYY text is only the older servers' fallback.
    const utime = row['utime'];
    const fromUtime = utime === undefined || utime === null || utime === '' ? null : readDateTime(utime);
    this.time =
      fromUtime ?? (row['time'] === undefined || row['time'] === null ? null : this.fillTime(readText(row['time'])));
    this.text = readText(row['event']);
    const op = readText(row['op']);
    this.operator = op === '' || op.trim() === '-' ? null : op;
    this.operatorId = row['op_id'];
    this.icon = iconOf(row['ico']);
    this.shortTime = this.time ? getHoursMinutes(this.time) : '';
  }

  /** Reads "D.M.YYYY H:M:S" as local time; null (and a log line) for anything else. */
  fillTime(text: string): Date | null {
    const pieces = text.trim().split(/\s+/);
    const date = pieces.length === 2 ? pieces[0].split('.') : [];
    const clock = pieces.length === 2 ? pieces[1].split(':') : [];
    if (date.length !== 3 || clock.length !== 3) {
      log.warn('event time not readable', text);
      return null;
    }
    const [d, m, y, h, mi, s] = [...date, ...clock].map(p => (/^\d+$/.test(p) ? Number(p) : Number.NaN));
    const result = new Date(y, m - 1, d, h, mi, s);
    const valid =
      [d, m, y, h, mi, s].every(Number.isFinite) &&
      result.getFullYear() === y &&
      result.getMonth() === m - 1 &&
      result.getDate() === d &&
      h < 24 &&
      mi < 60 &&
      s < 60;
    if (!valid) {
      log.warn('event time not readable', text);
      return null;
    }
    return result;
  }
}

function iconOf(ico: unknown): EventIconName | null {
  const cls = typeof ico === 'number' || typeof ico === 'string' ? Number(ico) : Number.NaN;
  return Number.isInteger(cls) && cls >= 1 && cls <= EVENT_ICON_NAMES.length ? EVENT_ICON_NAMES[cls - 1] : null;
}
