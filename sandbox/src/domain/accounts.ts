import { randomInt } from 'node:crypto';
import type { Domain } from './context';
import { MAX_PASSWORD_LENGTH } from './passwords';
import { refuse } from './refusal';
import { throttled, type Limit } from './throttle';
import { issueToken, revokeTokens } from './tokens';

export const PHONE = /^1\d{10}$/;

export const ENTRY_REFUSALS = {
  phone: '请正确填写手机号码',
  notRegistered: '该手机号尚未注册',
  registered: '该手机号已注册，请直接登录',
  badLogin: '手机号或密码错误',
  shortPassword: '请输入最少 6 位密码',
  longPassword: '密码最多 30 位',
  notChecked: '请先验证短信验证码',
  checkExpired: '验证已过期，请重新验证短信验证码',
  shortNewPassword: '密码最少 6 个字符',
  shortOldPassword: '旧密码最少 6 个字符',
  wrongOldPassword: '旧密码错误',
} as const;

/** New passwords: as long as the app's inputs take, so that every one set can be typed at sign-in. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_NEW_PASSWORD_LENGTH = 30;
/** How long a recovery code accepted by the check lets the new password be set. */
export const RESET_WINDOW_MS = 10 * 60_000;

/** Where a request comes from, for the limits on wrong tries by address. */
export type Address = string;

// Wrong tries allowed in the throttle's window: a phone's owner is held up a while, never for good.
const PASSWORD_TRIES_PER_PHONE = 5;
const PASSWORD_TRIES_PER_ADDRESS = 20;
// Each code allows five tries of its own; these limits catch guessing across codes and phones.
const CODE_TRIES_PER_PHONE = 10;
const CODE_TRIES_PER_ADDRESS = 30;

const passwordLimits = (phone: string, address: Address): Limit[] => [
  { key: `password:phone:${phone}`, max: PASSWORD_TRIES_PER_PHONE, clearOnSuccess: true },
  { key: `password:ip:${address}`, max: PASSWORD_TRIES_PER_ADDRESS },
];
const codeLimits = (phone: string, address: Address): Limit[] => [
  { key: `code:phone:${phone}`, max: CODE_TRIES_PER_PHONE, clearOnSuccess: true },
  { key: `code:ip:${address}`, max: CODE_TRIES_PER_ADDRESS },
];

function checkNewPassword(password: string, short: string = ENTRY_REFUSALS.shortPassword): void {
  if (password.length < MIN_PASSWORD_LENGTH) refuse(short);
  if (password.length > MAX_NEW_PASSWORD_LENGTH) refuse(ENTRY_REFUSALS.longPassword);
}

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
export async function signInWithPassword(d: Domain, phone: string, password: string, address: Address = ''): Promise<string> {
  checkPhone(phone);
  return throttled(d, passwordLimits(phone, address), async () => {
    const account = accountByPhone(d, phone);
    // An unknown phone costs the same hashing as a wrong password and gets the same answer.
    const ok = await d.passwords.verify(password, account?.password_hash ?? (await d.passwords.dummyHash()));
    if (!account || !ok || password.length > MAX_PASSWORD_LENGTH) refuse(ENTRY_REFUSALS.badLogin);
    return issueToken(d, account.id);
  });
}

/** Signs in with an SMS code (used up by this); answers a new token. */
export function signInWithCode(d: Domain, phone: string, code: string, address: Address = ''): Promise<string> {
  checkPhone(phone);
  return throttled(d, codeLimits(phone, address), () => {
    d.sms.use(phone, 'login', code);
    const account = accountByPhone(d, phone);
    if (!account) refuse(ENTRY_REFUSALS.notRegistered);
    return issueToken(d, account.id);
  });
}

/** Sends a registration code to a phone that has no account yet. */
export function sendRegisterCode(d: Domain, phone: string): void {
  checkPhone(phone);
  if (accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.registered);
  d.sms.send(phone, 'register');
}

const DEFAULT_AVATARS = ['/img/avatar_1.png', '/img/avatar_2.png'] as const;

