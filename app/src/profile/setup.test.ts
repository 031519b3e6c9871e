/*
 * Tests the byte formatter and the settings model on a fake context, with fake timers so that the
 * update check's delay passes on command. The model starts reading the cache size as soon as it is
 * created, so tests that depend on the size let pending promises settle first. The fakes record
 * indicators, toasts, requests and moves, which lets the tests check order as well as outcome.
 * Sign-out is checked in both places that hold the token: device storage and the app state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../core/state';
import { deferred, fakeContext, settle, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { UPDATE_CHECK_MS, formatBytes, setupModel } from './setup';

/**
 * The cache bytes are set before setupModel runs, because the model asks for the size while it is
 * being built. Handlers given by a test replace the default '/setLogout' answer altogether; they
 * are not merged with it.
 */
function setup(bytes = 0, handlers: Record<string, Handler> = { '/setLogout': () => ({ code: 200, msg: null }) }) {
  const ctx = fakeContext(handlers, { app: { token: 'tok-1', telephone: '400-826-1180', docrInfo: doctor() } });
  ctx.storage.set(TOKEN_KEY, 'tok-1');
  ctx.fake.appCache.bytes = bytes;
  return { ctx, model: setupModel(ctx) };
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cache size text', () => {
  // The unit is chosen before rounding: 1048575 is still below one MB, so it is divided by 1024
  // and toFixed(2) turns 1023.999 into "1024.00KB". Fractions are floored, and negative or NaN
  // sizes count as 0.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [2048, '2.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1_500_000, '1.43MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
    [512.7, '512B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('settings screen', () => {
  it('reads "0" until the platform tells the size, then the size', async () => {
    const size = deferred<number>();
    const ctx = fakeContext();
    // Replaced before the model exists, since the factory calls size() straight away.
    ctx.fake.appCache.size = () => size.promise;
    const model = setupModel(ctx);
    expect(model.fileSizeString).toBe('0');
    size.resolve(3 * 1024);
    await settle();
    expect(model.fileSizeString).toBe('3.00KB');
  });

  it('with an empty cache only says it is clean', async () => {
    const { ctx, model } = setup(0);
    // clearCache decides by the shown text, so the first reading must have arrived: "0B" stops it,
    // the initial "0" does not.
    await settle();
    expect(model.fileSizeString).toBe('0B');
    await model.clearCache();
    expect(toasts(ctx)).toEqual(['已清理完成']);
    expect(ctx.fake.appCache.clears).toBe(0);
    expect(ctx.feedback.record.loading).toEqual([]);
  });

  it('clears a cache that holds pictures: blocking indicator, success toast, then the size read again', async () => {
    const { ctx, model } = setup(250_000);
    await settle();
    // 250000 / 1024 is 244.140625, shown with two decimals.
    expect(model.fileSizeString).toBe('244.14KB');
    await model.clearCache();
    expect(ctx.fake.appCache.clears).toBe(1);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在清理...', block: true }]);
    // The indicator ends before the toast appears, and the size is read again after both.
    expect(ctx.feedback.record.log).toEqual(['show:正在清理...', 'hide', 'toast:缓存清理完成']);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '缓存清理完成', success: true }]);
    expect(model.fileSizeString).toBe('0B');
  });

  it('clears even before the size is known', async () => {
    const ctx = fakeContext();
    ctx.fake.appCache.size = () => new Promise(() => undefined);
    const model = setupModel(ctx);
    expect(model.fileSizeString).toBe('0');
    // Not awaited: clearCache finishes by reading the size again, and that promise never settles
    // here.
    void model.clearCache();
    await settle();
    expect(ctx.fake.appCache.clears).toBe(1);
  });

  it('says so when the cache cannot be cleared, ends the indicator and reads the size again', async () => {
    const { ctx, model } = setup(4096);
    await settle();
    ctx.fake.appCache.clear = () => Promise.reject(new Error('busy'));
    await model.clearCache();
    expect(toasts(ctx)).toEqual(['缓存清理失败，请稍后再试']);
    expect(ctx.feedback.record.loadingShown).toBe(false);
    // The failed clear left the 4096 bytes in place, and the second reading shows them as 4096 /
    // 1024 = 4.00.
    expect(model.fileSizeString).toBe('4.00KB');
  });

  it('ends its blocking indicator when the screen closes mid-way', async () => {
    const { ctx, model } = setup(4096);
    await settle();
    ctx.fake.appCache.clear = () => new Promise(() => undefined);
    void model.clearCache();
    // The indicator is up without any settling, because it is shown before clearCache first
    // awaits.
    expect(ctx.feedback.record.loadingShown).toBe(true);
    // Ending the scope runs the hideLoading that setupModel registered with onEnd; the pending
    // clear will never do it.
    ctx.scope.end();
    expect(ctx.feedback.record.loadingShown).toBe(false);
  });

  it('checks for an update: blocking "Loading..." for 1555 ms, then the latest-version toast, no backend call', () => {
    const { ctx, model } = setup();
    model.todoCheckToUpdate();
    expect(ctx.feedback.record.loading).toEqual([{ text: 'Loading...', block: true }]);
    // One millisecond short of the delay nothing has been said; the next step reaches 1555 and
    // fires the callback.
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    expect(toasts(ctx)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.feedback.record.log).toEqual(['show:Loading...', 'hide', 'toast:当前已是最新版本！']);
    expect(ctx.net.sent).toEqual([]);
    expect(model.version).toBe('1.0.2');
  });

  it('signs out after "确定": token gone from the device and the App state, pictures dropped, login the only screen', async () => {
    const { ctx, model } = setup(4096);
    ctx.feedback.answerConfirm(true);
    await model.todoLogout();
    expect(ctx.feedback.record.confirms).toEqual([{ title: '提示', content: '您确定要退出登录吗？' }]);
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['', '']);
    expect(ctx.fake.appCache.clears).toBe(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });

  it('ends the token on the backend as it signs out, with the token the device held', async () => {
    const { ctx, model } = setup(4096);
    ctx.feedback.answerConfirm(true);
    await model.todoLogout();
    // The request still carries the token because the call is started before session.clear. In the
    // reverse order there would be no token left to send.
    expect(ctx.net.calls('/setLogout').map((r) => r.headers)).toEqual([{ [TOKEN_KEY]: 'tok-1' }]);
  });

  it.each([
    ['refused', { code: 500, msg: '服务器内部错误' }],
    ['without a reply', 'no-reply' as const],
  ])('signs out all the same when the backend\'s end of the token is %s, and says nothing of it', async (_case, answer) => {
    const { ctx, model } = setup(4096, { '/setLogout': () => answer });
    ctx.feedback.answerConfirm(true);
    await model.todoLogout();
    await settle();
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['', '']);
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
    expect(toasts(ctx)).toEqual([]);
  });

  it('changes nothing after "取消"', async () => {
    const { ctx, model } = setup(4096);
    ctx.feedback.answerConfirm(false);
    await model.todoLogout();
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['tok-1', 'tok-1']);
    expect(ctx.fake.appCache.clears).toBe(0);
    expect(ctx.nav.moves).toEqual([]);
    expect(ctx.net.calls('/setLogout')).toEqual([]);
  });

  it('opens the account-deletion dialog, dials with it left open, and closes it by "取消"', async () => {
    const { ctx, model } = setup();
    const asking = model.openTips();
    // The flag is set before the question is awaited, so it can be read at once. It also keeps a
    // second openTips from asking again.
    expect(model.showTips).toBe(true);
    await asking;
    expect(ctx.feedback.record.confirms).toEqual([{ title: '注销帐号', content: '如注销帐号请拨打客服电话：400-826-1180' }]);
    expect(ctx.media.dialed).toEqual(['400-826-1180']);
    expect(model.showTips).toBe(false);
  });

  it('pushes notice, password change and about, and goes back', () => {
    const { ctx, model } = setup();
    model.todoNotice();
    model.todoUpwd();
    model.todoAbout();
    model.todoBack();
    // The navigation methods return nothing to await, so the moves are compared directly, in the
    // order of the calls.
    expect(ctx.nav.moves).toEqual([
      { kind: 'push', url: '/pages/my/notice' },
      { kind: 'push', url: '/pages/my/upwd' },
      { kind: 'push', url: '/pages/my/about' },
      { kind: 'back' },
    ]);
  });
});
