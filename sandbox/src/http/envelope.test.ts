/*
 * Sends requests to a listening sandbox and compares what the client receives with the lines the
 * request adds to the log. The log's length is noted just before the request, after any sign-in,
 * so only that request's lines are compared. A refusal must add exactly one line with its code and
 * message, and a success none.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, listeningSandbox, type Harness } from '../testing';

// Over a real socket: whether the client is still there is a property of the connection.
async function send(h: Harness, path: string, body: unknown, token?: string) {
  const res = await fetch(`${h.sandbox.url}/docr${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'hosp-docr-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { code: number; msg: string | null } };
}

describe('the log of a refused request', () => {
  it.each([
    ['a wrong password', false, '/setLogin', { phone: DOCTOR.certified, password: 'not-the-password' }, 400, '手机号或密码错误'],
    ['a call without a token', false, '/getBaseInfo', {}, 401, '登录已失效，请重新登录'],
    ['a body its schema refuses', false, '/setLogin', { phone: DOCTOR.certified }, 400, '缺少参数 password'],
    ['a drug already among the common drugs', true, '/setDocrCodgCreate', 'common', 400, '该药品已在常用药品中'],
  ] as const)('names %s a refusal, with its code and message, not a client gone away', async (_case, signedIn, path, body, code, msg) => {
    const h = await listeningSandbox();
    const token = signedIn ? await h.signIn(DOCTOR.certified) : undefined;
    // The word 'common' in the table marks a body that can only be built here, because the drug_id
    // is read from this sandbox's own database. Taking one of the doctor's existing common drugs
    // makes the request a duplicate, which is refused after the token and body checks have passed.
    const sent =
      body === 'common'
        ? { drug_id: (h.sandbox.db.prepare('SELECT drug_id FROM common_drugs WHERE doctor_id = ? LIMIT 1').get(h.doctorId(DOCTOR.certified)) as { drug_id: number }).drug_id }
        : body;
    const before = h.log.length;
    expect(await send(h, path, sent, token)).toEqual({ status: code, json: { code, msg } });
    expect(h.log.slice(before)).toEqual([`[拒绝] POST /docr${path}: ${code} ${msg}`]);
  });

  it('stays quiet about a request that succeeds', async () => {
    const h = await listeningSandbox();
    const before = h.log.length;
    expect((await send(h, '/setLogin', { phone: DOCTOR.certified, password: 'test-pass-1' }, undefined)).json.code).toBe(200);
    expect(h.log.slice(before)).toEqual([]);
  });
});
