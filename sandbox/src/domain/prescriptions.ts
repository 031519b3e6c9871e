import { checkLines as findingsOf, findingTexts, needsReason } from '../../../packages/rx-checks';
import { displayTime } from '../time';
import { CONSULTATION_REFUSALS, STATE, addNotice, allergensOf, consultationByTradeNo, consultationOf, type ConsultationRow } from './consultations';
import type { Domain } from './context';
import type { AddressMapper } from './doctors';
import { checkDiagnosis, checkLines, checkNote, type CheckedLine, type DrugLine, type LineInput } from './drug-lines';
import { drugRecord, type DrugRecord } from './drugs';
import { recordNotice } from './notices';
import { refuse } from './refusal';

// A consultation's prescription: written by its doctor while the consultation runs, then
// reviewed by a pharmacist, who approves it or returns it to the doctor for changes.

export const PRESCRIPTION_STATE = { waiting: 1, approved: 2, returned: 3 } as const;
export type PrescriptionState = (typeof PRESCRIPTION_STATE)[keyof typeof PRESCRIPTION_STATE];
export const PRESCRIPTION_STATE_NAMES: Record<PrescriptionState, string> = { 1: '待审核', 2: '审核通过', 3: '审核未通过' };

export const PRESCRIPTION_REFUSALS = {
  missing: '处方不存在',
  notRunning: '咨询不在进行中，不能开处方',
  already: '该咨询已开过处方',
  noDrugs: '处方药品不能为空',
  notReturned: '只有审核未通过的处方可以修改',
  deleteNotReturned: '只有审核未通过的处方可以删除',
  notWaiting: '该处方不在待审核状态',
  noReturnNote: '退回处方时请填写说明',
  longAuditNote: '审核说明不能超过200个字',
  noOverrideNote: '请填写开具理由',
  longOverrideNote: '开具理由不能超过140个字',
} as const;

/** The most a doctor's reason for prescribing despite a finding may hold. */
export const OVERRIDE_NOTE_MAX = 140;

const asStored: AddressMapper = (stored) => stored;

/** A prescription as the app receives it. */
export interface PrescriptionRecord {
  id: number;
  trade_no: string;
  user_id: number;
  user_files_id: number;
  to_day: string;
  dico_code: string;
  dico_name: string;
  note: string;
  region: string;
  drug: DrugLine[];
  state: PrescriptionState;
  state_name: string;
  audit_note: string;
  audit_time: string;
  create_time: string;
  /** What the prescribing checks found when it was sent, as texts. */
  findings: string[];
  /** The doctor's reason for sending it nonetheless; "" when none was needed. */
  override_note: string;
}

interface PrescriptionRow {
  id: number;
  consultation_id: number;
  doctor_id: number;
  to_day: string;
  dico_code: string;
  dico_name: string;
  note: string;
  region: string;
  state: PrescriptionState;
  audit_note: string;
  audit_time: number | null;
  created_at: number;
  /** JSON array of texts. */
  findings: string;
  override_note: string;
}

export interface NewPrescription {
  trade_no: string;
  user_id: number | string;
  user_files_id: number | string;
  to_day: string;
  dico_code: string;
  dico_name: string;
  note: string;
  region: string;
  drug: LineInput[];
  override_note?: string;
}

export interface PrescriptionChange {
  dico_code: string;
  dico_name: string;
  note: string;
  drug: LineInput[];
  override_note?: string;
}

function record(d: Domain, row: PrescriptionRow, address: AddressMapper): PrescriptionRecord {
  const c = d.db.prepare('SELECT trade_no, user_id, user_files_id FROM consultations WHERE id = ?').get(row.consultation_id) as Pick<
    ConsultationRow,
    'trade_no' | 'user_id' | 'user_files_id'
  >;
  const lines = d.db
    .prepare('SELECT id, drug_id, drug, nums, frequ, sindo, sunit, funs, note FROM prescription_lines WHERE prescription_id = ? ORDER BY sort')
    .all(row.id) as (Omit<DrugLine, 'drug'> & { drug: string })[];
  return {
    id: row.id,
    trade_no: c.trade_no,
    user_id: c.user_id,
    user_files_id: c.user_files_id,
    to_day: row.to_day,
    dico_code: row.dico_code,
    dico_name: row.dico_name,
    note: row.note,
    region: row.region,
    drug: lines.map((l) => {
      const drug = JSON.parse(l.drug) as DrugRecord;
      return { ...l, drug: { ...drug, thum: drug.thum.map(address) } };
    }),
    state: row.state,
    state_name: PRESCRIPTION_STATE_NAMES[row.state],
    audit_note: row.audit_note,
    audit_time: row.audit_time === null ? '' : displayTime(row.audit_time),
    create_time: displayTime(row.created_at, true),
    findings: (JSON.parse(row.findings) as unknown[]).map(String),
    override_note: row.override_note,
  };
}

