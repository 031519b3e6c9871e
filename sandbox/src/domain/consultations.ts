import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Domain } from './context';
import { refreshFigures, type AddressMapper } from './doctors';
import { changeCount } from './changes';
import { keptTotal, LISTS, pageIds, pageRows, readTogether, type DoctorList } from './lists';
import { fenOf } from './money';
import { createPatient, patientFileByName, patientFileForDoctor, type PatientFileInput } from './patients';
import { refuse } from './refusal';
import { voiceSeconds } from './mp3';
import { recordNotice, unreadNotices } from './notices';
import { keepUploads, loadUpload, storeUpload, type CheckedUpload } from './uploads';
import { displayTime, hospitalDate } from '../time';

/** The consultation states, as the app knows them by number. */
export const STATE = { unpaid: 1, cancelled: 2, waiting: 3, running: 4, finished: 5, declined: 6 } as const;
export type ConsultationState = (typeof STATE)[keyof typeof STATE];
export const STATE_NAMES: Record<ConsultationState, string> = { 1: '待支付', 2: '已取消', 3: '待接诊', 4: '进行中', 5: '已完成', 6: '已退诊' };

const HOUR = 3_600_000;
/** A paid consultation not accepted within this time is declined by the hospital. */
export const WAIT_LIMIT_MS = 24 * HOUR;
/** The longest text a chat message may hold, as the app's field allows. */
export const MAX_TEXT = 240;

export const EXPIRED_NOTE = '超时未接诊，系统已自动退诊';

/** "2026年12月24日 22:49" in hospital time. */
function dateInWords(ms: number): string {
  const { year, month, day } = hospitalDate(ms);
  return `${year}年${month}月${day}日 ${displayTime(ms).slice(11)}`;
}

/** Notices of the hospital in a chat (messages of `type_id` 3). */
export const NOTICES = {
  // The date in words: a date with hyphens may be broken at one on a narrow phone.
  accepted: (end: number) => `医生已接诊，咨询开始。本次咨询将于${dateInWords(end)}结束`,
  finished: '医生已结束本次咨询',
  timeUp: '咨询时间已到，本次咨询已自动结束',
} as const;

export const CONSULTATION_REFUSALS = {
  missing: '咨询不存在',
  acceptNotWaiting: '该咨询不是待接诊状态，无法接诊',
  declineNotWaiting: '该咨询不是待接诊状态，无法退诊',
  endNotRunning: '该咨询不在进行中，无法结束',
  chatClosed: '咨询已结束，无法发送消息',
  wrongPatient: '患者与咨询不符',
  noReason: '请选择退诊原因',
  emptyText: '消息内容不能为空',
  longText: `消息不能超过${MAX_TEXT}个字`,
  noPicture: '图片不存在，请重新上传',
  noVoice: '语音不存在，请重新录制',
} as const;

/** A patient file as a consultation carries it. */
export interface PatientFile {
  name: string;
  sex: string;
  birthday: string;
  age: number | '';
  weht: string;
  ahis: string;
  /** Classes or ingredients the patient is allergic to, beside the history he wrote. */
  allergens: string[];
  pmhis: string;
  lfun: string;
  rfun: string;
}

/** A consultation as the app receives it. */
export interface ConsultationRecord {
  id: number;
  trade_no: string;
  state: ConsultationState;
  state_name: string;
  create_time: string;
  /** "YYYY-MM-DD HH:mm:ss" hospital time, or "" before it is accepted. */
  end_time: string;
  content: string;
  times: string;
  inthehosp: string;
  inspData: string[];
  user: { id: number; avatar: string };
  user_id: number;
  user_files_id: number;
  user_files: PatientFile;
  out_note: string;
  price: string;
  /** When the patient paid, as `create_time`; "" before. */
  pay_time: string;
  /** The patient's messages after what the doctor has seen. */
  unread: number;
  /** The newest message of the chat; null while it has none. */
  last_msg: LastMessage | null;
}

/** A consultation's newest message, as its record carries it. */
export interface LastMessage {
  content: string;
  class_id: ChatKind;
  type_id: ChatSpeaker;
  create_time: string;
}

