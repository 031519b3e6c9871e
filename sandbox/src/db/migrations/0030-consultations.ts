/*
 * Creates the chain from patient file to consultation to chat message, then seeds it. On a new
 * database the seed runs before 0031 and 0035, so it can use only the columns that exist up to
 * here; those migrations then count and mark whatever rows it wrote.
 */
import type { Migration } from '../database';
import { seedConsultations } from '../seed-consultations';

// Patients' files, consultations and their chats.
export default {
  up(db) {
    // Deleting a doctor takes his consultations and their messages along. A patient account is
    // different: its files would go with it, but consultations refer to both the account and the
    // file without a delete action, so an account that has a consultation cannot be deleted.
    // Messages are read in the order of their ids, not of created_at, as both chat indexes show.
    // The second of them holds just the rows with given = 0, so it stays small however long the
    // chats grow, and a message leaves it once given becomes 1.
    db.exec(`
      -- A patient account may keep files for himself and for family members.
      CREATE TABLE patient_files (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        sex        TEXT NOT NULL CHECK (sex IN ('男', '女')),
        birthday   TEXT NOT NULL DEFAULT '',   -- "YYYY-MM-DD", or "" when not given
        weht       TEXT NOT NULL DEFAULT '',   -- kilograms
        ahis       TEXT NOT NULL DEFAULT '',
        pmhis      TEXT NOT NULL DEFAULT '',
        lfun       TEXT NOT NULL DEFAULT '',
        rfun       TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX patient_files_user ON patient_files(user_id);

      CREATE TABLE consultations (
        id            INTEGER PRIMARY KEY,
        trade_no      TEXT NOT NULL UNIQUE,
        doctor_id     INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        user_files_id INTEGER NOT NULL REFERENCES patient_files(id),
        -- 1 unpaid, 2 cancelled, 3 waiting, 4 running, 5 finished, 6 declined
        state         INTEGER NOT NULL CHECK (state BETWEEN 1 AND 6),
        price         TEXT NOT NULL,
        content       TEXT NOT NULL,
        times         TEXT NOT NULL DEFAULT '',
        inthehosp     TEXT NOT NULL DEFAULT '',
        pictures      TEXT NOT NULL DEFAULT '[]', -- JSON array of stored picture addresses
        out_note      TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        paid_at       INTEGER,
        accepted_at   INTEGER,
        end_at        INTEGER,                     -- when a running consultation ends
        closed_at     INTEGER,                     -- when it was cancelled, finished or declined
        patient_told_at INTEGER                    -- the last "/notUserChatRef"
      );
      CREATE INDEX consultations_doctor ON consultations(doctor_id, created_at DESC, id DESC);
      CREATE INDEX consultations_doctor_state ON consultations(doctor_id, state, created_at DESC, id DESC);
      CREATE INDEX consultations_open ON consultations(state, paid_at, end_at) WHERE state IN (3, 4);

      CREATE TABLE chat_messages (
        id              INTEGER PRIMARY KEY,
        consultation_id INTEGER NOT NULL REFERENCES consultations(id) ON DELETE CASCADE,
        type_id         INTEGER NOT NULL CHECK (type_id IN (1, 2, 3)), -- patient, doctor, notice
        class_id        INTEGER NOT NULL CHECK (class_id IN (1, 2, 3)), -- text, picture, voice
        content         TEXT NOT NULL,
        -- 1 once the doctor's client has been given it, so that no message reaches it twice
        given           INTEGER NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_consultation ON chat_messages(consultation_id, id);
      CREATE INDEX chat_messages_not_given ON chat_messages(consultation_id, id) WHERE given = 0;
    `);
  },
  seed: seedConsultations,
} satisfies Migration;
