/*
 * Reads the hospital's settings, its department tree and its plain choice lists from the database,
 * afresh at each call.
 */
import type { Domain } from './context';

/** A hospital-wide setting ("telephone", …); "" when unset. */
export function setting(d: Domain, key: string): string {
  return (d.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? '';
}

export interface Department {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

/** The two-level department list, in the order it is offered. */
export function departments(d: Domain): Department[] {
  // `parent_id IS NOT NULL` is 0 for top departments, so they come first and each is in the map
  // before its children look for it.
  const rows = d.db.prepare('SELECT id, parent_id, name FROM departments ORDER BY parent_id IS NOT NULL, sort, id').all() as {
    id: number;
    parent_id: number | null;
    name: string;
  }[];
  const top = new Map<number, Department>();
  for (const r of rows) {
    // A child whose parent is not a top department is left out.
    if (r.parent_id === null) top.set(r.id, { id: r.id, name: r.name, children: [] });
    else top.get(r.parent_id)?.children.push({ id: r.id, name: r.name });
  }
  // A Map keeps the order of insertion, so the query's order carries over.
  return [...top.values()];
}

export type LookupListName = 'sunit' | 'funs' | 'holv' | 'hoty' | 'dole';

/** One of the five plain-text choice lists. */
export function lookupList(d: Domain, list: LookupListName): string[] {
  return (d.db.prepare('SELECT name FROM lookup_items WHERE list = ? ORDER BY sort').all(list) as { name: string }[]).map((r) => r.name);
}