export type ChatSpeaker = 1 | 2 | 3;
export type ChatKind = 1 | 2 | 3;

export interface ChatMessage {
  id: number;
  type_id: ChatSpeaker;
  class_id: ChatKind;
  content: string;
  create_time: string;
  /** How long a voice message plays, in whole seconds (at least 1); only on voice messages whose length is known. */
  duration?: number;
}

/** A consultation row, for the areas that hang their own records on a consultation. */
export interface ConsultationRow {
  id: number;
  trade_no: string;
  doctor_id: number;
  user_id: number;
  user_files_id: number;
  state: ConsultationState;
  price: string;
  content: string;
  times: string;
  inthehosp: string;
  pictures: string;
  out_note: string;
  created_at: number;
  paid_at: number | null;
  accepted_at: number | null;
  end_at: number | null;
  closed_at: number | null;
  read_id: number;
  unread: number;
  last_msg_id: number | null;
}

/** A record's columns, in the order `RECORD_SELECT` reads them. */
type RecordValues = [
  id: number, trade_no: string, state: ConsultationState, created_at: number, end_at: number | null, content: string,
  times: string, inthehosp: string, pictures: string, user_id: number, user_files_id: number, out_note: string, price: string,
  avatar: string, name: string, sex: string, birthday: string, weht: string, ahis: string, allergens: string, pmhis: string, lfun: string, rfun: string,
  paid_at: number | null, unread: number,
  last_type: ChatSpeaker | null, last_class: ChatKind | null, last_content: string | null, last_at: number | null,
];

// The newest message by the key the consultation keeps: one row found by its id. The columns come
// as one JSON array a row (read with `raw()`, parsed by `recordValues`): better-sqlite3 builds a
// value of twenty-nine columns one by one slower than it hands over a text, and JSON.parse reads it.
const RECORD_SELECT = `
  SELECT json_array(c.id, c.trade_no, c.state, c.created_at, c.end_at, c.content, c.times, c.inthehosp, c.pictures,
         c.user_id, c.user_files_id, c.out_note, c.price, u.avatar,
         f.name, f.sex, f.birthday, f.weht, f.ahis, f.allergens, f.pmhis, f.lfun, f.rfun,
         c.paid_at, c.unread, lm.type_id, lm.class_id, lm.content, lm.created_at)
  FROM consultations c
  JOIN users u ON u.id = c.user_id
  JOIN patient_files f ON f.id = c.user_files_id
  LEFT JOIN chat_messages lm ON lm.id = c.last_msg_id`;
const recordValues = (row: [json: string]) => JSON.parse(row[0]) as RecordValues;

const asStored: AddressMapper = (stored) => stored;

/** Whole years from "YYYY-MM-DD" to the hospital date of `now`; "" without a birthday. */
export function ageOn(birthday: string, now: number): number | '' {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return '';
  const today = hospitalDate(now);
  const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.year - y;
  if (today.month < mo || (today.month === mo && today.day < da)) age -= 1;
  return Math.max(0, age);
}

/** A file's allergens, stored as a JSON array of names. */
export function allergensOf(json: string): string[] {
  const list = JSON.parse(json) as unknown;
  return Array.isArray(list) ? list.map(String) : [];
}

function toRecord(d: Domain, values: RecordValues, address: AddressMapper): ConsultationRecord {
  const [id, trade_no, state, created_at, end_at, content, times, inthehosp, pictures, user_id, user_files_id, out_note, price, avatar, ...rest] = values;
  const [name, sex, birthday, weht, ahis, allergens, pmhis, lfun, rfun, paid_at, unread, last_type, last_class, last_content, last_at] = rest;
  const inspData = JSON.parse(pictures) as unknown;
  return {
    id,
    trade_no,
    state,
    state_name: STATE_NAMES[state],
    create_time: displayTime(created_at),
    end_time: end_at === null ? '' : displayTime(end_at, true),
    content,
    times,
    inthehosp,
    inspData: Array.isArray(inspData) ? inspData.map((p) => address(String(p))) : [],
    user: { id: user_id, avatar: address(avatar) },
    user_id,
    user_files_id,
    user_files: { name, sex, birthday, age: ageOn(birthday, d.now()), weht, ahis, allergens: allergensOf(allergens), pmhis, lfun, rfun },
    out_note,
    price,
    pay_time: paid_at === null ? '' : displayTime(paid_at),
    unread,
    last_msg:
      last_type === null || last_class === null || last_content === null || last_at === null
        ? null
        : { content: messageContent(last_type, last_class, last_content, address), class_id: last_class, type_id: last_type, create_time: displayTime(last_at) },
  };
}

