import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { refuse } from './refusal';

export type SmsPurpose = 'login' | 'register' | 'retpwd';

export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  at: number;
}

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
/** Codes a phone may get in any 24 hours, so that 4-digit codes cannot be guessed over a day. */
export const DAILY_SENDS = 10;
const DAY_MS = 24 * 60 * 60_000;
/** The outbox keeps the latest messages only, so a long-running sandbox does not grow without end. */
export const OUTBOX_SIZE = 500;

const WHAT: Record<SmsPurpose, string> = { login: '登录验证码', register: '注册验证码', retpwd: '找回密码验证码' };

export const SMS_REFUSALS = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  invalid: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const;

interface CodeRow {
  code_hash: string | null;
  expires_at: number;
  wrong: number;
}

/**
 * One-time SMS codes: random, short-lived, single use, limited in sends and tries.
 * There is no SMS gateway: a "sent" message goes to the log and to the outbox,
 * which the operator console shows.
 */
export class SmsCodes {
  // Codes are kept only as an HMAC under a key that never leaves this process.
  private readonly key = randomBytes(32);
  /** Every message "sent", oldest first; in memory only, like a phone's inbox. */
  readonly outbox: SmsMessage[] = [];

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  private digest(phone: string, purpose: SmsPurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${phone}\n${code}`).digest('hex');
  }

  /** Makes a new code (replacing the previous one of this purpose) and "sends" it. */
  send(phone: string, purpose: SmsPurpose): void {
    const at = this.now();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.db.transaction(() => {
      const last = this.db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
      if (last.at !== null && at - last.at < RESEND_INTERVAL_MS) refuse(SMS_REFUSALS.tooSoon);
      this.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(at - DAY_MS);
      const sent = this.db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?').get(phone) as { n: number };
      if (sent.n >= DAILY_SENDS) refuse(SMS_REFUSALS.dailyCap);
      this.db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)').run(phone, at);
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, wrong) VALUES (?, ?, ?, ?, ?, 0)
           ON CONFLICT (phone, purpose) DO UPDATE SET
             code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong = 0`,
        )
        .run(phone, purpose, this.digest(phone, purpose, code), at, at + CODE_LIFETIME_MS);
    })();
    this.outbox.push({ phone, purpose, code, at });
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.splice(0, this.outbox.length - OUTBOX_SIZE);
    this.log(`[短信] ${phone} ${WHAT[purpose]} ${code}，5分钟内有效`);
  }

  /** Accepts the code once; otherwise refuses with the reason. */
  use(phone: string, purpose: SmsPurpose, code: string): void {
    this.check(phone, purpose, code);
    this.end(phone, purpose);
  }

  /** Accepts the code and leaves it valid (a later `use` or `end` ends it); a wrong one counts as a try. */
  check(phone: string, purpose: SmsPurpose, code: string): void {
    const row = this.db.prepare('SELECT code_hash, expires_at, wrong FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
      | CodeRow
      | undefined;
    if (!row || row.code_hash === null || this.now() >= row.expires_at) refuse(SMS_REFUSALS.invalid);
    if (row.wrong >= MAX_WRONG_TRIES) refuse(SMS_REFUSALS.tooManyWrong);
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.digest(phone, purpose, code), 'hex');
    if (timingSafeEqual(actual, expected)) return;
    const wrong = row.wrong + 1;
    this.db.prepare('UPDATE sms_codes SET wrong = ? WHERE phone = ? AND purpose = ?').run(wrong, phone, purpose);
    refuse(wrong >= MAX_WRONG_TRIES ? SMS_REFUSALS.tooManyWrong : SMS_REFUSALS.wrong);
  }

  /** Ends the phone's code of this purpose, if any. */
  end(phone: string, purpose: SmsPurpose): void {
    this.db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE phone = ? AND purpose = ?').run(phone, purpose);
  }
}
