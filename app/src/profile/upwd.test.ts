/*
 * Tests the password change from the local checks through to the return to login, with fake timers
 * standing in for the pause after success. A success has two stages: the session is cleared at
 * once, while the doctor's record and the screen itself go only when the timer fires. A failure
 * leaves the session and both inputs as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../core/state';
import { deferred, fakeContext, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { upwdModel } from './upwd';

/**
 * The token is put in the app state and in device storage, so that a test can see it leave both.
 */
function setup(handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext({ '/setUpwd': () => ({ code: 200, msg: null }), ...handlers }, { app: { token: 'tok-1', docrInfo: doctor() } });
  ctx.storage.set(TOKEN_KEY, 'tok-1');
  return { ctx, model: upwdModel(ctx) };
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password change screen', () => {
  // Only the first broken rule is told, the old password's before the new one's: with both empty,
  // the old one is named. Five characters fail and six pass, as the fourth row shows by moving on
  // to the new password.
  it.each([
    ['an empty old password', '', 'new-pass', '旧密码不能为空'],
    ['an empty old password and an empty new one', '', '', '旧密码不能为空'],
    ['an old password of 5 characters', '12345', 'new-pass', '旧密码最少 6 个字符'],
    ['an old password of 6 and an empty new one', '123456', '', '密码不能为空'],
    ['a new password of 5 characters', '123456', '12345', '密码最少 6 个字符'],
  ])('refuses %s before calling the backend', async (_, repassword, password, text) => {
    const { ctx, model } = setup();
    Object.assign(model, { repassword, password });
    await model.setUpwd();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.net.sent).toEqual([]);
  });

  it('sends both passwords as typed with the token; on success signs out and relaunches login 1500 ms later', async () => {
    const { ctx, model } = setup();
    // Equal passwords get through, since the local rules look only at emptiness and length.
    Object.assign(model, { repassword: 'old-pass', password: 'old-pass' });
    await model.setUpwd();
    expect(ctx.net.calls('/setUpwd')[0]).toMatchObject({ body: { repassword: 'old-pass', password: 'old-pass' }, headers: { [TOKEN_KEY]: 'tok-1' } });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交...', block: false }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '修改成功，请重新登录', success: false }]);
    // The token the backend has ended is gone at once, with the doctor's cached pictures.
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['', '']);
    expect(ctx.fake.appCache.clears).toBe(1);
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.moves).toEqual([]);
    // session.clear leaves the doctor's record alone; the timer sets it to null just before the
    // relaunch.
    expect(ctx.app.docrInfo).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(ctx.app.docrInfo).toBeNull();
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });

  it('sends once while it runs and never after a success', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setUpwd': () => answer.promise });
    Object.assign(model, { repassword: 'old-pass', password: 'new-pass' });
    const first = model.setUpwd();
    // The first call is still waiting for its answer, so this one passes the checks but sends
    // nothing.
    await model.setUpwd();
    answer.resolve({ code: 200, msg: null });
    await first;
    // The successful run answered true and upwdModel never reopens its submit, so a later call is
    // ignored too.
    await model.setUpwd();
    expect(ctx.net.calls('/setUpwd')).toHaveLength(1);
  });

  it.each([
    ['its message', { code: 400, msg: '旧密码错误' }, '旧密码错误'],
    ['通讯错误 without a message', { code: 500, msg: null }, '通讯错误'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('shows %s, keeps the passwords typed and the doctor signed in', async (_, answer, text) => {
    const { ctx, model } = setup({ '/setUpwd': () => answer as FakeAnswer });
    Object.assign(model, { repassword: 'old-pass', password: 'new-pass' });
    await model.setUpwd();
    expect(toasts(ctx)).toEqual([text]);
    expect(model).toMatchObject({ repassword: 'old-pass', password: 'new-pass' });
    expect(ctx.app.token).toBe('tok-1');
    // Well past the 1500 ms of a success, which shows that a failure starts no timer towards
    // login.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.moves).toEqual([]);
  });

  it('masks and unmasks both boxes with one flag, and goes back', () => {
    const { ctx, model } = setup();
    expect(model.isPwd).toBe(true);
    model.lookPwd();
    expect(model.isPwd).toBe(false);
    model.lookPwd();
    expect(model.isPwd).toBe(true);
    model.todoBack();
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });
});
