// The certification wizard's rules, kept apart from the screens so that each is tested on its own.
import type { AuthForm } from '../core/records';

/** The required fields in the order they are checked, each with the toast of its absence. `note` may stay empty. */
export const AUTH_FORM_RULES: readonly (readonly [keyof AuthForm, string])[] = [
  ['name', '请填写您的真实姓名'],
  ['card', '请填写您的身份证号'],
  ['birthday', '请选择出生日期'],
  ['codqc', '请填写医生资格证书编码'],
  ['copqc', '请填写执业资格证书编码'],
  ['iscopqc_date', '请选择执业证书发证日期'],
  ['dpmt', '请选择平台科室'],
  ['dole', '请选择职称'],
  ['hosp', '请填写执业医院'],
  ['holv', '请选择医院等级'],
  ['hoty', '请选择医院类型'],
  ['region', '请选择所在地区'],
  ['bga', '请填写擅长'],
];

/** The toast of the first required field that is the empty text, or null when none is. */
export function firstMissing(form: AuthForm): string | null {
  for (const [field, toast] of AUTH_FORM_RULES) if (form[field] === '') return toast;
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a date's calendar day. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The calendar date of a "YYYY-MM-DD" text, or null when it is none. */
export function parseDateText(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/**
 * The birthday an identity-card number gives (`cardTing`): its characters 7 to 14 as
 * "YYYY-MM-DD" when the number has 18 characters and those eight are digits forming a
 * real date; otherwise the birthday stays `current`.
 */
export function birthdayFromCard(card: string, current: string): string {
  if (card.length !== 18) return current;
  const digits = card.slice(6, 14);
  if (!/^\d{8}$/.test(digits)) return current;
  const text = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
  return parseDateText(text) ? text : current;
}

/** The department text of a choice: the first-level name alone, or first-level "-" chosen. */
export function departmentText(firstLevel: string, chosen: string): string {
  return firstLevel === chosen ? firstLevel : `${firstLevel}-${chosen}`;
}

/** The region text: province "," city. */
export function regionText(province: string, city: string): string {
  return `${province},${city}`;
}

export const DEFAULT_AVATAR_FILES = ['/img/avatar_1.png', '/img/avatar_2.png'] as const;

/** Whether an avatar address is one of the site's two default pictures. */
export function isDefaultAvatar(avatar: string, host: string): boolean {
  return DEFAULT_AVATAR_FILES.some((file) => avatar === host + file);
}
