import type { Migration } from '../database';

// What the checks found when a prescription was sent (a JSON array of their texts), and
// the doctor's reason for prescribing it nonetheless.
export default {
  up(db) {
    db.exec(`
      ALTER TABLE prescriptions ADD COLUMN findings      TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE prescriptions ADD COLUMN override_note TEXT NOT NULL DEFAULT '';
    `);
  },
} satisfies Migration;
