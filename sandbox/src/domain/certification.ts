import { areaList } from '@vant/area-data';
import { displayTime } from '../time';
import type { Domain } from './context';
import { UNDER_REVIEW, doctorRecord, stateOf, type AddressMapper } from './doctors';
import { isValidIdCard } from './id-card';
import { departments, lookupList } from './lookups';
import { refuse } from './refusal';
import { keepUploads, storeUpload, type CheckedUpload } from './uploads';

// A doctor's certification: what he sends in the wizard's three steps, his submission,
// and the reviewer's decision. Only the doctor himself (through the API) and the
// reviewer (through the console) ever reach it.

export const CERTIFICATION_REFUSALS = {
  certified: '您已通过认证，如需修改认证信息请联系客服',
  underReview: UNDER_REVIEW,
  staleSubmission: '该医生的认证资料已重新提交，请刷新列表后再审核',
  noAvatar: '请上传头像',
  badPicture: '图片地址无效，请重新上传',
  stepOneMissing: '请先完成执业信息',
  stepTwoMissing: '请先上传头像和证件照片',
  cardsMissing: '请选择身份证照片',
  noDoctor: '没有这个手机号的医生',
  notReviewing: '该医生不在审核中',
  noNote: '请填写不通过的原因',
} as const;

/** The fourteen fields of step one, in the order they are checked, with their labels and limits. */
export const STEP_ONE_FIELDS = [
  { key: 'name', label: '真实姓名', max: 12, empty: '请填写您的真实姓名' },
  { key: 'card', label: '身份证号', max: 18, empty: '请填写您的身份证号' },
  { key: 'birthday', label: '出生日期', max: 10, empty: '请选择出生日期' },
  { key: 'codqc', label: '医生资格证书编码', max: 30, empty: '请填写医生资格证书编码' },
  { key: 'copqc', label: '执业资格证书编码', max: 30, empty: '请填写执业资格证书编码' },
  { key: 'iscopqc_date', label: '执业证书发证日期', max: 10, empty: '请选择执业证书发证日期' },
  { key: 'dpmt', label: '平台科室', max: 100, empty: '请选择平台科室' },
  { key: 'dole', label: '职称', max: 50, empty: '请选择职称' },
  { key: 'hosp', label: '执业医院', max: 100, empty: '请填写执业医院' },
  { key: 'holv', label: '医院等级', max: 50, empty: '请选择医院等级' },
  { key: 'hoty', label: '医院类型', max: 50, empty: '请选择医院类型' },
  { key: 'region', label: '所在地区', max: 60, empty: '请选择所在地区' },
  { key: 'bga', label: '擅长', max: 140, empty: '请填写擅长' },
  { key: 'note', label: '医生介绍', max: 140, empty: null },
] as const;

export type StepOneKey = (typeof STEP_ONE_FIELDS)[number]['key'];
export type StepOne = Record<StepOneKey, string>;

export const CERT_LISTS = ['prac_cert', 'dole_cert', 'quon_cert'] as const;
export type CertList = (typeof CERT_LISTS)[number];
export const MAX_CERT_PICTURES = 2;

const LIST_EMPTY: Record<CertList, string> = {
  prac_cert: '请选择医师执业证书图片',
  dole_cert: '请选择医师职称证书图片',
  quon_cert: '请选择医师资格证书图片',
};

export interface StepTwo {
  avatar: string;
  prac_cert: string[];
  dole_cert: string[];
  quon_cert: string[];
}

export const DEFAULT_AVATARS = ['/img/avatar_1.png', '/img/avatar_2.png'];
/** What step three shows while a side has no picture; never a picture of the doctor's. */
export const CARD_PLACEHOLDERS = { carda: '/img/carda.png', cardb: '/img/cardb.png' } as const;
export type CardSide = keyof typeof CARD_PLACEHOLDERS;

const HOSPITAL_OFFSET_MS = 8 * 3_600_000;

/** Today in hospital time, as "YYYY-MM-DD". */
function today(d: Domain): string {
  return new Date(d.now() + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10);
}

/** A real calendar date "YYYY-MM-DD" from 1900 on. */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, da));
  return y >= 1900 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === da;
}

/** Every department text the picker can produce: a first-level name, or first-level "-" second-level. */
export function departmentTexts(d: Domain): Set<string> {
  const texts = new Set<string>();
  for (const top of departments(d)) {
    texts.add(top.name);
    for (const child of top.children) texts.add(child.name === top.name ? top.name : `${top.name}-${child.name}`);
  }
  return texts;
}

/** "province,city" as the region picker gives it, both from the same place data. */
export function isRegion(text: string): boolean {
  const [province, city, ...rest] = text.split(',');
  if (!province || !city || rest.length > 0) return false;
  const code = Object.entries(areaList.province_list).find(([, name]) => name === province)?.[0];
  if (!code) return false;
  return Object.entries(areaList.city_list).some(([c, name]) => c.slice(0, 2) === code.slice(0, 2) && name === city);
}

/**
 * The wizard changes a certification only before it goes to review or after it came
 * back rejected: what the reviewer looks at stays what he decides on, and a certified
 * doctor's certification is settled (only customer service changes it).
 */
