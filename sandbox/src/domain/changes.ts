import type { Domain } from './context';

/**
 * How many rows the sandbox's connection has written since it opened, read without touching the
 * database file: while it stays the same, nothing has changed, and what was worked out from the
 * rows still holds. The sandbox is the one writer of its file; the timer's sweeps look afresh.
 */
export function changeCount(d: Domain): number {
  return (d.db.prepare('SELECT total_changes()').raw().get() as [number])[0];
}
