import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** HTTP statuses that mirror an envelope code; anything else travels as 400. */
const STATUSES = new Set([200, 400, 401, 404, 413, 500]);

/** A refusal with its Chinese message; routes throw it, the error handler answers it. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refuse(msg: string, code = 400): never {
  throw new Refusal(code, msg);
}

export const UNAUTHORISED = '登录已失效，请重新登录';
export const INTERNAL = '服务器内部错误';

export function sendEnvelope(reply: FastifyReply, code: number, msg: string | null, fields: object = {}): FastifyReply {
  return reply
    .code(STATUSES.has(code) ? code : 400)
    .type('application/json; charset=utf-8')
    .send({ code, msg, ...fields });
}

interface AjvError {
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

/** Maps every error to a refusal; nothing of the internals reaches the client. */
export function errorHandler(log: (line: string) => void) {
  return (err: FastifyError & { validation?: AjvError[] }, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return sendEnvelope(reply, err.code, err.msg);
    if (err.validation) return sendEnvelope(reply, 400, validationMessage(err.validation));
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendEnvelope(reply, 400, '请求内容不是有效的 JSON');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendEnvelope(reply, 400, '请求内容须为 JSON');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return sendEnvelope(reply, 413, '请求内容过大');
      case 'FST_REQ_FILE_TOO_LARGE':
        return sendEnvelope(reply, 413, '图片不能超过 5MB');
      case 'FST_FILES_LIMIT':
        return sendEnvelope(reply, 400, '一次只能上传一张图片');
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return sendEnvelope(reply, 400, '请选择要上传的图片');
      case 'FST_MP_PREMATURE_CLOSE':
        return sendEnvelope(reply, 400, '上传未完成，请重试');
      case 'FST_PROTO_VIOLATION':
        return sendEnvelope(reply, 400, '请求参数不正确');
    }
    // Other client errors that Fastify recognises (bad headers, aborted bodies) stay client errors.
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      return sendEnvelope(reply, 400, '请求不正确');
    }
    log(`[错误] ${request.method} ${request.url}: ${err.stack ?? String(err)}`);
    return sendEnvelope(reply, 500, INTERNAL);
  };
}
