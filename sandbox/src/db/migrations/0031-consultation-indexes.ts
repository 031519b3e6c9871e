/*
 * Replaces one shared partial index with one per state and adds list_counts, a table of totals per
 * doctor and list. The existing rows are counted once here; from then on the triggers keep the
 * totals within the same transaction as each change, so code that writes consultations or fans
 * does not touch list_counts itself.
 */
import type { Migration } from '../database';

// What ran out is found by index; the consultation and fan lists keep their totals.
export default {
  // The triggers rely on seeing each row come and go. SQLite's INSERT OR REPLACE removes the old
  // row without firing delete triggers unless recursive_triggers is on, and openDatabase does not
  // turn it on, so replacing a fan or consultation that way would leave n one too high.
  up(db) {
    // Example: a doctor has 3 waiting and 2 running consultations, and one goes from state 3 to 4.
    // Then "consultations:3" falls to 2, "consultations:4" rises to 3, both count one change, and
    // "consultations" stays at 5 untouched. If only created_at moves, the same row loses and
    // regains one: n is unchanged but changes grows by 2, which tells that the order may differ. A
    // list that never had a row has no entry, so a missing entry means 0; a list that empties
    // keeps its entry with n = 0.
    db.exec(`
      -- SQLite uses a partial index only for a query whose WHERE names its condition: one index
      -- per state, queried with the state as a literal.
      DROP INDEX consultations_open;
      CREATE INDEX consultations_waiting ON consultations(paid_at) WHERE state = 3;
      CREATE INDEX consultations_running ON consultations(end_at) WHERE state = 4;
      -- Every doctor's newest first, for the operator.
      CREATE INDEX consultations_time ON consultations(created_at DESC, id DESC);

      -- A doctor's lists by part ("consultations" in all states, "consultations:<state>", "fans",
      -- later lists of his): how many rows each holds, and how often a row came, went or moved in
      -- its order, so that a page found once can be found again by its first row while that count
      -- stays. Kept by triggers.
      CREATE TABLE list_counts (
        doctor_id INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        list      TEXT NOT NULL,
        n         INTEGER NOT NULL,
        changes   INTEGER NOT NULL,
        PRIMARY KEY (doctor_id, list)
      ) WITHOUT ROWID;

      INSERT INTO list_counts (doctor_id, list, n, changes)
        SELECT doctor_id, 'consultations:' || state, COUNT(*), 0 FROM consultations GROUP BY doctor_id, state;
      INSERT INTO list_counts (doctor_id, list, n, changes)
        SELECT doctor_id, 'consultations', COUNT(*), 0 FROM consultations GROUP BY doctor_id;
      INSERT INTO list_counts (doctor_id, list, n, changes)
        SELECT doctor_id, 'fans', COUNT(*), 0 FROM fans GROUP BY doctor_id;

      CREATE TRIGGER consultations_counted AFTER INSERT ON consultations BEGIN
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'consultations:' || NEW.state, 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER consultations_recounted AFTER UPDATE OF state, doctor_id, created_at ON consultations
        WHEN NEW.state IS NOT OLD.state OR NEW.doctor_id IS NOT OLD.doctor_id OR NEW.created_at IS NOT OLD.created_at BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'consultations:' || OLD.state;
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'consultations:' || NEW.state, 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER consultations_uncounted AFTER DELETE ON consultations BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'consultations:' || OLD.state;
      END;
      -- The list of all states: a change of state leaves it as it was.
      CREATE TRIGGER consultations_all_counted AFTER INSERT ON consultations BEGIN
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'consultations', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER consultations_all_recounted AFTER UPDATE OF doctor_id, created_at ON consultations
        WHEN NEW.doctor_id IS NOT OLD.doctor_id OR NEW.created_at IS NOT OLD.created_at BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'consultations';
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'consultations', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER consultations_all_uncounted AFTER DELETE ON consultations BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'consultations';
      END;

      CREATE TRIGGER fans_counted AFTER INSERT ON fans BEGIN
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'fans', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER fans_recounted AFTER UPDATE OF doctor_id, created_at ON fans
        WHEN NEW.doctor_id IS NOT OLD.doctor_id OR NEW.created_at IS NOT OLD.created_at BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'fans';
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'fans', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER fans_uncounted AFTER DELETE ON fans BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'fans';
      END;
    `);
  },
} satisfies Migration;
