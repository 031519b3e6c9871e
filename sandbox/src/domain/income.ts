import type { Domain } from './context';
import { expireDue } from './consultations';
import { yuanOf } from './money';
import { hospitalDate, hospitalMonthStart } from '../time';

// A doctor's income: the price of each finished consultation as it was paid, in whole fen,
// summed by the hospital's calendar months. Each finished month is settled on the 15th of the
// next; its settlement is kept from then on.

/** The day of the next month on which a month is settled. */
export const SETTLE_DAY = 15;

/** A month counted from year 0: year × 12 + (month − 1). */
type Month = number;
const monthOf = (year: number, month: number): Month => year * 12 + month - 1;
const yearMonth = (m: Month) => ({ year: Math.floor(m / 12), month: (m % 12) + 1 });
const startOf = (m: Month) => hospitalMonthStart(yearMonth(m).year, yearMonth(m).month);
const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-05-15": the day month `m` is settled. */
function settleDate(m: Month): string {
  const next = yearMonth(m + 1);
  return `${next.year}-${pad(next.month)}-${pad(SETTLE_DAY)}`;
}

/** The latest month settled by `now`: last month from the 15th on, the month before until then. */
function lastDue(now: number): Month {
  const today = hospitalDate(now);
  return monthOf(today.year, today.month) - (today.day >= SETTLE_DAY ? 1 : 2);
}

interface Sums {
  orders: number;
  fen: number;
}

// The hospital's month of a finish time, as a Month. Money sums are SQLite's integer sums.
const MONTH_OF_CLOSE = `CAST(strftime('%Y', closed_at / 1000 + 28800, 'unixepoch') AS INTEGER) * 12
  + CAST(strftime('%m', closed_at / 1000 + 28800, 'unixepoch') AS INTEGER) - 1`;

/** The doctor's finished consultations by month, for the months from `from` to before `to`. */
function monthSums(d: Domain, doctorId: number, from: Month, to: Month): Map<Month, Sums> {
  const rows = d.db
    .prepare(
      `SELECT ${MONTH_OF_CLOSE} AS m, COUNT(*) AS orders, COALESCE(SUM(paid_fen), 0) AS fen FROM consultations
       WHERE doctor_id = ? AND state = 5 AND closed_at >= ? AND closed_at < ? GROUP BY m`,
    )
    .all(doctorId, startOf(from), startOf(to)) as ({ m: Month } & Sums)[];
  return new Map(rows.map((r) => [r.m, { orders: r.orders, fen: r.fen }]));
}

/**
 * Settles the doctor's months that have come due since his last settlement, each month
 * with a consultation finished in it; a month finishes nothing after its end, so a
 * settlement never changes. Runs before every reading of his income.
 */
export function settleDue(d: Domain, doctorId: number): void {
  const due = lastDue(d.now());
  const { settled_through: through } = d.db.prepare('SELECT settled_through FROM doctors WHERE id = ?').get(doctorId) as {
    settled_through: Month | null;
  };
  let from = through === null ? null : through + 1;
  if (from === null) {
    const first = d.db.prepare('SELECT MIN(closed_at) AS at FROM consultations WHERE doctor_id = ? AND state = 5').get(doctorId) as { at: number | null };
    from = first.at === null ? due + 1 : monthOf(hospitalDate(first.at).year, hospitalDate(first.at).month);
  }
  if (from <= due) {
    const insert = d.db.prepare('INSERT INTO settlements (doctor_id, month, orders, income_fen, settle_date) VALUES (?, ?, ?, ?, ?)');
    for (const [m, sums] of monthSums(d, doctorId, from, due + 1)) insert.run(doctorId, m, sums.orders, sums.fen, settleDate(m));
  }
  if (through === null || through < due) d.db.prepare('UPDATE doctors SET settled_through = ? WHERE id = ?').run(due, doctorId);
}

export interface SettlementRecord {
  year: number;
  month: number;
  orders: number;
  income: string;
  settle_date: string;
}

export interface MonthIncome {
  year: number;
  month: number;
  orders: number;
  income: string;
}

export interface IncomeData {
  month_income: string;
  total_orders: number;
  total_income: string;
  /** Newest first. */
  settlements: SettlementRecord[];
  /** The 12 calendar months up to and including this one, oldest first. */
  months: MonthIncome[];
}

/**
 * The doctor's income: this month's finished consultations, all of them, the last twelve
 * months, and one page of his settlements (newest first) with how many he has.
 */
export function incomeData(d: Domain, doctorId: number, page: number, size: number): { data: IncomeData; total: number } {
  expireDue(d);
  return d.db.transaction(() => {
    settleDue(d, doctorId);
    const today = hospitalDate(d.now());
    const now = monthOf(today.year, today.month);
    const recent = monthSums(d, doctorId, now - 11, now + 1);
    const months = Array.from({ length: 12 }, (_, i) => {
      const m = now - 11 + i;
      const sums = recent.get(m) ?? { orders: 0, fen: 0 };
      return { ...yearMonth(m), orders: sums.orders, income: yuanOf(sums.fen) };
    });

    const { settled_through: through } = d.db.prepare('SELECT settled_through FROM doctors WHERE id = ?').get(doctorId) as { settled_through: Month };
    const settled = d.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(orders), 0) AS orders, COALESCE(SUM(income_fen), 0) AS fen FROM settlements WHERE doctor_id = ?')
      .get(doctorId) as { n: number } & Sums;
    const open = d.db
      .prepare('SELECT COUNT(*) AS orders, COALESCE(SUM(paid_fen), 0) AS fen FROM consultations WHERE doctor_id = ? AND state = 5 AND closed_at >= ?')
      .get(doctorId, startOf(through + 1)) as Sums;

    const rows = d.db
      .prepare('SELECT month, orders, income_fen, settle_date FROM settlements WHERE doctor_id = ? ORDER BY month DESC LIMIT ? OFFSET ?')
      .all(doctorId, size, (page - 1) * size) as { month: Month; orders: number; income_fen: number; settle_date: string }[];

    return {
      data: {
        month_income: yuanOf(recent.get(now)?.fen ?? 0),
        total_orders: settled.orders + open.orders,
        total_income: yuanOf(settled.fen + open.fen),
        settlements: rows.map((r) => ({ ...yearMonth(r.month), orders: r.orders, income: yuanOf(r.income_fen), settle_date: r.settle_date })),
        months,
      },
      total: settled.n,
    };
  })();
}
