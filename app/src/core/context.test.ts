/*
 * Checks what a screen's context sets up and what it releases when its scope ends: player,
 * recorder, keyboard reports and loading indicator. Each test builds its own context, acts through
 * it as a screen would and reads the results from the fakes behind it. The session tests check
 * that saving or clearing the token moves storage, App state, push socket and picture cache
 * together.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakes';
import { TOKEN_KEY } from './state';

describe('a screen\'s context', () => {
  // Two plays must share one player, and the zero count before the first play shows that building
  // the context creates none.
  it('gives the screen one player and one recorder, made when first used', () => {
    const ctx = fakeContext();
    expect(ctx.fake.players).toHaveLength(0);
    ctx.player.play('http://hosp.test/u/a.mp3');
    ctx.player.play('http://hosp.test/u/b.mp3');
    void ctx.recorder.start();
    expect(ctx.player).toBe(ctx.player);
    expect(ctx.fake.players).toHaveLength(1);
    expect(ctx.fake.recorders).toHaveLength(1);
  });

  it('stops playback, drops a running recording and ends keyboard reports when the screen closes', async () => {
    const ctx = fakeContext();
    const heights: number[] = [];
    ctx.keyboard.onHeight((px) => heights.push(px));
    ctx.player.play('http://hosp.test/u/a.mp3');
    await ctx.recorder.start();
    ctx.fake.keyboard.show(300);
    ctx.scope.end();
    // Sent after the end, so a 0 in `heights` would mean the listener outlived the screen.
    ctx.fake.keyboard.show(0);
    expect(heights).toEqual([300]);
    expect(ctx.fake.keyboard.listeners).toBe(0);
    expect(ctx.fake.players[0]!.playing).toBeNull();
    // One cancel and no stop: the recording is thrown away, not finished.
    expect(ctx.fake.recorders[0]).toMatchObject({ cancels: 1, stops: 0, recording: false });
  });

  // Ending the scope may add a "hide" only while the screen's own indicator is still up. In the
  // other two rows the log must not grow, so the context has to track both `hideLoading` and
  // `toast`.
  it.each([
    ['still shows its indicator', (ctx: ReturnType<typeof fakeContext>) => ctx.ui.showLoading('正在发送...', true), ['show:正在发送...', 'hide']],
    ['hid its indicator', (ctx: ReturnType<typeof fakeContext>) => (ctx.ui.showLoading('正在发送...', true), ctx.ui.hideLoading()), ['show:正在发送...', 'hide']],
    ['put a toast in its indicator\'s place', (ctx: ReturnType<typeof fakeContext>) => (ctx.ui.showLoading('正在发送...', true), ctx.ui.toast('发送失败')), ['show:正在发送...', 'toast:发送失败']],
  ] as const)('hides the indicator a closing screen leaves behind, and only that: a screen that %s', (_, act, log) => {
    const ctx = fakeContext();
    act(ctx);
    ctx.scope.end();
    expect(ctx.feedback.record.log).toEqual(log);
  });

  // Cleaning up must not go through the lazy getters, which would create a player just to stop it.
  it('makes no player or recorder for a screen that never used one', () => {
    const ctx = fakeContext();
    ctx.scope.end();
    expect([ctx.fake.players.length, ctx.fake.recorders.length]).toEqual([0, 0]);
  });

  it('has a session that stores the token and drives the push channel as the app\'s does', () => {
    const ctx = fakeContext({ '/setBindUid': () => ({ code: 200 }) });
    ctx.session.save('tok-1');
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['tok-1', 'tok-1']);
    // Taken before `clear`, so the closing is checked on the very socket that `save` opened.
    const socket = ctx.fake.sockets.opened[0]!;
    expect(socket.closed).toBe(false);
    ctx.session.clear();
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token, socket.closed]).toEqual(['', '', true]);
  });

  it('drops the cached pictures when the token goes, and keeps them when a token comes', () => {
    const ctx = fakeContext();
    ctx.fake.appCache.bytes = 4096;
    ctx.session.save('tok-1');
    expect(ctx.fake.appCache.clears).toBe(0);
    ctx.session.clear();
    expect(ctx.fake.appCache).toMatchObject({ clears: 1, bytes: 0 });
  });

  it('signs out even when the cached pictures cannot be dropped, and notes why', async () => {
    const ctx = fakeContext();
    // Fails by rejecting, not by throwing, so the error turns up only after `clear` has returned;
    // hence the `settle` before the log is read.
    ctx.fake.appCache.clear = () => Promise.reject(new Error('quota'));
    ctx.session.save('tok-1');
    ctx.session.clear();
    await settle();
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['', '']);
    expect(ctx.fake.logs).toContain('清理图片缓存失败: Error: quota');
  });

  it('passes the route\'s mode and query to the screen', () => {
    const ctx = fakeContext({}, { mode: 'update', query: { index: '2' }, path: '/pages/order/forx_update' });
    expect([ctx.mode, ctx.query]).toEqual(['update', { index: '2' }]);
  });
});
