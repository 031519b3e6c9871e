import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Longer inputs are refused without hashing, so nobody can make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 128;
/** scrypt's cost for new hashes; tests pass a much smaller one so that a test sandbox seeds fast. */
export const DEFAULT_SCRYPT_COST = 16384;

const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, opts: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, length, { ...opts, maxmem: MAX_MEMORY }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * Salted scrypt hashes. The parameters travel with each hash, so hashes made
 * with another cost (an older release, a test) still verify.
 */
export class Passwords {
  private readonly params: { N: number; r: number; p: number };
  private dummy: Promise<string> | null = null;

  constructor(cost = DEFAULT_SCRYPT_COST) {
    if (!Number.isInteger(Math.log2(cost)) || cost < 2) throw new Error(`scrypt cost must be a power of two: ${cost}`);
    this.params = { N: cost, r: 8, p: 1 };
  }

  private format(salt: Buffer, key: Buffer): string {
    const { N, r, p } = this.params;
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    return this.format(salt, await derive(password, salt, this.params, KEY_LENGTH));
  }

  /** The same, blocking: for the seed, which runs inside a database transaction. */
  hashSync(password: string): string {
    const salt = randomBytes(16);
    return this.format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...this.params, maxmem: MAX_MEMORY }));
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [kind, n, r, p, salt, key] = stored.split('$');
    if (kind !== 'scrypt' || !salt || !key || password.length > MAX_PASSWORD_LENGTH) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
    return timingSafeEqual(actual, expected);
  }

  /** A hash to verify against when the account does not exist, so both failures take as long. */
  dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(12).toString('base64url'));
    return this.dummy;
  }
}
