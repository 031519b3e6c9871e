/*
 * Creates the notices table and the triggers that keep two totals in list_counts, one for all
 * notices and one for the unopened. It then gathers notices for what already happened from
 * consultations and evaluations into one array, sorts it by time and inserts it. The triggers
 * exist before those inserts, so the old notices are counted like new ones and need no counting
 * step of their own.
 */
import type { Migration } from '../database';
import { EXPIRED_NOTE } from '../../domain/consultations';
import { evaluationDetail, insertNotice, type NewNotice } from '../../domain/notices';

// The doctor's message centre: what the hospital has to tell him, newest first, each opened
// or not. It keeps its totals beside his other lists, the unopened ones as a part of their own.
export default {
  up(db) {
    // A new unopened notice raises both totals; opening it lowers only 'notices:unread', and
    // setting it back to unopened raises that again. Deleting lowers the total in any case, but
    // the unopened count only if the notice was still at read = 0.
    db.exec(`
      CREATE TABLE notices (
        id              INTEGER PRIMARY KEY,
        doctor_id       INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        kind            TEXT NOT NULL CHECK (kind IN ('order', 'ended', 'expired', 'approved', 'returned', 'evaluation')),
        consultation_id INTEGER NOT NULL REFERENCES consultations(id) ON DELETE CASCADE,
        evaluation_id   INTEGER REFERENCES evaluations(id) ON DELETE CASCADE,
        title           TEXT NOT NULL,
        content         TEXT NOT NULL,
        read            INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX notices_doctor ON notices(doctor_id, created_at DESC, id DESC);
      -- A literal condition, as the statement that opens them all names it.
      CREATE INDEX notices_unread ON notices(doctor_id) WHERE read = 0;

      CREATE TRIGGER notices_counted AFTER INSERT ON notices BEGIN
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'notices', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
        INSERT INTO list_counts (doctor_id, list, n, changes) SELECT NEW.doctor_id, 'notices:unread', 1, 1 WHERE NEW.read = 0
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER notices_opened AFTER UPDATE OF read ON notices WHEN NEW.read IS NOT OLD.read BEGIN
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'notices:unread', CASE NEW.read WHEN 0 THEN 1 ELSE -1 END, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + (CASE NEW.read WHEN 0 THEN 1 ELSE -1 END), changes = changes + 1;
      END;
      CREATE TRIGGER notices_uncounted AFTER DELETE ON notices BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'notices';
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'notices:unread' AND OLD.read = 0;
      END;
    `);

    // What happened before the message centre: the consultations still waiting (not opened yet),
    // those the clock declined, and the evaluations given (both long seen).
    const history: NewNotice[] = [];
    // The cast is not checked at run time, so each query passed here has to return doctor_id, id
    // and a time named at.
    const rows = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as { doctor_id: number; id: number; at: number }[];
    for (const c of rows('SELECT doctor_id, id, paid_at AS at FROM consultations WHERE state = 3 AND paid_at IS NOT NULL'))
      history.push({ doctorId: c.doctor_id, kind: 'order', consultationId: c.id, at: c.at });
    // State 6 also covers consultations the doctor declined himself, and only the note tells the
    // two apart. The match is on the exact text of EXPIRED_NOTE; a row stored with other words is
    // left out.
    for (const c of rows('SELECT doctor_id, id, closed_at AS at FROM consultations WHERE state = 6 AND out_note = ? AND closed_at IS NOT NULL', EXPIRED_NOTE))
      history.push({ doctorId: c.doctor_id, kind: 'expired', consultationId: c.id, at: c.at, read: true });
    const evaluations = db.prepare('SELECT id, doctor_id, consultation_id, star, content, created_at FROM evaluations').all() as {
      id: number;
      doctor_id: number;
      consultation_id: number;
      star: number;
      content: string;
      created_at: number;
    }[];
    // The evaluation's id goes along so that its notice is deleted with it, and its consultation's
    // id because that column may not be null.
    for (const e of evaluations)
      history.push({ doctorId: e.doctor_id, kind: 'evaluation', consultationId: e.consultation_id, evaluationId: e.id, detail: evaluationDetail(e.star, e.content), at: e.created_at, read: true });
    // Oldest first, so ids rise with time and agree with the index, which uses the id to order
    // notices of the same moment.
    for (const n of history.sort((a, b) => a.at - b.at)) insertNotice(db, n);
  },
} satisfies Migration;