function recordById(d: Domain, id: number, address: AddressMapper): ConsultationRecord {
  const row = d.db.prepare(`${RECORD_SELECT} WHERE c.id = ?`).raw().get(id) as [string];
  return toRecord(d, recordValues(row), address);
}

/** When the first consultation falls due, as found at a count of the database's changes. */
const dueFrom = new WeakMap<Database, { changes: number; at: number }>();

/**
 * The hospital's own transitions, due whenever the clock has passed them: a paid
 * consultation waiting 24 hours is declined, a running one past its end is finished
 * (counting as served, with a notice in its chat). Runs before every read and change
 * of a consultation, and on the sandbox's timer (`afresh`, also seeing what another program
 * wrote into the file). Answers the trade numbers moved.
 */
export function expireDue(d: Domain, afresh = false): { declined: string[]; finished: string[] } {
  const now = d.now();
  const changes = changeCount(d);
  const known = dueFrom.get(d.db);
  if (!afresh && known && known.changes === changes && now < known.at) return { declined: [], finished: [] };
  // The states are literals: each has a partial index, which SQLite uses only for its own condition.
  const first = d.db
    .prepare(
      `SELECT (SELECT MIN(paid_at) FROM consultations WHERE state = 3) AS waiting,
              (SELECT MIN(end_at) FROM consultations WHERE state = 4) AS running`,
    )
    .get() as { waiting: number | null; running: number | null };
  const at = Math.min(first.waiting === null ? Infinity : first.waiting + WAIT_LIMIT_MS, first.running ?? Infinity);
  // Mostly nothing is due: then no transaction is opened, and none is looked for until `at` or a change.
  if (now < at) {
    dueFrom.set(d.db, { changes, at });
    return { declined: [], finished: [] };
  }
  const moved = d.db.transaction(() => {
    const waiting = d.db
      .prepare('SELECT id, trade_no, doctor_id, paid_at FROM consultations WHERE state = 3 AND paid_at <= ?')
      .all(now - WAIT_LIMIT_MS) as { id: number; trade_no: string; doctor_id: number; paid_at: number }[];
    const decline = d.db.prepare('UPDATE consultations SET state = 6, out_note = ?, closed_at = ? WHERE id = ?');
    for (const c of waiting) {
      decline.run(EXPIRED_NOTE, c.paid_at + WAIT_LIMIT_MS, c.id);
      recordNotice(d, { doctorId: c.doctor_id, kind: 'expired', consultationId: c.id, at: c.paid_at + WAIT_LIMIT_MS });
    }

    const running = d.db
      .prepare('SELECT id, trade_no, doctor_id, end_at FROM consultations WHERE state = 4 AND end_at <= ?')
      .all(now) as { id: number; trade_no: string; doctor_id: number; end_at: number }[];
    const finish = d.db.prepare('UPDATE consultations SET state = 5, closed_at = ? WHERE id = ?');
    for (const c of running) {
      finish.run(c.end_at, c.id);
      insertMessage(d.db, c.id, 3, 1, NOTICES.timeUp, c.end_at, false);
      recordNotice(d, { doctorId: c.doctor_id, kind: 'ended', consultationId: c.id, at: c.end_at });
    }
    for (const doctorId of new Set(running.map((c) => c.doctor_id))) refreshFigures(d, doctorId);
    return { declined: waiting, finished: running };
  })();
  // The open chat of a consultation that just ended learns of it from its notice; every open list from the push.
  for (const c of moved.declined) d.push.notifyOrder(c.doctor_id, c.trade_no, STATE.declined);
  for (const c of moved.finished) {
    d.push.notifyChat(c.doctor_id, c.trade_no);
    d.push.notifyOrder(c.doctor_id, c.trade_no, STATE.finished);
  }
  return { declined: moved.declined.map((c) => c.trade_no), finished: moved.finished.map((c) => c.trade_no) };
}

