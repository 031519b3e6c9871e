import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../domain/sms';
import { DOCTOR, PASSWORD, injectSandbox, type Harness } from '../testing';

const refusal = (msg: string) => ({ status: 400, json: { code: 400, msg } });

async function sendCode(h: Harness, phone: string): Promise<string> {
  const res = await h.post('/getLoginCode', { phone });
  expect(res.json).toEqual({ code: 200, msg: '验证码已发送' });
  return h.sandbox.outbox.at(-1)!.code;
}

/** A 4-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('password sign-in', () => {
  it('answers a token that opens the doctor\'s own base info', async () => {
    const h = await injectSandbox();
    const res = await h.post('/setLogin', { phone: DOCTOR.rejected, password: PASSWORD });
    expect(res.json).toMatchObject({ code: 200, msg: null, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const info = await h.post('/getBaseInfo', undefined, res.json.token as string);
    expect((info.json.docrInfo as { phone: string }).phone).toBe(DOCTOR.rejected);
  });

  it.each([
    ['a wrong password', DOCTOR.certified, 'wrong-password'],
    ['the password of another run', DOCTOR.certified, 'docr2026'],
    ['a phone without an account', '13911112222', PASSWORD],
    ['an empty password', DOCTOR.certified, ''],
    ['an overlong password', DOCTOR.certified, PASSWORD + 'x'.repeat(200)],
  ])('refuses %s with one and the same message', async (_case, phone, password) => {
    const h = await injectSandbox();
    expect(await h.post('/setLogin', { phone, password })).toEqual(refusal('手机号或密码错误'));
  });

  it.each(['1380000000', '138000000021', '23800000002', '1380000000a', ''])('refuses the malformed phone "%s"', async (phone) => {
    const h = await injectSandbox();
    expect(await h.post('/setLogin', { phone, password: PASSWORD })).toEqual(refusal('请正确填写手机号码'));
  });

  it('lets a doctor hold several tokens at once, and stores only their hashes', async () => {
    const h = await injectSandbox();
    const first = await h.signIn(DOCTOR.certified);
    const second = await h.signIn(DOCTOR.certified);
    expect(first).not.toBe(second);
    for (const token of [first, second]) expect((await h.post('/getBaseInfo', undefined, token)).status).toBe(200);
    const stored = (h.sandbox.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]).map((r) => r.hash);
    expect(stored).toEqual(expect.arrayContaining([first, second].map((t) => createHash('sha256').update(t).digest('hex'))));
    expect(stored).not.toContain(first);
  });

  it('keeps the password only as a salted scrypt hash', async () => {
    const h = await injectSandbox();
    const hashes = (h.sandbox.db.prepare('SELECT password_hash AS h FROM doctors').all() as { h: string }[]).map((r) => r.h);
    expect(hashes.every((x) => x.startsWith('scrypt$') && !x.includes(PASSWORD))).toBe(true);
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe('SMS codes', () => {
  it('sends a 4-digit code: one console line, one outbox entry, nothing in the clear in the database', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    expect(code).toMatch(/^\d{4}$/);
    expect(h.sandbox.outbox).toEqual([{ phone: DOCTOR.certified, purpose: 'login', code, at: h.clock.now() }]);
    expect(h.log).toContain(`[短信] ${DOCTOR.certified} 登录验证码 ${code}，5分钟内有效`);
    const row = h.sandbox.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>;
    expect(Object.values(row).map(String)).not.toContain(code);
    expect(JSON.stringify(row)).not.toMatch(new RegExp(`"${code}"`));
  });

  it('signs in with the code once, and refuses the same code a second time', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    const res = await h.post('/setLoginCode', { phone: DOCTOR.certified, code });
    expect(res.json).toMatchObject({ code: 200, msg: null, token: expect.any(String) });
    expect((await h.post('/getBaseInfo', undefined, res.json.token as string)).status).toBe(200);
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).toEqual(refusal('验证码已失效，请重新获取'));
  });

  it('refuses a code of another phone', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    expect(await h.post('/setLoginCode', { phone: DOCTOR.rejected, code })).toEqual(refusal('验证码已失效，请重新获取'));
  });

  it('sends at most once a minute per phone', async () => {
    const h = await injectSandbox();
    await sendCode(h, DOCTOR.certified);
    h.clock.advance(RESEND_INTERVAL_MS - 1);
    expect(await h.post('/getLoginCode', { phone: DOCTOR.certified })).toEqual(refusal('验证码发送过于频繁，请稍后再试'));
    // Another phone is not held up.
    await sendCode(h, DOCTOR.rejected);
    h.clock.advance(1);
    await sendCode(h, DOCTOR.certified);
    expect(h.sandbox.outbox.map((m) => m.phone)).toEqual([DOCTOR.certified, DOCTOR.rejected, DOCTOR.certified]);
  });

  it('lets a code expire five minutes after sending', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    h.clock.advance(CODE_LIFETIME_MS);
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).toEqual(refusal('验证码已失效，请重新获取'));
  });

  it('accepts a code just before it expires', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    h.clock.advance(CODE_LIFETIME_MS - 1);
    expect((await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).status).toBe(200);
  });

  it('voids the code at the fifth wrong try, so even the right code fails afterwards', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    const wrong = otherThan(code);
    for (let i = 0; i < 4; i++) {
      expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: wrong })).toEqual(refusal('验证码错误'));
    }
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: wrong })).toEqual(refusal('验证码错误次数过多，请重新获取'));
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).toEqual(refusal('验证码错误次数过多，请重新获取'));
  });

  it('accepts the right code after four wrong tries', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    for (let i = 0; i < 4; i++) await h.post('/setLoginCode', { phone: DOCTOR.certified, code: otherThan(code) });
    expect((await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).status).toBe(200);
  });

  it('replaces the old code by a new one, with a fresh count of tries', async () => {
    const h = await injectSandbox();
    const old = await sendCode(h, DOCTOR.certified);
    for (let i = 0; i < 4; i++) await h.post('/setLoginCode', { phone: DOCTOR.certified, code: otherThan(old) });
    h.clock.advance(RESEND_INTERVAL_MS);
    let fresh = await sendCode(h, DOCTOR.certified);
    // Codes are random; a repeat of the old one would prove nothing.
    while (fresh === old) {
      h.clock.advance(RESEND_INTERVAL_MS);
      fresh = await sendCode(h, DOCTOR.certified);
    }
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: old })).toEqual(refusal('验证码错误'));
    expect((await h.post('/setLoginCode', { phone: DOCTOR.certified, code: fresh })).status).toBe(200);
  });

  it('refuses to send to a phone without an account, and to a malformed phone', async () => {
    const h = await injectSandbox();
    expect(await h.post('/getLoginCode', { phone: '13911112222' })).toEqual(refusal('该手机号尚未注册'));
    expect(await h.post('/getLoginCode', { phone: '2380000000' })).toEqual(refusal('请正确填写手机号码'));
    expect(h.sandbox.outbox).toEqual([]);
  });

  it('refuses a code sign-in before any code was sent', async () => {
    const h = await injectSandbox();
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: '1234' })).toEqual(refusal('验证码已失效，请重新获取'));
  });
});
