/*
 * Creates the diagnosis and drug libraries, the doctors' own shortcuts built on them, and the
 * prescriptions proper, then seeds them. Templates and prescriptions have the same shape, a head
 * row with sorted lines, but differ in what they remember: a template line points to the drug as
 * it is now, a prescription line also carries a copy. Deleting a consultation removes its
 * prescription and, through that, the lines.
 */
import type { Migration } from '../database';
import { seedPrescriptions } from '../seed-prescriptions';

// Diagnoses, the drug library, each doctor's common drugs and common prescriptions, and
// the consultations' prescriptions with the pharmacists' reviews.
export default {
  // Foreign keys are already on when this runs, as openDatabase sets them before migrate, so the
  // seed that follows has to insert drugs before the lines and common drugs that refer to them.
  up(db) {
    // Example: a drug costs 32.50 when prescribed and later 35.00. The prescription line's JSON
    // still says 32.50, while a template line, holding just drug_id, leads to 35.00. A drug that
    // any line or common drug refers to cannot be deleted. Diagnoses are copied as code and name
    // without a foreign key, so changing the library leaves written prescriptions as they are. As
    // consultation_id is unique, a prescription returned for changes has to be updated in place,
    // not inserted anew. The index prescriptions_waiting gives the rows of one state, longest
    // untouched first.
    db.exec(`
      CREATE TABLE diagnoses (
        id   INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX diagnoses_sort ON diagnoses(sort);

      CREATE TABLE drugs (
        id       INTEGER PRIMARY KEY,
        code     TEXT NOT NULL UNIQUE,     -- the library's own code, "YP0001"
        name     TEXT NOT NULL,
        spec     TEXT NOT NULL,
        pack     TEXT NOT NULL,
        oem      TEXT NOT NULL,
        price    TEXT NOT NULL,             -- yuan with two decimals, "32.50"
        pictures TEXT NOT NULL DEFAULT '[]', -- JSON array of stored picture addresses
        content  TEXT NOT NULL DEFAULT '',   -- the description, HTML
        sort     INTEGER NOT NULL
      );
      CREATE INDEX drugs_sort ON drugs(sort, id);

      CREATE TABLE common_drugs (
        id         INTEGER PRIMARY KEY,
        doctor_id  INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        drug_id    INTEGER NOT NULL REFERENCES drugs(id),
        created_at INTEGER NOT NULL,
        UNIQUE (doctor_id, drug_id)
      );
      CREATE INDEX common_drugs_doctor ON common_drugs(doctor_id, created_at DESC, id DESC);

      CREATE TABLE common_prescriptions (
        id         INTEGER PRIMARY KEY,
        doctor_id  INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        dico_code  TEXT NOT NULL,
        dico_name  TEXT NOT NULL,
        note       TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX common_prescriptions_doctor ON common_prescriptions(doctor_id, created_at DESC, id DESC);

      -- A template's drug lines, in the order the doctor added them.
      CREATE TABLE common_prescription_lines (
        id              INTEGER PRIMARY KEY,
        prescription_id INTEGER NOT NULL REFERENCES common_prescriptions(id) ON DELETE CASCADE,
        sort            INTEGER NOT NULL,
        drug_id         INTEGER NOT NULL REFERENCES drugs(id),
        nums            INTEGER NOT NULL CHECK (nums >= 1),
        frequ           TEXT NOT NULL,
        sindo           TEXT NOT NULL,
        sunit           TEXT NOT NULL,
        funs            TEXT NOT NULL,
        note            TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX common_prescription_lines_owner ON common_prescription_lines(prescription_id, sort);

      -- A consultation has at most one prescription.
      CREATE TABLE prescriptions (
        id              INTEGER PRIMARY KEY,
        consultation_id INTEGER NOT NULL UNIQUE REFERENCES consultations(id) ON DELETE CASCADE,
        doctor_id       INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        to_day          TEXT NOT NULL,
        dico_code       TEXT NOT NULL,
        dico_name       TEXT NOT NULL,
        note            TEXT NOT NULL DEFAULT '',
        region          TEXT NOT NULL DEFAULT '',
        -- 1 waiting for the pharmacist, 2 approved, 3 returned to the doctor for changes
        state           INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
        audit_note      TEXT NOT NULL DEFAULT '',
        audit_time      INTEGER,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX prescriptions_waiting ON prescriptions(state, updated_at);

      -- A prescription's lines keep the drug's record as it was when prescribed.
      CREATE TABLE prescription_lines (
        id              INTEGER PRIMARY KEY,
        prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
        sort            INTEGER NOT NULL,
        drug_id         INTEGER NOT NULL REFERENCES drugs(id),
        drug            TEXT NOT NULL,            -- JSON of the Drug record, picture addresses as stored
        nums            INTEGER NOT NULL CHECK (nums >= 1),
        frequ           TEXT NOT NULL,
        sindo           TEXT NOT NULL,
        sunit           TEXT NOT NULL,
        funs            TEXT NOT NULL,
        note            TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX prescription_lines_owner ON prescription_lines(prescription_id, sort);
    `);
  },
  seed: seedPrescriptions,
} satisfies Migration;
