/*
 * Sends requests to the /docr API in process and checks the HTTP status together with the
 * envelope's code and message. The first group covers requests refused for their shape, path or
 * size and one internal fault; the second covers which paths need a token. Each test calls
 * injectSandbox for itself, and the tests that need a signed-in doctor get a token from it first.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox } from '../testing';

describe('bad requests', () => {
  // Only the first validation error is reported: a missing property is named by the error's
  // parameter, other faults by their instance path. An empty instance path means the body itself
  // is no object, hence the JSON object message. The last row fails earlier, in the JSON parser.
  it.each([
    ['a missing field', '/setLogin', { phone: DOCTOR.certified }, '缺少参数 password'],
    ['an empty object', '/getLoginCode', {}, '缺少参数 phone'],
    ['a number where text belongs', '/setLogin', { phone: 13800000002, password: 'x' }, '参数 phone 格式不正确'],
    ['text where a whole number belongs', '/getFansData', { cPage: '1', pSize: 10 }, '参数 cPage 格式不正确'],
    ['a fraction where a whole number belongs', '/getFansData', { cPage: 1.5, pSize: 10 }, '参数 cPage 格式不正确'],
    ['a page size over the limit', '/getFansData', { cPage: 1, pSize: 51 }, '参数 pSize 格式不正确'],
    ['a page below 1', '/getFansData', { cPage: 0, pSize: 10 }, '参数 cPage 格式不正确'],
    ['an array instead of an object', '/getLoginCode', '["13800000002"]', '请求内容必须是 JSON 对象'],
    ['no body where one is needed', '/getFansData', undefined, '请求内容必须是 JSON 对象'],
    ['a body that is not JSON', '/setLogin', '{"phone": "138', '请求内容不是有效的 JSON'],
  ])('refuses %s with a message naming the fault', async (_case, path, body, msg) => {
    const h = await injectSandbox();
    // The token hook runs before the body is read, so without signing in the /getFansData rows
    // would get 401 instead of the 400 under test.
    const token = await h.signIn(DOCTOR.certified);
    const res = await h.post(path, body, token);
    expect(res).toEqual({ status: 400, json: { code: 400, msg } });
  });

  it('refuses a body that is not labelled as JSON', async () => {
    const h = await injectSandbox();
    const res = await h.post('/setLogin', JSON.stringify({ phone: DOCTOR.certified, password: 'x' }), undefined, { 'content-type': 'text/plain' });
    expect(res).toEqual({ status: 400, json: { code: 400, msg: '请求内容须为 JSON' } });
  });

  // The token hook lets a request that matched no route pass, so an unknown path gives 404 rather
  // than 401 to a caller without a token.
  it.each(['/getNothing', '/', '/docr'])('answers 404 "接口不存在" to the unknown path %s, with or without a token', async (path) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect(await h.post(path, {})).toEqual({ status: 404, json: { code: 404, msg: '接口不存在' } });
    expect(await h.post(path, {}, token)).toEqual({ status: 404, json: { code: 404, msg: '接口不存在' } });
  });

  it('answers 404 to a GET of an API path', async () => {
    const h = await injectSandbox();
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/docr/getBaseInfo' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('answers a body too large for the API with 413', async () => {
    const h = await injectSandbox();
    // The password alone is 2,097,152 bytes. The size error is matched by its own error code and
    // keeps 413; client errors without a case of their own become 400.
    const res = await h.post('/setLogin', { phone: DOCTOR.certified, password: 'x'.repeat(2 * 1024 * 1024) });
    expect(res).toEqual({ status: 413, json: { code: 413, msg: '请求内容过大' } });
  });

  it('answers an internal fault with a plain 500 and logs the error, showing nothing of it to the client', async () => {
    const h = await injectSandbox();
    // With the table gone the call throws an error that is neither a Refusal nor a client error,
    // so it is answered as 500 and its text, which names the table, goes to the log only.
    h.sandbox.db.exec('DROP TABLE settings');
    const res = await h.post('/getNoLoginBaseInfo');
    expect(res).toEqual({ status: 500, json: { code: 500, msg: '服务器内部错误' } });
    expect(h.log.some((l) => l.includes('/docr/getNoLoginBaseInfo') && l.includes('settings'))).toBe(true);
  });
});

describe('the sign-in token', () => {
  it.each([
    ['without a token', undefined],
    ['with a token nobody issued', 'a-token-nobody-issued'],
    ['with an empty token', ''],
  ])('refuses a protected path %s with 401', async (_case, token) => {
    const h = await injectSandbox();
    for (const [path, body] of [['/getBaseInfo', undefined], ['/getFansData', { cPage: 1, pSize: 10 }], ['/setBindUid', { client_id: 'x' }]] as const) {
      expect(await h.post(path, body, token)).toEqual({ status: 401, json: { code: 401, msg: '登录已失效，请重新登录' } });
    }
  });

  it('checks the token before the body, so a stranger learns nothing about the fields', async () => {
    const h = await injectSandbox();
    // This body has text for cPage and no pSize, so validation would answer 400; getting 401 shows
    // that the token was checked first.
    expect((await h.post('/getFansData', { cPage: 'x' })).status).toBe(401);
  });

  it('never asks for a token on a path it declares open', async () => {
    const h = await injectSandbox();
    const open = h.sandbox.routes.filter((r) => r.open && r.method === 'POST' && r.url.startsWith('/docr/'));
    // Without a known member, an empty list would let the loop below pass with nothing tested.
    expect(open.map((r) => r.url)).toContain('/docr/setLogin');
    const asked: string[] = [];
    for (const route of open) {
      // An empty object may fail a route's schema or its handler, which does not matter here: only
      // a 401, as status or as envelope code, counts.
      const res = await h.post(route.url.slice('/docr'.length), route.bodyless ? undefined : {});
      if (res.status === 401 || res.json.code === 401) asked.push(route.url);
    }
    expect(asked).toEqual([]);
  });

  it('answers the public base info without a token and without a body', async () => {
    const h = await injectSandbox();
    expect(await h.post('/getNoLoginBaseInfo')).toEqual({ status: 200, json: { code: 200, msg: null, data: { telephone: '400-826-1180' } } });
  });

  it('accepts a body-less call labelled as JSON', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Injected directly so that the JSON content type goes out with no payload at all, a
    // combination that must not be refused as invalid JSON.
    const res = await h.sandbox.http.inject({
      method: 'POST',
      url: '/docr/getBaseInfo',
      headers: { 'content-type': 'application/json', 'hosp-docr-token': token },
    });
    expect(res.json()).toMatchObject({ code: 200, msg: null });
  });
});
