import type { Migration } from '../database';

// What the doctor has read of each chat, and each chat's newest message, kept on the consultation:
// a row shows both, and the counts find the running consultations with unread messages by index.
export default {
  up(db) {
    db.exec(`
      ALTER TABLE consultations ADD COLUMN read_id INTEGER NOT NULL DEFAULT 0;  -- the newest message he has seen
      ALTER TABLE consultations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;   -- the patient's messages after it
      ALTER TABLE consultations ADD COLUMN last_msg_id INTEGER;                 -- the newest message, null for none

      -- Chats from before: what came up to the doctor's own last reply counts as seen.
      UPDATE consultations SET
        last_msg_id = (SELECT MAX(m.id) FROM chat_messages m WHERE m.consultation_id = consultations.id),
        read_id = COALESCE((SELECT MAX(m.id) FROM chat_messages m WHERE m.consultation_id = consultations.id AND m.type_id = 2), 0);
      UPDATE consultations SET unread =
        (SELECT COUNT(*) FROM chat_messages m WHERE m.consultation_id = consultations.id AND m.type_id = 1 AND m.id > consultations.read_id);

      CREATE TRIGGER chat_messages_kept AFTER INSERT ON chat_messages BEGIN
        UPDATE consultations SET last_msg_id = NEW.id, unread = unread + (NEW.type_id = 1) WHERE id = NEW.consultation_id;
      END;

      -- A literal condition, as the queries that use it name it.
      CREATE INDEX consultations_unread ON consultations(doctor_id) WHERE state = 4 AND unread > 0;
    `);
  },
} satisfies Migration;
