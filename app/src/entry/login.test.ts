/*
 * Runs the login model against a fake context whose handlers stand in for the backend, then reads
 * the traffic, toasts, stored token and navigation recorded there. The tests fill the model's
 * fields with Object.assign, call its methods directly and draw no view. They cover the checks
 * made before sending, both ways of signing in, the guard against repeated sends, failed answers
 * and the small field actions. Each test builds its own context through setup, so no record
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../core/state';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { loginModel } from './login';

const PHONE = '13800000002';

/**
 * The given handlers are spread last, so a test's own entry replaces the default for the same path
 * and leaves the other one in place.
 */
function setup(handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext({
    '/setLogin': () => ({ code: 200, msg: null, token: 'tok-pw' }),
    '/setLoginCode': () => ({ code: 200, msg: null, token: 'tok-sms' }),
    ...handlers,
  });
  return { ctx, model: loginModel(ctx) };
}

/**
 * Keeps only the text of the recorded toasts, in order, so comparing with a one-element array also
 * proves that no second message appeared.
 */
const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

describe('login screen', () => {
  // The first four rows break one field each, so the text names the check that failed. The last
  // breaks all three and pins the order: phone, then password, then agreement.
  it.each([
    ['a 10-digit phone', { phone: '1380000000', password: 'secret1', isAgrt: true }, '请正确填写手机号码'],
    ['a phone starting with 2', { phone: '23800000002', password: 'secret1', isAgrt: true }, '请正确填写手机号码'],
    ['a 5-character password', { phone: PHONE, password: '12345', isAgrt: true }, '请输入最少 6 位密码'],
    ['no agreement tick', { phone: PHONE, password: 'secret1', isAgrt: false }, '请确定并勾选页面协议'],
    ['everything wrong: the phone comes first', { phone: '', password: '', isAgrt: false }, '请正确填写手机号码'],
  ])('refuses %s before calling the backend', async (_, fields, text) => {
    const { ctx, model } = setup();
    Object.assign(model, fields);
    await model.setLogin();
    expect(toasts(ctx)).toEqual([text]);
    // A failed check returns before the submit guard is entered, so nothing reaches the network.
    expect(ctx.net.sent).toEqual([]);
  });

  it.each([
    ['3 characters', '123'],
    ['5 characters', '12345'],
  ])('in SMS mode refuses a code of %s without looking at the password', async (_, code) => {
    const { ctx, model } = setup();
    // The empty password would fail the password check, so getting the code message shows that
    // setLoginCode never consults that field.
    Object.assign(model, { loginMode: 2, phone: PHONE, password: '', code, isAgrt: true });
    await model.setLoginCode();
    expect(toasts(ctx)).toEqual(['请输入 4 位短信验证码']);
    expect(ctx.net.sent).toEqual([]);
  });

  it('has the dashboard fetched ahead as it opens, before any sign-in', () => {
    const { ctx } = setup();
    // The prefetch is asked for while the model is being built, so setup alone is enough to see
    // it, and it does not count as a backend call.
    expect(ctx.nav.prefetched).toEqual(['/pages/main/main']);
    expect(ctx.net.sent).toEqual([]);
  });

  it('signs in by password: stores the token, then relaunches the launch screen', async () => {
    const { ctx, model } = setup();
    Object.assign(model, { phone: PHONE, password: 'secret1', isAgrt: true });
    await model.setLogin();
    const [req] = ctx.net.calls('/setLogin');
    expect(req?.body).toEqual({ phone: PHONE, password: 'secret1' });
    expect(req?.headers).toEqual({});
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在登录', block: false }]);
    // Saving the session has to reach both storage and the app state: the launch screen decides by
    // app.token whether to load the doctor's data or go back to login.
    expect(ctx.storage.get(TOKEN_KEY)).toBe('tok-pw');
    expect(ctx.app.token).toBe('tok-pw');
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  // The const assertion keeps the method names as literal types, which lets model[op] resolve to
  // one of the two sign-in methods.
  it.each([
    ['password', 1, 'setLogin', '/setLogin'],
    ['SMS code', 2, 'setLoginCode', '/setLoginCode'],
  ] as const)('sends one %s sign-in however often it is asked while it runs or after it succeeded', async (_, mode, op, path) => {
    const held = deferred<FakeAnswer>();
    // The handler reads this variable on every call, so the test can hold the first answer back
    // and give a different one later.
    let answer: FakeAnswer | Promise<FakeAnswer> = held.promise;
    const { ctx, model } = setup({ [path]: () => answer });
    Object.assign(model, { loginMode: mode, phone: PHONE, password: 'secret1', code: '4821', isAgrt: true });
    // Both calls start before any answer exists. The second must be dropped, which the single
    // recorded request confirms after settling.
    void model[op]();
    void model[op]();
    await settle();
    expect(ctx.net.calls(path)).toHaveLength(1);
    // A refusal makes the guarded run return false, which opens the way for another attempt.
    held.resolve({ code: 500, msg: '服务繁忙' });
    await settle();
    answer = { code: 200, msg: null, token: 'tok-1' };
    await model[op]();
    await model[op]();
    // Four calls give two requests: the first is sent and refused, the second is dropped, the
    // third is sent and succeeds, and the fourth is dropped because success keeps the guard
    // closed.
    expect(ctx.net.calls(path)).toHaveLength(2);
    expect(toasts(ctx)).toEqual(['服务繁忙']);
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it('signs in by SMS code with phone and code only', async () => {
    const { ctx, model } = setup();
    Object.assign(model, { loginMode: 2, phone: PHONE, code: '4821', isAgrt: true });
    await model.setLoginCode();
    // An exact comparison, so a password sent along with the code would fail it.
    expect(ctx.net.calls('/setLoginCode')[0]?.body).toEqual({ phone: PHONE, code: '4821' });
    expect(ctx.app.token).toBe('tok-sms');
  });

  // A 200 without a token is reported as a refusal with no message, so it shows the same text as a
  // 400 without one. A missing reply has its own text.
  it.each([
    ['its message', { code: 400, msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['通讯错误 without a message', { code: 400, msg: null }, '通讯错误'],
    ['通讯错误 for a success without token', { code: 200, msg: null }, '通讯错误'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('shows %s and keeps everything typed', async (_, answer, text) => {
    const { ctx, model } = setup({ '/setLogin': () => answer });
    Object.assign(model, { phone: PHONE, password: 'secret1', isAgrt: true });
    await model.setLogin();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.app.token).toBe('');
    expect(ctx.nav.moves).toEqual([]);
    expect(model).toMatchObject({ phone: PHONE, password: 'secret1', isAgrt: true });
  });

  it('keeps phone, password, code and tick across mode switches', () => {
    const { model } = setup();
    Object.assign(model, { phone: PHONE, password: 'secret1', code: '12', isAgrt: true });
    // Switching writes loginMode alone. Going to 2 and back to 1 would expose any field that was
    // reset on the way.
    model.changeLoginMode(2);
    model.changeLoginMode(1);
    expect(model).toMatchObject({ loginMode: 1, phone: PHONE, password: 'secret1', code: '12', isAgrt: true });
  });

  it('toggles the tick and the password mask, and clears its fields', () => {
    const { model } = setup();
    Object.assign(model, { phone: PHONE, password: 'secret1' });
    // The tick starts false and the mask true, so one call each must leave them true and false.
    model.changeisAgrt();
    model.lookPwd();
    expect(model.isAgrt).toBe(true);
    expect(model.isPwd).toBe(false);
    model.clearPhone();
    model.clearPassword();
    expect(model.phone).toBe('');
    expect(model.password).toBe('');
  });

  it('asks for the login code with the phone typed', async () => {
    // The default handlers have no entry for this path, so the test supplies one.
    const { ctx, model } = setup({ '/getLoginCode': () => ({ code: 200, msg: '验证码已发送' }) });
    model.phone = PHONE;
    // The sender gets the phone through a function reading the model, so it sees a value typed
    // after the model was built.
    await model.sender.getVCode();
    await settle();
    expect(ctx.net.calls('/getLoginCode')[0]?.body).toEqual({ phone: PHONE });
    expect(model.logoImg).toBe('http://hosp.test/img/logo.png');
  });
});
