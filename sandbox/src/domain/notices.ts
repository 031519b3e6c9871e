import type { Database } from 'better-sqlite3';
import { displayTime } from '../time';
import type { Domain } from './context';
import { LISTS, keptTotal, pageIds, pageRows, readTogether } from './lists';
import { refuse } from './refusal';

// What the hospital tells the doctor beside his chats: his notification switches, and the
// events of his message centre, recorded where they happen (a consultation paid, run out or
// ended by the clock, a prescription reviewed, an evaluation given).

/** The doctor's switches, each 0 or 1: new consultations, new messages, sound, vibration. */
export interface NoticeSet {
  order: 0 | 1;
  chat: 0 | 1;
  sound: 0 | 1;
  vibrate: 0 | 1;
}

export function noticeSet(d: Domain, doctorId: number): NoticeSet {
  const row = d.db
    .prepare('SELECT notice_order AS "order", notice_chat AS chat, notice_sound AS sound, notice_vibrate AS vibrate FROM doctors WHERE id = ?')
    .get(doctorId) as NoticeSet | undefined;
  if (!row) refuse('医生不存在', 404);
  return row;
}

export function updateNoticeSet(d: Domain, doctorId: number, set: NoticeSet): NoticeSet {
  d.db
    .prepare('UPDATE doctors SET notice_order = ?, notice_chat = ?, notice_sound = ?, notice_vibrate = ? WHERE id = ?')
    .run(set.order, set.chat, set.sound, set.vibrate, doctorId);
  return noticeSet(d, doctorId);
}

/** What happened, as a notice names it. */
export type NoticeKind = 'order' | 'ended' | 'expired' | 'approved' | 'returned' | 'evaluation';

/** Each kind's title, and its line about the patient. */
export const NOTICE_TEXTS: Record<NoticeKind, { title: string; content: (patient: string, detail: string) => string }> = {
  order: { title: '新的咨询', content: (p) => `${p}发起了咨询，请在24小时内接诊` },
  ended: { title: '咨询已结束', content: (p) => `与${p}的咨询已到结束时间，系统已自动结束` },
  expired: { title: '咨询已退诊', content: (p) => `${p}的咨询超时未接诊，系统已自动退诊` },
  approved: { title: '处方审核通过', content: (p) => `${p}的处方已审核通过` },
  returned: { title: '处方被退回', content: (p, note) => `${p}的处方被退回：${note}` },
  evaluation: { title: '新的评价', content: (p, words) => `${p}给了您${words}` },
};

/** What a notice of an evaluation says of it: "5星评价：很耐心". */
export function evaluationDetail(star: number, content: string): string {
  return `${star}星评价：${content}`;
}

export interface NewNotice {
  doctorId: number;
  kind: NoticeKind;
  consultationId: number;
  evaluationId?: number;
  /** The note of a return, or the stars and words of an evaluation. */
  detail?: string;
  at: number;
  read?: boolean;
}

/** Stores a notice with the patient's name as the consultation's file has it. For the domain and the migration that fills the history. */
export function insertNotice(db: Database, n: NewNotice): number {
  const { name } = db
    .prepare('SELECT f.name FROM consultations c JOIN patient_files f ON f.id = c.user_files_id WHERE c.id = ?')
    .get(n.consultationId) as { name: string };
  const text = NOTICE_TEXTS[n.kind];
  return Number(
    db
      .prepare('INSERT INTO notices (doctor_id, kind, consultation_id, evaluation_id, title, content, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(n.doctorId, n.kind, n.consultationId, n.evaluationId ?? null, text.title, text.content(name, n.detail ?? ''), n.read ? 1 : 0, n.at).lastInsertRowid,
  );
}

/** Records an event for the doctor's message centre; his open apps are told once the change has gone through. */
export function recordNotice(d: Domain, n: Omit<NewNotice, 'at' | 'read'> & { at?: number }): void {
  insertNotice(d.db, { ...n, at: n.at ?? d.now() });
  const tell = () => void d.push.notifyNotice(n.doctorId);
  // Inside a transaction the push waits for the commit: a client that asks at once must find it.
  if (d.db.inTransaction) queueMicrotask(tell);
  else tell();
}

/** A notice as the app receives it. */
export interface Notice {
  id: number;
  kind: NoticeKind;
  title: string;
  content: string;
  trade_no: string;
  create_time: string;
  /** 1 once the doctor has opened it. */
  read: 0 | 1;
  /** The evaluation a notice of kind "evaluation" is about, as the evaluations list gives it. */
  eval?: { id: number; user: { name: string }; star: number; content: string; create_time: string; docr_reply: string } | null;
}

type NoticeValues = [id: number, kind: NoticeKind, title: string, content: string, read: 0 | 1, created_at: number, trade_no: string, evaluation_id: number | null];

const NOTICE_SELECT = `
  SELECT n.id, n.kind, n.title, n.content, n.read, n.created_at, c.trade_no, n.evaluation_id
  FROM notices n JOIN consultations c ON c.id = n.consultation_id`;

/** One page of the doctor's notices, newest first, with how many he has and how many he has not opened. */
export function noticePage(d: Domain, doctorId: number, page: number, size: number): { data: Notice[]; total: number; unread: number } {
  const list = { doctorId, table: 'notices', where: 'doctor_id = ?', params: [doctorId], parts: [LISTS.notices] };
  const { rows, total, evaluations, unread } = readTogether(d, () => {
    const { ids, total } = pageIds(d, list, page, size);
    const rows = pageRows<NoticeValues>(d, NOTICE_SELECT, 'n', ids, true);
    const evaluations = evaluationsOf(d, rows.flatMap((r) => (r[7] === null ? [] : [r[7]])));
    return { rows, total, evaluations, unread: unreadNotices(d, doctorId) };
  });
  const data = rows.map(([id, kind, title, content, read, created_at, trade_no, evaluationId]): Notice => ({
    id,
    kind,
    title,
    content,
    trade_no,
    create_time: displayTime(created_at),
    read,
    ...(kind === 'evaluation' ? { eval: evaluations.get(evaluationId ?? 0) ?? null } : {}),
  }));
  return { data, total, unread };
}

function evaluationsOf(d: Domain, ids: number[]): Map<number, NonNullable<Notice['eval']>> {
  if (ids.length === 0) return new Map();
  const rows = d.db
    .prepare(
      `SELECT e.id, u.name, e.star, e.content, e.reply, e.created_at FROM evaluations e JOIN users u ON u.id = e.user_id
       WHERE e.id IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(...ids) as { id: number; name: string; star: number; content: string; reply: string; created_at: number }[];
  return new Map(rows.map((r) => [r.id, { id: r.id, user: { name: r.name }, star: r.star, content: r.content, create_time: displayTime(r.created_at), docr_reply: r.reply }]));
}

/** How many of his notices the doctor has not opened: one kept row, whatever their number. */
export function unreadNotices(d: Domain, doctorId: number): number {
  return keptTotal(d, doctorId, [LISTS.unreadNotices]);
}

/** The doctor has opened a notice, or (without an id) all of them; another doctor's is refused. */
export function markNoticesRead(d: Domain, doctorId: number, id?: number): void {
  if (id === undefined) {
    d.db.prepare('UPDATE notices SET read = 1 WHERE doctor_id = ? AND read = 0').run(doctorId);
    return;
  }
  const row = d.db.prepare('SELECT read FROM notices WHERE id = ? AND doctor_id = ?').get(id, doctorId) as { read: number } | undefined;
  if (!row) refuse('消息不存在', 404);
  if (row.read === 0) d.db.prepare('UPDATE notices SET read = 1 WHERE id = ?').run(id);
}
