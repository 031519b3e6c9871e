import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { changeCount } from './changes';
import type { Domain } from './context';

// Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const MAX_TOKEN_LENGTH = 256;
/** A token unused for this long ends, on the backend clock. */
export const TOKEN_IDLE_MS = 30 * 24 * 3_600_000;
// The last use is written at most this often: a call a second would otherwise write a row a second.
const USE_GRANULARITY_MS = 60_000;

/** A new sign-in token of the doctor; he may hold several at once. */
export function issueToken(d: Domain, doctorId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = d.now();
  d.db.prepare('INSERT INTO tokens (hash, doctor_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest(token), doctorId, now, now);
  return token;
}

/** Who a token signs in: the doctor and his certification state. */
export interface Session {
  doctorId: number;
  state: number;
}

/** Sessions by token, found while the database stood at a count of changes; a few hundred doctors' apps at most. */
const found = new WeakMap<Database, { changes: number; sessions: Map<string, { session: Session; lastUsedAt: number }> }>();
const SESSIONS_KEPT = 1024;

function sessionsAt(d: Domain, changes: number) {
  let kept = found.get(d.db);
  if (!kept || kept.changes !== changes) found.set(d.db, (kept = { changes, sessions: new Map() }));
  return kept.sessions;
}

/**
 * The doctor a token signs in, or null; a token unused for 30 days has ended. Each use counts.
 * While nothing in the database has changed and its last use is recent, the session found last
 * time still holds: most calls neither hash the token nor read a row.
 */
export function sessionOfToken(d: Domain, token: string | undefined): Session | null {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const now = d.now();
  const hit = sessionsAt(d, changeCount(d)).get(token);
  if (hit && now - hit.lastUsedAt < USE_GRANULARITY_MS) return hit.session;
  const hash = digest(token);
  const row = d.db
    .prepare('SELECT t.doctor_id, t.last_used_at, d.state FROM tokens t JOIN doctors d ON d.id = t.doctor_id WHERE t.hash = ?')
    .get(hash) as { doctor_id: number; last_used_at: number; state: number } | undefined;
  if (!row) return null;
  if (now - row.last_used_at >= TOKEN_IDLE_MS) {
    d.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
    return null;
  }
  let lastUsedAt = row.last_used_at;
  if (now - row.last_used_at >= USE_GRANULARITY_MS) {
    d.db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
    lastUsedAt = now;
  }
  const session = { doctorId: row.doctor_id, state: row.state };
  const sessions = sessionsAt(d, changeCount(d));
  if (sessions.size >= SESSIONS_KEPT) sessions.clear();
  sessions.set(token, { session, lastUsedAt });
  return session;
}

/** The doctor a token belongs to, or null. */
export function doctorOfToken(d: Domain, token: string | undefined): number | null {
  return sessionOfToken(d, token)?.doctorId ?? null;
}

/** Signing out: this token stops working; the doctor's others go on. */
export function endToken(d: Domain, token: string): void {
  d.db.prepare('DELETE FROM tokens WHERE hash = ?').run(digest(token));
}

/** Every token of the doctor stops working. */
export function revokeTokens(d: Domain, doctorId: number): void {
  d.db.prepare('DELETE FROM tokens WHERE doctor_id = ?').run(doctorId);
}

/** Removes the tokens that have ended by disuse; answers how many. */
export function sweepIdleTokens(d: Domain): number {
  return d.db.prepare('DELETE FROM tokens WHERE last_used_at <= ?').run(d.now() - TOKEN_IDLE_MS).changes;
}
