// Factories shared by the sandbox's tests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { createSandbox, startSandbox, type Sandbox, type SandboxOptions } from './server';

export const PASSWORD = 'test-pass-1';
/** scrypt's cost in tests: hashes stay real, but seeding four accounts takes milliseconds. */
export const TEST_SCRYPT_COST = 1024;
export const DOCTOR = { fresh: '13800000000', reviewing: '13800000001', certified: '13800000002', rejected: '13800000003' } as const;

/** A clock that moves only when told to. */
export function manualClock(start = Date.UTC(2026, 4, 20, 2, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export interface Harness {
  sandbox: Sandbox;
  clock: ReturnType<typeof manualClock>;
  log: string[];
  /** POSTs to the API; `body` undefined sends no body at all. */
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<{ status: number; json: Record<string, unknown> }>;
  /** A fresh token of a demo doctor. */
  signIn(phone: string): Promise<string>;
  doctorId(phone: string): number;
  /** Certifies a demo doctor, for tests that need a second certified one; answers his fresh token. */
  certify(phone: string): Promise<string>;
}

function harness(sandbox: Sandbox, clock: ReturnType<typeof manualClock>, log: string[]): Harness {
  const h: Harness = {
    sandbox,
    clock,
    log,
    async post(path, body, token, headers = {}) {
      const res = await sandbox.http.inject({
        method: 'POST',
        url: `/docr${path}`,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { 'hosp-docr-token': token }),
          ...headers,
        },
        ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      return { status: res.statusCode, json: res.json() };
    },
    async signIn(phone) {
      const res = await h.post('/setLogin', { phone, password: PASSWORD });
      if (typeof res.json.token !== 'string') throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(res.json)}`);
      return res.json.token;
    },
    doctorId(phone) {
      return (sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(phone) as { id: number }).id;
    },
    certify(phone) {
      sandbox.db.prepare('UPDATE doctors SET state = 2 WHERE phone = ?').run(phone);
      return h.signIn(phone);
    },
  };
  return h;
}

type Starter = (options: SandboxOptions) => Promise<Sandbox>;

async function testSandbox(start: Starter, options: SandboxOptions): Promise<Harness> {
  const clock = manualClock();
  const log: string[] = [];
  const sandbox = await start({
    db: ':memory:',
    appDir: null,
    demoPassword: PASSWORD,
    scryptCost: TEST_SCRYPT_COST,
    now: clock.now,
    log: (line) => void log.push(line),
    ...options,
  });
  onTestFinished(() => sandbox.close());
  return harness(sandbox, clock, log);
}

/** A sandbox on an in-memory database, for `inject`; closed when the test ends. */
export function injectSandbox(options: SandboxOptions = {}): Promise<Harness> {
  return testSandbox(createSandbox, options);
}

/** A listening sandbox on free loopback ports; closed when the test ends. */
export function listeningSandbox(options: SandboxOptions = {}): Promise<Harness> {
  return testSandbox(startSandbox, { host: '127.0.0.1', port: 0, pushPort: 0, ...options });
}

/** A temporary folder, removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The first bytes of each picture type, padded to `size` bytes. */
export const PICTURE_HEADS = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  gif: Buffer.from('GIF89a', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1')]),
} as const;

export function picture(kind: keyof typeof PICTURE_HEADS = 'png', size = 256): Buffer {
  const head = PICTURE_HEADS[kind];
  return Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]);
}

export interface Part {
  name: string;
  content: Buffer | string;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body as a browser would send it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----sandbox${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** An MPEG-1 layer III frame header: 128 kbit/s, 44.1 kHz, so each frame is 417 bytes. */
export const MP3_FRAME_HEADER = Buffer.from([0xff, 0xfb, 0x90, 0x64]);
export const MP3_FRAME_BYTES = 417;

/** A silent mp3 of `frames` frames, optionally behind an ID3v2 tag of `tagBytes` bytes. */
export function mp3(frames = 4, tagBytes = 0): Buffer {
  const frame = Buffer.concat([MP3_FRAME_HEADER, Buffer.alloc(MP3_FRAME_BYTES - MP3_FRAME_HEADER.length)]);
  const parts = Array.from({ length: frames }, () => frame);
  if (tagBytes > 0) {
    const size = [21, 14, 7, 0].map((shift) => (tagBytes >> shift) & 0x7f);
    parts.unshift(Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0, ...size]), Buffer.alloc(tagBytes)]));
  }
  return Buffer.concat(parts);
}
