/*
 * Counts the evaluations each doctor already has into list_counts, then leaves triggers on insert,
 * update and delete to keep that total. Two further indexes give the evaluations of all doctors
 * and the finished consultations newest first.
 */
import type { Migration } from '../database';

// The evaluations keep their total beside the doctor's other lists; the operator's lists walk indexes.
export default {
  up(db) {
    // A doctor without evaluations gets no row here, so the insert trigger has to upsert. Changing
    // only created_at takes one off and adds it back: a total of 7 stays 7 while changes rises by
    // 2. The partial index serves only queries that themselves ask for state = 5.
    db.exec(`
      INSERT INTO list_counts (doctor_id, list, n, changes)
        SELECT doctor_id, 'evaluations', COUNT(*), 0 FROM evaluations GROUP BY doctor_id;

      CREATE TRIGGER evaluations_counted AFTER INSERT ON evaluations BEGIN
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'evaluations', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER evaluations_recounted AFTER UPDATE OF doctor_id, created_at ON evaluations
        WHEN NEW.doctor_id IS NOT OLD.doctor_id OR NEW.created_at IS NOT OLD.created_at BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'evaluations';
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'evaluations', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER evaluations_uncounted AFTER DELETE ON evaluations BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'evaluations';
      END;

      -- The newest evaluations of every doctor, and the finished consultations newest first.
      CREATE INDEX evaluations_time ON evaluations(created_at DESC, id DESC);
      CREATE INDEX consultations_finished ON consultations(closed_at DESC, id DESC) WHERE state = 5;
    `);
  },
} satisfies Migration;
