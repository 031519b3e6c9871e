import { parseLocalTime } from './chat';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** A paid consultation not accepted within this time is declined by the hospital. */
export const ACCEPT_WITHIN_MS = 24 * HOUR;
/** Waiting rows and the waiting banner count down by the minute. */
export const TIME_LEFT_EVERY_MS = 60_000;

/** The time left to accept a consultation paid at `payTime`: whole hours and minutes, or none left. */
export type AcceptLeft = { kind: 'left'; hours: number; minutes: number } | { kind: 'over' };

/** Null when the backend gives no payment time (or none that reads). */
export function acceptLeft(payTime: string | undefined, now: number): AcceptLeft | null {
  const paid = typeof payTime === 'string' ? parseLocalTime(payTime) : null;
  if (paid === null) return null;
  const left = paid + ACCEPT_WITHIN_MS - now;
  if (left <= 0) return { kind: 'over' };
  return { kind: 'left', hours: Math.floor(left / HOUR), minutes: Math.floor((left % HOUR) / MINUTE) };
}

/** Under an hour left, the doctor must see it at a glance. */
export const isUrgent = (left: AcceptLeft): boolean => left.kind === 'over' || left.hours === 0;

const span = (left: Extract<AcceptLeft, { kind: 'left' }>) => (left.hours > 0 ? `${left.hours}小时${left.minutes}分` : `${left.minutes}分`);

export const ACCEPT_OVER_ROW = '即将自动退诊';
export const ACCEPT_OVER_BANNER = '接诊时间已到，即将自动退诊';
/** The waiting banner's line where the backend gives no payment time. */
export const ACCEPT_BANNER_PLAIN = '请在24小时内接诊，超时将自动退诊';

/** A waiting row's "剩余X小时Y分" ("剩余Y分" under an hour). */
export function timeLeftRow(left: AcceptLeft): string {
  return left.kind === 'over' ? ACCEPT_OVER_ROW : `剩余${span(left)}`;
}

/** The waiting screen's banner line. */
export function timeLeftBanner(left: AcceptLeft | null): string {
  if (left === null) return ACCEPT_BANNER_PLAIN;
  return left.kind === 'over' ? ACCEPT_OVER_BANNER : `请在${span(left)}内接诊，超时将自动退诊`;
}
