/*
 * Checks the countdown to accept a paid consultation against fixed clock values. `at` turns a
 * wanted remainder into a `now`, `acceptLeft` splits it into hours and minutes, and the row text,
 * banner text and urgency are all read from that one result.
 */
import { describe, expect, it } from 'vitest';
import { acceptLeft, isUrgent, timeLeftBanner, timeLeftRow } from './time-left';

const PAID = '2026-05-20 09:30';
/**
 * Month 4 is May, since `Date` counts months from 0.
 */
const paidAt = new Date(2026, 4, 20, 9, 30, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
/** `left` before the 24 hours after payment run out. */
const at = (left: number) => paidAt + 24 * HOUR - left;

describe('the time left to accept', () => {
  it.each([
    ['24 h (paid this instant)', at(24 * HOUR), '剩余24小时0分', '请在24小时0分内接诊，超时将自动退诊', false],
    ['a few seconds after payment', at(24 * HOUR - 5_000), '剩余23小时59分', '请在23小时59分内接诊，超时将自动退诊', false],
    ['1 h exactly', at(HOUR), '剩余1小时0分', '请在1小时0分内接诊，超时将自动退诊', false],
    ['59 min 59 s', at(HOUR - 1_000), '剩余59分', '请在59分内接诊，超时将自动退诊', true],
    ['59 min', at(59 * MIN), '剩余59分', '请在59分内接诊，超时将自动退诊', true],
    ['30 s', at(30_000), '剩余0分', '请在0分内接诊，超时将自动退诊', true],
    ['0', at(0), '即将自动退诊', '接诊时间已到，即将自动退诊', true],
    ['past by 3 h', at(-3 * HOUR), '即将自动退诊', '接诊时间已到，即将自动退诊', true],
  ])('with %s shows "%s", the banner "%s", urgent %s', (_case, now, row, banner, urgent) => {
    // At 59 min 59 s the remainder is 3,599,000 ms: 0 whole hours and 59 minutes, so it is urgent,
    // while exactly 1 h still gives `hours` 1.
    const left = acceptLeft(PAID, now)!;
    expect(timeLeftRow(left)).toBe(row);
    expect(timeLeftBanner(left)).toBe(banner);
    expect(isUrgent(left)).toBe(urgent);
  });

  it.each([[undefined], [''], ['昨天']])('is unknown for a payment time %j, and the banner keeps the 24 hours', (payTime) => {
    expect(acceptLeft(payTime, paidAt)).toBeNull();
    expect(timeLeftBanner(null)).toBe('请在24小时内接诊，超时将自动退诊');
  });

  it('reads a payment time with seconds as well', () => {
    expect(timeLeftRow(acceptLeft('2026-05-20 09:30:40', at(24 * HOUR))!)).toBe('剩余24小时0分');
  });
});
