/*
 * Stores on each consultation what was paid for it, then keeps per doctor and month how many
 * consultations finished and what they earned. Existing rows are converted and summed once; after
 * that three triggers on consultations carry the totals. The two SQL fragments below are shared by
 * those triggers, one adding the new row and one taking off the old. The seed writes paid_fen
 * itself, so it can run only after this step.
 */
import type { Migration } from '../database';
import { fenOf } from '../../domain/money';
import { seedHistory } from '../seed-history';

// The hospital's month of a finish time: year × 12 + month − 1, in China Standard Time.
const month = (at: string) =>
  `(CAST(strftime('%Y', ${at} / 1000 + 28800, 'unixepoch') AS INTEGER) * 12 + CAST(strftime('%m', ${at} / 1000 + 28800, 'unixepoch') AS INTEGER) - 1)`;

/**
 * Works only inside a trigger that has a NEW row. One finishing on 31 January 2026 at 16:30 UTC is
 * already in February in China, so its month is 2026 × 12 + 2 − 1 = 24313.
 */
const add = `INSERT INTO income_months (doctor_id, month, orders, income_fen) VALUES (NEW.doctor_id, ${month('NEW.closed_at')}, 1, COALESCE(NEW.paid_fen, 0))
          ON CONFLICT (doctor_id, month) DO UPDATE SET orders = orders + 1, income_fen = income_fen + excluded.income_fen;`;
/**
 * The month is worked out from the old closing time, so the amount leaves the same row it was
 * added to. A row that falls to 0 orders stays in the table.
 */
const take = `UPDATE income_months SET orders = orders - 1, income_fen = income_fen - COALESCE(OLD.paid_fen, 0)
          WHERE doctor_id = OLD.doctor_id AND month = ${month('OLD.closed_at')};`;

// What each consultation earns its doctor, kept as it was paid; what he earned by month, kept as consultations finish.
export default {
  up(db) {
    // The price of the doctor's service when the patient paid, in whole fen; null while unpaid.
    db.exec('ALTER TABLE consultations ADD COLUMN paid_fen INTEGER');
    const paid = db.prepare('SELECT id, price FROM consultations WHERE paid_at IS NOT NULL').all() as { id: number; price: string }[];
    const set = db.prepare('UPDATE consultations SET paid_fen = ? WHERE id = ?');
    // A price that fenOf cannot turn into an amount is kept as 0, so null goes on meaning unpaid.
    // This must run before the sums below, which read paid_fen, and before the triggers exist,
    // which would count these updates too.
    for (const c of paid) set.run(fenOf(c.price) ?? 0, c.id);

    // The update trigger takes the old row off and adds the new one, each under its own state = 5
    // condition, so a consultation that enters, leaves or moves between months is handled by the
    // same two statements. The replace puts the extra condition into the fragment's only WHERE.
    db.exec(`
      -- A doctor's consultations finished in each month of the hospital's calendar (by closed_at),
      -- and what they earned. A month is settled on the 15th of the next; nothing finishes in it after its end.
      CREATE TABLE income_months (
        doctor_id  INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        month      INTEGER NOT NULL,   -- year × 12 + month − 1
        orders     INTEGER NOT NULL,
        income_fen INTEGER NOT NULL,
        PRIMARY KEY (doctor_id, month)
      ) WITHOUT ROWID;
      INSERT INTO income_months (doctor_id, month, orders, income_fen)
        SELECT doctor_id, ${month('closed_at')}, COUNT(*), COALESCE(SUM(paid_fen), 0) FROM consultations WHERE state = 5 AND closed_at IS NOT NULL GROUP BY doctor_id, 2;

      CREATE TRIGGER consultations_earned AFTER INSERT ON consultations WHEN NEW.state = 5 AND NEW.closed_at IS NOT NULL BEGIN
        ${add}
      END;
      CREATE TRIGGER consultations_reearned AFTER UPDATE OF state, closed_at, paid_fen, doctor_id ON consultations
        WHEN (OLD.state = 5 OR NEW.state = 5) AND (NEW.state IS NOT OLD.state OR NEW.closed_at IS NOT OLD.closed_at
          OR NEW.paid_fen IS NOT OLD.paid_fen OR NEW.doctor_id IS NOT OLD.doctor_id) BEGIN
        ${take.replace('WHERE', 'WHERE OLD.state = 5 AND OLD.closed_at IS NOT NULL AND')}
        INSERT INTO income_months (doctor_id, month, orders, income_fen)
          SELECT NEW.doctor_id, ${month('NEW.closed_at')}, 1, COALESCE(NEW.paid_fen, 0) WHERE NEW.state = 5 AND NEW.closed_at IS NOT NULL
          ON CONFLICT (doctor_id, month) DO UPDATE SET orders = orders + 1, income_fen = income_fen + excluded.income_fen;
      END;
      CREATE TRIGGER consultations_unearned AFTER DELETE ON consultations WHEN OLD.state = 5 AND OLD.closed_at IS NOT NULL BEGIN
        ${take}
      END;
    `);
  },
  seed: seedHistory,
} satisfies Migration;
