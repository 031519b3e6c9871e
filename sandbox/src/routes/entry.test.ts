/*
 * Checks how a doctor gets in and stays in: signing in by password or SMS code, registering,
 * recovering or changing a password, the limits on repeated tries and the life of a token. Each
 * test starts a new sandbox, posts to the routes and reads codes from the sandbox's outbox, where
 * a real doctor would read his phone. Time is moved by a controlled clock, so expiry and waiting
 * periods are tested to the millisecond. Limits are counted per phone and per client address,
 * which is why some requests are sent from a chosen address. Recovery needs its steps in order:
 * send a code, check it, then set the password with that same code.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../domain/sms';
import { sweepIdleTokens } from '../domain/tokens';
import { DOCTOR, PASSWORD, injectSandbox, type Harness } from '../testing';

/**
 * The expected answer in full. Compared with toEqual, it also fails when a refusal carries
 * anything extra, such as a token.
 */
const refusal = (msg: string) => ({ status: 400, json: { code: 400, msg } });

async function sendCode(h: Harness, phone: string): Promise<string> {
  const res = await h.post('/getLoginCode', { phone });
  expect(res.json).toEqual({ code: 200, msg: '验证码已发送' });
  // New messages are added at the end of the outbox, so the last entry is the one just sent.
  return h.sandbox.outbox.at(-1)!.code;
}

