import { randomInt } from 'node:crypto';
import type { Domain } from './context';
import { MAX_PASSWORD_LENGTH } from './passwords';
import { refuse } from './refusal';
import { SMS_REFUSALS } from './sms';
import { throttled, type TryRule } from './throttle';
import { issueToken, revokeTokens } from './tokens';

export const PHONE = /^1\d{10}$/;

export const ENTRY_REFUSALS = {
  phone: '请正确填写手机号码',
  notRegistered: '该手机号尚未注册',
  registered: '该手机号已注册，请直接登录',
  badLogin: '手机号或密码错误',
  shortPassword: '请输入最少 6 位密码',
  longPassword: '密码最多 30 位',
  notChecked: SMS_REFUSALS.notChecked,
  checkExpired: SMS_REFUSALS.checkExpired,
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

// Wrong tries one address may make in the throttle's window: it is held up a while, never for good.
const PASSWORD_TRIES_PER_PHONE = 5;
const PASSWORD_TRIES_PER_ADDRESS = 20;
// Each code allows five tries of its own; these limits catch guessing across codes and phones.
const CODE_TRIES_PER_PHONE = 10;
const CODE_TRIES_PER_ADDRESS = 30;

const passwordTries = (subject: string, address: Address): TryRule => ({
  kind: 'password',
  subject,
  address,
  perSubject: PASSWORD_TRIES_PER_PHONE,
  perAddress: PASSWORD_TRIES_PER_ADDRESS,
});
const codeTries = (phone: string, address: Address): TryRule => ({
  kind: 'code',
  subject: phone,
  address,
  perSubject: CODE_TRIES_PER_PHONE,
  perAddress: CODE_TRIES_PER_ADDRESS,
});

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
export function sendLoginCode(d: Domain, phone: string, address: Address): void {
  checkPhone(phone);
  if (!accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.notRegistered);
  d.sms.send(phone, 'login', address);
}

/** Signs in with phone and password; answers a new token. */
export async function signInWithPassword(d: Domain, phone: string, password: string, address: Address): Promise<string> {
  checkPhone(phone);
  return throttled(d, passwordTries(phone, address), async () => {
    const account = accountByPhone(d, phone);
    // An unknown phone costs the same hashing as a wrong password and gets the same answer.
    const ok = await d.passwords.verify(password, account?.password_hash ?? (await d.passwords.dummyHash()));
    if (!account || !ok || password.length > MAX_PASSWORD_LENGTH) refuse(ENTRY_REFUSALS.badLogin);
    return issueToken(d, account.id);
  });
}

/** Signs in with an SMS code (used up by this); answers a new token. */
export async function signInWithCode(d: Domain, phone: string, code: string, address: Address): Promise<string> {
  checkPhone(phone);
  d.sms.requireOutstanding(phone, 'login');
  return throttled(d, codeTries(phone, address), () => {
    d.sms.use(phone, 'login', code);
    const account = accountByPhone(d, phone);
    if (!account) refuse(ENTRY_REFUSALS.notRegistered);
    return issueToken(d, account.id);
  });
}

/** Sends a registration code to a phone that has no account yet. */
export function sendRegisterCode(d: Domain, phone: string, address: Address): void {
  checkPhone(phone);
  if (accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.registered);
  d.sms.send(phone, 'register', address);
}

const DEFAULT_AVATARS = ['/img/avatar_1.png', '/img/avatar_2.png'] as const;

/** Creates a doctor who has not yet submitted his certification (state 0); answers his first token. */
export async function register(d: Domain, phone: string, code: string, password: string, address: Address): Promise<string> {
  checkPhone(phone);
  checkNewPassword(password);
  if (accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.registered);
  d.sms.requireOutstanding(phone, 'register');
  await throttled(d, codeTries(phone, address), () => d.sms.check(phone, 'register', code));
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
export function sendRetpwdCode(d: Domain, phone: string, address: Address): void {
  checkPhone(phone);
  if (!accountByPhone(d, phone)) refuse(ENTRY_REFUSALS.notRegistered);
  d.sms.send(phone, 'retpwd', address);
}

/**
 * Checks a recovery code without using it up, so that the doctor may check it again
 * while it is valid; an accepted check lets the same code set the new password, for a while.
 */
export async function checkRetpwdCode(d: Domain, phone: string, code: string, address: Address): Promise<void> {
  checkPhone(phone);
  d.sms.requireOutstanding(phone, 'retpwd');
  await throttled(d, codeTries(phone, address), () => d.sms.markChecked(phone, 'retpwd', code));
}

/**
 * Sets a new password with the phone's recovery code, checked by "/checkRetpwdCode"
 * within the last ten minutes; the code is used up, and the doctor's tokens stop
 * working. Without the code the check lets nobody in: the code is what proves the phone.
 */
export async function resetPassword(d: Domain, phone: string, code: string, password: string, address: Address): Promise<void> {
  checkPhone(phone);
  checkNewPassword(password);
  d.sms.requireChecked(phone, 'retpwd', RESET_WINDOW_MS);
  const account = accountByPhone(d, phone);
  if (!account) refuse(ENTRY_REFUSALS.notRegistered);
  await throttled(d, codeTries(phone, address), async () => {
    const checked = d.sms.matchChecked(phone, 'retpwd', code, RESET_WINDOW_MS);
    const hash = await d.passwords.hash(password);
    d.db.transaction(() => {
      d.sms.take(checked);
      d.db.prepare('UPDATE doctors SET password_hash = ? WHERE id = ?').run(hash, account.id);
      revokeTokens(d, account.id);
    })();
  });
}

/** Changes the signed-in doctor's password after checking the old one; every token of his stops working. */
export async function changePassword(d: Domain, doctorId: number, repassword: string, password: string, address: Address): Promise<void> {
  if (repassword.length < MIN_PASSWORD_LENGTH) refuse(ENTRY_REFUSALS.shortOldPassword);
  checkNewPassword(password, ENTRY_REFUSALS.shortNewPassword);
  const hash = await throttled(d, passwordTries(`doctor:${doctorId}`, address), async () => {
    const row = d.db.prepare('SELECT password_hash FROM doctors WHERE id = ?').get(doctorId) as { password_hash: string } | undefined;
    if (!row || !(await d.passwords.verify(repassword, row.password_hash))) refuse(ENTRY_REFUSALS.wrongOldPassword);
    return d.passwords.hash(password);
  });
  d.db.transaction(() => {
    d.db.prepare('UPDATE doctors SET password_hash = ? WHERE id = ?').run(hash, doctorId);
    revokeTokens(d, doctorId);
  })();
}
