/*
 * Creates the table of quick replies and gives each demo doctor found in the database the same six
 * starting texts, with his own name filled in. The texts' order in the array becomes their sort
 * value.
 */
import type { Migration } from '../database';
import { DEMO_DOCTORS } from '../seed';

/** What a doctor says often in the chat; "{name}" is his own name. */
export const DEMO_QUICK_REPLIES = [
  '您好，我是{name}医生，请详细描述一下您的症状。',
  '请问这种情况持续多长时间了？有没有加重或缓解？',
  '请上传近期的检查报告或化验单照片，方便我了解病情。',
  '您目前在服用哪些药物？有没有药物过敏史？',
  '建议您尽快到附近医院线下就诊，做进一步检查。',
  '请按时服药，注意休息，如有不适随时联系我。',
] as const;

// A doctor's quick replies (常用语), in the order he keeps them.
export default {
  up(db) {
    db.exec(`
      CREATE TABLE quick_replies (
        id         INTEGER PRIMARY KEY,
        doctor_id  INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
        text       TEXT NOT NULL,
        sort       INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX quick_replies_doctor ON quick_replies(doctor_id, sort, id);
    `);
  },
  seed(db, ctx) {
    const doctor = db.prepare('SELECT id, name FROM doctors WHERE phone = ?');
    const insert = db.prepare('INSERT INTO quick_replies (doctor_id, text, sort, created_at) VALUES (?, ?, ?, ?)');
    for (const { phone } of DEMO_DOCTORS) {
      const row = doctor.get(phone) as { id: number; name: string } | undefined;
      if (!row) continue;
      // Sort starts at 0 and alone sets the order, since all six share one created_at. A doctor
      // with an empty name gets wording that still reads as a sentence: 我是您的接诊医生.
      DEMO_QUICK_REPLIES.forEach((text, i) => insert.run(row.id, text.replace('{name}', row.name || '您的接诊'), i, ctx.now));
    }
  },
} satisfies Migration;
