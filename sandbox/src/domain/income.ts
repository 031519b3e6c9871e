import type { Domain } from './context';
import { expireDue } from './consultations';
import { yuanOf } from './money';
import { hospitalDate } from '../time';

// A doctor's income: the price of each finished consultation as it was paid, in whole fen,
// summed by the hospital's calendar month it finished in (table income_months, kept by
// triggers). Each finished month is settled on the 15th of the next, and never changes after:
// a consultation finishes by the clock at its own end, before anything is read.

/** The day of the next month on which a month is settled. */
export const SETTLE_DAY = 15;

/** A month counted from year 0: year × 12 + (month − 1). */
type Month = number;
const monthOf = (year: number, month: number): Month => year * 12 + month - 1;
const yearMonth = (m: Month) => ({ year: Math.floor(m / 12), month: (m % 12) + 1 });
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

interface MonthRow {
  month: Month;
  orders: number;
  income_fen: number;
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
 * The doctor's income from his kept month totals: this month's finished consultations, all of
 * them, the last twelve months, and one page of his settlements, newest first, with how many
 * he has. A month is settled, and listed, from the 15th of the next on.
 */
export function incomeData(d: Domain, doctorId: number, page: number, size: number): { data: IncomeData; total: number } {
  // What ran out by the clock finishes first, in the month it ended.
  expireDue(d);
  const today = hospitalDate(d.now());
  const now = monthOf(today.year, today.month);
  const due = lastDue(d.now());

  const recent = d.db
    .prepare('SELECT month, orders, income_fen FROM income_months WHERE doctor_id = ? AND month BETWEEN ? AND ?')
    .all(doctorId, now - 11, now) as MonthRow[];
  const byMonth = new Map(recent.map((r) => [r.month, r]));
  const months = Array.from({ length: 12 }, (_, i) => {
    const m = now - 11 + i;
    return { ...yearMonth(m), orders: byMonth.get(m)?.orders ?? 0, income: yuanOf(byMonth.get(m)?.income_fen ?? 0) };
  });
  const all = d.db
    .prepare('SELECT COALESCE(SUM(orders), 0) AS orders, COALESCE(SUM(income_fen), 0) AS fen FROM income_months WHERE doctor_id = ?')
    .get(doctorId) as { orders: number; fen: number };
  const { n } = d.db.prepare('SELECT COUNT(*) AS n FROM income_months WHERE doctor_id = ? AND month <= ? AND orders > 0').get(doctorId, due) as { n: number };
  const settled = d.db
    .prepare('SELECT month, orders, income_fen FROM income_months WHERE doctor_id = ? AND month <= ? AND orders > 0 ORDER BY month DESC LIMIT ? OFFSET ?')
    .all(doctorId, due, size, (page - 1) * size) as MonthRow[];

  return {
    data: {
      month_income: yuanOf(byMonth.get(now)?.income_fen ?? 0),
      total_orders: all.orders,
      total_income: yuanOf(all.fen),
      settlements: settled.map((r) => ({ ...yearMonth(r.month), orders: r.orders, income: yuanOf(r.income_fen), settle_date: settleDate(r.month) })),
      months,
    },
    total: n,
  };
}
