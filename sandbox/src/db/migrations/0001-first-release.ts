/*
 * Creates the base tables that the later migrations alter and reference, then hands over to the
 * first seed. migrate() calls up and then seed inside its one transaction, so a failure in either
 * leaves none of these tables behind. The doctors table is the centre: deleting a doctor takes his
 * tokens and fans along, while his uploads stay with a null doctor_id.
 */
import type { Migration } from '../database';
import { seedFirstRelease } from '../seed';

// Accounts, lookup lists, patients, fans, uploads.
export default {
  // Runs only where number 1 is not recorded. A database without a migrations table but with
  // user_version 1 or more also counts as having had it, so a column added here would never reach
  // existing databases; it needs a migration of its own.
  up(db) {
    // A doctor can be inserted with just phone, password_hash and created_at, since the other
    // columns have defaults or allow null. The key of sms_codes leaves one row per phone and
    // purpose: a login code and a register code for one phone coexist, but a second login code has
    // to replace the first. A department with children cannot be deleted, as parent_id has no
    // delete action. The index fans_doctor_time gives a doctor's fans newest first without
    // sorting, the id settling equal times.
    db.exec(`
      CREATE TABLE settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE doctors (
        id            INTEGER PRIMARY KEY,
        phone         TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
        name          TEXT NOT NULL DEFAULT '',
        card          TEXT NOT NULL DEFAULT '',
        birthday      TEXT NOT NULL DEFAULT '',
        codqc         TEXT NOT NULL DEFAULT '',
        copqc         TEXT NOT NULL DEFAULT '',
        iscopqc_date  TEXT NOT NULL DEFAULT '',
        dpmt          TEXT NOT NULL DEFAULT '',
        dole          TEXT NOT NULL DEFAULT '',
        hosp          TEXT NOT NULL DEFAULT '',
        holv          TEXT NOT NULL DEFAULT '',
        hoty          TEXT NOT NULL DEFAULT '',
        region        TEXT NOT NULL DEFAULT '',
        bga           TEXT NOT NULL DEFAULT '',
        note          TEXT NOT NULL DEFAULT '',
        avatar        TEXT NOT NULL DEFAULT '/img/avatar_1.png',
        -- JSON arrays of stored picture addresses
        prac_cert     TEXT NOT NULL DEFAULT '[]',
        dole_cert     TEXT NOT NULL DEFAULT '[]',
        quon_cert     TEXT NOT NULL DEFAULT '[]',
        carda         TEXT NOT NULL DEFAULT '',
        cardb         TEXT NOT NULL DEFAULT '',
        serve_num     INTEGER NOT NULL DEFAULT 0,
        pral          INTEGER NOT NULL DEFAULT 0,
        serve_sw      INTEGER NOT NULL DEFAULT 0,
        serve_price   TEXT NOT NULL DEFAULT '0.00',
        bank_no       TEXT NOT NULL DEFAULT '',
        bank_name     TEXT NOT NULL DEFAULT '',
        bank_dept     TEXT NOT NULL DEFAULT '',
        bank_fume     TEXT NOT NULL DEFAULT '',
        bank_card     TEXT NOT NULL DEFAULT '',
        audit_note    TEXT NOT NULL DEFAULT '',
        audit_time    INTEGER,
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE tokens (
        hash       TEXT PRIMARY KEY,
        doctor_id  INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_doctor ON tokens(doctor_id);

      CREATE TABLE sms_codes (
        phone      TEXT NOT NULL,
        purpose    TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'retpwd')),
        code_hash  TEXT,            -- NULL once used
        sent_at    INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong      INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, purpose)
      );

      CREATE TABLE departments (
        id        INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES departments(id),
        name      TEXT NOT NULL,
        sort      INTEGER NOT NULL
      );
      CREATE INDEX departments_parent ON departments(parent_id, sort);

      -- The five plain-text choice lists: sunit, funs, holv, hoty, dole.
      CREATE TABLE lookup_items (
        list TEXT NOT NULL,
        sort INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (list, sort)
      );

      CREATE TABLE users (
        id         INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        phone      TEXT NOT NULL UNIQUE,
        avatar     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE fans (
        id         INTEGER PRIMARY KEY,
        doctor_id  INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (doctor_id, user_id)
      );
      CREATE INDEX fans_doctor_time ON fans(doctor_id, created_at DESC, id DESC);

      CREATE TABLE uploads (
        name       TEXT PRIMARY KEY,
        doctor_id  INTEGER REFERENCES doctors(id) ON DELETE SET NULL,
        mime       TEXT NOT NULL,
        size       INTEGER NOT NULL,
        data       BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  },
  seed: seedFirstRelease,
} satisfies Migration;
