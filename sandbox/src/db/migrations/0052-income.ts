import type { Migration } from '../database';
import { fenOf } from '../../domain/money';
import { seedHistory } from '../seed-history';

// What each consultation earns its doctor, kept as it was paid; each finished month settled once.
export default {
  up(db) {
    db.exec(`
      -- The price of the doctor's service when the patient paid, in whole fen; null while unpaid.
      ALTER TABLE consultations ADD COLUMN paid_fen INTEGER;
      -- A doctor's finished consultations by the time they finished, with what each earned.
      CREATE INDEX consultations_income ON consultations(doctor_id, closed_at, paid_fen) WHERE state = 5;

      -- A doctor's month with consultations finished in it, settled on the 15th of the next.
      CREATE TABLE settlements (
        doctor_id   INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        month       INTEGER NOT NULL,   -- year × 12 + month − 1, in hospital time
        orders      INTEGER NOT NULL,
        income_fen  INTEGER NOT NULL,
        settle_date TEXT NOT NULL,      -- "YYYY-MM-DD"
        PRIMARY KEY (doctor_id, month)
      ) WITHOUT ROWID;
      -- The last month settled for the doctor (as settlements.month); null before the first.
      ALTER TABLE doctors ADD COLUMN settled_through INTEGER;
    `);
    // Consultations paid before: at the price they carry.
    const paid = db.prepare('SELECT id, price FROM consultations WHERE paid_at IS NOT NULL').all() as { id: number; price: string }[];
    const set = db.prepare('UPDATE consultations SET paid_fen = ? WHERE id = ?');
    for (const c of paid) set.run(fenOf(c.price) ?? 0, c.id);
  },
  seed: seedHistory,
} satisfies Migration;