function requireEditable(d: Domain, doctorId: number): void {
  const state = stateOf(d, doctorId);
  if (state === 1) refuse(CERTIFICATION_REFUSALS.underReview);
  if (state === 2) refuse(CERTIFICATION_REFUSALS.certified);
}

/** The first thing wrong with step one, or null. */
export function stepOneFault(d: Domain, form: StepOne): string | null {
  for (const f of STEP_ONE_FIELDS) {
    const value = form[f.key];
    if (f.empty && value.trim() === '') return f.empty;
    if ([...value].length > f.max) return `${f.label}不能超过 ${f.max} 个字`;
  }
  if (!/^\d{17}[\dXx]$/.test(form.card)) return '请填写 18 位身份证号';
  if (!isValidIdCard(form.card)) return '身份证号不正确，请核对';
  const now = today(d);
  if (!isDateText(form.birthday) || form.birthday > now) return '出生日期不正确';
  if (!isDateText(form.iscopqc_date) || form.iscopqc_date > now) return '执业证书发证日期不正确';
  if (form.iscopqc_date < form.birthday) return '执业证书发证日期不能早于出生日期';
  if (!departmentTexts(d).has(form.dpmt)) return '请从科室列表中选择平台科室';
  if (!lookupList(d, 'dole').includes(form.dole)) return '请从列表中选择职称';
  if (!lookupList(d, 'holv').includes(form.holv)) return '请从列表中选择医院等级';
  if (!lookupList(d, 'hoty').includes(form.hoty)) return '请从列表中选择医院类型';
  if (!isRegion(form.region)) return '请选择所在地区';
  return null;
}

