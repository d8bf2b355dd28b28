import { dayText, getHoursMinutes } from './date-forms';

/**
 * The line under a header while a screen shows kept data: when it arrived, "Данные на 14:32",
 * with the day in front when that was not today, "Данные на 24.12 14:32".
 */
export function keptDataLine(arrived: Date, now: Date): string {
  const time = getHoursMinutes(arrived);
  if (dayText(arrived) === dayText(now)) return `Данные на ${time}`;
  return `Данные на ${dayText(arrived).slice(0, 5)} ${time}`;
}

/** Added to that line while the fresh answer is awaited. */
export const MSG_REFRESHING = 'обновляются…';
