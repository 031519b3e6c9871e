import type { FastifyRequest } from 'fastify';
import { Refusal, refuse } from '../domain/refusal';
import type { Domain } from '../domain/context';
import { UPLOAD_KINDS, checkUpload, checkUploadQuota, type CheckedUpload, type UploadKind } from '../domain/uploads';

/** The form field every upload path reads its file from. */
export const FILE_FIELD = 'file';

export const INCOMPLETE_UPLOAD = '上传未完成，请重试';

// A path that takes several kinds speaks of files until the content tells the kind.
const KIND_NAMES: Record<UploadKind, string> = { picture: '图片（JPG、PNG、GIF、WEBP）', voice: 'MP3 语音' };
export const ANY_FILE = '请选择要上传的文件';
const ANY_TOO_LARGE = (bytes: number) => `文件不能超过 ${bytes / 1024 / 1024}MB`;
const ANY_TYPE = (kinds: UploadKind[]) => `请上传${kinds.map((k) => KIND_NAMES[k]).join('或')}`;

const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

/**
 * Reads the one multipart file "file" of the request and checks it against its kind
 * (size and content); every upload path calls this with its kind, or with the kinds
 * it takes, of which the content picks one.
 */
export async function receiveUpload(request: FastifyRequest, kind: UploadKind | UploadKind[]): Promise<CheckedUpload> {
  const kinds = [kind].flat();
  const rule = UPLOAD_KINDS[kinds[0]!];
  const maxBytes = Math.max(...kinds.map((k) => UPLOAD_KINDS[k].maxBytes));
  if (!request.isMultipart()) refuse(kinds.length > 1 ? ANY_FILE : rule.noFile);
  let data: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9 } })) {
      // toBuffer() throws the file-size error when the part goes over the limit.
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname === FILE_FIELD) data = content;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = codeOf(err);
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(kinds.length > 1 ? ANY_TOO_LARGE(maxBytes) : rule.tooLarge, 413);
    // Limits keep their own answers; everything else the parser throws means the body is broken:
    // cut off, without a boundary, with one that never occurs, or not multipart at all.
    if (typeof code === 'string' && /^FST_(?:PARTS|FIELDS|FILES)_LIMIT$/.test(code)) throw err;
    refuse(INCOMPLETE_UPLOAD);
  }
  if (kinds.length === 1) return checkUpload(kinds[0]!, data);
  if (!data || data.length === 0) refuse(ANY_FILE);
  const found = kinds.find((k) => UPLOAD_KINDS[k].sniff(data) !== null);
  if (!found) refuse(ANY_TYPE(kinds));
  return checkUpload(found, data);
}


/**
 * `receiveUpload` for the signed-in doctor: a doctor whose quotas are used up is refused
 * before his file is read, so a flood of uploads costs neither time nor memory.
 */
export async function receiveDoctorUpload(d: Domain, request: FastifyRequest, kind: UploadKind | UploadKind[]): Promise<CheckedUpload> {
  checkUploadQuota(d, request.doctorId);
  return receiveUpload(request, kind);
}