/** Step one: identity and practice data. */
export function saveStepOne(d: Domain, doctorId: number, form: StepOne): void {
  requireEditable(d, doctorId);
  const fault = stepOneFault(d, form);
  if (fault) refuse(fault);
  const card = form.card.toUpperCase();
  const keys = STEP_ONE_FIELDS.map((f) => f.key);
  d.db
    .prepare(`UPDATE doctors SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
    .run(...keys.map((k) => (k === 'card' ? card : form[k].trim())), doctorId);
}

/** Stores a certificate picture for the doctor; he names it in step two. */
export function storeCertificatePicture(d: Domain, doctorId: number, picture: CheckedUpload): string {
  requireEditable(d, doctorId);
  return storeUpload(d, doctorId, picture);
}

/** Stores a side of the identity card and keeps it as the doctor's picture of that side. */
export function setIdCardPicture(d: Domain, doctorId: number, side: CardSide, picture: CheckedUpload): string {
  return d.db.transaction(() => {
    requireEditable(d, doctorId);
    const address = storeUpload(d, doctorId, picture, { kept: true });
    d.db.prepare(`UPDATE doctors SET ${side === 'carda' ? 'carda' : 'cardb'} = ? WHERE id = ?`).run(address, doctorId);
    return address;
  })();
}

function storedList(value: unknown): string[] {
  const list = JSON.parse(String(value ?? '[]')) as unknown;
  return Array.isArray(list) ? list.map(String) : [];
}

/** Whether the doctor may name `address` (stored form) as one of his pictures. */
function ownsPicture(d: Domain, doctorId: number, address: string, alreadyHis: ReadonlySet<string>): boolean {
  if (alreadyHis.has(address)) return true;
  const m = /^\/uploads\/([0-9a-f]{32}\.[a-z]+)$/.exec(address);
  if (!m) return false;
  const row = d.db.prepare('SELECT doctor_id, mime FROM uploads WHERE name = ?').get(m[1]) as
    | { doctor_id: number | null; mime: string }
    | undefined;
  return !!row && row.doctor_id === doctorId && row.mime.startsWith('image/');
}

/**
 * Step two: the avatar and the three certificates, as stored addresses. Every address
 * must be one of the doctor's own: a picture he uploaded, or one his record already holds.
 */
export function saveStepTwo(d: Domain, doctorId: number, form: StepTwo): void {
  d.db.transaction(() => {
    requireEditable(d, doctorId);
    const row = d.db.prepare('SELECT avatar, prac_cert, dole_cert, quon_cert FROM doctors WHERE id = ?').get(doctorId) as Record<
      string,
      string
    >;
    const his = new Set([row.avatar!, ...CERT_LISTS.flatMap((k) => storedList(row[k]))]);
    const avatar = form.avatar;
    if (avatar === '' || DEFAULT_AVATARS.includes(avatar)) refuse(CERTIFICATION_REFUSALS.noAvatar);
    if (!ownsPicture(d, doctorId, avatar, his)) refuse(CERTIFICATION_REFUSALS.badPicture);
    const lists = {} as Record<CertList, string[]>;
    for (const key of CERT_LISTS) {
      const list = form[key];
      if (list.length === 0) refuse(LIST_EMPTY[key]);
      if (list.length > MAX_CERT_PICTURES) refuse(`每种证书最多上传 ${MAX_CERT_PICTURES} 张图片`);
      if (!list.every((a) => ownsPicture(d, doctorId, a, his))) refuse(CERTIFICATION_REFUSALS.badPicture);
      lists[key] = list;
    }
    d.db
      .prepare('UPDATE doctors SET avatar = ?, prac_cert = ?, dole_cert = ?, quon_cert = ? WHERE id = ?')
      .run(avatar, JSON.stringify(lists.prac_cert), JSON.stringify(lists.dole_cert), JSON.stringify(lists.quon_cert), doctorId);
    keepUploads(d, [avatar, ...CERT_LISTS.flatMap((k) => lists[k])]);
  })();
}

/** What still stops the doctor's certification from going to review, or null. */
export function submissionFault(d: Domain, doctorId: number): string | null {
  const row = d.db.prepare('SELECT * FROM doctors WHERE id = ?').get(doctorId) as Record<string, string | number | null>;
  if (STEP_ONE_FIELDS.some((f) => f.empty && String(row[f.key] ?? '').trim() === '')) return CERTIFICATION_REFUSALS.stepOneMissing;
  const avatar = String(row.avatar ?? '');
  if (avatar === '' || DEFAULT_AVATARS.includes(avatar) || CERT_LISTS.some((k) => storedList(row[k]).length === 0)) {
    return CERTIFICATION_REFUSALS.stepTwoMissing;
  }
  const card = (side: CardSide) => String(row[side] ?? '');
  if ((['carda', 'cardb'] as const).some((side) => card(side) === '' || card(side) === CARD_PLACEHOLDERS[side])) {
    return CERTIFICATION_REFUSALS.cardsMissing;
  }
  return null;
}

/** Sends the certification to review: state 1, from the time of this submission. */
export function submitCertification(d: Domain, doctorId: number): void {
  d.db.transaction(() => {
    requireEditable(d, doctorId);
    const fault = submissionFault(d, doctorId);
    if (fault) refuse(fault);
    d.db.prepare('UPDATE doctors SET state = 1, submitted_at = ? WHERE id = ?').run(d.now(), doctorId);
  })();
}

export interface PendingCertification extends Record<string, unknown> {
  phone: string;
  submitted: string;
  /** The submission's time in ms: a decision may name it, so that it decides on what the reviewer saw. */
  submitted_at: number | null;
}

/** The doctors under review with their data and pictures, the longest waiting first. */
export function pendingCertifications(d: Domain, address: AddressMapper): PendingCertification[] {
  const rows = d.db.prepare('SELECT id, submitted_at FROM doctors WHERE state = 1 ORDER BY submitted_at IS NULL, submitted_at, id').all() as {
    id: number;
    submitted_at: number | null;
  }[];
  return rows.map((r) => {
    const record = doctorRecord(d, r.id, address);
    const fields = Object.fromEntries(
      ['phone', ...STEP_ONE_FIELDS.map((f) => f.key), 'avatar', ...CERT_LISTS, 'carda', 'cardb'].map((k) => [k, record[k]]),
    );
    return { ...fields, submitted: r.submitted_at === null ? '' : displayTime(r.submitted_at), submitted_at: r.submitted_at } as PendingCertification;
  });
}

/** The doctor under review by phone; a decision naming `submittedAt` is only for that submission. */
function reviewingDoctor(d: Domain, phone: string, submittedAt: number | undefined): number {
  const row = d.db.prepare('SELECT id, state, submitted_at FROM doctors WHERE phone = ?').get(phone) as
    | { id: number; state: number; submitted_at: number | null }
    | undefined;
  if (!row) refuse(CERTIFICATION_REFUSALS.noDoctor, 404);
  if (row.state !== 1) refuse(CERTIFICATION_REFUSALS.notReviewing, 409);
  if (submittedAt !== undefined && submittedAt !== row.submitted_at) refuse(CERTIFICATION_REFUSALS.staleSubmission, 409);
  return row.id;
}

export interface Decision {
  phone: string;
  state: 2 | 3;
  note: string;
  time: string;
}

/** The reviewer certifies the doctor: state 2. */
export function approveCertification(d: Domain, phone: string, submittedAt?: number): Decision {
  return d.db.transaction(() => {
    const id = reviewingDoctor(d, phone, submittedAt);
    const at = d.now();
    d.db.prepare("UPDATE doctors SET state = 2, audit_note = '', audit_time = ? WHERE id = ?").run(at, id);
    return { phone, state: 2 as const, note: '', time: displayTime(at) };
  })();
}

/** The reviewer sends the certification back with his note: state 3. */
export function rejectCertification(d: Domain, phone: string, note: string, submittedAt?: number): Decision {
  const text = note.trim();
  if (text === '') refuse(CERTIFICATION_REFUSALS.noNote);
  return d.db.transaction(() => {
    const id = reviewingDoctor(d, phone, submittedAt);
    const at = d.now();
    d.db.prepare('UPDATE doctors SET state = 3, audit_note = ?, audit_time = ? WHERE id = ?').run(text, at, id);
    return { phone, state: 3 as const, note: text, time: displayTime(at) };
  })();
}
