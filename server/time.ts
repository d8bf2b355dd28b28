// The server's date-time texts. Each call of the catalogue has its own form, all in local time.

const pad = (n: number) => String(n).padStart(2, '0');

/** Request times: YYYY-MM-DD HH:MM:SS. */
export function requestTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Alarm-state times: DD.MM.YY HH:MM:SS. */
export function alarmTime(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear() % 100)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Event times: D.M.YYYY H:M:S, no leading zeros. */
export function eventTime(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Reads DD.MM.YYYY (the events query); null when it is not such a date. */
export function parseDayText(text: unknown): Date | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return d.getDate() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The given day's midnight moved by whole days, then set to hh:mm (local, DST-safe). */
export function at(day: Date, offsetDays: number, hours: number, minutes = 0, seconds = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offsetDays, hours, minutes, seconds);
}

export const DAY_MS = 24 * 60 * 60 * 1000;
