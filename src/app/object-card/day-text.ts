/** A calendar day as DD.MM.YYYY in local time: the key of the event cache and the events query's day. */
export function dayText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}