/**
 * The checks again, on the library's records and the patient's file: the texts of what
 * they find, and the doctor's reason, which a finding of an allergy or of a
 * contraindicated pair requires.
 */
function checked(d: Domain, lines: CheckedLine[], patientFileId: number, note: string | undefined): { findings: string[]; overrideNote: string } {
  const file = d.db.prepare('SELECT ahis, allergens FROM patient_files WHERE id = ?').get(patientFileId) as { ahis: string; allergens: string } | undefined;
  const patient = file ? { ahis: file.ahis, allergens: allergensOf(file.allergens) } : null;
  const found = findingsOf(lines.map((l) => ({ ...l, drug: drugRecord(l.drug) })), patient);
  const text = (note ?? '').trim();
  if (needsReason(found) && text === '') refuse(PRESCRIPTION_REFUSALS.noOverrideNote);
  if ([...text].length > OVERRIDE_NOTE_MAX) refuse(PRESCRIPTION_REFUSALS.longOverrideNote);
  return { findings: findingTexts(found), overrideNote: found.length > 0 ? text : '' };
}

function rowOfConsultation(d: Domain, consultationId: number): PrescriptionRow | null {
  return (d.db.prepare('SELECT * FROM prescriptions WHERE consultation_id = ?').get(consultationId) as PrescriptionRow | undefined) ?? null;
}

function ownRow(d: Domain, doctorId: number, id: number): PrescriptionRow {
  const row = d.db.prepare('SELECT * FROM prescriptions WHERE id = ? AND doctor_id = ?').get(id, doctorId) as PrescriptionRow | undefined;
  if (!row) refuse(PRESCRIPTION_REFUSALS.missing, 404);
  return row;
}

/** The prescription of one of the doctor's consultations, or null while it has none. */
export function prescriptionOfConsultation(d: Domain, doctorId: number, tradeNo: string, address: AddressMapper = asStored): PrescriptionRecord | null {
  const c = consultationOf(d, doctorId, tradeNo);
  const row = rowOfConsultation(d, c.id);
  return row ? record(d, row, address) : null;
}

function writeLines(d: Domain, prescriptionId: number, lines: CheckedLine[]): void {
  const insert = d.db.prepare(
    `INSERT INTO prescription_lines (prescription_id, sort, drug_id, drug, nums, frequ, sindo, sunit, funs, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The drug as the library has it now, whatever record the app sent along.
  lines.forEach((l, i) =>
    insert.run(prescriptionId, i, l.drug.id, JSON.stringify(drugRecord(l.drug)), l.nums, l.frequ, l.sindo, l.sunit, l.funs, l.note),
  );
}

/** The doctor writes the prescription of his running consultation; it waits for the pharmacist. */
export function createPrescription(d: Domain, doctorId: number, p: NewPrescription): number {
  const c = consultationOf(d, doctorId, p.trade_no);
  if (c.state !== STATE.running) refuse(PRESCRIPTION_REFUSALS.notRunning);
  if (rowOfConsultation(d, c.id)) refuse(PRESCRIPTION_REFUSALS.already);
  if (String(p.user_id) !== String(c.user_id) || String(p.user_files_id) !== String(c.user_files_id)) refuse(CONSULTATION_REFUSALS.wrongPatient);
  checkDiagnosis(d, p.dico_code, p.dico_name);
  checkNote(p.note);
  const lines = checkLines(d, p.drug, PRESCRIPTION_REFUSALS.noDrugs);
  const { findings, overrideNote } = checked(d, lines, c.user_files_id, p.override_note);
  return d.db.transaction(() => {
    const now = d.now();
    const id = Number(
      d.db
        .prepare(
          `INSERT INTO prescriptions (consultation_id, doctor_id, to_day, dico_code, dico_name, note, region, state, created_at, updated_at,
             findings, override_note)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(c.id, doctorId, p.to_day, p.dico_code, p.dico_name, p.note, p.region, PRESCRIPTION_STATE.waiting, now, now,
          JSON.stringify(findings), overrideNote).lastInsertRowid,
    );
    writeLines(d, id, lines);
    return id;
  })();
}

