import type { Domain } from './context';
import { Refusal, refuse } from './refusal';

/** How long a wrong try counts. */
export const THROTTLE_WINDOW_MS = 15 * 60_000;
/** Wrong tries on one subject, from any addresses, after which it is only slowed. */
export const SLOW_AFTER = 20;
/** While slowed, one try per this long on the subject, from any address. */
export const SLOW_INTERVAL_MS = 10_000;

/**
 * What a guessable check counts its tries by. A lock falls on the address that made
 * the wrong tries, never on the subject itself: its owner keeps trying from his own
 * address, at worst slowed while many addresses guess at once.
 */
export interface TryRule {
  /** What is guessed: "password" or "code". */
  kind: string;
  /** Whose it is: the phone, or "doctor:<id>". */
  subject: string;
  /** Where the try comes from. */
  address: string;
  /** Wrong tries one address may make on the subject within the window. */
  perSubject: number;
  /** Wrong tries one address may make within the window, across subjects. */
  perAddress: number;
}

export const throttleRefusal = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`;
export const slowRefusal = (seconds: number) => `尝试过于频繁，请${seconds}秒后再试`;

/** The refusal's code: too many requests. */
export const THROTTLED = 429;

const minutesUntil = (first: number | null, now: number) => Math.max(1, Math.ceil(((first ?? now) + THROTTLE_WINDOW_MS - now) / 60_000));

/** Refuses the try when the address has used up its wrong tries, or the subject is slowed. */
function admit(d: Domain, r: TryRule, now: number): void {
  const own = d.db
    .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM failed_attempts WHERE kind = ? AND subject = ? AND wrong = 1 AND address = ?')
    .get(r.kind, r.subject, r.address) as { n: number; first: number | null };
  if (own.n >= r.perSubject) refuse(throttleRefusal(minutesUntil(own.first, now)), THROTTLED);
  const address = d.db
    .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM failed_attempts WHERE kind = ? AND address = ? AND wrong = 1')
    .get(r.kind, r.address) as { n: number; first: number | null };
  if (address.n >= r.perAddress) refuse(throttleRefusal(minutesUntil(address.first, now)), THROTTLED);
  const subject = d.db
    .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT address) AS addresses FROM failed_attempts WHERE kind = ? AND subject = ? AND wrong = 1')
    .get(r.kind, r.subject) as { n: number; addresses: number };
  if (subject.n < SLOW_AFTER || subject.addresses < 2) return;
  const last = d.db.prepare('SELECT MAX(at) AS at FROM failed_attempts WHERE kind = ? AND subject = ?').get(r.kind, r.subject) as { at: number | null };
  if (last.at !== null && now - last.at < SLOW_INTERVAL_MS) refuse(slowRefusal(Math.ceil((last.at + SLOW_INTERVAL_MS - now) / 1000)), THROTTLED);
}

/**
 * Runs `attempt` unless the rule holds it off; a refusal from `attempt` counts as a
 * wrong try. A try counts from the moment it starts, so that many tries sent at once
 * cannot all slip past the count while they run. Tries age out after the window:
 * nobody is locked out for good. A success clears the wrong tries its address made
 * on the subject (the owner's own slips), not those of other addresses.
 */
export async function throttled<T>(d: Domain, rule: TryRule, attempt: () => T | Promise<T>): Promise<T> {
  const now = d.now();
  const id = d.db.transaction(() => {
    d.db.prepare('DELETE FROM failed_attempts WHERE at <= ?').run(now - THROTTLE_WINDOW_MS);
    admit(d, rule, now);
    return Number(
      d.db
        .prepare('INSERT INTO failed_attempts (kind, subject, address, wrong, at) VALUES (?, ?, ?, 1, ?)')
        .run(rule.kind, rule.subject, rule.address, now).lastInsertRowid,
    );
  })();
  try {
    const result = await attempt();
    d.db.transaction(() => {
      // Kept as a try that succeeded: a slowed subject counts every try.
      d.db.prepare('UPDATE failed_attempts SET wrong = 0 WHERE id = ?').run(id);
      d.db
        .prepare('DELETE FROM failed_attempts WHERE kind = ? AND subject = ? AND wrong = 1 AND address = ?')
        .run(rule.kind, rule.subject, rule.address);
    })();
    return result;
  } catch (err) {
    // Only a refusal is a wrong try; an internal fault is not the client's.
    if (!(err instanceof Refusal)) d.db.prepare('DELETE FROM failed_attempts WHERE id = ?').run(id);
    throw err;
  }
}
