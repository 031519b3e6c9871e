import type { FastifyRequest } from 'fastify';
import { Refusal, refuse } from '../domain/refusal';
import { UPLOAD_KINDS, checkUpload, type CheckedUpload, type UploadKind } from '../domain/uploads';

/** The form field every upload path reads its file from. */
export const FILE_FIELD = 'file';

export const INCOMPLETE_UPLOAD = '上传未完成，请重试';

const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

/**
 * Reads the one multipart file "file" of the request and checks it against its kind
 * (size and content); every upload path calls this with its kind.
 */
export async function receiveUpload(request: FastifyRequest, kind: UploadKind): Promise<CheckedUpload> {
  const rule = UPLOAD_KINDS[kind];
  if (!request.isMultipart()) refuse(rule.noFile);
  let data: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: rule.maxBytes, files: 1, fields: 8, parts: 9 } })) {
      // toBuffer() throws the file-size error when the part goes over the limit.
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname === FILE_FIELD) data = content;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = codeOf(err);
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(rule.tooLarge, 413);
    // Limits keep their own answers; everything else the parser throws means the body is broken:
    // cut off, without a boundary, with one that never occurs, or not multipart at all.
    if (typeof code === 'string' && /^FST_(?:PARTS|FIELDS|FILES)_LIMIT$/.test(code)) throw err;
    refuse(INCOMPLETE_UPLOAD);
  }
  return checkUpload(kind, data);
}
