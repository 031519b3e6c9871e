import type { Migration } from '../database';

// A doctor's uploads counted for his quotas; uploads no record took are swept a day later.
export default {
  up(db) {
    db.exec(`
      -- kept = 0 while no record has taken the upload. Rows from before, and any a seed
      -- writes, count as kept.
      ALTER TABLE uploads ADD COLUMN kept INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX uploads_doctor ON uploads(doctor_id, created_at, size);
      CREATE INDEX uploads_not_kept ON uploads(created_at) WHERE kept = 0;
    `);
  },
} satisfies Migration;
