/*
 * Fills the database with one patient file per user, then gives every doctor in the table each
 * case from consultations.json with its chat. Files come first because a consultation needs a file
 * of the case's sex and the user who owns it. Times are counted back from ctx.now, so the cases
 * keep their age relative to the seeding. Apart from the random end of the trade number, values
 * follow from the position of user, doctor and case.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';
import { EXPIRED_NOTE, NOTICES, WAIT_LIMIT_MS } from '../domain/consultations';
import { displayTime, hospitalDate } from '../time';
import { readData } from './data';
import type { SeedContext } from './seed';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const Speaker = Type.Union([Type.Literal('patient'), Type.Literal('doctor')]);
/**
 * The three shapes are told apart later by which key is present: text, picture or voice. Only a
 * text may come from 'notice'.
 */
const Message = Type.Union([
  Type.Object({ from: Type.Union([Speaker, Type.Literal('notice')]), text: Type.String({ minLength: 1 }) }),
  Type.Object({ from: Speaker, picture: Type.String({ pattern: '^/img/' }) }),
  Type.Object({ from: Speaker, voice: Type.Union([Type.Literal('voice_1'), Type.Literal('voice_2'), Type.Literal('voice_3')]) }),
]);
/**
 * The schema does not tie the optional times to the state. A state 5 case without endedHoursAgo,
 * for instance, closes at the moment of seeding.
 */
const Case = Type.Object({
  state: Type.Union([1, 2, 3, 4, 5, 6].map((n) => Type.Literal(n))),
  sex: Type.Union([Type.Literal('m'), Type.Literal('f')]),
  createdHoursAgo: Type.Number({ minimum: 0 }),
  acceptedHoursAgo: Type.Optional(Type.Number({ minimum: 0 })),
  endedHoursAgo: Type.Optional(Type.Number({ minimum: 0 })),
  declinedHoursAgo: Type.Optional(Type.Number({ minimum: 0 })),
  expired: Type.Optional(Type.Boolean()),
  outNote: Type.Optional(Type.String()),
  content: Type.String({ minLength: 1 }),
  times: Type.String(),
  inthehosp: Type.String(),
  pictures: Type.Array(Type.String({ pattern: '^/img/' })),
  chat: Type.Array(Message),
});

/** The demo consultations every demo doctor gets, in every state; "{surname}" is the doctor's. */
export const CASES = readData('consultations.json', Type.Array(Case));

// Patient files: varied, with an empty history here and there as patients leave them.
const ALLERGIES = ['无', '青霉素过敏', '无', '磺胺类药物过敏', '无', '海鲜过敏', '', '头孢类药物过敏', '无'];
const HISTORIES = ['高血压', '无', '2型糖尿病', '高脂血症', '无', '慢性胃炎', '甲状腺功能减退', '', '高血压、高脂血症'];
/**
 * Six entries here and five for the kidneys, against nine in each list above, so a full
 * combination comes back only after 90 users.
 */
const LIVER = ['正常', '正常', '轻度异常', '正常', '未检查', '正常'];
const KIDNEY = ['正常', '正常', '正常', '轻度异常', '未检查'];

const pad = (n: number) => String(n).padStart(2, '0');