/**
 * The doctor's consultation with this trade number, after the due transitions; another
 * doctor's is refused like one that does not exist. For every area that works on a consultation.
 */
export function consultationOf(d: Domain, doctorId: number, tradeNo: string): ConsultationRow {
  expireDue(d);
  const row = d.db.prepare('SELECT * FROM consultations WHERE trade_no = ? AND doctor_id = ?').get(tradeNo, doctorId) as
    | ConsultationRow
    | undefined;
  if (!row) refuse(CONSULTATION_REFUSALS.missing, 404);
  return row;
}

/** The consultation with this trade number whoever its doctor, for the operator; refused when there is none. */
export function consultationByTradeNo(d: Domain, tradeNo: string): ConsultationRow {
  expireDue(d);
  const row = d.db.prepare('SELECT * FROM consultations WHERE trade_no = ?').get(tradeNo) as ConsultationRow | undefined;
  if (!row) refuse(CONSULTATION_REFUSALS.missing, 404);
  return row;
}

/** One page of the doctor's consultations in `state` (0 for all), newest first, with the count that match. */
export function consultationPage(
  d: Domain,
  doctorId: number,
  state: number,
  page: number,
  size: number,
  address: AddressMapper = asStored,
): { data: ConsultationRecord[]; total: number } {
  if (!Number.isInteger(state) || state < 0 || state > 6) throw new Error(`not a consultation state: ${state}`);
  expireDue(d);
  const list: DoctorList = {
    doctorId,
    table: 'consultations',
    // The state as a literal, as the partial indexes on it want (see `DoctorList`).
    where: state === 0 ? 'doctor_id = ?' : `doctor_id = ? AND state = ${state}`,
    params: [doctorId],
    parts: [LISTS.consultations(state)],
  };
  const { total, rows } = readTogether(d, () => {
    const found = pageIds(d, list, page, size);
    return { ...found, rows: pageRows<[string]>(d, RECORD_SELECT, 'c', found.ids, true).map(recordValues) };
  });
  return { data: rows.map((r) => toRecord(d, r, address)), total };
}

function newTradeNo(db: Database, now: number): string {
  const stamp = displayTime(now, true).replace(/\D/g, '');
  for (;;) {
    const tradeNo = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!db.prepare('SELECT 1 FROM consultations WHERE trade_no = ?').get(tradeNo)) return tradeNo;
  }
}

export interface NewConsultation {
  doctorId: number;
  /** The patient file the consultation is about; the patient is its owner. */
  fileId: number;
  content: string;
  times?: string;
  inthehosp?: string;
  /** Stored picture addresses. */
  pictures?: string[];
}