/** Creates a doctor who has not yet submitted his certification (state 0); answers his first token. */
export async function register(d: Domain, phone: string, code: string, password: string, address: Address = ''): Promise<string> {
  checkPhone(phone);
  checkNewPassword(password);
  if (accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.registered);
  await throttled(d, codeLimits(phone, address), () => d.sms.check(phone, 'register', code));
  const hash = await d.passwords.hash(password);
  return d.db.transaction(() => {
    // Another registration of the phone may have finished while the password was hashed.
    if (accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.registered);
    d.sms.end(phone, 'register');
    const avatar = DEFAULT_AVATARS[randomInt(0, DEFAULT_AVATARS.length)];
    const { lastInsertRowid } = d.db
      .prepare('INSERT INTO doctors (phone, password_hash, state, avatar, created_at) VALUES (?, ?, 0, ?, ?)')
      .run(phone, hash, avatar, d.now());
    return issueToken(d, Number(lastInsertRowid));
  })();
}

/** Sends a password-recovery code to a registered phone. */
export function sendRetpwdCode(d: Domain, phone: string): void {
  checkPhone(phone);
  if (!accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.notRegistered);
  d.sms.send(phone, 'retpwd');
}

/**
 * Checks a recovery code without using it up, so that the doctor may check it again
 * while it is valid; each accepted check lets the new password be set once, for a while.
 */
export async function checkRetpwdCode(d: Domain, phone: string, code: string, address: Address = ''): Promise<void> {
  checkPhone(phone);
  await throttled(d, codeLimits(phone, address), () => d.sms.check(phone, 'retpwd', code));
  d.db
    .prepare('INSERT INTO password_resets (phone, checked_at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET checked_at = excluded.checked_at')
    .run(phone, d.now());
}

/**
 * Sets a new password for a phone whose recovery code was checked within the last ten
 * minutes; the check and the code are used up, and the doctor's tokens stop working.
 */
export async function resetPassword(d: Domain, phone: string, password: string): Promise<void> {
  checkPhone(phone);
  checkNewPassword(password);
  const reset = d.db.prepare('SELECT checked_at FROM password_resets WHERE phone = ?').get(phone) as { checked_at: number } | undefined;
  if (!reset) refuse(ENTRY_REFUSALS.notChecked);
  if (d.now() - reset.checked_at >= RESET_WINDOW_MS) refuse(ENTRY_REFUSALS.checkExpired);
  const account = accountByPhone(d, phone);
  if (!account) refuse(ENTRY_REFUSALS.notRegistered);
  const hash = await d.passwords.hash(password);
  d.db.transaction(() => {
    // Two resets sent at once: only the one that takes the check sets its password.
    const taken = d.db.prepare('DELETE FROM password_resets WHERE phone = ? AND checked_at = ?').run(phone, reset.checked_at);
    if (taken.changes !== 1) refuse(ENTRY_REFUSALS.notChecked);
    d.sms.end(phone, 'retpwd');
    d.db.prepare('UPDATE doctors SET password_hash = ? WHERE id = ?').run(hash, account.id);
    revokeTokens(d, account.id);
  })();
}

/** Changes the signed-in doctor's password after checking the old one; every token of his stops working. */
export async function changePassword(d: Domain, doctorId: number, repassword: string, password: string, address: Address = ''): Promise<void> {
  if (repassword.length < MIN_PASSWORD_LENGTH) refuse(ENTRY_REFUSALS.shortOldPassword);
  checkNewPassword(password, ENTRY_REFUSALS.shortNewPassword);
  const limits: Limit[] = [
    { key: `password:doctor:${doctorId}`, max: PASSWORD_TRIES_PER_PHONE, clearOnSuccess: true },
    { key: `password:ip:${address}`, max: PASSWORD_TRIES_PER_ADDRESS },
  ];
  const hash = await throttled(d, limits, async () => {
    const row = d.db.prepare('SELECT password_hash FROM doctors WHERE id = ?').get(doctorId) as { password_hash: string } | undefined;
    if (!row || !(await d.passwords.verify(repassword, row.password_hash))) refuse(ENTRY_REFUSALS.wrongOldPassword);
    return d.passwords.hash(password);
  });
  d.db.transaction(() => {
    d.db.prepare('UPDATE doctors SET password_hash = ? WHERE id = ?').run(hash, doctorId);
    revokeTokens(d, doctorId);
  })();
}
