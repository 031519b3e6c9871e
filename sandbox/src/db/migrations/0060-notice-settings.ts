import type { Migration } from '../database';

// The doctor's notification switches, kept with his account: the device keeps none of them.
export default {
  up(db) {
    db.exec(`
      ALTER TABLE doctors ADD COLUMN notice_order INTEGER NOT NULL DEFAULT 1 CHECK (notice_order IN (0, 1));     -- new consultations
      ALTER TABLE doctors ADD COLUMN notice_chat INTEGER NOT NULL DEFAULT 1 CHECK (notice_chat IN (0, 1));       -- new messages
      ALTER TABLE doctors ADD COLUMN notice_sound INTEGER NOT NULL DEFAULT 1 CHECK (notice_sound IN (0, 1));
      ALTER TABLE doctors ADD COLUMN notice_vibrate INTEGER NOT NULL DEFAULT 1 CHECK (notice_vibrate IN (0, 1));
    `);
  },
} satisfies Migration;
