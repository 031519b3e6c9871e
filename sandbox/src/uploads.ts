import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { refuse } from './http/envelope';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const UPLOAD_REFUSALS = {
  noFile: '请选择要上传的图片',
  notPicture: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片',
} as const;

interface PictureKind {
  mime: string;
  ext: string;
}

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
export function sniffPicture(data: Buffer): PictureKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** Reads the one multipart part "file" of the request and checks that it is a picture. */
export async function receivePicture(request: FastifyRequest): Promise<{ data: Buffer; kind: PictureKind }> {
  if (!request.isMultipart()) refuse(UPLOAD_REFUSALS.noFile);
  let data: Buffer | null = null;
  for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, parts: 9 } })) {
    // toBuffer() throws the file-size error when the part goes over the limit.
    if (part.type === 'file') {
      const content = await part.toBuffer();
      if (part.fieldname === 'file') data = content;
    }
  }
  if (!data || data.length === 0) refuse(UPLOAD_REFUSALS.noFile);
  const kind = sniffPicture(data);
  if (!kind) refuse(UPLOAD_REFUSALS.notPicture);
  return { data, kind };
}

/** Stores a picture under a new random name; returns its stored address ("/uploads/…"). */
export function storePicture(db: Database, doctorId: number | null, data: Buffer, kind: PictureKind, now: number): string {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  db.prepare('INSERT INTO uploads (name, doctor_id, mime, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    name,
    doctorId,
    kind.mime,
    data.length,
    data,
    now,
  );
  return `/uploads/${name}`;
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

export function loadUpload(db: Database, name: string): { mime: string; data: Buffer } | null {
  if (!UPLOAD_NAME.test(name)) return null;
  return (db.prepare('SELECT mime, data FROM uploads WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined) ?? null;
}