/** A consultation the patient has created but not paid for yet (state 1), at the doctor's price. */
export function createConsultation(d: Domain, c: NewConsultation): ConsultationRow {
  const file = d.db.prepare('SELECT user_id FROM patient_files WHERE id = ?').get(c.fileId) as { user_id: number } | undefined;
  if (!file) refuse('患者档案不存在', 404);
  const doctor = d.db.prepare('SELECT serve_price FROM doctors WHERE id = ?').get(c.doctorId) as { serve_price: string } | undefined;
  if (!doctor) refuse('医生不存在', 404);
  if (c.content.trim() === '') refuse('请填写病情描述');
  const now = d.now();
  const id = Number(
    d.db
      .prepare(
        `INSERT INTO consultations (trade_no, doctor_id, user_id, user_files_id, state, price, content, times, inthehosp, pictures, created_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newTradeNo(d.db, now), c.doctorId, file.user_id, c.fileId, doctor.serve_price, c.content, c.times ?? '', c.inthehosp ?? '', JSON.stringify(c.pictures ?? []), now)
      .lastInsertRowid,
  );
  return d.db.prepare('SELECT * FROM consultations WHERE id = ?').get(id) as ConsultationRow;
}

/** The patient pays the doctor's price of the moment: the consultation waits for the doctor (state 3). */
export function payConsultation(d: Domain, tradeNo: string): ConsultationRow {
  const c = consultationByTradeNo(d, tradeNo);
  if (c.state !== STATE.unpaid) refuse('该咨询不是待支付状态');
  const { serve_price: price } = d.db.prepare('SELECT serve_price FROM doctors WHERE id = ?').get(c.doctor_id) as { serve_price: string };
  d.db.transaction(() => {
    d.db.prepare('UPDATE consultations SET state = 3, price = ?, paid_at = ?, paid_fen = ? WHERE id = ?').run(price, d.now(), fenOf(String(price)) ?? 0, c.id);
    recordNotice(d, { doctorId: c.doctor_id, kind: 'order', consultationId: c.id });
  })();
  d.push.notifyOrder(c.doctor_id, c.trade_no, STATE.waiting);
  return consultationByTradeNo(d, tradeNo);
}

/** The doctor accepts a waiting consultation: it runs until `consultationHours` later. */
export function acceptConsultation(d: Domain, doctorId: number, tradeNo: string, address: AddressMapper = asStored): ConsultationRecord {
  const c = consultationOf(d, doctorId, tradeNo);
  if (c.state !== STATE.waiting) refuse(CONSULTATION_REFUSALS.acceptNotWaiting);
  const now = d.now();
  const end = now + d.consultationHours * HOUR;
  d.db.transaction(() => {
    d.db.prepare('UPDATE consultations SET state = 4, accepted_at = ?, end_at = ? WHERE id = ?').run(now, end, c.id);
    insertMessage(d.db, c.id, 3, 1, NOTICES.accepted(end), now, false);
  })();
  d.push.notifyOrder(doctorId, c.trade_no, STATE.running);
  return recordById(d, c.id, address);
}

/** The doctor declines a waiting consultation with his reasons; the fee goes back to the patient. */
export function declineConsultation(d: Domain, doctorId: number, tradeNo: string, outNote: string): void {
  const c = consultationOf(d, doctorId, tradeNo);
  if (c.state !== STATE.waiting) refuse(CONSULTATION_REFUSALS.declineNotWaiting);
  if (outNote.trim() === '') refuse(CONSULTATION_REFUSALS.noReason);
  d.db.prepare('UPDATE consultations SET state = 6, out_note = ?, closed_at = ? WHERE id = ?').run(outNote, d.now(), c.id);
  d.push.notifyOrder(doctorId, c.trade_no, STATE.declined);
}

/** The doctor ends a running consultation: it counts as served. */
export function endConsultation(d: Domain, doctorId: number, tradeNo: string, address: AddressMapper = asStored): ConsultationRecord {
  const c = consultationOf(d, doctorId, tradeNo);
  if (c.state !== STATE.running) refuse(CONSULTATION_REFUSALS.endNotRunning);
  const now = d.now();
  d.db.transaction(() => {
    d.db.prepare('UPDATE consultations SET state = 5, closed_at = ? WHERE id = ?').run(now, c.id);
    insertMessage(d.db, c.id, 3, 1, NOTICES.finished, now, false);
    refreshFigures(d, doctorId);
  })();
  d.push.notifyOrder(doctorId, c.trade_no, STATE.finished);
  return recordById(d, c.id, address);
}

/** The doctor's consultation as a record, as his list shows it. */
export function consultationRecord(d: Domain, doctorId: number, tradeNo: string, address: AddressMapper = asStored): ConsultationRecord {
  return recordById(d, consultationOf(d, doctorId, tradeNo).id, address);
}

/** What wants the doctor: his waiting consultations, his running ones, and the running ones with unread messages. */
export function consultationCounts(d: Domain, doctorId: number): { wait: number; run: number; unread: number; notice: number } {
  expireDue(d);
  const { unread } = d.db
    .prepare('SELECT COUNT(*) AS unread FROM consultations WHERE doctor_id = ? AND state = 4 AND unread > 0')
    .get(doctorId) as { unread: number };
  return {
    wait: keptTotal(d, doctorId, [LISTS.consultations(STATE.waiting)]),
    run: keptTotal(d, doctorId, [LISTS.consultations(STATE.running)]),
    unread,
    notice: unreadNotices(d, doctorId),
  };
}

/**
 * The doctor has seen the chat up to the message `lastId`: the patient's messages after it are
 * what he has not read. The mark only moves forward, and never past the newest message.
 */
export function markChatRead(d: Domain, doctorId: number, tradeNo: string, lastId: number): void {
  const c = consultationOf(d, doctorId, tradeNo);
  const mark = Math.min(lastId, c.last_msg_id ?? 0);
  if (mark <= c.read_id) return;
  d.db.transaction(() => {
    const { unread } = d.db
      .prepare('SELECT COUNT(*) AS unread FROM chat_messages WHERE consultation_id = ? AND id > ? AND type_id = 1')
      .get(c.id, mark) as { unread: number };
    d.db.prepare('UPDATE consultations SET read_id = ?, unread = ? WHERE id = ?').run(mark, unread, c.id);
  })();
}

/** A notice of the hospital in a consultation's chat; its doctor's open chats are told. */
export function addNotice(d: Domain, c: Pick<ConsultationRow, 'id' | 'doctor_id' | 'trade_no'>, text: string): void {
  insertMessage(d.db, c.id, 3, 1, text, d.now(), false);
  d.push.notifyChat(c.doctor_id, c.trade_no);
}

function insertMessage(db: Database, consultationId: number, type: ChatSpeaker, kind: ChatKind, content: string, at: number, given: boolean, duration: number | null = null): number {
  return Number(
    db
      .prepare('INSERT INTO chat_messages (consultation_id, type_id, class_id, content, given, created_at, duration) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(consultationId, type, kind, content, given ? 1 : 0, at, duration).lastInsertRowid,
  );
}

/** How long the stored voice upload at `address` plays, in whole seconds; null when its frames do not tell. */
function uploadedVoiceSeconds(d: Domain, address: string): number | null {
  const name = /^\/uploads\/([0-9a-f]{32}\.mp3)$/.exec(address)?.[1];
  const upload = name ? loadUpload(d.db, name) : null;
  return upload ? voiceSeconds(upload.data) : null;
}

interface MessageRow {
  id: number;
  type_id: ChatSpeaker;
  class_id: ChatKind;
  content: string;
  created_at: number;
  duration: number | null;
}

const MESSAGE_COLUMNS = 'id, type_id, class_id, content, created_at, duration';

/** Pictures and voice are stored addresses; text and notices stay as written. */
function messageContent(type: ChatSpeaker, kind: ChatKind, content: string, address: AddressMapper): string {
  return kind === 1 || type === 3 ? content : address(content);
}

function toMessage(row: MessageRow, address: AddressMapper): ChatMessage {
  return {
    id: row.id,
    type_id: row.type_id,
    class_id: row.class_id,
    content: messageContent(row.type_id, row.class_id, row.content, address),
    create_time: displayTime(row.created_at),
    ...(row.class_id === 3 && row.type_id !== 3 && row.duration !== null ? { duration: row.duration } : {}),
  };
}

/** The whole chat, oldest first; all of it counts as given to the doctor's client. */
export function chatInit(d: Domain, doctorId: number, tradeNo: string, address: AddressMapper = asStored): ChatMessage[] {
  const c = consultationOf(d, doctorId, tradeNo);
  return d.db.transaction(() => {
    const rows = d.db
      .prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE consultation_id = ? ORDER BY id`)
      .all(c.id) as MessageRow[];
    d.db.prepare('UPDATE chat_messages SET given = 1 WHERE consultation_id = ? AND given = 0').run(c.id);
    return rows.map((r) => toMessage(r, address));
  })();
}

