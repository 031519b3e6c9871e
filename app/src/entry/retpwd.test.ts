/*
 * Tests both screens of password recovery against fake contexts. The first verifies a phone and
 * SMS code and hands them to the second through the query of its URL. The second sends them back
 * to the backend with the new password, then relaunches login. Each group has its own setup,
 * because the first needs to imitate the screen being shown again and the second needs a query to
 * open with. Faked time drives the resend countdown and the delayed relaunch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { retpwdModel } from './retpwd';
import { setpwdModel } from './setpwd';

const PHONE = '13800000002';

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

// Both the code button's countdown and the relaunch after a reset depend on timers, which the
// tests move forward by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password recovery, first screen', () => {
  function setup(handlers: Record<string, Handler> = {}) {
    // Collects the callbacks the model registers for the screen being shown. Calling show runs
    // them, as a return from the second screen would.
    const shown: (() => void)[] = [];
    const ctx = fakeContext({
      '/checkRetpwdCode': () => ({ code: 200, msg: null }),
      '/getRetpwdCode': () => ({ code: 200, msg: '验证码已发送' }),
      ...handlers,
    });
    // Has to be replaced before retpwdModel runs, because the model takes onShow from the context
    // and registers its callback while it is being built.
    ctx.onShow = (fn) => void shown.push(fn);
    return { ctx, model: retpwdModel(ctx), show: () => shown.forEach((fn) => fn()) };
  }

  // The first two rows break one field each. The last leaves both empty and shows that the phone
  // is checked before the code.
  it.each([
    ['a phone beginning with 2', { phone: '23800000002', code: '1234' }, '请正确填写手机号码'],
    ['a 3-character code', { phone: PHONE, code: '123' }, '请输入 4 位短信验证码'],
    ['nothing typed: the phone first', { phone: '', code: '' }, '请正确填写手机号码'],
  ])('refuses %s before calling the backend', async (_, fields, text) => {
    const { ctx, model } = setup();
    Object.assign(model, fields);
    await model.todoNext();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.net.sent).toEqual([]);
  });

  it('verifies without the token and opens the second screen with the phone and code verified', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/checkRetpwdCode': () => answer.promise });
    Object.assign(model, { phone: PHONE, code: '1234' });
    // Not awaited, so the fields can be changed while the request is still open.
    const done = model.todoNext();
    // The doctor edits the fields while the answer is on its way.
    model.phone = '13900000000';
    model.code = '9999';
    // Released only after both edits, so a model that read its fields again at this point would
    // open the second screen with the wrong values.
    answer.resolve({ code: 200, msg: null });
    await done;
    expect(ctx.net.calls('/checkRetpwdCode')[0]).toMatchObject({ body: { phone: PHONE, code: '1234' }, headers: {} });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在验证', block: false }]);
    // The URL holds the phone and code copied before the request, not the edited ones. The second
    // screen depends on this, as it sends that pair along with the new password.
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: `/pages/entr/setpwd?phone=${PHONE}&code=1234` }]);
  });

  it('sends no second check after a success, until the screen shows again', async () => {
    const { ctx, model, show } = setup();
    Object.assign(model, { phone: PHONE, code: '1234' });
    await model.todoNext();
    // Dropped, because the successful first run left the guard closed.
    await model.todoNext();
    expect(ctx.net.calls('/checkRetpwdCode')).toHaveLength(1);
    // Back from the second screen: what was typed is there, and verifying again opens a new one.
    show();
    // Showing the screen again reopens the guard but leaves the fields untouched, so the doctor
    // can verify again without retyping.
    expect(model).toMatchObject({ phone: PHONE, code: '1234' });
    await model.todoNext();
    expect(ctx.net.calls('/checkRetpwdCode')).toHaveLength(2);
    // Two checks were sent and each pushed its own second screen. The dropped call added neither a
    // request nor a move.
    expect(ctx.nav.moves.filter((m) => m.kind === 'push')).toHaveLength(2);
  });

  it('makes the code button usable after a refused check, until the countdown ticks on', async () => {
    const { ctx, model } = setup({ '/checkRetpwdCode': () => ({ code: 400, msg: '验证码错误' }) });
    model.phone = PHONE;
    await model.sender.getVCode();
    await settle();
    vi.advanceTimersByTime(20_000);
    // The countdown runs from 60, so 20 seconds after the code was sent the label stands at 40.
    expect(model.sender.vcodeBtnName).toBe('40秒重发');
    model.code = '9999';
    await model.todoNext();
    expect(toasts(ctx)).toContain('验证码错误');
    // The refusal calls allowResend, which changes the label at once but does not stop the
    // countdown.
    expect(model.sender.vcodeBtnName).toBe('重新获取');
    vi.advanceTimersByTime(1000);
    // The next tick writes its own label over the usable one: 40 less one second gives 39. The
    // button is therefore free only until that tick.
    expect(model.sender.vcodeBtnName).toBe('39秒重发');
    expect(model.code).toBe('9999');
    expect(ctx.nav.moves).toEqual([]);
  });

  // Only a refusal frees the code button. A missing reply says nothing about the code, so the
  // button keeps its label, here the initial one since no code was requested.
  it('leaves the code button alone when no reply came, and keeps what was typed', async () => {
    const { ctx, model } = setup({ '/checkRetpwdCode': () => 'no-reply' });
    Object.assign(model, { phone: PHONE, code: '1234' });
    await model.todoNext();
    expect(toasts(ctx)).toEqual(['请求失败']);
    expect(model.sender.vcodeBtnName).toBe('获取验证码');
    expect(model).toMatchObject({ phone: PHONE, code: '1234' });
  });

  // The code request uses the recovery path with the phone typed. Clearing comes after it, so the
  // recorded body still holds the number.
  it('asks for the recovery code, clears the phone and goes back', async () => {
    const { ctx, model } = setup();
    model.phone = PHONE;
    await model.sender.getVCode();
    await settle();
    expect(ctx.net.calls('/getRetpwdCode')[0]?.body).toEqual({ phone: PHONE });
    model.clearPhone();
    model.todoBack();
    expect(model.phone).toBe('');
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });
});

describe('password recovery, second screen', () => {
  // A query passed in replaces the default as a whole and is not merged with it, which lets a test
  // leave out the phone or the code.
  function setup(handlers: Record<string, Handler> = {}, query: Record<string, string> = { phone: PHONE, code: '1234' }) {
    const ctx = fakeContext({ '/setPwd': () => ({ code: 200, msg: null }), ...handlers }, { query });
    return { ctx, model: setpwdModel(ctx) };
  }

  it('shows the phone of its query', () => {
    const { ctx, model } = setup();
    expect(model.phone).toBe(PHONE);
    expect(ctx.nav.moves).toEqual([]);
  });

  // The query is judged while the model is being built, so no method is called here. An empty
  // phone counts as missing, just like an absent one.
  it.each([
    ['without a phone', { code: '1234' }],
    ['with an empty phone', { phone: '', code: '1234' }],
    ['without the code', { phone: PHONE }],
  ])('opened %s relaunches the login screen, since alone it has no way out', (_, query) => {
    const { ctx } = setup({}, query);
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });

  // Five characters is one short of the minimum, and the refusal comes before any request.
  it('refuses a 5-character password before calling the backend', async () => {
    const { ctx, model } = setup();
    model.password = '12345';
    await model.setPwd();
    expect(toasts(ctx)).toEqual(['请输入最少 6 位密码']);
    expect(ctx.net.sent).toEqual([]);
  });

  it('sets the password with the verified code, without the token, confirms, and relaunches login 1500 ms later', async () => {
    const { ctx, model } = setup();
    ctx.app.token = 'stale';
    model.password = 'brand-new-1';
    await model.setPwd();
    // Only the password comes from the form. The phone and code are those from the query, so the
    // backend can match them with the earlier verification.
    expect(ctx.net.calls('/setPwd')[0]).toMatchObject({ body: { phone: PHONE, code: '1234', password: 'brand-new-1' }, headers: {} });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在重置', block: false }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '重置密码成功', success: true }]);
    // Still on the screen at 1499 ms, gone at 1500, which leaves the success message time to be
    // read.
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });

  it('sends once while it runs and never after a success', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setPwd': () => answer.promise });
    model.password = 'brand-new-1';
    const first = model.setPwd();
    // Returns while the first request is still waiting, so the guard drops the call and does not
    // queue it.
    await model.setPwd();
    answer.resolve({ code: 200, msg: null });
    await first;
    // Comes after the success but before the relaunch, a moment when the form could still be
    // submitted. The count stays at one.
    await model.setPwd();
    expect(ctx.net.calls('/setPwd')).toHaveLength(1);
  });

  it.each([
    ['its message', { code: 400, msg: '请先验证短信验证码' }, '请先验证短信验证码'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('shows %s and keeps the password', async (_, answer, text) => {
    const { ctx, model } = setup({ '/setPwd': () => answer as FakeAnswer });
    model.password = 'brand-new-1';
    await model.setPwd();
    expect(toasts(ctx)).toEqual([text]);
    expect(model.password).toBe('brand-new-1');
    // Longer than the delay used after a success, so it proves that a failed reset schedules no
    // relaunch.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.moves).toEqual([]);
  });

  // The mask starts on, so one flip turns it off. Going back is a plain back move, which returns
  // to the first screen when that one opened this.
  it('flips the mask and goes back', () => {
    const { ctx, model } = setup();
    model.lookPwd();
    model.todoBack();
    expect(model.isPwd).toBe(false);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });
});
