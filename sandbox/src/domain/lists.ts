import type { Database } from 'better-sqlite3';
import type { Domain } from './context';

// A doctor's growing lists, paged newest first (by `created_at`, then `id`): neither a page nor
// a total costs more as the list grows.

/** The parts of a doctor's lists whose totals the database keeps (table `list_counts`). */
export const LISTS = {
  /** A doctor's consultations in `state`, or in all states for 0. */
  consultations: (state: number) => (state === 0 ? 'consultations' : `consultations:${state}`),
  fans: 'fans',
  evaluations: 'evaluations',
  /** His evaluations of 4 or 5 stars. */
  goodEvaluations: 'evaluations:good',
  /** The message centre's notices, and those of them not opened yet. */
  notices: 'notices',
  unreadNotices: 'notices:unread',
} as const;

/** One of a doctor's lists: the rows of `table` that `where` picks, the kept parts that count them. */
export interface DoctorList {
  doctorId: number;
  table: string;
  /**
   * On `table`'s own columns, served by an index that starts with them and holds the order. A
   * column that a partial index's condition names is compared with a literal, not a parameter:
   * SQLite matches a bound value against those conditions and then compiles the statement anew
   * at every run.
   */
  where: string;
  params: unknown[];
  parts: readonly string[];
}

/** The kept total over parts of the doctor's lists, and their count of changes. */
function kept(d: Domain, doctorId: number, parts: readonly string[]): { n: number; changes: number } {
  return d.db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(changes), 0) AS changes FROM list_counts
       WHERE doctor_id = ? AND list IN (${parts.map(() => '?').join(', ')})`,
    )
    .get(doctorId, ...parts) as { n: number; changes: number };
}

/** A doctor's kept total over the given parts of his lists: one row read per part, whatever the lists' size. */
export function keptTotal(d: Domain, doctorId: number, parts: readonly string[]): number {
  return kept(d, doctorId, parts).n;
}

const together = new WeakMap<Database, (read: () => unknown) => unknown>();

/**
 * The reads of one answer in one read transaction: the total and the page come from the same
 * state of the database, and the file is locked and unlocked once instead of at every statement.
 */
export function readTogether<T>(d: Domain, read: () => T): T {
  let run = together.get(d.db);
  if (!run) together.set(d.db, (run = d.db.transaction((r: () => unknown) => r())));
  return run(read) as T;
}

type Key = [createdAt: number, id: number];

/** The keys of rows at known places of one list, valid while the list's count of changes stays. */
interface Places {
  changes: number;
  at: Map<number, Key>;
}

const PLACES_PER_LIST = 256;
const LISTS_KEPT = 1024;
const places = new WeakMap<Database, Map<string, Places>>();

function placesOf(db: Database, list: DoctorList, changes: number): Places {
  let lists = places.get(db);
  if (!lists) places.set(db, (lists = new Map()));
  const name = `${list.doctorId}|${list.parts.join(',')}`;
  let p = lists.get(name);
  if (!p || p.changes !== changes) {
    if (!p && lists.size >= LISTS_KEPT) lists.delete(lists.keys().next().value!);
    lists.set(name, (p = { changes, at: new Map() }));
  }
  if (p.at.size >= PLACES_PER_LIST) p.at.clear();
  return p;
}

/**
 * The ids of page `page` (from 1) of `size` rows of the list, newest first, with the list's total.
 * A page starts from the key of the row just before it or at it, where an earlier page has shown
 * it and the list has not changed since (paging on, or asking for the same page again); else the
 * offset is walked in the index alone, never in the table.
 */
export function pageIds(d: Domain, list: DoctorList, page: number, size: number): { ids: number[]; total: number } {
  const { n: total, changes } = kept(d, list.doctorId, list.parts);
  if (!Number.isInteger(size) || size < 1) throw new Error(`not a page size: ${size}`);
  const offset = (page - 1) * size;
  const known = placesOf(d.db, list, changes);
  const columns = `SELECT created_at, id FROM ${list.table} WHERE ${list.where}`;
  // The size is written into the text: SQLite plans by a bound LIMIT's value, so a bound one
  // has the statement compiled anew at every run. A page size or two make a text or two.
  const order = `ORDER BY created_at DESC, id DESC LIMIT ${size}`;
  const at = known.at.get(offset);
  const before = at ? undefined : known.at.get(offset - 1);
  let rows: Key[];
  if (at) rows = d.db.prepare(`${columns} AND (created_at, id) <= (?, ?) ${order}`).raw().all(...list.params, ...at) as Key[];
  else if (before) rows = d.db.prepare(`${columns} AND (created_at, id) < (?, ?) ${order}`).raw().all(...list.params, ...before) as Key[];
  else rows = d.db.prepare(`${columns} ${order} OFFSET ?`).raw().all(...list.params, offset) as Key[];
  if (rows.length > 0) {
    known.at.set(offset, rows[0]!);
    known.at.set(offset + rows.length - 1, rows[rows.length - 1]!);
  }
  return { ids: rows.map((r) => r[1]), total };
}

/** The rows `select` reads for a page's ids (its table as `alias`), newest first; as arrays with `raw`. */
export function pageRows<T>(d: Domain, select: string, alias: string, ids: readonly number[], raw = false): T[] {
  if (ids.length === 0) return [];
  const statement = d.db.prepare(
    `${select} WHERE ${alias}.id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${alias}.created_at DESC, ${alias}.id DESC`,
  );
  return (raw ? statement.raw() : statement).all(...ids) as T[];
}
