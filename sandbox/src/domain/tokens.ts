import { createHash, randomBytes } from 'node:crypto';
import type { Domain } from './context';

// Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const MAX_TOKEN_LENGTH = 256;

/** A new sign-in token of the doctor; he may hold several at once. */
export function issueToken(d: Domain, doctorId: number): string {
  const token = randomBytes(32).toString('base64url');
  d.db.prepare('INSERT INTO tokens (hash, doctor_id, created_at) VALUES (?, ?, ?)').run(digest(token), doctorId, d.now());
  return token;
}

/** The doctor a token belongs to, or null. */
export function doctorOfToken(d: Domain, token: string | undefined): number | null {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const row = d.db.prepare('SELECT doctor_id FROM tokens WHERE hash = ?').get(digest(token)) as { doctor_id: number } | undefined;
  return row?.doctor_id ?? null;
}

/** Every token of the doctor stops working. */
export function revokeTokens(d: Domain, doctorId: number): void {
  d.db.prepare('DELETE FROM tokens WHERE doctor_id = ?').run(doctorId);
}