/** The messages the doctor's client has not been given yet, oldest first; from now on they count as given. */
export function newChatMessages(d: Domain, doctorId: number, tradeNo: string, address: AddressMapper = asStored): ChatMessage[] {
  const c = consultationOf(d, doctorId, tradeNo);
  return d.db.transaction(() => {
    const rows = d.db
      .prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE consultation_id = ? AND given = 0 ORDER BY id`)
      .all(c.id) as MessageRow[];
    const give = d.db.prepare('UPDATE chat_messages SET given = 1 WHERE id = ?');
    for (const r of rows) give.run(r.id);
    return rows.map((r) => toMessage(r, address));
  })();
}

/**
 * Every message after `lastId`, the newest the client shows, oldest first: each device
 * of the doctor asks for what it lacks, whatever another one was given. They count as given.
 */
export function chatMessagesAfter(d: Domain, doctorId: number, tradeNo: string, lastId: number, address: AddressMapper = asStored): ChatMessage[] {
  const c = consultationOf(d, doctorId, tradeNo);
  return d.db.transaction(() => {
    const rows = d.db
      .prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE consultation_id = ? AND id > ? ORDER BY id`)
      .all(c.id, lastId) as MessageRow[];
    d.db.prepare('UPDATE chat_messages SET given = 1 WHERE consultation_id = ? AND id > ? AND given = 0').run(c.id, lastId);
    return rows.map((r) => toMessage(r, address));
  })();
}

