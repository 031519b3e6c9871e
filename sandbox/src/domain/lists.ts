import type { Domain } from './context';

// The doctor's growing lists, paged newest first: what a page and a total cost must not grow with the list.

/** The parts of a doctor's lists whose totals the database keeps (table `list_counts`). */
export const LISTS = {
  consultations: (state: number) => `consultations:${state}`,
  fans: 'fans',
  evaluations: 'evaluations',
} as const;

/** A doctor's kept total over the given parts of his lists: one row read per part, whatever the lists' size. */
export function keptTotal(d: Domain, doctorId: number, lists: readonly string[]): number {
  const row = d.db
    .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM list_counts WHERE doctor_id = ? AND list IN (${lists.map(() => '?').join(', ')})`)
    .get(doctorId, ...lists) as { n: number };
  return row.n;
}

/**
 * The condition and order that pick one page of `table`, newest first (by `created_at`, then `id`),
 * in a query that reads it as `alias`. The page's ids come from walking an index that starts with
 * the columns of `where` and holds the order, so a later page skips index entries alone; only the
 * page's own rows are read and joined. Takes `where`'s parameters, then the page size and the offset.
 */
export function newestFirstPage(alias: string, table: string, where: string): string {
  return `${alias}.id IN (SELECT id FROM ${table} WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
    ORDER BY ${alias}.created_at DESC, ${alias}.id DESC`;
}

/** How many rows lie before page `page` (from 1) of `size` rows. */
export const pageOffset = (page: number, size: number) => (page - 1) * size;
