import type { Domain } from './context';
import { Refusal, refuse } from './refusal';

/** How long a wrong try counts. */
export const THROTTLE_WINDOW_MS = 15 * 60_000;

export interface Limit {
  /** What the tries are counted by: "login:phone:138…", "login:ip:10.0.0.7". */
  key: string;
  /** Wrong tries within the window after which the next one is refused. */
  max: number;
  /** A success clears the key's wrong tries (the owner of a phone, not an address). */
  clearOnSuccess?: boolean;
}

export const throttleRefusal = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`;

/** The refusal's code: too many requests. */
export const THROTTLED = 429;

/**
 * Runs `attempt` unless one of the limits is used up; a refusal from `attempt` counts
 * as a wrong try against every limit. A try counts from the moment it starts, so that
 * many tries sent at once cannot all slip past the count while they run. Tries age out
 * after the window: nobody is locked out for good.
 */
export async function throttled<T>(d: Domain, limits: Limit[], attempt: () => T | Promise<T>): Promise<T> {
  const now = d.now();
  const since = now - THROTTLE_WINDOW_MS;
  const ids = d.db.transaction(() => {
    d.db.prepare('DELETE FROM failed_attempts WHERE at <= ?').run(since);
    for (const limit of limits) {
      const row = d.db.prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM failed_attempts WHERE key = ?').get(limit.key) as {
        n: number;
        first: number | null;
      };
      if (row.n >= limit.max) {
        // Free again when the oldest try that counts ages out.
        const minutes = Math.max(1, Math.ceil(((row.first ?? now) + THROTTLE_WINDOW_MS - now) / 60_000));
        refuse(throttleRefusal(minutes), THROTTLED);
      }
    }
    const insert = d.db.prepare('INSERT INTO failed_attempts (key, at) VALUES (?, ?)');
    return limits.map((limit) => Number(insert.run(limit.key, now).lastInsertRowid));
  })();
  const forget = (keys: string[]) => {
    const drop = d.db.prepare('DELETE FROM failed_attempts WHERE id = ?');
    const clear = d.db.prepare('DELETE FROM failed_attempts WHERE key = ?');
    d.db.transaction(() => {
      for (const id of ids) drop.run(id);
      for (const key of keys) clear.run(key);
    })();
  };
  try {
    const result = await attempt();
    forget(limits.filter((l) => l.clearOnSuccess).map((l) => l.key));
    return result;
  } catch (err) {
    // Only a refusal is a wrong try; an internal fault is not the client's.
    if (!(err instanceof Refusal)) forget([]);
    throw err;
  }
}
