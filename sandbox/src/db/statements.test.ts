/*
 * Checks how the sandbox's database handle reuses prepared statements: by exact text, with the
 * result mode reset, and up to a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox } from '../testing';
import { KEPT_STATEMENTS } from './database';

describe('prepared statements', () => {
  it('are kept per text, and come back reading objects whatever their last user asked for', async () => {
    const h = await injectSandbox();
    const db = h.sandbox.db;
    const sql = 'SELECT id, phone FROM doctors WHERE phone = ?';
    const first = db.prepare(sql);
    // `raw()` changes the statement object itself, which later callers share, so the next
    // `prepare` has to undo it.
    expect(first.raw().get(DOCTOR.certified)).toEqual([expect.any(Number), DOCTOR.certified]);
    expect(db.prepare(sql)).toBe(first);
    expect(db.prepare(sql).get(DOCTOR.certified)).toEqual({ id: expect.any(Number), phone: DOCTOR.certified });
    expect(db.prepare(`${sql} `)).not.toBe(first);
  });

  it('are dropped oldest first beyond the number kept', async () => {
    const h = await injectSandbox();
    const db = h.sandbox.db;
    const oldest = db.prepare('SELECT 0');
    // With 'SELECT 0' before them, these texts make one more than are kept.
    for (let i = 1; i <= KEPT_STATEMENTS; i++) db.prepare(`SELECT ${i}`);
    expect(db.prepare(`SELECT ${KEPT_STATEMENTS}`)).toBe(db.prepare(`SELECT ${KEPT_STATEMENTS}`));
    expect(db.prepare('SELECT 0')).not.toBe(oldest);
  });
});
