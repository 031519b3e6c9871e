import type { Domain } from './context';
import { LISTS, keptTotal } from './lists';
import { departments, lookupList, setting } from './lookups';
import { refuse } from './refusal';
import { storeUpload, type CheckedUpload } from './uploads';
import { displayTime } from '../time';

/** The Doctor record's fields, in the order the app knows them. */
export const DOCTOR_FIELDS = [
  'state', 'name', 'card', 'birthday', 'codqc', 'copqc', 'iscopqc_date', 'dpmt', 'dole', 'hosp', 'holv', 'hoty',
  'region', 'bga', 'note', 'avatar', 'prac_cert', 'dole_cert', 'quon_cert', 'carda', 'cardb', 'phone', 'fans_num',
  'serve_num', 'pral', 'serve_sw', 'serve_price', 'bank_no', 'bank_name', 'bank_dept', 'bank_fume', 'bank_card',
] as const;

const PICTURE_LISTS = ['prac_cert', 'dole_cert', 'quon_cert'] as const;
const PICTURES = ['avatar', 'carda', 'cardb'] as const;

export const DOCTOR_REFUSALS = { missing: '账号不存在' } as const;
/** While the reviewer looks at a certification, nothing of it changes. */
export const UNDER_REVIEW = '您的认证资料正在审核中，审核结束前不能修改';

/** The doctor's certification state: 0 not submitted, 1 under review, 2 certified, 3 rejected. */
export function stateOf(d: Domain, doctorId: number): number {
  const row = d.db.prepare('SELECT state FROM doctors WHERE id = ?').get(doctorId) as { state: number } | undefined;
  if (!row) refuse(DOCTOR_REFUSALS.missing, 404);
  return row.state;
}

/** Turns a stored picture address into the one a client loads; the routes make them absolute. */
export type AddressMapper = (stored: string) => string;
const asStored: AddressMapper = (stored) => stored;

type DoctorRow = Record<string, string | number | null>;

/** The doctor's record as the app receives it: no nulls, picture lists as arrays. */
export function doctorRecord(d: Domain, doctorId: number, address: AddressMapper = asStored): Record<string, unknown> {
  const row = d.db
    .prepare('SELECT d.*, COALESCE((SELECT n FROM list_counts l WHERE l.doctor_id = d.id AND l.list = ?), 0) AS fans_num FROM doctors d WHERE d.id = ?')
    .get(LISTS.fans, doctorId) as DoctorRow | undefined;
  if (!row) refuse(DOCTOR_REFUSALS.missing, 404);
  const record: Record<string, unknown> = {};
  for (const field of DOCTOR_FIELDS) record[field] = row[field] ?? '';
  for (const field of PICTURES) record[field] = address(String(row[field] ?? ''));
  for (const field of PICTURE_LISTS) {
    const list = JSON.parse(String(row[field] ?? '[]')) as unknown;
    record[field] = Array.isArray(list) ? list.map((a) => address(String(a))) : [];
  }
  return record;
}

/**
 * Counts the doctor's figures anew from the kept totals: the positive-rating rate (evaluations of
 * 4 or 5 stars over all, whole percent rounded down, 0 without any) and the consultations he has
 * finished. Called whenever an evaluation arrives or a consultation ends; his fans are counted as
 * they come.
 */
export function refreshFigures(d: Domain, doctorId: number): void {
  const all = keptTotal(d, doctorId, [LISTS.evaluations]);
  const good = keptTotal(d, doctorId, [LISTS.goodEvaluations]);
  const pral = all === 0 ? 0 : Math.floor((100 * good) / all);
  d.db.prepare('UPDATE doctors SET pral = ?, serve_num = ? WHERE id = ?').run(pral, keptTotal(d, doctorId, [LISTS.consultations(5)]), doctorId);
}

/** What the app loads at start-up for a signed-in doctor: his record, the lookup lists, his review outcome. */
export function baseInfo(d: Domain, doctorId: number, address: AddressMapper = asStored) {
  const audit = d.db.prepare('SELECT audit_note, audit_time FROM doctors WHERE id = ?').get(doctorId) as
    | { audit_note: string; audit_time: number | null }
    | undefined;
  return {
    docrInfo: doctorRecord(d, doctorId, address),
    dpmtData: departments(d),
    sunitData: lookupList(d, 'sunit'),
    funsData: lookupList(d, 'funs'),
    holvData: lookupList(d, 'holv'),
    hotyData: lookupList(d, 'hoty'),
    doleData: lookupList(d, 'dole'),
    telephone: setting(d, 'telephone'),
    // Note and time belong to a decision; without one both are empty.
    docrAuditNote: audit?.audit_time != null ? audit.audit_note : '',
    docrAuditTime: audit?.audit_time != null ? displayTime(audit.audit_time) : '',
  };
}

export interface DoctorSummary {
  id: number;
  phone: string;
  name: string;
  state: number;
  /** When his certification last went to review, in ms; null before it ever did. */
  submitted_at: number | null;
}

/** Every doctor, for the operator. */
export function listDoctors(d: Domain): DoctorSummary[] {
  return d.db.prepare('SELECT id, phone, name, state, submitted_at FROM doctors ORDER BY id').all() as DoctorSummary[];
}

type Account = Omit<DoctorSummary, 'submitted_at'>;

/** The doctor with this phone, and whether `password` still opens his account; null when there is none. */
export async function accountByPhone(d: Domain, phone: string, password: string): Promise<(Account & { opensWith: boolean }) | null> {
  const row = d.db.prepare('SELECT id, phone, name, state, password_hash FROM doctors WHERE phone = ?').get(phone) as
    | (Account & { password_hash: string })
    | undefined;
  if (!row) return null;
  const { password_hash: hash, ...doctor } = row;
  return { ...doctor, opensWith: await d.passwords.verify(password, hash) };
}

/**
 * Stores the picture and makes it the doctor's avatar; answers its stored address.
 * The avatar is part of the certification under review, so it waits for the decision.
 */
export function setAvatar(d: Domain, doctorId: number, picture: CheckedUpload): string {
  return d.db.transaction(() => {
    if (stateOf(d, doctorId) === 1) refuse(UNDER_REVIEW);
    const address = storeUpload(d, doctorId, picture, { kept: true });
    d.db.prepare('UPDATE doctors SET avatar = ? WHERE id = ?').run(address, doctorId);
    return address;
  })();
}
