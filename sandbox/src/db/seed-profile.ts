import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';
import { readData } from './data';
import type { SeedContext } from './seed';

const HOUR = 3_600_000;

/** The help center's articles, in the order they are listed. */
export const HELP_ARTICLES = readData(
  'help.json',
  Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), title: Type.String({ minLength: 1 }), content: Type.String({ minLength: 1 }) })),
);

/**
 * What the patients of the demo consultations wrote, for a doctor's finished consultations
 * from the newest on; "{surname}" is the doctor's. The oldest finished one stays unrated,
 * so that the operator can rate it.
 */
export const DEMO_EVALUATIONS: readonly { star: number; content: string; reply: string; afterHours: number }[] = [
  {
    star: 5,
    content: '医生解释得很清楚，知道夜里心率慢一些是正常的就放心了，还告诉我哪些情况需要去医院，谢谢！',
    reply: '',
    afterHours: 3,
  },
  {
    star: 4,
    content: '回复比较及时，讲了转氨酶升高的原因和复查的时间，就是刚开始等了一会儿才接诊。',
    reply: '感谢您的反馈。调整用药后请在四周左右复查肝功能，如有乏力、食欲差等不适随时咨询。',
    afterHours: 20,
  },
  {
    star: 5,
    content: '{surname}医生非常耐心，一条一条问得很细，建议也很实在，心里踏实多了。',
    reply: '',
    afterHours: 6,
  },
  {
    star: 5,
    content: '血压控制得不错，医生帮我调整了用药方案，还提醒了在家量血压的方法，很专业。',
    reply: '不客气。请继续坚持每天早晚测量血压并记录下来，复诊时带上记录。',
    afterHours: 30,
  },
];

/** The help articles, and evaluations of each demo doctor's finished consultations. */
export function seedProfile(db: Database, ctx: SeedContext): void {
  const article = db.prepare('INSERT INTO help_articles (id, sort, title, content) VALUES (?, ?, ?, ?)');
  HELP_ARTICLES.forEach((a, i) => article.run(a.id, i, a.title, a.content));

  const evaluation = db.prepare(
    `INSERT INTO evaluations (doctor_id, consultation_id, user_id, star, content, reply, replied_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const doctors = db.prepare('SELECT id, name FROM doctors ORDER BY id').all() as { id: number; name: string }[];
  const finished = db.prepare('SELECT id, user_id, closed_at FROM consultations WHERE doctor_id = ? AND state = 5 ORDER BY closed_at DESC, id DESC');
  for (const doctor of doctors) {
    const surname = doctor.name.slice(0, 1);
    const rows = finished.all(doctor.id) as { id: number; user_id: number; closed_at: number }[];
    rows.slice(0, Math.min(DEMO_EVALUATIONS.length, rows.length - 1)).forEach((c, i) => {
      const e = DEMO_EVALUATIONS[i]!;
      const at = Math.min(c.closed_at + e.afterHours * HOUR, ctx.now - HOUR);
      const repliedAt = e.reply === '' ? null : Math.min(at + 5 * HOUR, ctx.now - HOUR / 2);
      evaluation.run(doctor.id, c.id, c.user_id, e.star, e.content.replaceAll('{surname}', surname), e.reply, repliedAt, at);
    });
  }
}
