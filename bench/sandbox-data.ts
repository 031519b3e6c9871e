// A throw-away database at scale: one doctor with 100,000 consultations and 1,000,000 chat messages.
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../sandbox/src/db/database';
import { Passwords } from '../sandbox/src/domain/passwords';
import { displayTime } from '../sandbox/src/time';

/**
 * `messages` includes the 5,000 of the long chat. `evaluations` is a ceiling, and each patient
 * gets one file and one fan row.
 */
export const SCALE = { consultations: 100_000, messages: 1_000_000, longChat: 5_000, patients: 20_000, evaluations: 50_000 } as const;
export const DEMO_PHONE = '13800000002';
/**
 * Its hash is stored for the seeded doctor and copied to each bench account, so this one password
 * signs in to all of them.
 */
export const DEMO_PASSWORD = 'docr2026';
/** Doctors who sign in side by side (the limits on wrong tries count by phone). */
export const BENCH_ACCOUNTS = Array.from({ length: 50 }, (_, k) => `1590000${String(k).padStart(4, '0')}`);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Sent to the client processes as a message, so it has to stay plain data that survives
 * serialising.
 */
export interface BigData {
  doctorId: number;
  /** The running consultation with the long chat. */
  longChat: string;
  /** The doctor's consultations by state (0: all), fans and evaluations, as the lists' totals must say. */
  totals: { consultations: Record<number, number>; fans: number; evaluations: number };
}

/** Consultations by state: the newest are unpaid, waiting and running in turns, the older ones cancelled, finished and declined. */
function stateOf(i: number, recent: number): number {
  // `i` counts back from the newest consultation, which is 0. The 15,000 recent ones split evenly
  // over states 1, 3 and 4, 5,000 each.
  if (i < recent) return [1, 3, 4][i % 3]!;
  // Of every 17 older ones, one gets state 2, two get 6 and fourteen get 5: 5,000, 10,000 and
  // 70,000 out of 85,000.
  const k = (i - recent) % 17;
  if (k === 0) return 2;
  if (k <= 2) return 6;
  return 5;
}

export async function buildBigDatabase(file: string, now = Date.now()): Promise<BigData> {
  const passwords = new Passwords();
  const db = await openDatabase(file, { seedContext: () => ({ now, demoPasswordHash: () => passwords.hashSync(DEMO_PASSWORD) }) });
  try {
    // `fill` is synchronous, so its result is ready before `finally` closes the database; the
    // sandbox's process opens the file only after that.
    return fill(db, now);
  } finally {
    db.close();
  }
}