export interface DoctorMessage {
  tradeNo: string;
  userId: number;
  kind: ChatKind;
  /** The text, or the stored address of the doctor's uploaded picture or voice. */
  content: string;
}

/** An upload of this doctor of the kind a message needs, by its stored address. */
function ownUpload(d: Domain, doctorId: number, stored: string, kind: 2 | 3): boolean {
  const m = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]+)$/.exec(stored);
  if (!m) return false;
  const row = d.db.prepare('SELECT mime FROM uploads WHERE name = ? AND doctor_id = ?').get(m[1], doctorId) as { mime: string } | undefined;
  if (!row) return false;
  return kind === 2 ? row.mime.startsWith('image/') : row.mime === 'audio/mpeg';
}

/** The doctor writes in a running consultation; the message counts as given to his client, which shows it from the answer. */
export function sendDoctorMessage(d: Domain, doctorId: number, m: DoctorMessage, address: AddressMapper = asStored): ChatMessage {
  const c = consultationOf(d, doctorId, m.tradeNo);
  if (c.user_id !== m.userId) refuse(CONSULTATION_REFUSALS.wrongPatient);
  if (c.state !== STATE.running) refuse(CONSULTATION_REFUSALS.chatClosed);
  if (m.kind === 1) {
    if (m.content === '') refuse(CONSULTATION_REFUSALS.emptyText);
    if ([...m.content].length > MAX_TEXT) refuse(CONSULTATION_REFUSALS.longText);
  } else if (!ownUpload(d, doctorId, m.content, m.kind)) {
    refuse(m.kind === 2 ? CONSULTATION_REFUSALS.noPicture : CONSULTATION_REFUSALS.noVoice);
  }
  const id = d.db.transaction(() => {
    if (m.kind !== 1) keepUploads(d, [m.content]);
    return insertMessage(d.db, c.id, 2, m.kind, m.content, d.now(), true, m.kind === 3 ? uploadedVoiceSeconds(d, m.content) : null);
  })();
  return toMessage(d.db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`).get(id) as MessageRow, address);
}

/** The doctor's client tells that the patient has something new in the chat. */
export function tellPatient(d: Domain, doctorId: number, tradeNo: string, userId: number): void {
  const c = consultationOf(d, doctorId, tradeNo);
  if (c.user_id !== userId) refuse(CONSULTATION_REFUSALS.wrongPatient);
  d.db.prepare('UPDATE consultations SET patient_told_at = ? WHERE id = ?').run(d.now(), c.id);
}

export type PatientContent = { kind: 1; text: string } | { kind: 2 | 3; stored: string };

/** The patient writes in a running consultation; the doctor's open apps are told. */
export function addPatientMessage(d: Domain, tradeNo: string, content: PatientContent, address: AddressMapper = asStored): ChatMessage {
  const c = consultationByTradeNo(d, tradeNo);
  if (c.state !== STATE.running) refuse(CONSULTATION_REFUSALS.chatClosed);
  if (content.kind === 1 && content.text.trim() === '') refuse(CONSULTATION_REFUSALS.emptyText);
  const duration = content.kind === 3 ? uploadedVoiceSeconds(d, content.stored) : null;
  const id = insertMessage(d.db, c.id, 1, content.kind, content.kind === 1 ? content.text : content.stored, d.now(), false, duration);
  const message = toMessage(d.db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`).get(id) as MessageRow, address);
  d.push.notifyChat(c.doctor_id, c.trade_no);
  return message;
}

