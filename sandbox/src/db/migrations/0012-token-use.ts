import type { Migration } from '../database';

// A token unused for a while ends: when each one was last used.
export default {
  up(db) {
    db.exec(`
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_last_used ON tokens(last_used_at);
    `);
  },
} satisfies Migration;
