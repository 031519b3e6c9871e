import type { Migration } from '../database';
import { seedDrugFacts } from '../seed-rx-checks';

// What the prescribing checks read of a drug: its active ingredients and classes (JSON
// arrays of names), the dose unit of its form, its usual frequency, and the adult
// maxima of one dose and of a day in that unit (NULL where the leaflet gives none).
export default {
  up(db) {
    db.exec(`
      ALTER TABLE drugs ADD COLUMN ingredients TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE drugs ADD COLUMN classes     TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE drugs ADD COLUMN unit        TEXT NOT NULL DEFAULT '';
      ALTER TABLE drugs ADD COLUMN usual_frequ TEXT NOT NULL DEFAULT '';
      ALTER TABLE drugs ADD COLUMN max_single  REAL CHECK (max_single > 0);
      ALTER TABLE drugs ADD COLUMN max_daily   REAL CHECK (max_daily > 0);
    `);
  },
  seed: seedDrugFacts,
} satisfies Migration;