/** A 4-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('password sign-in', () => {
  it('answers a token that opens the doctor\'s own base info', async () => {
    const h = await injectSandbox();
    const res = await h.post('/setLogin', { phone: DOCTOR.rejected, password: PASSWORD });
    // 43 URL-safe characters is the length of 32 bytes in unpadded base64url.
    expect(res.json).toMatchObject({ code: 200, msg: null, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // Using the token shows that it belongs to the doctor who signed in, not merely that it looks
    // right.
    const info = await h.post('/getBaseInfo', undefined, res.json.token as string);
    expect((info.json.docrInfo as { phone: string }).phone).toBe(DOCTOR.rejected);
  });

  // A wrong password and an unknown phone get the same words, so the answer does not tell which
  // phones have an account. The overlong case begins with the right password and would pass if the
  // input were cut short.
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

  // One digit short, one too many, a wrong first digit, a letter, and nothing. The password is
  // right each time, so the phone alone causes the refusal.
  it.each(['1380000000', '138000000021', '23800000002', '1380000000a', ''])('refuses the malformed phone "%s"', async (phone) => {
    const h = await injectSandbox();
    expect(await h.post('/setLogin', { phone, password: PASSWORD })).toEqual(refusal('请正确填写手机号码'));
  });

  it('lets a doctor hold several tokens at once, and stores only their hashes', async () => {
    const h = await injectSandbox();
    const first = await h.signIn(DOCTOR.certified);
    const second = await h.signIn(DOCTOR.certified);
    expect(first).not.toBe(second);
    // The second sign-in must not end the first token.
    for (const token of [first, second]) expect((await h.post('/getBaseInfo', undefined, token)).status).toBe(200);
    const stored = (h.sandbox.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]).map((r) => r.hash);
    // The table holds the SHA-256 of each token in hex, so the test computes the same value.
    // arrayContaining ignores order and any other rows.
    expect(stored).toEqual(expect.arrayContaining([first, second].map((t) => createHash('sha256').update(t).digest('hex'))));
    expect(stored).not.toContain(first);
  });

  it('keeps the password only as a salted scrypt hash', async () => {
    const h = await injectSandbox();
    const hashes = (h.sandbox.db.prepare('SELECT password_hash AS h FROM doctors').all() as { h: string }[]).map((r) => r.h);
    expect(hashes.every((x) => x.startsWith('scrypt$') && !x.includes(PASSWORD))).toBe(true);
    // The demo doctors used here share one password, so equal hashes would mean that the salt is
    // not different for each.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe('SMS codes', () => {
  it('sends a 4-digit code: one console line, one outbox entry, nothing in the clear in the database', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    expect(code).toMatch(/^\d{4}$/);
    // Comparing the whole outbox also proves that a single message was sent, stamped with the
    // clock's time.
    expect(h.sandbox.outbox).toEqual([{ phone: DOCTOR.certified, purpose: 'login', code, at: h.clock.now() }]);
    expect(h.log).toContain(`[短信] ${DOCTOR.certified} 登录验证码 ${code}，5分钟内有效`);
    const row = h.sandbox.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>;
    // Each column is compared as a whole. Searching inside the values could fail by chance, as
    // four digits may well occur in a timestamp or a hash.
    expect(Object.values(row).map(String)).not.toContain(code);
    // The quotes in the pattern restrict the match to a complete text value in the row.
    expect(JSON.stringify(row)).not.toMatch(new RegExp(`"${code}"`));
  });

  it('signs in with the code once, and refuses the same code a second time', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    const res = await h.post('/setLoginCode', { phone: DOCTOR.certified, code });
    expect(res.json).toMatchObject({ code: 200, msg: null, token: expect.any(String) });
    expect((await h.post('/getBaseInfo', undefined, res.json.token as string)).status).toBe(200);
    // Success uses the code up, so the repeat is answered as no longer valid and not as wrong.
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).toEqual(refusal('验证码已失效，请重新获取'));
  });

  it('refuses a code of another phone', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    // Codes are kept by phone. The second phone has none outstanding, so the digits are not even
    // called wrong.
    expect(await h.post('/setLoginCode', { phone: DOCTOR.rejected, code })).toEqual(refusal('验证码已失效，请重新获取'));
  });

  it('sends at most once a minute per phone', async () => {
    const h = await injectSandbox();
    await sendCode(h, DOCTOR.certified);
    // One millisecond before the interval ends the request is still refused; the later advance of
    // 1 reaches the limit exactly and is allowed.
    h.clock.advance(RESEND_INTERVAL_MS - 1);
    expect(await h.post('/getLoginCode', { phone: DOCTOR.certified })).toEqual(refusal('验证码发送过于频繁，请稍后再试'));
    // Another phone is not held up.
    await sendCode(h, DOCTOR.rejected);
    h.clock.advance(1);
    await sendCode(h, DOCTOR.certified);
    // The refused request in between left no entry.
    expect(h.sandbox.outbox.map((m) => m.phone)).toEqual([DOCTOR.certified, DOCTOR.rejected, DOCTOR.certified]);
  });

  it('lets a code expire five minutes after sending', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    // At exactly the lifetime the code has ended; the next test shows that one millisecond less is
    // still in time.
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
    // The wrong code is the right one plus one, wrapped and padded: 0041 gives 0042, and 9999
    // gives 10000 % 10000 = 0, so 0000.
    const wrong = otherThan(code);
    for (let i = 0; i < 4; i++) {
      expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: wrong })).toEqual(refusal('验证码错误'));
    }
    // The fifth try has its own answer, because it is the one that voids the code.
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: wrong })).toEqual(refusal('验证码错误次数过多，请重新获取'));
    // The right code now meets the same refusal, which shows that the digits no longer matter.
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).toEqual(refusal('验证码错误次数过多，请重新获取'));
  });

  it('accepts the right code after four wrong tries', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    // Four failures leave one try, and the right code may use it.
    for (let i = 0; i < 4; i++) await h.post('/setLoginCode', { phone: DOCTOR.certified, code: otherThan(code) });
    expect((await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).status).toBe(200);
  });

  it('replaces the old code by a new one, with a fresh count of tries', async () => {
    const h = await injectSandbox();
    const old = await sendCode(h, DOCTOR.certified);
    // Brings the old code to one try short of being voided, so a count carried over to the new
    // code would show below.
    for (let i = 0; i < 4; i++) await h.post('/setLoginCode', { phone: DOCTOR.certified, code: otherThan(old) });
    // Without this wait the second code would be refused as too frequent.
    h.clock.advance(RESEND_INTERVAL_MS);
    let fresh = await sendCode(h, DOCTOR.certified);
    // Codes are random; a repeat of the old one would prove nothing.
    while (fresh === old) {
      // Each further code needs the interval to pass again.
      h.clock.advance(RESEND_INTERVAL_MS);
      fresh = await sendCode(h, DOCTOR.certified);
    }
    // With the four earlier failures still counted this would be the fifth, answered with the
    // words for too many tries. The plain refusal proves both the replacement and the new count.
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: old })).toEqual(refusal('验证码错误'));
    expect((await h.post('/setLoginCode', { phone: DOCTOR.certified, code: fresh })).status).toBe(200);
  });

  it('refuses to send to a phone without an account, and to a malformed phone', async () => {
    const h = await injectSandbox();
    expect(await h.post('/getLoginCode', { phone: '13911112222' })).toEqual(refusal('该手机号尚未注册'));
    expect(await h.post('/getLoginCode', { phone: '2380000000' })).toEqual(refusal('请正确填写手机号码'));
    // Neither refusal may send a message.
    expect(h.sandbox.outbox).toEqual([]);
  });

  it('refuses a code sign-in before any code was sent', async () => {
    const h = await injectSandbox();
    expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: '1234' })).toEqual(refusal('验证码已失效，请重新获取'));
  });
});

/**
 * Well formed and not registered in a new sandbox, which the registration tests depend on.
 */
const NEW_PHONE = '13912345678';

/**
 * Does for registration and recovery what sendCode does for sign-in. The path decides the purpose
 * of the code.
 */
async function codeFor(h: Harness, path: '/getRegisterCode' | '/getRetpwdCode', phone: string): Promise<string> {
  const res = await h.post(path, { phone });
  expect(res.json).toEqual({ code: 200, msg: '验证码已发送' });
  return h.sandbox.outbox.at(-1)!.code;
}

