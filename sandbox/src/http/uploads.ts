import type { FastifyRequest } from 'fastify';
import { refuse } from '../domain/refusal';
import { UPLOAD_KINDS, checkUpload, type CheckedUpload, type UploadKind } from '../domain/uploads';

/** The form field every upload path reads its file from. */
export const FILE_FIELD = 'file';

const isFileTooLarge = (err: unknown) => (err as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';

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
    if (isFileTooLarge(err)) refuse(rule.tooLarge, 413);
    throw err;
  }
  return checkUpload(kind, data);
}
