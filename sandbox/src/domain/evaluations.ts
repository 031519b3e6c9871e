/*
 * Keeps the patients' evaluations of finished consultations: a patient rates once, the doctor
 * replies once, and the app and the operator read the results. rateConsultation inserts the row,
 * then has the doctor's figures recounted and a notice recorded in the same transaction.
 * replyToEvaluation later fills the reply of that row, where an empty text means unanswered.
 * Functions that answer with an Evaluation share SELECT and toEvaluation, while the operator's two
 * lists run joins of their own.
 */
import type { Domain } from './context';
import { STATE, consultationByTradeNo } from './consultations';
import { refreshFigures } from './doctors';
import { LISTS, pageIds, pageRows, readTogether } from './lists';
import { evaluationDetail, recordNotice } from './notices';
import { refuse } from './refusal';
import { displayTime } from '../time';

/**
 * Counted in code points, so a character that takes two UTF-16 units, such as many emoji, counts
 * as one.
 */
export const MAX_REPLY = 140;
export const MAX_EVALUATION_TEXT = 200;

export const EVALUATION_REFUSALS = {
  missing: '评价不存在',
  replied: '该评价已回复，不能重复回复',
  emptyReply: '请输入回复内容',
  longReply: `回复内容不能超过 ${MAX_REPLY} 个字`,
  notFinished: '只有已完成的咨询可以评价',
  rated: '该咨询已评价过',
  emptyText: '请填写评价内容',
} as const;

/** An evaluation as the app receives it. */
export interface Evaluation {
  id: number;
  user: { name: string };
  star: number;
  content: string;
  create_time: string;
  /** '' while the doctor has not replied. */
  docr_reply: string;
}

/**
 * A row as SELECT gives it: name is the patient's, and created_at is still in ms until
 * toEvaluation turns it into display text.
 */
interface EvaluationRow {
  id: number;
  name: string;
  star: number;
  content: string;
  reply: string;
  created_at: number;
}

/**
 * Has no WHERE or ORDER BY, since callers add their own condition through the alias e. The inner
 * join leaves out an evaluation whose user row is gone.
 */
const SELECT = `SELECT e.id, u.name, e.star, e.content, e.reply, e.created_at FROM evaluations e JOIN users u ON u.id = e.user_id`;

function toEvaluation(r: EvaluationRow): Evaluation {
  return { id: r.id, user: { name: r.name }, star: r.star, content: r.content, create_time: displayTime(r.created_at), docr_reply: r.reply };
}

/** One page of the doctor's evaluations, newest first, with how many he has. */
export function evaluationPage(d: Domain, doctorId: number, page: number, size: number): { data: Evaluation[]; total: number } {
  // The part names the same kept total that refreshFigures divides by, so it and the where clause
  // have to describe the same rows.
  const list = { doctorId, table: 'evaluations', where: 'doctor_id = ?', params: [doctorId], parts: [LISTS.evaluations] };
  // The rows are fetched by the ids found just before, so both reads belong in one readTogether
  // call. Mapping to the app's shape needs no database and waits until after it.
  const { rows, total } = readTogether(d, () => {
    const { ids, total } = pageIds(d, list, page, size);
    return { rows: pageRows<EvaluationRow>(d, SELECT, 'e', ids), total };
  });
  return { data: rows.map(toEvaluation), total };
}

/** The doctor answers one of his evaluations, once; another doctor's is refused like one that does not exist. */
export function replyToEvaluation(d: Domain, doctorId: number, id: number, content: string): Evaluation {
  // Trimming serves this check alone; the reply is measured and stored as sent, outer spaces
  // included.
  if (content.trim() === '') refuse(EVALUATION_REFUSALS.emptyReply);
  if ([...content].length > MAX_REPLY) refuse(EVALUATION_REFUSALS.longReply);
  // The check for an earlier reply and the update share a transaction, and a refusal thrown inside
  // it leaves the row untouched.
  return d.db.transaction(() => {
    const row = d.db.prepare('SELECT reply FROM evaluations WHERE id = ? AND doctor_id = ?').get(id, doctorId) as { reply: string } | undefined;
    if (!row) refuse(EVALUATION_REFUSALS.missing, 404);
    // Blank replies were refused above, so an answered row cannot be mistaken for an unanswered
    // one.
    if (row.reply !== '') refuse(EVALUATION_REFUSALS.replied);
    d.db.prepare('UPDATE evaluations SET reply = ?, replied_at = ? WHERE id = ?').run(content, d.now(), id);
    // Read back through the join, because the answer carries the patient's name and the reply just
    // written.
    return toEvaluation(d.db.prepare(`${SELECT} WHERE e.id = ?`).get(id) as EvaluationRow);
  })();
}

