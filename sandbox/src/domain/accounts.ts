import type { Domain } from './context';
import { MAX_PASSWORD_LENGTH } from './passwords';
import { refuse } from './refusal';
import { issueToken } from './tokens';

export const PHONE = /^1\d{10}$/;

export const ENTRY_REFUSALS = {
  phone: '请正确填写手机号码',
  notRegistered: '该手机号尚未注册',
  badLogin: '手机号或密码错误',
} as const;

export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) refuse(ENTRY_REFUSALS.phone);
}

interface Account {
  id: number;
  password_hash: string;
}

export function accountByPhone(d: Domain, phone: string): Account | null {
  return (d.db.prepare('SELECT id, password_hash FROM doctors WHERE phone = ?').get(phone) as Account | undefined) ?? null;
}

/** Sends a sign-in code to a registered phone. */
export function sendLoginCode(d: Domain, phone: string): void {
  checkPhone(phone);
  if (!accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.notRegistered);
  d.sms.send(phone, 'login');
}

/** Signs in with phone and password; answers a new token. */
export async function signInWithPassword(d: Domain, phone: string, password: string): Promise<string> {
  checkPhone(phone);
  const account = accountByPhone(d, phone);
  // An unknown phone costs the same hashing as a wrong password and gets the same answer.
  const ok = await d.passwords.verify(password, account?.password_hash ?? (await d.passwords.dummyHash()));
  if (!account || !ok || password.length > MAX_PASSWORD_LENGTH) refuse(ENTRY_REFUSALS.badLogin);
  return issueToken(d, account.id);
}

/** Signs in with an SMS code (used up by this); answers a new token. */
export function signInWithCode(d: Domain, phone: string, code: string): string {
  checkPhone(phone);
  d.sms.use(phone, 'login', code);
  const account = accountByPhone(d, phone);
  if (!account) refuse(ENTRY_REFUSALS.notRegistered);
  return issueToken(d, account.id);
}
