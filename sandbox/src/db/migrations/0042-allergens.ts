import type { Migration } from '../database';
import { seedAllergens } from '../seed-rx-checks';

// A patient file names the classes or ingredients its patient is allergic to (a JSON
// array), beside the history he wrote himself.
export default {
  up(db) {
    db.exec(`ALTER TABLE patient_files ADD COLUMN allergens TEXT NOT NULL DEFAULT '[]';`);
  },
  seed: seedAllergens,
} satisfies Migration;
