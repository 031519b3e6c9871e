import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal';

/** HTTP statuses that mirror an envelope code; anything else travels as 400. */
const STATUSES = new Set([200, 400, 401, 403, 404, 413, 429, 500]);

export { Refusal, refuse } from '../domain/refusal';

export const UNAUTHORISED = '登录已失效，请重新登录';
export const INTERNAL = '服务器内部错误';

export function sendEnvelope(reply: FastifyReply, code: number, msg: string | null, fields: object = {}): FastifyReply {
  return reply
    .code(STATUSES.has(code) ? code : 400)
    .type('application/json; charset=utf-8')
    .send({ code, msg, ...fields });
}

export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "/user/name" -> "user.name"; array indexes stay as numbers. */
const fieldName = (path: string) => path.replace(/^\//, '').replace(/\//g, '.');

export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  if (e.keyword === 'required') {
    const parent = fieldName(e.instancePath);
    const missing = String(e.params.missingProperty);
    return `缺少参数 ${parent ? `${parent}.${missing}` : missing}`;
  }
  const field = fieldName(e.instancePath);
  if (!field) return '请求内容必须是 JSON 对象';
  return `参数 ${field} 格式不正确`;
}

/**
 * What a client is told about an error: a refusal's code and Chinese message, or
 * null for an internal fault, which only the log hears about.
 */
export function describeError(err: FastifyError & { validation?: AjvError[] }): { code: number; msg: string } | null {
  if (err instanceof Refusal) return { code: err.code, msg: err.msg };
  if (err.validation) return { code: 400, msg: validationMessage(err.validation) };
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: 400, msg: '请求内容不是有效的 JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 400, msg: '请求内容须为 JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: 413, msg: '请求内容过大' };
    // Upload paths answer these with their kind's own words; these are the fallbacks.
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: 413, msg: '文件过大' };
    case 'FST_FILES_LIMIT':
      return { code: 400, msg: '一次只能上传一个文件' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 400, msg: '请选择要上传的文件' };
    case 'FST_MP_PREMATURE_CLOSE':
      return { code: 400, msg: '上传未完成，请重试' };
    case 'FST_PROTO_VIOLATION':
      return { code: 400, msg: '请求参数不正确' };
  }
  // Other client errors that Fastify recognises (bad headers, aborted bodies) stay client errors.
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return { code: 400, msg: '请求不正确' };
  return null;
}

/** Logs an internal fault with its stack; the client learns nothing of it. */
export function logInternal(log: (line: string) => void, request: FastifyRequest, err: Error): void {
  log(`[错误] ${request.method} ${request.url}: ${err.stack ?? String(err)}`);
}

/** Maps every error to a refusal; nothing of the internals reaches the client. */
export function errorHandler(log: (line: string) => void) {
  return (err: FastifyError & { validation?: AjvError[] }, request: FastifyRequest, reply: FastifyReply) => {
    const refusal = describeError(err);
    if (!refusal) {
      logInternal(log, request, err);
      return sendEnvelope(reply, 500, INTERNAL);
    }
    // A body cut off before its end is a client that went away, no fault of ours. (A body
    // read to its end leaves the request stream destroyed too, so that flag tells nothing.)
    if (request.raw.readableAborted) log(`[中断] ${request.method} ${request.url}: 客户端在请求完成前断开`);
    else log(`[拒绝] ${request.method} ${request.url}: ${refusal.code} ${refusal.msg}`);
    return sendEnvelope(reply, refusal.code, refusal.msg);
  };
}