/** A POST from another client address. */
async function postFrom(h: Harness, remoteAddress: string, path: string, body: unknown) {
  // The limits count per client address, so the address must be set on the request itself. The
  // result has the same shape as that of h.post, so both can be compared with the same
  // expectations.
  const res = await h.sandbox.http.inject({
    method: 'POST',
    url: `/docr${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

describe('registration', () => {
  it('registers a new phone with its code: a doctor in state 0 with a default avatar, signed in by the answer', async () => {
    const h = await injectSandbox();
    const code = await codeFor(h, '/getRegisterCode', NEW_PHONE);
    expect(h.sandbox.outbox.at(-1)).toMatchObject({ phone: NEW_PHONE, purpose: 'register' });
    const res = await h.post('/setRegister', { phone: NEW_PHONE, code, password: 'new-pass-1' });
    expect(res.json).toMatchObject({ code: 200, msg: null, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const info = await h.post('/getBaseInfo', undefined, res.json.token as string);
    const docr = info.json.docrInfo as Record<string, unknown>;
    // A new doctor has empty values, not missing ones: no name, no certificates, no fans.
    expect(docr).toMatchObject({ phone: NEW_PHONE, state: 0, name: '', prac_cert: [], fans_num: 0 });
    // Either default picture is accepted, as the test does not depend on which one was given.
    expect(docr.avatar).toMatch(/^http:\/\/[^/]+\/img\/avatar_[12]\.png$/);
    // The password works from then on.
    expect((await h.post('/setLogin', { phone: NEW_PHONE, password: 'new-pass-1' })).status).toBe(200);
  });

  it('refuses to send a registration code to a phone that is registered already', async () => {
    const h = await injectSandbox();
    // The phone is looked at before anything is sent, so a registered one is turned to sign-in.
    expect(await h.post('/getRegisterCode', { phone: DOCTOR.certified })).toEqual(refusal('该手机号已注册，请直接登录'));
    expect(await h.post('/getRegisterCode', { phone: '2391234567' })).toEqual(refusal('请正确填写手机号码'));
    expect(h.sandbox.outbox).toEqual([]);
  });

  // The body is a function because the code is random and exists only once the test has requested
  // it. The second phone differs from the first in its last digit alone.
  it.each([
    ['a wrong code', (code: string) => ({ phone: NEW_PHONE, code: otherThan(code), password: 'new-pass-1' }), '验证码错误'],
    ['the code of another phone', (code: string) => ({ phone: '13912345679', code, password: 'new-pass-1' }), '验证码已失效，请重新获取'],
    ['a 5-character password', (code: string) => ({ phone: NEW_PHONE, code, password: '12345' }), '请输入最少 6 位密码'],
    ['a 31-character password', (code: string) => ({ phone: NEW_PHONE, code, password: 'x'.repeat(31) }), '密码最多 30 位'],
    ['a malformed phone', (code: string) => ({ phone: '1391234567', code, password: 'new-pass-1' }), '请正确填写手机号码'],
  ])('refuses %s and creates nobody', async (_case, body, msg) => {
    const h = await injectSandbox();
    const code = await codeFor(h, '/getRegisterCode', NEW_PHONE);
    // The sandbox starts with demo doctors, so the count is compared with its earlier value and
    // not with zero.
    const before = h.sandbox.domain.db.prepare('SELECT COUNT(*) AS n FROM doctors').get();
    expect(await h.post('/setRegister', body(code))).toEqual(refusal(msg));
    expect(h.sandbox.domain.db.prepare('SELECT COUNT(*) AS n FROM doctors').get()).toEqual(before);
  });

  it('accepts passwords of 6 and of 30 characters', async () => {
    // Both ends of the permitted length are included. Each pair gets its own sandbox, so neither
    // registration influences the other.
    for (const [phone, password] of [[NEW_PHONE, '123456'], ['13912345679', 'p'.repeat(30)]] as const) {
      const h = await injectSandbox();
      const code = await codeFor(h, '/getRegisterCode', phone);
      expect((await h.post('/setRegister', { phone, code, password })).status).toBe(200);
    }
  });

  it('does not take a sign-in code for registration', async () => {
    const h = await injectSandbox();
    const code = await sendCode(h, DOCTOR.certified);
    // The phone already has an account, and that is reported ahead of any judgement on the code.
    expect(await h.post('/setRegister', { phone: DOCTOR.certified, code, password: 'new-pass-1' })).toEqual(refusal('该手机号已注册，请直接登录'));
    // No code was issued to this phone, so the one sent to another phone for sign-in finds nothing
    // to match.
    expect(await h.post('/setRegister', { phone: NEW_PHONE, code, password: 'new-pass-1' })).toEqual(refusal('验证码已失效，请重新获取'));
  });

  it('registers a phone once, even when two registrations with the one code arrive together', async () => {
    const h = await injectSandbox();
    const code = await codeFor(h, '/getRegisterCode', NEW_PHONE);
    // Both requests start before either is awaited, so they overlap. A check for an existing
    // account made only at the beginning could let both through.
    const results = await Promise.all([1, 2].map(() => h.post('/setRegister', { phone: NEW_PHONE, code, password: 'new-pass-1' })));
    // Which of the two wins is not fixed, hence the sort.
    expect(results.map((r) => r.json.code).sort()).toEqual([200, 400]);
    expect(h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM doctors WHERE phone = ?').get(NEW_PHONE)).toEqual({ n: 1 });
  });
});

describe('password recovery', () => {
  // Performs the first two steps of a recovery. It returns the code because setting the password
  // demands it again.
  async function checked(h: Harness, phone: string = DOCTOR.certified): Promise<string> {
    const code = await codeFor(h, '/getRetpwdCode', phone);
    expect(await h.post('/checkRetpwdCode', { phone, code })).toEqual({ status: 200, json: { code: 200, msg: null } });
    return code;
  }
  // An undefined code leaves the field out of the body entirely, which is how a client without the
  // code would call.
  const reset = (h: Harness, code: string | undefined, password = 'brand-new-1', phone: string = DOCTOR.certified) =>
    h.post('/setPwd', code === undefined ? { phone, password } : { phone, code, password });

  it('resets the password with the checked code: the old one fails, the new one signs in, old tokens stop working', async () => {
    const h = await injectSandbox();
    const oldToken = await h.signIn(DOCTOR.certified);
    const code = await checked(h);
    expect(await reset(h, code)).toEqual({ status: 200, json: { code: 200, msg: null } });
    expect(await h.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).toEqual(refusal('手机号或密码错误'));
    expect((await h.post('/setLogin', { phone: DOCTOR.certified, password: 'brand-new-1' })).status).toBe(200);
    // A reset also ends the sessions opened with the old password.
    expect((await h.post('/getBaseInfo', undefined, oldToken)).json.code).toBe(401);
  });

  it('never lets another client polling "/setPwd" without the code win while the owner checks his', async () => {
    const h = await injectSandbox();
    const attacker = (password: string) => postFrom(h, '203.0.113.9', '/setPwd', { phone: DOCTOR.certified, password });
    // The first poll comes before any code exists, the second after one was sent, and ten more
    // follow the owner's check, twelve in all.
    const polls = [await attacker('taken-over-0')];
    const code = await codeFor(h, '/getRetpwdCode', DOCTOR.certified);
    polls.push(await attacker('taken-over-1'));
    expect((await h.post('/checkRetpwdCode', { phone: DOCTOR.certified, code })).status).toBe(200);
    for (let i = 2; i < 12; i++) polls.push(await attacker(`taken-over-${i}`));
    // The reason for a refusal may change from stage to stage, so the test only demands that none
    // succeeded.
    expect(polls.every((p) => p.json.code !== 200)).toBe(true);
    // The owner's own reset still goes through, from his own address.
    expect((await reset(h, code)).status).toBe(200);
    // Tries each of the twelve polled passwords, to show that none was set. They come from a third
    // address, which keeps the owner's own sign-in below free of their count.
    for (let i = 0; i < 12; i++) {
      expect((await postFrom(h, '198.51.100.1', '/setLogin', { phone: DOCTOR.certified, password: `taken-over-${i}` })).json.code).not.toBe(200);
    }
    expect((await h.post('/setLogin', { phone: DOCTOR.certified, password: 'brand-new-1' })).status).toBe(200);
  });

  // A missing code is treated like a wrong one, with the same words.
  it.each([
    ['without the code', () => undefined, '验证码错误'],
    ['with a wrong code', (code: string) => otherThan(code), '验证码错误'],
  ])('refuses "/setPwd" %s, as a wrong code try, and keeps the check for the right one', async (_case, given, msg) => {
    const h = await injectSandbox();
    const code = await checked(h);
    expect(await reset(h, given(code))).toEqual(refusal(msg));
    // A failed try must not cost the owner his check, or anyone could undo it by guessing.
    expect((await reset(h, code)).status).toBe(200);
  });

  it('refuses "/setPwd" before any check, and a second time with the code it used', async () => {
    const h = await injectSandbox();
    const code = await codeFor(h, '/getRetpwdCode', DOCTOR.certified);
    // The code is genuine, but knowing it is not enough until it has been checked.
    expect(await reset(h, code)).toEqual(refusal('请先验证短信验证码'));
    expect((await h.post('/checkRetpwdCode', { phone: DOCTOR.certified, code })).status).toBe(200);
    expect((await reset(h, code)).status).toBe(200);
    // The first reset used up the check together with the code, so the route asks for a new one.
    expect(await reset(h, code, 'brand-new-2')).toEqual(refusal('请先验证短信验证码'));
    // The first new password still holds, so the refused second reset changed nothing.
    expect((await h.post('/setLogin', { phone: DOCTOR.certified, password: 'brand-new-1' })).status).toBe(200);
  });

  it('refuses "/setPwd" for another phone than the one checked', async () => {
    const h = await injectSandbox();
    const code = await checked(h, DOCTOR.certified);
    // A check is valid for its own phone; the same code gives no right over another account.
    expect(await reset(h, code, 'brand-new-1', DOCTOR.rejected)).toEqual(refusal('请先验证短信验证码'));
    // The other doctor's password is untouched.
    expect((await h.post('/setLogin', { phone: DOCTOR.rejected, password: PASSWORD })).status).toBe(200);
  });

  it('needs a new check for a new code: the check belonged to the code it checked', async () => {
    const h = await injectSandbox();
    const first = await checked(h);
    // Lets the second code be sent at all, since one phone gets at most one a minute.
    h.clock.advance(RESEND_INTERVAL_MS);
    const second = await codeFor(h, '/getRetpwdCode', DOCTOR.certified);
    // The new code has not been checked yet, and sending it has also withdrawn the check of the
    // first, so both resets are refused alike.
    expect(await reset(h, second)).toEqual(refusal('请先验证短信验证码'));
    expect(await reset(h, first)).toEqual(refusal('请先验证短信验证码'));
  });

  it('refuses "/setPwd" ten minutes after the check, and accepts it just before, though the code itself expired at five', async () => {
    const h = await injectSandbox();
    const code = await checked(h);
    // 599,999 ms after the check the reset still passes, although the code alone would have
    // expired at five minutes. The check has its own period.
    h.clock.advance(10 * 60_000 - 1);
    expect((await reset(h, code)).status).toBe(200);

    // The first sandbox has used up its check, so the boundary itself needs another one.
    const late = await injectSandbox();
    const lateCode = await checked(late);
    late.clock.advance(10 * 60_000);
    // At exactly 600,000 ms the check has ended. It has its own words, different from those for a
    // reset that was never checked.
    expect(await reset(late, lateCode)).toEqual(refusal('验证已过期，请重新验证短信验证码'));
  });

  it('checks the same code again while it is valid, and uses it up with the new password', async () => {
    const h = await injectSandbox();
    const code = await checked(h);
    // Checking does not consume the code, so a client may repeat the step.
    expect((await h.post('/checkRetpwdCode', { phone: DOCTOR.certified, code })).status).toBe(200);
    expect((await reset(h, code)).status).toBe(200);
    // Setting the password does consume it, and a later check finds nothing valid.
    expect(await h.post('/checkRetpwdCode', { phone: DOCTOR.certified, code })).toEqual(refusal('验证码已失效，请重新获取'));
  });

  it('refuses a wrong or expired code, and a check refused sets nothing free', async () => {
    const h = await injectSandbox();
    const code = await codeFor(h, '/getRetpwdCode', DOCTOR.certified);
    expect(await h.post('/checkRetpwdCode', { phone: DOCTOR.certified, code: otherThan(code) })).toEqual(refusal('验证码错误'));
    h.clock.advance(CODE_LIFETIME_MS);
    // The right code comes too late here, so expiry is what refuses it, not the earlier wrong try.
    expect(await h.post('/checkRetpwdCode', { phone: DOCTOR.certified, code })).toEqual(refusal('验证码已失效，请重新获取'));
    // Two refused checks leave the phone unchecked.
    expect(await reset(h, code)).toEqual(refusal('请先验证短信验证码'));
  });

  it('lets one of two resets sent at once with the checked code set its password', async () => {
    const h = await injectSandbox();
    const code = await checked(h);
    // The resets carry different passwords and overlap, so the check must be claimed by one of
    // them before the other can use it.
    const results = await Promise.all(['brand-new-1', 'brand-new-2'].map((password) => reset(h, code, password)));
    expect(results.map((r) => r.json.code).sort()).toEqual([200, 400]);
  });

  it('holds off an address that sends "/setPwd" with wrong or missing codes, and not the owner', async () => {
    const h = await injectSandbox();
    const code = await checked(h);
    // Ten tries without a code are each answered as wrong and counted against the sending address.
    for (let i = 0; i < 10; i++) expect((await postFrom(h, '203.0.113.9', '/setPwd', { phone: DOCTOR.certified, password: 'taken-over' })).json.msg).toBe('验证码错误');
    // The eleventh try has the right code and is still refused, because the held address is turned
    // away before the code counts.
    const held = await postFrom(h, '203.0.113.9', '/setPwd', { phone: DOCTOR.certified, code, password: 'taken-over' });
    expect(held).toEqual({ status: 429, json: { code: 429, msg: '尝试次数过多，请15分钟后再试' } });
    // The hold belongs to the other address, and the owner's check is still in place.
    expect((await reset(h, code)).status).toBe(200);
  });

  // Lengths just outside the permitted 6 to 30.
  it.each([
    ['5', '12345', '请输入最少 6 位密码'],
    ['31', 'x'.repeat(31), '密码最多 30 位'],
  ])('refuses a new password of %s characters and keeps the check', async (_n, password, msg) => {
    const h = await injectSandbox();
    const code = await checked(h);
    expect(await reset(h, code, password)).toEqual(refusal(msg));
    // The refused length left both the code and the check usable, so the doctor can simply choose
    // another password.
    expect((await reset(h, code)).status).toBe(200);
  });
});

describe('password change', () => {
  it('changes the password when the old one is right; every token of the doctor stops working', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const other = await h.signIn(DOCTOR.certified);
    // repassword is the old password and password the new one.
    const res = await h.post('/setUpwd', { repassword: PASSWORD, password: 'changed-1' }, token);
    expect(res).toEqual({ status: 200, json: { code: 200, msg: null } });
    // The token that made the request ends too, so the doctor must sign in again on each device.
    for (const t of [token, other]) expect((await h.post('/getBaseInfo', undefined, t)).json.code).toBe(401);
    expect(await h.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).toEqual(refusal('手机号或密码错误'));
    expect((await h.post('/setLogin', { phone: DOCTOR.certified, password: 'changed-1' })).status).toBe(200);
  });

  it('changes only the signed-in doctor\'s password and tokens', async () => {
    const h = await injectSandbox();
    const mine = await h.signIn(DOCTOR.certified);
    const theirs = await h.signIn(DOCTOR.rejected);
    expect((await h.post('/setUpwd', { repassword: PASSWORD, password: 'changed-1' }, mine)).status).toBe(200);
    // The other doctor's token and password must survive, which guards the updates against missing
    // their condition on the doctor.
    expect((await h.post('/getBaseInfo', undefined, theirs)).status).toBe(200);
    expect((await h.post('/setLogin', { phone: DOCTOR.rejected, password: PASSWORD })).status).toBe(200);
  });

  // The old password has a minimum length of its own, reported separately from that of the new
  // one.
  it.each([
    ['a wrong old password', { repassword: 'not-my-pass', password: 'changed-1' }, '旧密码错误'],
    ['a 5-character old password', { repassword: '12345', password: 'changed-1' }, '旧密码最少 6 个字符'],
    ['a 5-character new password', { repassword: PASSWORD, password: '12345' }, '密码最少 6 个字符'],
    ['a 31-character new password', { repassword: PASSWORD, password: 'x'.repeat(31) }, '密码最多 30 位'],
  ])('refuses %s and keeps password and token', async (_case, body, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect(await h.post('/setUpwd', body, token)).toEqual(refusal(msg));
    // Both the session and the old password still work after each refusal.
    expect((await h.post('/getBaseInfo', undefined, token)).status).toBe(200);
    expect((await h.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).status).toBe(200);
  });

  it('needs the token', async () => {
    const h = await injectSandbox();
    expect((await h.post('/setUpwd', { repassword: PASSWORD, password: 'changed-1' })).json).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
  });

  it('holds off guessing of the old password for a while', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // These guesses are nine characters long, so they pass the length rule and are really compared
    // with the password.
    for (let i = 0; i < 5; i++) expect((await h.post('/setUpwd', { repassword: `guess-${i}-x`, password: 'changed-1' }, token)).json.msg).toBe('旧密码错误');
    // After five failures the right old password is refused as well.
    const held = await h.post('/setUpwd', { repassword: PASSWORD, password: 'changed-1' }, token);
    expect(held).toEqual({ status: 429, json: { code: 429, msg: '尝试次数过多，请15分钟后再试' } });
    // The hold ends at exactly 15 minutes. The token outlived it, so the change goes through
    // without a new sign-in.
    h.clock.advance(15 * 60_000);
    expect((await h.post('/setUpwd', { repassword: PASSWORD, password: 'changed-1' }, token)).status).toBe(200);
  });
});

describe('wrong tries held off', () => {
  const ATTACKER = '203.0.113.9';

  it('locks the address that made five wrong passwords, even with the right one, while the owner signs in from his own', async () => {
    const h = await injectSandbox();
    for (let i = 0; i < 5; i++) {
      // Five failures are each answered as an ordinary wrong password; the hold shows from the
      // sixth request on.
      expect((await postFrom(h, ATTACKER, '/setLogin', { phone: DOCTOR.certified, password: `wrong-${i}-x` })).json.msg).toBe('手机号或密码错误');
    }
    expect(await postFrom(h, ATTACKER, '/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).toEqual({
      status: 429,
      json: { code: 429, msg: '尝试次数过多，请15分钟后再试' },
    });
    // The count is kept for the pair of address and phone, so the owner's address is not affected.
    expect((await h.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).status).toBe(200);
    // Another phone from the locked address is not held up yet.
    expect((await postFrom(h, ATTACKER, '/setLogin', { phone: DOCTOR.rejected, password: PASSWORD })).status).toBe(200);
    h.clock.advance(15 * 60_000);
    expect((await postFrom(h, ATTACKER, '/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).status).toBe(200);
  });

  it('lets only five of fifty wrong sign-ins sent at once from one address reach the password check', async () => {
    const h = await injectSandbox();
    // All fifty are under way before the first is answered. A try must therefore be counted before
    // its password check finishes; counted afterwards, more than five could get through.
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => h.post('/setLogin', { phone: DOCTOR.certified, password: `wrong-${i}-x` })));
    const msgs = results.map((r) => r.json.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    // 5 checked and 45 turned away account for all fifty.
    expect(msgs.filter((m) => m === '尝试次数过多，请15分钟后再试')).toHaveLength(45);
  });

  it('slows a phone guessed from many addresses to one try per 10 s, and still lets its owner in', async () => {
    const h = await injectSandbox();
    for (let a = 0; a < 4; a++) {
      // Four addresses with five guesses each make twenty failures for one phone, while no address
      // goes beyond its own five.
      for (let i = 0; i < 5; i++) await postFrom(h, `203.0.113.${a}`, '/setLogin', { phone: DOCTOR.certified, password: `guess-${a}-${i}` });
    }
    // The slow-down applies to the phone, so it meets the owner too, from an address that has not
    // failed before. It is a wait of seconds, not a 15-minute hold.
    expect(await h.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).toEqual({ status: 429, json: { code: 429, msg: '尝试过于频繁，请10秒后再试' } });
    // After ten seconds one try is let through, and the owner's right password takes it.
    h.clock.advance(10_000);
    expect((await h.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).status).toBe(200);
    // The owner's success does not lift the slow-down: the clock has not moved, so the next try
    // from elsewhere has to wait.
    expect((await postFrom(h, '203.0.113.50', '/setLogin', { phone: DOCTOR.certified, password: 'guess-new' })).json.code).toBe(429);
  });

  it('holds off an address that tries many phones, and not the others', async () => {
    const h = await injectSandbox();
    // Twenty phones, from 13912340000 to 13912340019, with one try each. No single phone reaches a
    // limit, so only the count for the address can act.
    for (let i = 0; i < 20; i++) await postFrom(h, '10.0.0.7', '/setLogin', { phone: `1391234${String(i).padStart(4, '0')}`, password: 'guess-pass' });
    // The twenty-first try is refused despite the right password.
    expect((await postFrom(h, '10.0.0.7', '/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).json.code).toBe(429);
    expect((await postFrom(h, '10.0.0.8', '/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).status).toBe(200);
  });

  it('does not count codes tried while the phone has no code outstanding', async () => {
    const h = await injectSandbox();
    for (let i = 0; i < 30; i++) {
      // Without an outstanding code there is nothing to guess, so thirty such tries leave no count
      // behind. The genuine sign-in below would otherwise be refused.
      expect(await h.post('/setLoginCode', { phone: DOCTOR.certified, code: String(1000 + i) })).toEqual(refusal('验证码已失效，请重新获取'));
    }
    const code = await sendCode(h, DOCTOR.certified);
    expect((await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).status).toBe(200);
  });

  it('holds off code guessing across codes for one phone from one address, and not the owner\'s own', async () => {
    const h = await injectSandbox();
    for (let round = 0; round < 2; round++) {
      const code = await codeFor(h, '/getRetpwdCode', DOCTOR.certified);
      // Five wrong tries void the code of each round, ten over both rounds. The count for this
      // address and phone must outlive the single code.
      for (let i = 0; i < 5; i++) await postFrom(h, ATTACKER, '/checkRetpwdCode', { phone: DOCTOR.certified, code: otherThan(code) });
      // Allows the next code to be sent to the same phone.
      h.clock.advance(RESEND_INTERVAL_MS);
    }
    const code = await sendCode(h, DOCTOR.certified);
    // The earlier guesses were made against recovery codes and this one is for sign-in, so the
    // count spans purposes. The right code does not help the held address.
    expect((await postFrom(h, ATTACKER, '/setLoginCode', { phone: DOCTOR.certified, code })).json.code).toBe(429);
    // The refused request did not use the code, which still works from the owner's address.
    expect((await h.post('/setLoginCode', { phone: DOCTOR.certified, code })).status).toBe(200);
  });

  it('holds off an address that guesses codes of many phones', async () => {
    const h = await injectSandbox();
    const phones = Array.from({ length: 31 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    // Sent through the domain, because over HTTP one address may request only 20 codes an hour and
    // 31 are needed.
    for (const phone of phones) h.sandbox.domain.sms.send(phone, 'register', null);
    // One wrong try on each of thirty phones keeps every code far from its own limit of five.
    for (const phone of phones.slice(0, 30)) await postFrom(h, ATTACKER, '/setRegister', { phone, code: 'x', password: 'new-pass-1' });
    const last = phones[30]!;
    const code = h.sandbox.outbox.find((m) => m.phone === last)!.code;
    // The last phone has seen no wrong try, so its right code is refused purely because of the
    // address.
    expect((await postFrom(h, ATTACKER, '/setRegister', { phone: last, code, password: 'new-pass-1' })).json.code).toBe(429);
    // The same code succeeds from another address, which shows it was left unused.
    expect((await postFrom(h, '10.0.0.8', '/setRegister', { phone: last, code, password: 'new-pass-1' })).status).toBe(200);
  });
});

describe('codes sent per address', () => {
  // Builds a valid phone from a number: 3 gives 13912340003.
  const phoneNo = (i: number) => `1391234${String(i).padStart(4, '0')}`;

  it('sends at most 20 codes an hour to one client address across phones, and any to another address', async () => {
    const h = await injectSandbox();
    // A different phone each time keeps the one-a-minute rule for a single phone out of the way.
    for (let i = 0; i < 20; i++) expect((await postFrom(h, '10.0.0.7', '/getRegisterCode', { phone: phoneNo(i) })).json.code).toBe(200);
    expect(await postFrom(h, '10.0.0.7', '/getRegisterCode', { phone: phoneNo(20) })).toEqual({ status: 429, json: { code: 429, msg: '获取验证码次数过多，请稍后再试' } });
    // The cap is shared by the kinds of code: registration requests spent it, and a sign-in code
    // is refused too.
    expect(await postFrom(h, '10.0.0.7', '/getLoginCode', { phone: DOCTOR.certified })).toEqual({ status: 429, json: { code: 429, msg: '获取验证码次数过多，请稍后再试' } });
    // The phone refused above succeeds from another address, so that refusal did not start the
    // phone's own waiting minute.
    expect((await postFrom(h, '10.0.0.8', '/getRegisterCode', { phone: phoneNo(20) })).json.code).toBe(200);
    // The texts that tell a registered phone from an unregistered one stay.
    expect((await postFrom(h, '10.0.0.7', '/getRegisterCode', { phone: DOCTOR.certified })).json.msg).toBe('该手机号已注册，请直接登录');
    // The account is looked up before the cap, so the spent address still learns why this phone
    // cannot get a code.
    expect((await postFrom(h, '10.0.0.7', '/getRetpwdCode', { phone: phoneNo(30) })).json.msg).toBe('该手机号尚未注册');
    // After exactly one hour the address may request codes again.
    h.clock.advance(60 * 60_000);
    expect((await postFrom(h, '10.0.0.7', '/getRegisterCode', { phone: phoneNo(21) })).json.code).toBe(200);
  });

  it('takes its hourly cap from the settings', async () => {
    const h = await injectSandbox({ smsPerAddress: 2 });
    for (let i = 0; i < 2; i++) expect((await h.post('/getRegisterCode', { phone: phoneNo(i) })).json.code).toBe(200);
    // With the cap lowered to 2 the third request is refused, where the other test allows twenty.
    expect((await h.post('/getRegisterCode', { phone: phoneNo(2) })).json.code).toBe(429);
  });
});

describe('tokens', () => {
  const DAY = 24 * 3_600_000;
  // Calling this is itself a use of the token and restarts its idle period, so apply it only where
  // that is intended.
  const works = async (h: Harness, token: string) => (await h.post('/getBaseInfo', undefined, token)).json.code === 200;

  it('ends a token unused for 30 days on the backend clock, and keeps one used meanwhile', async () => {
    const h = await injectSandbox();
    const idle = await h.signIn(DOCTOR.certified);
    const used = await h.signIn(DOCTOR.certified);
    for (let day = 0; day < 31; day++) {
      // Moves the backend's own clock through the domain, not the harness clock the other tests
      // advance.
      h.sandbox.domain.advanceClock(DAY);
      // One token is used daily and lasts beyond 30 days. The other is left alone on purpose,
      // since even a look at it would renew it.
      expect(await works(h, used)).toBe(true);
    }
    expect(await h.post('/getBaseInfo', undefined, idle)).toEqual({ status: 401, json: { code: 401, msg: '登录已失效，请重新登录' } });
  });

  it('keeps a token used just before its 30 days are out', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    h.clock.advance(30 * DAY - 1);
    expect(await works(h, token)).toBe(true);
    // A second stretch of almost 30 days brings the total close to 60, so the token lives on only
    // because its use in between restarted the period.
    h.clock.advance(30 * DAY - 1);
    expect(await works(h, token)).toBe(true);
  });

  it('ends the token that signs out, for a doctor in any state, and keeps his others', async () => {
    const h = await injectSandbox();
    for (const phone of [DOCTOR.certified, DOCTOR.fresh, DOCTOR.reviewing]) {
      // Two tokens for each doctor: one signs out, the other shows that the rest of his sessions
      // stay.
      const [leaving, staying] = [await h.signIn(phone), await h.signIn(phone)];
      expect(await h.post('/setLogout', {}, leaving)).toEqual({ status: 200, json: { code: 200, msg: null } });
      expect(await works(h, leaving)).toBe(false);
      expect(await works(h, staying)).toBe(true);
    }
    // Without a body, as a client that sends none.
    const token = await h.signIn(DOCTOR.rejected);
    expect((await h.post('/setLogout', undefined, token)).json.code).toBe(200);
    // The token is gone after the first sign-out, so repeating it is refused like any unknown
    // token.
    expect((await h.post('/setLogout', undefined, token)).json.code).toBe(401);
  });

  it('sweeps the tokens that ended by disuse', async () => {
    const h = await injectSandbox();
    await h.signIn(DOCTOR.certified);
    const count = () => (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
    // One sign-in gives one row, which also shows that the sandbox starts without tokens.
    expect(count()).toBe(1);
    h.clock.advance(30 * DAY);
    // The sweep answers how many rows it removed. It works at exactly 30 days, the moment at which
    // disuse ends a token.
    expect(sweepIdleTokens(h.sandbox.domain)).toBe(1);
    expect(count()).toBe(0);
  });
});

describe('about page', () => {
  it('answers the about page\'s HTML to a signed-in doctor, and nothing without a token', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Located relative to this module, so the test does not depend on the directory it is run
    // from. Comparing with the file itself means the text can be edited without changing the test.
    const page = readFileSync(new URL('../db/data/about.html', import.meta.url), 'utf8');
    expect(await h.post('/getAbout', undefined, token)).toEqual({ status: 200, json: { code: 200, msg: null, data: page } });
    expect((await h.post('/getAbout')).json.code).toBe(401);
  });
});
