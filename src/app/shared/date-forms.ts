// Reading the server's date-time values and writing the Russian forms the screens show.
// Everything is local time, 24-hour, with two-digit fields.

const ISO_FORM =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const RUSSIAN_FORM = /^(\d{1,2})\.(\d{1,2})\.(\d{4}|\d{2})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** Texts below this many are Unix seconds, above it milliseconds (1e11 s lies past the year 5000). */
const SECONDS_LIMIT = 1e11;

/**
 * Reads a date-time as the server may send it. Accepted:
 * - a Date (copied; an invalid one gives null);
 * - a number or a digit-only text: Unix milliseconds, or seconds when below 1e11;
 * - ISO 8601 "YYYY-MM-DD[THH:MM[:SS[.fff]]][Z|±HH:MM]" (no zone: local time), also with a blank for the "T";
 * - "DD.MM.YYYY[ HH:MM[:SS]]", "DD.MM.YYYY, HH:MM[:SS]" and "DD.MM.YY HH:MM:SS" (year 2000 + YY);
 *   one-digit day, month and hour are accepted.
 * Absent, null, "" and anything unreadable (including impossible dates such as 31.02) give null.
 */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? new Date(value.getTime()) : null;
  if (typeof value === 'number') return fromUnix(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) return fromUnix(Number(text));
  const iso = ISO_FORM.exec(text);
  if (iso) return fromIso(iso);
  const ru = RUSSIAN_FORM.exec(text);
  if (ru) {
    const year = ru[3].length === 2 ? 2000 + Number(ru[3]) : Number(ru[3]);
    return localDate(year, Number(ru[2]), Number(ru[1]), num(ru[4]), num(ru[5]), num(ru[6]));
  }
  return null;
}

/** DD.MM.YYYY */
export function dayText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** DD.MM.YYYY, HH:MM:SS */
export function longDateTime(date: Date): string {
  return `${dayText(date)}, ${getHoursMinutes(date)}:${two(date.getSeconds())}`;
}

/** HH:MM */
export function getHoursMinutes(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The key under which a request with no date at all is grouped. */
export const NO_DAY = 'Без даты';

/**
 * "Сегодня", "Завтра", "Вчера" or DD.MM.YYYY. Tomorrow and yesterday are recognised inside the current
 * month only, so the 1st of the next month and the last day of the previous one show as dates.
 */
export function dayKey(date: Date | null, now: Date): string {
  if (!date) return NO_DAY;
  const text = dayText(date);
  if (text === dayText(now)) return 'Сегодня';
  const sameMonth = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
  if (sameMonth && date.getDate() === now.getDate() + 1) return 'Завтра';
  if (sameMonth && date.getDate() === now.getDate() - 1) return 'Вчера';
  return text;
}

export function two(n: number): string {
  return String(n).padStart(2, '0');
}

function fromUnix(n: number): Date | null {
  if (!Number.isFinite(n)) return null;
  const date = new Date(Math.abs(n) < SECONDS_LIMIT ? n * 1000 : n);
  return Number.isFinite(date.getTime()) ? date : null;
}

function fromIso(m: RegExpExecArray): Date | null {
  const local = localDate(num(m[1]), num(m[2]), num(m[3]), num(m[4]), num(m[5]), num(m[6]));
  if (!local) return null;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zone = m[8];
  if (!zone) return new Date(local.getTime() + ms);
  // The fields were checked in local time; rebuild them as UTC and shift by the zone.
  let utc = Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), num(m[4]), num(m[5]), num(m[6]), ms);
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
    utc -= (digits[0] === '-' ? -offset : offset) * 60_000;
  }
  return new Date(utc);
}

/** A local date-time, or null when a field is out of range (31.02, 25:00). */
function localDate(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
): Date | null {
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function num(text: string | undefined): number {
  return text ? Number(text) : 0;
}