/** The patient of a finished consultation rates its doctor, once. */
export function rateConsultation(d: Domain, tradeNo: string, stars: number, text: string): Evaluation {
  const c = consultationByTradeNo(d, tradeNo);
  if (c.state !== STATE.finished) refuse(EVALUATION_REFUSALS.notFinished);
  if (text.trim() === '') refuse(EVALUATION_REFUSALS.emptyText);
  // Looked up by consultation, not by patient, so the same patient may rate a doctor again after
  // another consultation.
  if (d.db.prepare('SELECT 1 FROM evaluations WHERE consultation_id = ?').get(c.id)) refuse(EVALUATION_REFUSALS.rated);
  // Evaluation, figures and notice are committed together; if a later step throws, the insert is
  // undone as well.
  const id = d.db.transaction(() => {
    const added = Number(
      d.db
        .prepare('INSERT INTO evaluations (doctor_id, consultation_id, user_id, star, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(c.doctor_id, c.id, c.user_id, stars, text.trim(), d.now()).lastInsertRowid,
    );
    // Has to follow the insert for the new stars to count: after 4 good of 4, a rating of 2 gives
    // 4 of 5, so 80.
    refreshFigures(d, c.doctor_id);
    // Needs the id of the inserted row, and uses the trimmed text so that the notice is built from
    // what was stored.
    recordNotice(d, { doctorId: c.doctor_id, kind: 'evaluation', consultationId: c.id, evaluationId: added, detail: evaluationDetail(stars, text.trim()) });
    return added;
  })();
  return toEvaluation(d.db.prepare(`${SELECT} WHERE e.id = ?`).get(id) as EvaluationRow);
}

export interface EvaluationSummary {
  id: number;
  trade_no: string;
  doctor: string;
  patient: string;
  star: number;
  content: string;
  reply: string;
  time: string;
}

/** The newest evaluations of every doctor, for the operator. */
export function recentEvaluations(d: Domain, limit = 30): EvaluationSummary[] {
  // Both doctors and users have a name column, hence the aliases. The id settles the order of
  // evaluations made in the same millisecond.
  const rows = d.db
    .prepare(
      `SELECT e.id, c.trade_no, d.name AS doctor_name, d.phone, u.name AS patient, e.star, e.content, e.reply, e.created_at
       FROM evaluations e JOIN consultations c ON c.id = e.consultation_id JOIN doctors d ON d.id = e.doctor_id
       JOIN users u ON u.id = e.user_id ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
    )
    .all(limit) as { id: number; trade_no: string; doctor_name: string; phone: string; patient: string; star: number; content: string; reply: string; created_at: number }[];
  // A doctor who has not given a name yet has an empty one, and is then shown by phone alone
  // instead of name and phone.
  return rows.map((r) => ({
    id: r.id,
    trade_no: r.trade_no,
    doctor: r.doctor_name ? `${r.doctor_name} ${r.phone}` : r.phone,
    patient: r.patient,
    star: r.star,
    content: r.content,
    reply: r.reply,
    time: displayTime(r.created_at),
  }));
}

export interface UnratedConsultation {
  trade_no: string;
  doctor: string;
  patient: string;
  end_time: string;
}

/** Finished consultations that their patient has not rated yet, newest first, for the operator. */
export function unratedConsultations(d: Domain, limit = 30): UnratedConsultation[] {
  // NOT EXISTS mirrors the check for an earlier rating in rateConsultation, so a consultation
  // leaves this list once it is rated. SQLite sorts nulls lowest, which puts rows without a
  // closing time last here.
  const rows = d.db
    .prepare(
      `SELECT c.trade_no, d.name AS doctor_name, d.phone, u.name AS patient, c.closed_at
       FROM consultations c JOIN doctors d ON d.id = c.doctor_id JOIN users u ON u.id = c.user_id
       WHERE c.state = 5 AND NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.consultation_id = c.id)
       ORDER BY c.closed_at DESC, c.id DESC LIMIT ?`,
    )
    .all(limit) as { trade_no: string; doctor_name: string; phone: string; patient: string; closed_at: number | null }[];
  // A missing closing time becomes an empty text, as end_time is a string and displayTime is
  // called with real times only.
  return rows.map((r) => ({
    trade_no: r.trade_no,
    doctor: r.doctor_name ? `${r.doctor_name} ${r.phone}` : r.phone,
    patient: r.patient,
    end_time: r.closed_at === null ? '' : displayTime(r.closed_at),
  }));
}
