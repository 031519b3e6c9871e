import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Domain } from './context';
import { id3Length, mp3FrameLength } from './mp3';
import { refuse } from './refusal';

export interface FileType {
  mime: string;
  ext: string;
}

interface KindRule {
  maxBytes: number;
  /** Refusals, in Chinese, as the doctor reads them. */
  noFile: string;
  tooLarge: string;
  wrongType: string;
  /** The file's type by its content, or null when it is not of this kind. */
  sniff(data: Buffer): FileType | null;
}

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_VOICE_BYTES = 2 * 1024 * 1024;

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
export function sniffPicture(data: Buffer): FileType | null {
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

/**
 * An mp3 by its frame header: after an optional ID3v2 tag comes a complete layer III
 * frame, and the next frame, where there is one, starts where the first one ends.
 */
export function sniffMp3(data: Buffer): FileType | null {
  const at = id3Length(data);
  if (at === null) return null;
  const length = mp3FrameLength(data, at);
  if (length === 0 || at + length > data.length) return null;
  if (at + length + 4 <= data.length && mp3FrameLength(data, at + length) === 0) return null;
  return { mime: 'audio/mpeg', ext: 'mp3' };
}

/** What each kind of upload accepts. A later upload path names its kind; a new kind is a new entry. */
export const UPLOAD_KINDS = {
  picture: {
    maxBytes: MAX_PICTURE_BYTES,
    noFile: '请选择要上传的图片',
    tooLarge: '图片不能超过 5MB',
    wrongType: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片',
    sniff: sniffPicture,
  },
  voice: {
    maxBytes: MAX_VOICE_BYTES,
    noFile: '请选择要上传的语音',
    tooLarge: '语音不能超过 2MB',
    wrongType: '请上传 MP3 格式的语音',
    sniff: sniffMp3,
  },
} as const satisfies Record<string, KindRule>;

export type UploadKind = keyof typeof UPLOAD_KINDS;

export const LARGEST_UPLOAD = Math.max(...Object.values(UPLOAD_KINDS).map((k) => k.maxBytes));

/** An upload that passed its kind's checks. */
export interface CheckedUpload {
  kind: UploadKind;
  data: Buffer;
  type: FileType;
}

/** Checks a file's size and content against its kind; refuses with the kind's message. */
export function checkUpload(kind: UploadKind, data: Buffer | null): CheckedUpload {
  const rule = UPLOAD_KINDS[kind];
  if (!data || data.length === 0) refuse(rule.noFile);
  if (data.length > rule.maxBytes) refuse(rule.tooLarge, 413);
  const type = rule.sniff(data);
  if (!type) refuse(rule.wrongType);
  return { kind, data, type };
}

export const BAD_BASE64 = '文件内容不是有效的 base64 编码';

/** A file sent as base64 text (the console's pictures and voice), optionally as a data: address, checked by kind. */
export function checkBase64Upload(kind: UploadKind, text: string): CheckedUpload {
  const body = text.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (body.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) refuse(BAD_BASE64);
  return checkUpload(kind, Buffer.from(body, 'base64'));
}

/** A doctor's quotas: uploads within a while, and the room his uploads take. */
export interface UploadQuota {
  /** Uploads a doctor may make within `windowMs`. */
  perWindow: number;
  windowMs: number;
  /** Bytes a doctor's stored uploads may take. */
  bytes: number;
}

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { perWindow: 60, windowMs: 10 * 60_000, bytes: 200 * 1024 * 1024 };

export const QUOTA_REFUSALS = {
  tooOften: '上传过于频繁，请稍后再试',
  full: '上传空间已满',
} as const;

/** An upload no record has taken goes this long after it came. */
export const UNKEPT_UPLOAD_MS = 24 * 3_600_000;

/**
 * Refuses (429) when the doctor has used up his uploads of the while, or when `size`
 * more bytes would not fit in his room; checked before a file is read (size 0) and
 * again as it is stored.
 */
export function checkUploadQuota(d: Domain, doctorId: number, size = 0): void {
  const q = d.uploadQuota;
  const row = d.db
    .prepare('SELECT COUNT(*) FILTER (WHERE created_at > ?) AS recent, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE doctor_id = ?')
    .get(d.now() - q.windowMs, doctorId) as { recent: number; bytes: number };
  if (row.recent >= q.perWindow) refuse(QUOTA_REFUSALS.tooOften, 429);
  if (row.bytes + size > q.bytes || (size === 0 && row.bytes >= q.bytes)) refuse(QUOTA_REFUSALS.full, 429);
}

/**
 * Stores an upload under a new random name; answers its stored address ("/uploads/…").
 * A doctor's upload counts against his quotas. `kept`: a record takes it right away;
 * otherwise it goes a day later unless a record has taken it by then (`keepUploads`).
 */
export function storeUpload(d: Domain, doctorId: number | null, upload: CheckedUpload, options: { kept?: boolean } = {}): string {
  const name = `${randomBytes(16).toString('hex')}.${upload.type.ext}`;
  d.db.transaction(() => {
    if (doctorId !== null) checkUploadQuota(d, doctorId, upload.data.length);
    d.db
      .prepare('INSERT INTO uploads (name, doctor_id, mime, size, data, created_at, kept) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, doctorId, upload.type.mime, upload.data.length, upload.data, d.now(), options.kept ? 1 : 0);
  })();
  return `/uploads/${name}`;
}

const STORED_NAME = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]+)$/;

/** The uploads at these stored addresses are taken by a record: they stay. Other addresses are passed over. */
export function keepUploads(d: Domain, addresses: readonly string[]): void {
  const keep = d.db.prepare('UPDATE uploads SET kept = 1 WHERE name = ? AND kept = 0');
  for (const address of addresses) {
    const m = STORED_NAME.exec(address);
    if (m) keep.run(m[1]);
  }
}

/** Deletes the uploads no record took within a day of their coming; answers how many. */
export function sweepUnkeptUploads(d: Domain): number {
  return d.db.prepare('DELETE FROM uploads WHERE kept = 0 AND created_at <= ?').run(d.now() - UNKEPT_UPLOAD_MS).changes;
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp|mp3)$/;

export function loadUpload(db: Database, name: string): { mime: string; data: Buffer } | null {
  if (!UPLOAD_NAME.test(name)) return null;
  return (db.prepare('SELECT mime, data FROM uploads WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined) ?? null;
}
