/*
 * Counts evaluations of four stars or more into list_counts as a list of their own, and keeps that
 * count with triggers. It also sets serve_num and pral for every doctor, but only once, from the
 * rows present when it runs.
 */
import type { Migration } from '../database';

// The doctor's figures follow what happens: good evaluations are counted as they come, and every
// doctor's rate and consultations served are counted once from what he has.
export default {
  up(db) {
    // An update counts only when it crosses the line of four stars or changes the doctor: 4 to 5
    // fires nothing, 3 to 4 adds one. For pral, 2 good evaluations of 3 give 200 / 3 = 66 by
    // integer division; a doctor with none would get NULL, which COALESCE turns into 0.
    db.exec(`
      INSERT INTO list_counts (doctor_id, list, n, changes)
        SELECT doctor_id, 'evaluations:good', COUNT(*), 0 FROM evaluations WHERE star >= 4 GROUP BY doctor_id;

      CREATE TRIGGER evaluations_good_counted AFTER INSERT ON evaluations WHEN NEW.star >= 4 BEGIN
        INSERT INTO list_counts (doctor_id, list, n, changes) VALUES (NEW.doctor_id, 'evaluations:good', 1, 1)
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER evaluations_good_recounted AFTER UPDATE OF doctor_id, star ON evaluations
        WHEN NEW.doctor_id IS NOT OLD.doctor_id OR (NEW.star >= 4) IS NOT (OLD.star >= 4) BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE OLD.star >= 4 AND doctor_id = OLD.doctor_id AND list = 'evaluations:good';
        INSERT INTO list_counts (doctor_id, list, n, changes) SELECT NEW.doctor_id, 'evaluations:good', 1, 1 WHERE NEW.star >= 4
          ON CONFLICT (doctor_id, list) DO UPDATE SET n = n + 1, changes = changes + 1;
      END;
      CREATE TRIGGER evaluations_good_uncounted AFTER DELETE ON evaluations WHEN OLD.star >= 4 BEGIN
        UPDATE list_counts SET n = n - 1, changes = changes + 1 WHERE doctor_id = OLD.doctor_id AND list = 'evaluations:good';
      END;

      -- Whole percent, rounded down: 100 only when every evaluation is good.
      UPDATE doctors SET
        serve_num = (SELECT COUNT(*) FROM consultations c WHERE c.doctor_id = doctors.id AND c.state = 5),
        pral = COALESCE((SELECT (100 * SUM(e.star >= 4)) / COUNT(*) FROM evaluations e WHERE e.doctor_id = doctors.id), 0);
    `);
  },
} satisfies Migration;