/** A summary line of a consultation, for the operator. */
export interface ConsultationSummary {
  trade_no: string;
  doctor: string;
  patient: string;
  state: ConsultationState;
  create_time: string;
  end_time: string;
  messages: number;
}

/** Consultations of every doctor for the operator: running ones first (where a patient can write), then waiting ones, newest first. */
export function recentConsultations(d: Domain, limit = 30): ConsultationSummary[] {
  expireDue(d);
  // Each part walks an index of its own and stops at the limit.
  const part = (rank: number, where: string) =>
    `SELECT * FROM (SELECT ${rank} AS rank, c.id, c.trade_no, d.phone, d.name AS doctor_name, f.name AS patient, c.state, c.created_at, c.end_at
       FROM consultations c JOIN doctors d ON d.id = c.doctor_id JOIN patient_files f ON f.id = c.user_files_id
       WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit)`;
  const rows = d.db
    .prepare(
      `SELECT p.*, (SELECT COUNT(*) FROM chat_messages m WHERE m.consultation_id = p.id) AS messages
       FROM (${part(1, 'c.state = 4')} UNION ALL ${part(2, 'c.state = 3')} UNION ALL ${part(3, 'c.state NOT IN (3, 4)')}) p
       ORDER BY p.rank, p.created_at DESC, p.id DESC LIMIT @limit`,
    )
    .all({ limit }) as { trade_no: string; phone: string; doctor_name: string; patient: string; state: ConsultationState; created_at: number; end_at: number | null; messages: number }[];
  return rows.map((r) => ({
    trade_no: r.trade_no,
    doctor: r.doctor_name ? `${r.doctor_name} ${r.phone}` : r.phone,
    patient: r.patient,
    state: r.state,
    create_time: displayTime(r.created_at),
    end_time: r.end_at === null ? '' : displayTime(r.end_at),
    messages: r.messages,
  }));
}

export interface PaidConsultationInput {
  /** The doctor's phone number. */
  phone: string;
  /** An existing patient by name, a new patient's file, or none: the patient who consulted this doctor least. */
  patient?: string | PatientFileInput;
  description?: string;
  times?: string;
  inthehosp?: string;
  pictures?: CheckedUpload[];
}

export const DEFAULT_DESCRIPTION = '最近感觉不太舒服，想请医生帮忙看看。';

/** What the patient's side does for a new consultation: creates it and pays (state 3). */
export function createPaidConsultation(d: Domain, input: PaidConsultationInput): ConsultationRow {
  const doctor = d.db.prepare('SELECT id, state, serve_sw FROM doctors WHERE phone = ?').get(input.phone) as
    | { id: number; state: number; serve_sw: number }
    | undefined;
  if (!doctor) refuse('该手机号没有医生账号', 404);
  if (doctor.state !== 2) refuse('该医生尚未通过认证，不能接受咨询');
  if (doctor.serve_sw !== 1) refuse('该医生已关闭问诊服务');
  return d.db.transaction(() => {
    let fileId: number;
    if (input.patient === undefined) fileId = patientFileForDoctor(d, doctor.id);
    else if (typeof input.patient === 'string') fileId = patientFileByName(d, input.patient);
    else fileId = createPatient(d, input.patient).fileId;
    const pictures = (input.pictures ?? []).map((p) => storeUpload(d, null, p, { kept: true }));
    const created = createConsultation(d, {
      doctorId: doctor.id,
      fileId,
      content: input.description ?? DEFAULT_DESCRIPTION,
      times: input.times ?? '',
      inthehosp: input.inthehosp ?? '',
      pictures,
    });
    return payConsultation(d, created.trade_no);
  })();
}