function fill(db: Database, now: number): BigData {
  const doctorId = (db.prepare('SELECT id FROM doctors WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id;
  // SQLite then no longer waits for the disk, which speeds up the build at the price of a file
  // that may not survive a power cut. It refuses this change inside a transaction, so it comes
  // first.
  db.pragma('synchronous = OFF');
  let longChat = '';
  // One commit for more than a million rows, where a commit for each would dominate the build. A
  // throw rolls all of it back.
  db.transaction(() => {
    // Copies the demo doctor's stored hash, which spares hashing the password once for each of the
    // 50 accounts.
    const account = db.prepare(
      "INSERT INTO doctors (phone, password_hash, state, name, created_at) SELECT ?, password_hash, 2, '测试医生', ? FROM doctors WHERE id = ?",
    );
    for (const phone of BENCH_ACCOUNTS) account.run(phone, now, doctorId);
    const user = db.prepare('INSERT INTO users (name, phone, avatar, created_at) VALUES (?, ?, ?, ?)');
    const file = db.prepare(
      `INSERT INTO patient_files (user_id, name, sex, birthday, weht, ahis, pmhis, lfun, rfun, created_at)
       VALUES (?, ?, ?, ?, '65', '无', '高血压', '正常', '正常', ?)`,
    );
    const fan = db.prepare('INSERT INTO fans (doctor_id, user_id, created_at) VALUES (?, ?, ?)');
    const files: { id: number; user: number }[] = [];
    for (let p = 0; p < SCALE.patients; p++) {
      const at = now - 400 * DAY + p * MINUTE;
      const userId = Number(user.run(`患者${p}`, `19${String(p).padStart(9, '0')}`, `/img/patient_${1 + (p % 8)}.png`, at).lastInsertRowid);
      // Years run 1950–1999, months 01–09 and days 10–19, so each date is valid without padding:
      // `p` = 12 gives 1962-04-12.
      files.push({ id: Number(file.run(userId, `患者${p}`, p % 2 ? '男' : '女', `19${50 + (p % 50)}-0${1 + (p % 9)}-1${p % 10}`, at).lastInsertRowid), user: userId });
      fan.run(doctorId, userId, at);
    }

    const consultation = db.prepare(
      `INSERT INTO consultations (trade_no, doctor_id, user_id, user_files_id, state, price, content, times, inthehosp, pictures,
         out_note, created_at, paid_at, accepted_at, end_at, closed_at)
       VALUES (?, ?, ?, ?, ?, '19.90', ?, '一周', '未就诊', '[]', ?, ?, ?, ?, ?, ?)`,
    );
    const message = db.prepare('INSERT INTO chat_messages (consultation_id, type_id, class_id, content, given, created_at) VALUES (?, ?, ?, ?, 1, ?)');
    const evaluation = db.prepare('INSERT INTO evaluations (doctor_id, consultation_id, user_id, star, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const recent = 15_000;
    const withChat: { id: number; at: number }[] = [];
    let rated = 0;
    // Oldest first, so that ids grow with time as they do in use.
    for (let i = SCALE.consultations - 1; i >= 0; i--) {
      const state = stateOf(i, recent);
      // The recent ones lie within the last 12 hours (nothing runs out while the bench runs), the others over two years.
      const created = i < recent ? now - Math.round(((i + 1) * 12 * HOUR) / recent) : now - 12 * HOUR - (i - recent + 1) * 10 * MINUTE;
      const paid = state === 1 || state === 2 ? null : created + MINUTE;
      const accepted = state === 4 || state === 5 ? created + 5 * MINUTE : null;
      // The oldest running consultation, created 12 hours before `now`, still has 12 hours and 5
      // minutes left.
      const end = accepted === null ? null : accepted + DAY;
      const closed = state === 2 ? created + 30 * MINUTE : state === 5 ? created + 2 * HOUR : state === 6 ? created + HOUR : null;
      const f = files[i % files.length]!;
      // The last six digits are `i`, which keeps trade numbers distinct even where two
      // consultations share a displayed time.
      const tradeNo = `${displayTime(created, true).replace(/\D/g, '')}${String(i).padStart(6, '0')}`;
      const id = Number(
        consultation.run(tradeNo, doctorId, f.user, f.id, state, `第${i}位患者：头晕、乏力三天，血压偏高，想咨询一下用药。`,
          state === 6 ? '超时未接诊，系统已自动退诊' : '', created, paid, accepted, end, closed).lastInsertRowid,
      );
      if (accepted !== null) withChat.push({ id, at: accepted });
      // The loop starts at the oldest, so this keeps the oldest running consultation, `i` =
      // 14,999.
      if (state === 4 && !longChat) longChat = tradeNo;
      if (state === 5 && rated < SCALE.evaluations && i % 7 < 5) {
        evaluation.run(doctorId, id, f.user, 1 + (i % 5), '医生很耐心，解答得很清楚。', closed! + HOUR);
        rated++;
      }
    }
    const longId = (db.prepare('SELECT id FROM consultations WHERE trade_no = ?').get(longChat) as { id: number }).id;
    // Patient and doctor take turns, the patient first, one message a second. The long chat's
    // 5,000 span about 83 minutes and so end well before `now`.
    const chat = (consultationId: number, at: number, n: number) => {
      for (let k = 0; k < n; k++) {
        const patient = k % 2 === 0;
        message.run(consultationId, patient ? 1 : 2, 1, patient ? `第${k + 1}条：今天早上量的血压是${130 + (k % 30)}/${80 + (k % 15)}，有点头晕。` : `第${k + 1}条：收到，继续按时服药，注意休息。`, at + k * 1000);
      }
    };
    chat(longId, withChat.find((c) => c.id === longId)!.at, SCALE.longChat);
    const rest = SCALE.messages - SCALE.longChat;
    const others = withChat.filter((c) => c.id !== longId);
    others.forEach((c, k) => {
      // Differences of rounded-down running totals add up to exactly `rest`, with no remainder to
      // place. Here 995,000 messages over 74,999 chats give 13 or 14 each: 13 for `k` = 0, 14 for
      // `k` = 3.
      const n = Math.floor(((k + 1) * rest) / others.length) - Math.floor((k * rest) / others.length);
      chat(c.id, c.at, n);
    });
  })();
  db.pragma('synchronous = NORMAL');
  // Counted from the tables rather than taken from SCALE, so rows already there when the filling
  // began are included. Key 0 sums all states.
  const consultations: Record<number, number> = { 0: 0 };
  for (const r of db.prepare('SELECT state, COUNT(*) AS n FROM consultations WHERE doctor_id = ? GROUP BY state').all(doctorId) as { state: number; n: number }[]) {
    consultations[r.state] = r.n;
    consultations[0]! += r.n;
  }
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
  // names.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE doctor_id = ?`).get(doctorId) as { n: number }).n;
  return { doctorId, longChat, totals: { consultations, fans: count('fans'), evaluations: count('evaluations') } };
}
