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
const HOUR_MS = 60 * 60_000;
/** Codes one client address may have sent in any hour, across phones (a setting). */
export const DEFAULT_SENDS_PER_ADDRESS = 20;
/** The outbox keeps the latest messages only, so a long-running sandbox does not grow without end. */
export const OUTBOX_SIZE = 500;

const WHAT: Record<SmsPurpose, string> = { login: '登录验证码', register: '注册验证码', retpwd: '找回密码验证码' };

export const SMS_REFUSALS = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '获取验证码次数过多，请稍后再试',
  invalid: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  notChecked: '请先验证短信验证码',
  checkExpired: '验证已过期，请重新验证短信验证码',
} as const;

/** A checked code that was matched, to be used up. */
export interface CheckedCode {
  phone: string;
  purpose: SmsPurpose;
  hash: string;
}

interface CodeRow {
  code_hash: string | null;
  expires_at: number;
  wrong: number;
  checked_at: number | null;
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
    private readonly sendsPerAddress = DEFAULT_SENDS_PER_ADDRESS,
  ) {}

  private digest(phone: string, purpose: SmsPurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${phone}\n${code}`).digest('hex');
  }

  /**
   * Makes a new code (replacing the previous one of this purpose, and its check) and
   * "sends" it. `address` is the client that asked, null for the operator's own sends.
   */
  send(phone: string, purpose: SmsPurpose, address: string | null): void {
    const at = this.now();
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.db.transaction(() => {
      const last = this.db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
      if (last.at !== null && at - last.at < RESEND_INTERVAL_MS) refuse(SMS_REFUSALS.tooSoon);
      this.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(at - DAY_MS);
      const sent = this.db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?').get(phone) as { n: number };
      if (sent.n >= DAILY_SENDS) refuse(SMS_REFUSALS.dailyCap);
      if (address !== null) {
        const fromAddress = this.db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?').get(address, at - HOUR_MS) as {
          n: number;
        };
        if (fromAddress.n >= this.sendsPerAddress) refuse(SMS_REFUSALS.addressCap, 429);
      }
      this.db.prepare('INSERT INTO sms_sends (phone, sent_at, address) VALUES (?, ?, ?)').run(phone, at, address);
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, wrong, checked_at) VALUES (?, ?, ?, ?, ?, 0, NULL)
           ON CONFLICT (phone, purpose) DO UPDATE SET
             code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong = 0, checked_at = NULL`,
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

  private row(phone: string, purpose: SmsPurpose): CodeRow | undefined {
    return this.db.prepare('SELECT code_hash, expires_at, wrong, checked_at FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
      | CodeRow
      | undefined;
  }

  /**
   * Refuses unless the phone has a code of this purpose that may still be tried: a try
   * without one guesses nothing, so it is refused before it could count as wrong.
   */
  requireOutstanding(phone: string, purpose: SmsPurpose): void {
    const row = this.row(phone, purpose);
    if (!row || row.code_hash === null || this.now() >= row.expires_at) refuse(SMS_REFUSALS.invalid);
    if (row.wrong >= MAX_WRONG_TRIES) refuse(SMS_REFUSALS.tooManyWrong);
  }

  /** The code against the row; a wrong one counts against the code's own tries. */
  private match(phone: string, purpose: SmsPurpose, row: CodeRow & { code_hash: string }, code: string): void {
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.digest(phone, purpose, code), 'hex');
    if (timingSafeEqual(actual, expected)) return;
    const wrong = row.wrong + 1;
    this.db.prepare('UPDATE sms_codes SET wrong = ? WHERE phone = ? AND purpose = ?').run(wrong, phone, purpose);
    refuse(wrong >= MAX_WRONG_TRIES ? SMS_REFUSALS.tooManyWrong : SMS_REFUSALS.wrong);
  }

  /** Accepts the code and leaves it valid (a later `use` or `end` ends it); a wrong one counts as a try. */
  check(phone: string, purpose: SmsPurpose, code: string): void {
    this.requireOutstanding(phone, purpose);
    this.match(phone, purpose, this.row(phone, purpose) as CodeRow & { code_hash: string }, code);
  }

  /** Accepts the code as `check` does and records that it was checked now. */
  markChecked(phone: string, purpose: SmsPurpose, code: string): void {
    this.check(phone, purpose, code);
    this.db.prepare('UPDATE sms_codes SET checked_at = ? WHERE phone = ? AND purpose = ?').run(this.now(), phone, purpose);
  }

  /**
   * Refuses unless the phone's current code of this purpose was checked within
   * `windowMs` and may still be tried; what is refused here guesses nothing.
   */
  requireChecked(phone: string, purpose: SmsPurpose, windowMs: number): void {
    const row = this.row(phone, purpose);
    if (!row || row.code_hash === null || row.checked_at === null) refuse(SMS_REFUSALS.notChecked);
    if (this.now() - row.checked_at >= windowMs) refuse(SMS_REFUSALS.checkExpired);
    if (row.wrong >= MAX_WRONG_TRIES) refuse(SMS_REFUSALS.tooManyWrong);
  }

  /**
   * Accepts `code` as the phone's checked code of this purpose, checked within
   * `windowMs`, and answers what `take` needs to use it up. A missing code is refused as
   * wrong without costing the code one of its tries; a wrong one costs one, as in a check.
   */
  matchChecked(phone: string, purpose: SmsPurpose, code: string, windowMs: number): CheckedCode {
    this.requireChecked(phone, purpose, windowMs);
    if (code === '') refuse(SMS_REFUSALS.wrong);
    const row = this.row(phone, purpose) as CodeRow & { code_hash: string };
    this.match(phone, purpose, row, code);
    return { phone, purpose, hash: row.code_hash };
  }

  /** Uses up a code `matchChecked` accepted; of two uses at once only the first goes through. */
  take(checked: CheckedCode): void {
    const taken = this.db
      .prepare('UPDATE sms_codes SET code_hash = NULL, checked_at = NULL WHERE phone = ? AND purpose = ? AND code_hash = ?')
      .run(checked.phone, checked.purpose, checked.hash);
    if (taken.changes !== 1) refuse(SMS_REFUSALS.notChecked);
  }

  /** Ends the phone's code of this purpose, if any. */
  end(phone: string, purpose: SmsPurpose): void {
    this.db.prepare('UPDATE sms_codes SET code_hash = NULL, checked_at = NULL WHERE phone = ? AND purpose = ?').run(phone, purpose);
  }
}
