import type { Domain } from './context';
import type { AddressMapper } from './doctors';
import { isValidIdCard } from './id-card';
import { refuse } from './refusal';
import { keepUploads } from './uploads';
import { displayTime } from '../time';

export const MAX_PRICE = 999;
export const MAX_FEEDBACK_TEXT = 140;
export const MAX_FEEDBACK_PICTURES = 9;

export const PROFILE_REFUSALS = {
  price: `服务价格应为 0 到 ${MAX_PRICE} 元的数字，最多两位小数`,
  bankNoMissing: '请输入银行卡号',
  bankNoForm: '银行卡号应为 12 到 19 位数字',
  bankNameMissing: '请输入银行名称',
  bankDeptMissing: '请输入开户行名称',
  bankFumeMissing: '请输入卡主姓名',
  bankCardMissing: '请输入身份证号码',
  bankCardForm: '身份证号码不正确，请核对',
  feedbackClass: '请选择意见反馈类型',
  feedbackEmpty: '请输入意见内容',
  feedbackPicture: '图片不存在，请重新上传',
  feedbackLong: `意见内容不能超过 ${MAX_FEEDBACK_TEXT} 个字`,
  feedbackPictures: `最多上传 ${MAX_FEEDBACK_PICTURES} 张图片`,
} as const;

const PRICE_TEXT = /^\d{1,3}(?:\.\d{1,2})?$/;

/**
 * A consultation price as stored ("19.00"), from a number or a decimal text: 0 to 999
 * yuan with at most two decimals. The chips send texts such as "19.00", the custom input
 * what was typed, an emptied input the number 0.
 */
export function normalPrice(price: number | string): string {
  let value: number;
  if (typeof price === 'number') {
    if (!Number.isFinite(price) || Math.abs(Math.round(price * 100) - price * 100) > 1e-6) refuse(PROFILE_REFUSALS.price);
    value = price;
  } else {
    if (!PRICE_TEXT.test(price)) refuse(PROFILE_REFUSALS.price);
    value = Number(price);
  }
  if (value < 0 || value > MAX_PRICE) refuse(PROFILE_REFUSALS.price);
  return value.toFixed(2);
}

/** Opens or closes the doctor's consultation service and sets its price; answers the price as stored. */
export function updateService(d: Domain, doctorId: number, sw: 0 | 1, price: number | string): string {
  const stored = normalPrice(price);
  d.db.prepare('UPDATE doctors SET serve_sw = ?, serve_price = ? WHERE id = ?').run(sw, stored, doctorId);
  return stored;
}

export interface BankCard {
  bank_no: string;
  bank_name: string;
  bank_dept: string;
  bank_fume: string;
  bank_card: string;
}

/** Stores the doctor's bank card as sent, after checking each field in the order of the screen. */
export function updateBankCard(d: Domain, doctorId: number, card: BankCard): void {
  const blank = (v: string) => v.trim() === '';
  if (blank(card.bank_no)) refuse(PROFILE_REFUSALS.bankNoMissing);
  if (!/^\d{12,19}$/.test(card.bank_no)) refuse(PROFILE_REFUSALS.bankNoForm);
  if (blank(card.bank_name)) refuse(PROFILE_REFUSALS.bankNameMissing);
  if (blank(card.bank_dept)) refuse(PROFILE_REFUSALS.bankDeptMissing);
  if (blank(card.bank_fume)) refuse(PROFILE_REFUSALS.bankFumeMissing);
  if (blank(card.bank_card)) refuse(PROFILE_REFUSALS.bankCardMissing);
  if (!isValidIdCard(card.bank_card)) refuse(PROFILE_REFUSALS.bankCardForm);
  d.db
    .prepare('UPDATE doctors SET bank_no = ?, bank_name = ?, bank_dept = ?, bank_fume = ?, bank_card = ? WHERE id = ?')
    .run(card.bank_no, card.bank_name, card.bank_dept, card.bank_fume, card.bank_card, doctorId);
}

export interface HelpArticle {
  id: number;
  title: string;
  content: string;
}

/** The help center's articles in display order. */
export function helpArticles(d: Domain): HelpArticle[] {
  return d.db.prepare('SELECT id, title, content FROM help_articles ORDER BY sort, id').all() as HelpArticle[];
}

/** The feedback types, in screen order. */
export const FEEDBACK_CLASSES = ['功能建议', '内容建议', 'BUG反馈', '界面建议', '交互建议', '其他'] as const;

export interface NewFeedback {
  class_name: string;
  content: string;
  /** Stored addresses of the doctor's own picture uploads. */
  pictures: string[];
}

/** A picture this doctor uploaded, by its stored address. */
function ownPicture(d: Domain, doctorId: number, stored: string): boolean {
  const m = /^\/uploads\/([0-9a-f]{32}\.[a-z]+)$/.exec(stored);
  if (!m) return false;
  const row = d.db.prepare('SELECT mime FROM uploads WHERE name = ? AND doctor_id = ?').get(m[1], doctorId) as { mime: string } | undefined;
  return row !== undefined && row.mime.startsWith('image/');
}

/** Keeps the doctor's feedback for the operators. */
export function submitFeedback(d: Domain, doctorId: number, f: NewFeedback): number {
  if (!(FEEDBACK_CLASSES as readonly string[]).includes(f.class_name)) refuse(PROFILE_REFUSALS.feedbackClass);
  if (f.content.trim() === '') refuse(PROFILE_REFUSALS.feedbackEmpty);
  if ([...f.content].length > MAX_FEEDBACK_TEXT) refuse(PROFILE_REFUSALS.feedbackLong);
  if (f.pictures.length > MAX_FEEDBACK_PICTURES) refuse(PROFILE_REFUSALS.feedbackPictures);
  if (f.pictures.some((p) => !ownPicture(d, doctorId, p))) refuse(PROFILE_REFUSALS.feedbackPicture);
  return d.db.transaction(() => {
    keepUploads(d, f.pictures);
    return Number(
      d.db
        .prepare('INSERT INTO feedback (doctor_id, class_name, content, pictures, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(doctorId, f.class_name, f.content, JSON.stringify(f.pictures), d.now()).lastInsertRowid,
    );
  })();
}

export interface FeedbackSummary {
  id: number;
  doctor: string;
  class_name: string;
  content: string;
  pictures: string[];
  time: string;
}

/** The newest feedback of every doctor, for the operator. */
export function recentFeedback(d: Domain, address: AddressMapper, limit = 50): FeedbackSummary[] {
  const rows = d.db
    .prepare(
      `SELECT f.id, d.name, d.phone, f.class_name, f.content, f.pictures, f.created_at
       FROM feedback f JOIN doctors d ON d.id = f.doctor_id ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
    )
    .all(limit) as { id: number; name: string; phone: string; class_name: string; content: string; pictures: string; created_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    doctor: r.name ? `${r.name} ${r.phone}` : r.phone,
    class_name: r.class_name,
    content: r.content,
    pictures: (JSON.parse(r.pictures) as string[]).map(address),
    time: displayTime(r.created_at),
  }));
}