/** Every patient's own file, the demo consultations of each demo doctor and their chats. */
export function seedConsultations(db: Database, ctx: SeedContext): void {
  const { now } = ctx;
  const today = hospitalDate(now);

  const users = db.prepare('SELECT id, name, avatar FROM users ORDER BY id').all() as { id: number; name: string; avatar: string }[];
  const file = db.prepare(
    `INSERT INTO patient_files (user_id, name, sex, birthday, weht, ahis, pmhis, lfun, rfun, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // These hold file ids, not user ids.
  const bySex: Record<'m' | 'f', number[]> = { m: [], f: [] };
  // The seeded users are the demo patients in order; their faces tell the sex.
  const male = new Set(['/img/patient_1.png', '/img/patient_3.png', '/img/patient_5.png', '/img/patient_8.png']);
  users.forEach((u, i) => {
    const sex = male.has(u.avatar) ? 'm' : 'f';
    // Ages run from 22 to 76, and the day stays within 28 so that it exists in every month. The
    // second user (i = 1) gets 22 + 48 % 55 = 70 years, month 8, day 12.
    const age = 22 + ((i * 37 + 11) % 55);
    const birthday = `${today.year - age}-${pad(1 + ((i * 7) % 12))}-${pad(1 + ((i * 11) % 28))}`;
    const weight = sex === 'm' ? 60 + ((i * 7) % 26) : 45 + ((i * 5) % 24);
    const id = Number(
      file
        .run(u.id, u.name, sex === 'm' ? '男' : '女', birthday, String(weight), ALLERGIES[i % ALLERGIES.length], HISTORIES[i % HISTORIES.length],
          LIVER[i % LIVER.length], KIDNEY[i % KIDNEY.length], now - (300 - i) * 24 * HOUR)
        .lastInsertRowid,
    );
    bySex[sex].push(id);
  });
  // Leads back from the chosen file to its user, since the consultation stores both and they must
  // belong together.
  const fileOwner = new Map(
    (db.prepare('SELECT id, user_id FROM patient_files').all() as { id: number; user_id: number }[]).map((r) => [r.id, r.user_id]),
  );

  // The demo voice messages are served beside the pictures, under /img.
  const voices = new Map(['voice_1', 'voice_2', 'voice_3'].map((name) => [name, `/img/${name}.mp3`]));

  const consultation = db.prepare(
    `INSERT INTO consultations (trade_no, doctor_id, user_id, user_files_id, state, price, content, times, inthehosp, pictures,
       out_note, created_at, paid_at, accepted_at, end_at, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    'INSERT INTO chat_messages (consultation_id, type_id, class_id, content, given, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const doctors = db.prepare('SELECT id, name, serve_price FROM doctors ORDER BY id').all() as { id: number; name: string; serve_price: string }[];
  const ago = (hours: number) => Math.round(now - hours * HOUR);

  const usedTradeNos = new Set<string>();
  doctors.forEach((doctor, di) => {
    const surname = doctor.name.slice(0, 1);
    // An empty or zero price falls back to 19.90, so no demo consultation is free.
    const price = Number(doctor.serve_price) > 0 ? doctor.serve_price : '19.90';
    CASES.forEach((c, ci) => {
      const files = bySex[c.sex];
      // Shifts the patients by five per doctor, so the same case usually shows another patient.
      // With 8 files, case 4 of the second doctor takes index (4 + 5) % 8 = 1. At least one file
      // of the case's sex must exist.
      const fileId = files[(ci + di * 5) % files.length]!;
      const created = ago(c.createdHoursAgo);
      // States 1 and 2 stay unpaid. An expired case in state 6 relies on this time being set, as
      // its closing time is reckoned from the payment.
      const paid = c.state === 1 || c.state === 2 ? null : created + 2 * MINUTE;
      const accepted = c.acceptedHoursAgo === undefined ? null : ago(c.acceptedHoursAgo);
      // This is the limit of 24 hours after acceptance, not the actual end, which goes into
      // closed.
      const end = accepted === null ? null : accepted + 24 * HOUR;
      let closed: number | null = null;
      if (c.state === 2) closed = created + 30 * MINUTE;
      if (c.state === 5) closed = ago(c.endedHoursAgo ?? 0);
      if (c.state === 6) closed = c.expired ? paid! + WAIT_LIMIT_MS : ago(c.declinedHoursAgo ?? c.createdHoursAgo);
      const outNote = c.state === 6 ? (c.expired ? EXPIRED_NOTE : (c.outNote ?? '')) : '';
      const stamp = displayTime(created, true).replace(/\D/g, '');
      // The doctors' cases share their times: a number drawn twice is drawn again.
      let tradeNo: string;
      // Cases with the same creation time share the stamp, so only the six random digits keep them
      // apart. The set knows the numbers of this run, not those already stored.
      do tradeNo = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
      while (usedTradeNos.has(tradeNo));
      usedTradeNos.add(tradeNo);
      const id = Number(
        consultation.run(tradeNo, doctor.id, fileOwner.get(fileId), fileId, c.state, price, c.content, c.times, c.inthehosp,
          JSON.stringify(c.pictures), outNote, created, paid, accepted, end, closed).lastInsertRowid,
      );

      // The chat: the notice of acceptance, the messages a few minutes apart, the notice of the end.
      let at = accepted ?? closed ?? created;
      if (accepted !== null) message.run(id, 3, 1, NOTICES.accepted(end!), accepted);
      c.chat.forEach((m, k) => {
        // Gaps cycle through 3, 5 and 7 minutes plus some seconds: the first message comes after
        // 3:00, the next after 5:17, then 7:34, then 3:01. Each is later than the one before.
        at += (3 + (k % 3) * 2) * MINUTE + (k * 17_000) % 50_000;
        const type = m.from === 'patient' ? 1 : m.from === 'doctor' ? 2 : 3;
        if ('text' in m) message.run(id, type, 1, m.text.replaceAll('{surname}', surname), at);
        else if ('picture' in m) message.run(id, type, 2, m.picture, at);
        else message.run(id, type, 3, voices.get(m.voice)!, at);
      });
      // Written at the closing time whatever the last message's time was, so a case's chat has to
      // fit between acceptance and end for this notice to come last.
      if (c.state === 5) message.run(id, 3, 1, NOTICES.finished, closed!);
    });
  });
}
