import type { Migration } from '../database';

const DAY = 24 * 3_600_000;

// When each certification went to review, so that the reviewer takes the longest waiting first;
// demo identity-card pictures for the demo doctors who have sent their certification.
export default {
  up(db) {
    db.exec('ALTER TABLE doctors ADD COLUMN submitted_at INTEGER');
  },
  seed(db, ctx) {
    db.prepare('UPDATE doctors SET submitted_at = ? WHERE state = 1 AND submitted_at IS NULL').run(ctx.now - DAY);
    // A decided certification was submitted a day before its decision.
    db.prepare('UPDATE doctors SET submitted_at = audit_time - ? WHERE state IN (2, 3) AND audit_time IS NOT NULL AND submitted_at IS NULL').run(DAY);
    // The placeholders stand for "no picture yet"; a sent certification has real ones.
    db.prepare("UPDATE doctors SET carda = '/img/demo_carda.png' WHERE state IN (1, 2, 3) AND carda IN ('', '/img/carda.png')").run();
    db.prepare("UPDATE doctors SET cardb = '/img/demo_cardb.png' WHERE state IN (1, 2, 3) AND cardb IN ('', '/img/cardb.png')").run();
  },
} satisfies Migration;
