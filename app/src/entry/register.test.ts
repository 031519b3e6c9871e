/*
 * Drives the registration model through a fake context and checks what it sends, shows, stores and
 * opens. Time is faked as well, because a successful registration leaves the screen only after a
 * delay that the tests step through by hand. The cases go from refused input through success and
 * failure to the guard against double sends, and end with the code request and the small actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../core/state';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { registerModel } from './register';

const PHONE = '13912345678';
/**
 * Passes all three checks, so a row that spreads it and overrides one field fails for that field
 * alone.
 */
const FILLED = { phone: PHONE, code: '4821', password: 'secret1' };

/**
 * A handler passed in wins over the default for the same path, since it is spread last.
 */
function setup(handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext({
    '/setRegister': () => ({ code: 200, msg: null, token: 'tok-new' }),
    '/getRegisterCode': () => ({ code: 200, msg: '验证码已发送' }),
    ...handlers,
  });
  return { ctx, model: registerModel(ctx) };
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

// The fake clock is in place before a test builds its context, so the delayed relaunch runs on it
// and not in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration screen', () => {
  // Two rows have more than one wrong field, and both expect the phone message, as the phone is
  // checked first. The code must be exactly 4 characters: 3 and 5 are both refused.
  it.each([
    ['a 10-digit phone', { ...FILLED, phone: '1391234567' }, '请正确填写手机号码'],
    ['a 4-character code with a 10-digit phone: the phone first', { phone: '1391234567', code: '4821', password: '' }, '请正确填写手机号码'],
    ['a 3-character code', { ...FILLED, code: '482' }, '请输入 4 位短信验证码'],
    ['a 5-character code', { ...FILLED, code: '48213' }, '请输入 4 位短信验证码'],
    ['a 5-character password', { ...FILLED, password: '12345' }, '请输入最少 6 位密码'],
    ['nothing typed', { phone: '', code: '', password: '' }, '请正确填写手机号码'],
  ])('refuses %s before calling the backend', async (_, fields, text) => {
    const { ctx, model } = setup();
    Object.assign(model, fields);
    await model.setRegister();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.net.sent).toEqual([]);
  });

  // Six characters is the shortest password accepted, and thirty still goes through unshortened.
  it.each(['123456', 'p'.repeat(30)])('passes a password of %j to the backend', async (password) => {
    const { ctx, model } = setup();
    Object.assign(model, { ...FILLED, password });
    await model.setRegister();
    expect(ctx.net.calls('/setRegister')[0]?.body).toEqual({ phone: PHONE, code: '4821', password });
  });

  it('registers without the token, stores the new one, confirms, and opens the launch screen 1500 ms later', async () => {
    const { ctx, model } = setup();
    // With an old token in the app state, the empty headers below show that it is not sent, and
    // the later comparison shows that the new one replaces it.
    ctx.app.token = 'an-old-token';
    Object.assign(model, FILLED);
    await model.setRegister();
    const [req] = ctx.net.calls('/setRegister');
    expect(req?.headers).toEqual({});
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在注册', block: false }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '恭喜,注册成功', success: true }]);
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['tok-new', 'tok-new']);
    // At 1499 ms nothing has moved, and one more millisecond makes 1500 and triggers the relaunch.
    // The two steps pin the delay from both sides.
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it.each([
    ['its message', { code: 400, msg: '该手机号已注册，请直接登录' }, '该手机号已注册，请直接登录'],
    ['通讯错误 without a message', { code: 400, msg: null }, '通讯错误'],
    ['通讯错误 for a success without a token', { code: 200, msg: null }, '通讯错误'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('shows %s, keeps everything typed and may be sent again', async (_, answer, text) => {
    const { ctx, model } = setup({ '/setRegister': () => answer as FakeAnswer });
    Object.assign(model, FILLED);
    await model.setRegister();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.app.token).toBe('');
    // Well past the 1500 ms delay, so a relaunch wrongly scheduled after a failure would have
    // shown up by now.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.moves).toEqual([]);
    expect(model).toMatchObject(FILLED);
    // The failed run returned false, so the guard lets the same input go out again, making two
    // requests.
    await model.setRegister();
    expect(ctx.net.calls('/setRegister')).toHaveLength(2);
  });

  it('sends once while the registration runs, and never again after it succeeded', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setRegister': () => answer.promise });
    Object.assign(model, FILLED);
    const first = model.setRegister();
    // This awaits the second call while the first is still unanswered. A dropped call must
    // therefore resolve at once, otherwise the test would never reach the line that releases the
    // answer.
    await model.setRegister();
    answer.resolve({ code: 200, msg: null, token: 'tok-new' });
    await first;
    // Sent after success and before the relaunch timer has fired, this third call must be dropped
    // too.
    await model.setRegister();
    expect(ctx.net.calls('/setRegister')).toHaveLength(1);
  });

  it('asks for the registration code with the phone typed', async () => {
    const { ctx, model } = setup();
    model.phone = PHONE;
    await model.sender.getVCode();
    await settle();
    expect(ctx.net.calls('/getRegisterCode')[0]).toMatchObject({ body: { phone: PHONE }, headers: {} });
  });

  it('relaunches login, pushes the agreement, clears the phone and flips the mask', () => {
    const { ctx, model } = setup();
    model.phone = PHONE;
    model.clearPhone();
    model.lookPwd();
    model.todoAgrt();
    model.todoLogin();
    expect([model.phone, model.isPwd]).toEqual(['', false]);
    // The order matters here: the agreement is pushed on top so the doctor can return to the form,
    // while login replaces the screen.
    expect(ctx.nav.moves).toEqual([
      { kind: 'push', url: '/pages/entr/agrt' },
      { kind: 'relaunch', url: '/pages/entr/login' },
    ]);
  });
});
