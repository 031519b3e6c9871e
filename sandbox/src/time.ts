// The hospital keeps China Standard Time (UTC+8, no daylight saving) whatever the server's zone.
const OFFSET_MS = 8 * 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in hospital time, or "YYYY-MM-DD HH:mm:ss" with seconds. */
export function displayTime(ms: number, seconds = false): string {
  const d = new Date(ms + OFFSET_MS);
  const minutes = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return seconds ? `${minutes}:${pad(d.getUTCSeconds())}` : minutes;
}

/** The hospital's calendar date at `ms`. */
export function hospitalDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** When the hospital's calendar month begins (its 1st, 00:00), in ms; months past 12 run into the next years. */
export function hospitalMonthStart(year: number, month: number): number {
  return Date.UTC(year, month - 1, 1) - OFFSET_MS;
}
