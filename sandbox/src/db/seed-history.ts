import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';
import { NOTICES } from '../domain/consultations';
import { fenOf } from '../domain/money';
import { displayTime, hospitalDate, hospitalMonthStart } from '../time';
import { readData } from './data';
import type { SeedContext } from './seed';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The certified demo doctor, whose year of work the income screen shows. */
export const HISTORY_DOCTOR = '13800000002';

/** Finished consultations in each of the twelve months up to this one, oldest first (this month's until today). */
export const MONTHLY_CONSULTATIONS = [9, 12, 10, 14, 17, 13, 11, 16, 19, 15, 21, 18] as const;

/** His price over the year, from the month it took effect (months before this one). */
const PRICES: readonly { fromMonthsAgo: number; price: string }[] = [
  { fromMonthsAgo: 11, price: '19.90' },
  { fromMonthsAgo: 6, price: '25.00' },
  { fromMonthsAgo: 2, price: '29.90' },
];

const Chat = Type.Array(Type.Object({ from: Type.Union([Type.Literal('patient'), Type.Literal('doctor')]), text: Type.String({ minLength: 1 }) }));
export const HISTORY = readData(
  'history.json',
  Type.Object({
    cases: Type.Array(Type.Object({ content: Type.String({ minLength: 1 }), times: Type.String(), inthehosp: Type.String(), chat: Chat }), { minItems: 1 }),
    ratings: Type.Array(
      Type.Object({ star: Type.Integer({ minimum: 1, maximum: 5 }), content: Type.String({ minLength: 1 }), reply: Type.Optional(Type.String({ minLength: 1 })) }),
      { minItems: 1 },
    ),
  }),
);

/** A fixed sequence of fractions from 0 to 1, so that every database gets the same year. */
function fractions(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
}

/**
 * A year of the certified demo doctor's finished consultations, paid at the price of their
 * time, each with its short chat; about two in five rated by their patient, some of those answered.
 */
export function seedHistory(db: Database, ctx: SeedContext): void {
  const doctor = db.prepare('SELECT id, name FROM doctors WHERE phone = ?').get(HISTORY_DOCTOR) as { id: number; name: string } | undefined;
  if (!doctor) return;
  const surname = doctor.name.slice(0, 1);
  const files = db.prepare('SELECT id, user_id FROM patient_files ORDER BY id').all() as { id: number; user_id: number }[];
  if (files.length === 0) return;

  const consultation = db.prepare(
    `INSERT INTO consultations (trade_no, doctor_id, user_id, user_files_id, state, price, paid_fen, content, times, inthehosp, pictures,
       created_at, paid_at, accepted_at, end_at, closed_at)
     VALUES (?, ?, ?, ?, 5, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare('INSERT INTO chat_messages (consultation_id, type_id, class_id, content, given, created_at) VALUES (?, ?, 1, ?, 1, ?)');
  const evaluation = db.prepare(
    'INSERT INTO evaluations (doctor_id, consultation_id, user_id, star, content, reply, replied_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const taken = db.prepare('SELECT 1 FROM consultations WHERE trade_no = ?');

  const next = fractions(20_260_501);
  const today = hospitalDate(ctx.now);
  // Nothing of the last five days: the demo's own consultations in every state stay the newest.
  const latest = ctx.now - 5 * DAY;
  let n = 0;
  MONTHLY_CONSULTATIONS.forEach((count, i) => {
    const monthsAgo = MONTHLY_CONSULTATIONS.length - 1 - i;
    const start = hospitalMonthStart(today.year, today.month - monthsAgo);
    const end = Math.min(hospitalMonthStart(today.year, today.month - monthsAgo + 1), latest);
    if (end <= start + DAY) return;
    const price = PRICES.filter((p) => p.fromMonthsAgo >= monthsAgo).at(-1)!.price;
    const times = Array.from({ length: count }, () => start + HOUR + Math.floor(next() * (end - start - 4 * HOUR))).sort((a, b) => a - b);
    for (const created of times) {
      n += 1;
      const file = files[(n * 7) % files.length]!;
      const story = HISTORY.cases[n % HISTORY.cases.length]!;
      const paid = created + 2 * MINUTE;
      const accepted = paid + Math.floor((10 + next() * 170) * MINUTE);
      const closed = Math.min(accepted + Math.floor((20 + next() * 100) * MINUTE), latest);
      const stamp = displayTime(created, true).replace(/\D/g, '');
      let suffix = n;
      while (taken.get(`${stamp}${String(suffix).padStart(6, '0')}`)) suffix += 1_000;
      const id = Number(
        consultation.run(`${stamp}${String(suffix).padStart(6, '0')}`, doctor.id, file.user_id, file.id, price, fenOf(price), story.content, story.times,
          story.inthehosp, created, paid, accepted, accepted + DAY, closed).lastInsertRowid,
      );
      message.run(id, 3, NOTICES.accepted(accepted + DAY), accepted);
      story.chat.forEach((m, k) => {
        const at = Math.min(accepted + (k + 1) * 4 * MINUTE, closed - MINUTE);
        message.run(id, m.from === 'patient' ? 1 : 2, m.text, at);
      });
      message.run(id, 3, NOTICES.finished, closed);
      if (next() < 0.4) {
        const rating = HISTORY.ratings[n % HISTORY.ratings.length]!;
        const rated = closed + 3 * HOUR;
        evaluation.run(doctor.id, id, file.user_id, rating.star, rating.content.replaceAll('{surname}', surname), rating.reply ?? '', rating.reply ? rated + 4 * HOUR : null, rated);
      }
    }
  });
}
