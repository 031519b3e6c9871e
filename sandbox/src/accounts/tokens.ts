import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const MAX_TOKEN_LENGTH = 256;

export function issueToken(db: Database, doctorId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, doctor_id, created_at) VALUES (?, ?, ?)').run(digest(token), doctorId, now);
  return token;
}

/** The doctor a token belongs to, or null. */
export function doctorOfToken(db: Database, token: string | undefined): number | null {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const row = db.prepare('SELECT doctor_id FROM tokens WHERE hash = ?').get(digest(token)) as { doctor_id: number } | undefined;
  return row?.doctor_id ?? null;
}
