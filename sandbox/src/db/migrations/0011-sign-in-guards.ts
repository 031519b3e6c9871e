/*
 * Moves the recovery check onto the code's own row and rebuilds the table of tries with separate
 * columns for kind, subject and address. It builds on the tables of 0001 and 0010.
 */
import type { Migration } from '../database';

// Recovery bound to its code, wrong tries counted by the address that made them, SMS
// sends counted by address.
export default {
  up(db) {
    // Rows from before get null in both added columns. Dropping failed_attempts removes its
    // indexes too, which frees the name failed_attempts_time for use below; tries counted so far
    // are lost.
    db.exec(`
      -- A recovery code's check belongs to the code: a new code needs a check of its own.
      ALTER TABLE sms_codes ADD COLUMN checked_at INTEGER;
      DROP TABLE password_resets;

      -- The client address a code was sent for, for the hourly cap across phones.
      ALTER TABLE sms_sends ADD COLUMN address TEXT;
      CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);

      -- Tries of a password or a code: of what kind, on which phone (or doctor), from which
      -- address; wrong = 1 while the try runs and once it has failed, 0 once it succeeded.
      DROP TABLE failed_attempts;
      CREATE TABLE failed_attempts (
        id      INTEGER PRIMARY KEY,
        kind    TEXT NOT NULL,
        subject TEXT NOT NULL,
        address TEXT NOT NULL,
        wrong   INTEGER NOT NULL,
        at      INTEGER NOT NULL
      );
      CREATE INDEX failed_attempts_subject ON failed_attempts(kind, subject, wrong, address, at);
      CREATE INDEX failed_attempts_address ON failed_attempts(kind, address, wrong, at);
      CREATE INDEX failed_attempts_time ON failed_attempts(at);
    `);
  },
} satisfies Migration;