/** A returned prescription, revised by its doctor, goes back to the pharmacist. */
export function revisePrescription(d: Domain, doctorId: number, id: number, change: PrescriptionChange): void {
  const row = ownRow(d, doctorId, id);
  if (row.state !== PRESCRIPTION_STATE.returned) refuse(PRESCRIPTION_REFUSALS.notReturned);
  checkDiagnosis(d, change.dico_code, change.dico_name);
  checkNote(change.note);
  const lines = checkLines(d, change.drug, PRESCRIPTION_REFUSALS.noDrugs);
  const { user_files_id } = d.db.prepare('SELECT user_files_id FROM consultations WHERE id = ?').get(row.consultation_id) as { user_files_id: number };
  const { findings, overrideNote } = checked(d, lines, user_files_id, change.override_note);
  d.db.transaction(() => {
    d.db
      .prepare(
        `UPDATE prescriptions SET dico_code = ?, dico_name = ?, note = ?, state = ?, audit_note = '', audit_time = NULL, updated_at = ?,
           findings = ?, override_note = ?
         WHERE id = ?`,
      )
      .run(change.dico_code, change.dico_name, change.note, PRESCRIPTION_STATE.waiting, d.now(), JSON.stringify(findings), overrideNote, id);
    d.db.prepare('DELETE FROM prescription_lines WHERE prescription_id = ?').run(id);
    writeLines(d, id, lines);
  })();
}

/** A returned prescription may be deleted by its doctor; the consultation may then get a new one. */
export function deletePrescription(d: Domain, doctorId: number, id: number): void {
  const row = ownRow(d, doctorId, id);
  if (row.state !== PRESCRIPTION_STATE.returned) refuse(PRESCRIPTION_REFUSALS.deleteNotReturned);
  d.db.prepare('DELETE FROM prescriptions WHERE id = ?').run(id);
}

export interface WaitingPrescription extends PrescriptionRecord {
  doctor_name: string;
  doctor_phone: string;
  patient_name: string;
  /** The lines in one text, for the operator's table. */
  lines_text: string;
  /** When it was sent (or sent again) for review. */
  sent_time: string;
}

/** Every prescription waiting for a pharmacist, the longest waiting first. */
export function waitingPrescriptions(d: Domain, address: AddressMapper = asStored): WaitingPrescription[] {
  const rows = d.db
    .prepare(
      `SELECT p.*, doc.name AS doctor_name, doc.phone AS doctor_phone, f.name AS patient_name, p.updated_at
       FROM prescriptions p
       JOIN doctors doc ON doc.id = p.doctor_id
       JOIN consultations c ON c.id = p.consultation_id
       JOIN patient_files f ON f.id = c.user_files_id
       WHERE p.state = ? ORDER BY p.updated_at, p.id`,
    )
    .all(PRESCRIPTION_STATE.waiting) as (PrescriptionRow & { doctor_name: string; doctor_phone: string; patient_name: string; updated_at: number })[];
  return rows.map((r) => {
    const rec = record(d, r, address);
    return {
      ...rec,
      doctor_name: r.doctor_name,
      doctor_phone: r.doctor_phone,
      patient_name: r.patient_name,
      lines_text: rec.drug.map((l) => `${l.drug.name} ×${l.nums}（${l.frequ}，每次${l.sindo}${l.sunit}，${l.funs}${l.note ? `，${l.note}` : ''}）`).join('；'),
      sent_time: displayTime(r.updated_at, true),
    };
  });
}

export const AUDIT_NOTE_MAX = 200;

/** The notices a pharmacist's review leaves in the consultation's chat. */
export const REVIEW_NOTICES = {
  approved: '处方已审核通过',
  returned: (note: string) => `处方被退回：${note}`,
} as const;

/** The pharmacist's decision on a waiting prescription: approved, or returned with a note. */
export function reviewPrescription(d: Domain, tradeNo: string, approve: boolean, note: string): PrescriptionRecord {
  const c = consultationByTradeNo(d, tradeNo);
  const row = rowOfConsultation(d, c.id);
  if (!row) refuse(PRESCRIPTION_REFUSALS.missing, 404);
  if (row.state !== PRESCRIPTION_STATE.waiting) refuse(PRESCRIPTION_REFUSALS.notWaiting);
  const text = note.trim();
  if (!approve && text === '') refuse(PRESCRIPTION_REFUSALS.noReturnNote);
  if ([...text].length > AUDIT_NOTE_MAX) refuse(PRESCRIPTION_REFUSALS.longAuditNote);
  const state = approve ? PRESCRIPTION_STATE.approved : PRESCRIPTION_STATE.returned;
  d.db.transaction(() => {
    d.db.prepare('UPDATE prescriptions SET state = ?, audit_note = ?, audit_time = ? WHERE id = ?').run(state, text, d.now(), row.id);
    // The doctor hears of it in the consultation's chat, and his open screens of it reload.
    addNotice(d, c, approve ? REVIEW_NOTICES.approved : REVIEW_NOTICES.returned(text));
    recordNotice(d, { doctorId: c.doctor_id, kind: approve ? 'approved' : 'returned', consultationId: c.id, detail: text });
  })();
  d.push.notifyOrder(c.doctor_id, c.trade_no, c.state);
  return record(d, { ...row, state, audit_note: text, audit_time: d.now() }, asStored);
}
