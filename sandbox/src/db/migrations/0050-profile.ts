/*
 * Creates three tables: patients' evaluations, doctors' feedback and help articles. Evaluations
 * and feedback are declared to go with their doctor when he is deleted, while the help articles
 * stand alone and carry their own sort number. The doctor's answer lives in the evaluation's own
 * row, so it needs no table of its own.
 */
import type { Migration } from '../database';
import { seedProfile } from '../seed-profile';

// Patients' evaluations of the doctor and his replies, doctors' feedback, help articles.
export default {
  up(db) {
    // UNIQUE on consultation_id holds a consultation to one evaluation: a second insert for it
    // fails. Both time indexes end in id, so rows created in the same millisecond still come in a
    // fixed order.
    db.exec(`
      -- A patient rates a finished consultation once; the doctor answers once.
      CREATE TABLE evaluations (
        id              INTEGER PRIMARY KEY,
        doctor_id       INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        consultation_id INTEGER NOT NULL UNIQUE REFERENCES consultations(id) ON DELETE CASCADE,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        star            INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
        content         TEXT NOT NULL,
        reply           TEXT NOT NULL DEFAULT '',   -- '' while the doctor has not answered
        replied_at      INTEGER,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX evaluations_doctor ON evaluations(doctor_id, created_at DESC, id DESC);

      CREATE TABLE feedback (
        id         INTEGER PRIMARY KEY,
        doctor_id  INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        class_name TEXT NOT NULL,
        content    TEXT NOT NULL,
        pictures   TEXT NOT NULL DEFAULT '[]',      -- JSON array of stored picture addresses
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_time ON feedback(created_at DESC, id DESC);

      CREATE TABLE help_articles (
        id      INTEGER PRIMARY KEY,
        sort    INTEGER NOT NULL,
        title   TEXT NOT NULL,
        content TEXT NOT NULL                       -- HTML
      );
    `);
  },
  seed: seedProfile,
} satisfies Migration;
