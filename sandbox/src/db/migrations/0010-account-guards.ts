/*
 * Adds the tables that hold SMS sends, accepted recovery checks and wrong tries. Migration 0011
 * drops the last two again, so on a new database they exist only between the two steps.
 */
import type { Migration } from '../database';

// Registration, password recovery and the guards against guessing.
export default {
  up(db) {
    // The phone index serves counts for one phone since a given time, the time index lookups by
    // age alone.
    db.exec(`
      -- Every SMS sent, for the daily cap per phone; old rows are pruned as new ones come.
      CREATE TABLE sms_sends (
        phone   TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
      CREATE INDEX sms_sends_time ON sms_sends(sent_at);

      -- A recovery code accepted by the check: the new password may be set once, for a while.
      CREATE TABLE password_resets (
        phone      TEXT PRIMARY KEY,
        checked_at INTEGER NOT NULL
      );

      -- Wrong tries (and tries still running) by key: a phone, an address, a doctor.
      CREATE TABLE failed_attempts (
        id  INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        at  INTEGER NOT NULL
      );
      CREATE INDEX failed_attempts_key ON failed_attempts(key, at);
      CREATE INDEX failed_attempts_time ON failed_attempts(at);
    `);
  },
} satisfies Migration;
