/*
 * Checks how the app finds the first screen for a doctor, at two levels. The first group runs the
 * launch model alone: creating it sends the base-info call, and the answer decides the relaunch,
 * the stored record or the failure state. The second group starts the whole core on fakes with a
 * call already sent by the page, and watches which screens were mounted on the way. In both, the
 * fake network's list of sent paths shows that nothing was asked twice.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, watch } from 'vue';
import { createBackend } from '../core/api';
import { defineScreen } from '../core/context';
import { createCore, startApp } from '../core/core';
import { startFirstCall } from '../core/first-call';
import type { RouteDef } from '../core/navigator';
import { TOKEN_KEY } from '../core/state';
import { doctor } from '../testing/records';
import { fakeContext, fakePlatform, settle, SITE, testSettings, type FakeAnswer, type Handler } from '../testing/fakes';
import { launchModel, type LaunchModel } from './launch';
import { launch } from './launch-screen';

/**
 * A full answer in which just the doctor's state varies, since that is what picks the route. The
 * lists and audit fields are there so that tests can find them again in the app state.
 */
const baseInfo = (state: number) => ({
  code: 200,
  msg: null,
  docrInfo: doctor({ state }),
  dpmtData: [{ id: 1, name: '内科', children: [{ id: 11, name: '心血管内科' }] }],
  sunitData: ['片', '粒'],
  funsData: ['口服'],
  holvData: ['三级甲等'],
  hotyData: ['公立医院'],
  doleData: ['主治医师'],
  telephone: '400-826-1180',
  docrAuditNote: '照片不清晰',
  docrAuditTime: '2026-12-01 10:00',
});

describe('launch screen', () => {
  it('without a token asks only for the public base info, then relaunches login', async () => {
    const ctx = fakeContext({ '/getNoLoginBaseInfo': () => ({ code: 200, msg: null }) });
    // Creating the model is enough to start its call; the test triggers nothing else.
    launchModel(ctx);
    await settle();
    // Exactly one request: without a token the private base info must not be asked for.
    expect(ctx.net.sent.map((r) => r.path)).toEqual(['/getNoLoginBaseInfo']);
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
  });

  it.each([
    [0, '/pages/entr/authentone'],
    [1, '/pages/entr/authentwait'],
    [2, '/pages/main/main'],
    [3, '/pages/entr/authentno'],
  ])('routes a doctor in state %i to %s and stores his record and lists', async (state, route) => {
    const ctx = fakeContext({ '/getBaseInfo': () => baseInfo(state) }, { app: { token: 't-1' } });
    launchModel(ctx);
    await settle();
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: route }]);
    // The answer must be in the app state as well as acted on, because the screens opened next
    // read from there.
    expect(ctx.app.docrInfo?.state).toBe(state);
    expect(ctx.app.dpmtData[0]?.children[0]?.name).toBe('心血管内科');
    expect(ctx.app.sunitData).toEqual(['片', '粒']);
    expect(ctx.app.telephone).toBe('400-826-1180');
    expect(ctx.app.docrAuditNote).toBe('照片不清晰');
    expect(ctx.app.docrAuditTime).toBe('2026-12-01 10:00');
  });

  it('removes a token the backend refuses with 401 and relaunches login', async () => {
    const ctx = fakeContext({ '/getBaseInfo': () => ({ code: 401, msg: '登录已失效' }) }, { app: { token: 'old' } });
    // The token lives in two places, the storage and the app state, and both must be emptied. A
    // token left in the storage would be taken up again at the next start.
    ctx.storage.set(TOKEN_KEY, 'old');
    launchModel(ctx);
    await settle();
    expect(ctx.storage.get(TOKEN_KEY)).toBe('');
    expect(ctx.app.token).toBe('');
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
    // A refused token leads to login without a toast, unlike the failures in the next test.
    expect(ctx.feedback.record.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '服务器内部错误' }, '服务器内部错误'],
    ['a refusal without msg', { code: 500, msg: null }, '通讯错误'],
    ['no reply', 'no-reply' as const, '请求失败'],
  ])('stays after %s with its toast, stops loading and offers a retry that loads again', async (_, answer, text) => {
    // The handler reads this variable at each call, so a new value below changes the answer to the
    // retry without a new context.
    let next: FakeAnswer = answer;
    const ctx = fakeContext({ '/getBaseInfo': () => next }, { app: { token: 't' } });
    const model = launchModel(ctx);
    expect(model.pageLoading).toBe(true);
    await settle();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([text]);
    expect(ctx.nav.moves).toEqual([]);
    expect([model.pageLoading, model.failed]).toEqual([false, true]);
    next = baseInfo(2);
    // Not awaited yet, so the next line sees the state right after the tap: loading again, with
    // the failure cleared.
    const again = model.todoNext();
    expect([model.pageLoading, model.failed]).toEqual([true, false]);
    await again;
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/main/main' }]);
  });

  it('opens nothing for a record whose state matches no screen', async () => {
    const ctx = fakeContext({ '/getBaseInfo': () => baseInfo(7) }, { app: { token: 't' } });
    const model = launchModel(ctx);
    await settle();
    expect(ctx.nav.moves).toEqual([]);
    // An unknown state such as 7 is treated as a failure, so the doctor keeps a retry instead of
    // an endless loading screen.
    expect(model.failed).toBe(true);
  });

  it('replaces the record and lists of an earlier pass', async () => {
    // The context starts with an old name and an old list, which must be replaced and not added
    // to.
    const ctx = fakeContext({ '/getBaseInfo': () => baseInfo(2) }, { app: { token: 't', holvData: ['old'], docrInfo: doctor({ name: '旧' }) } });
    launchModel(ctx);
    await settle();
    expect(ctx.app.holvData).toEqual(['三级甲等']);
    expect(ctx.app.docrInfo?.name).toBe('林若溪');
  });
});

describe('start-up with the first call sent by the page', () => {
  const blank = defineComponent({ render: () => null });
  const landing = (path: string): RouteDef => ({ path: path as RouteDef['path'], load: async () => defineScreen(() => ({}), blank) });
  const routes: RouteDef[] = [
    { path: '/pages/index/index', quit: true, load: async () => launch },
    landing('/pages/entr/login'),
    landing('/pages/main/main'),
  ];

  /** The page's first call, then the app's start on top of it; the stack the doctor ends on and what was mounted on the way. */
  async function start(handlers: Record<string, Handler>, token = '') {
    const fake = fakePlatform(handlers, token ? { [TOKEN_KEY]: token } : {});
    // This backend exists before the core does and has its own session, so the first call needs no
    // app state. It shares the fake platform's network, so its requests are counted with the later
    // ones.
    const early = createBackend({ http: fake.platform.http, feedback: fake.feedback, session: () => ({ url: `${SITE}/docr`, token }) });
    const first = startFirstCall(early, token);
    // Lets the first call be answered before the core is created on top of it.
    await settle();
    const core = createCore(fake.platform, testSettings(), routes, first);
    const seen = new Set<string>();
    // With a sync flush every change of the stack is noted at once. A batched watcher could miss a
    // launch screen that was mounted and replaced within the same tick.
    watch(() => core.nav.mounted.map((e) => e.route.path), (paths) => paths.forEach((p) => seen.add(p)), { flush: 'sync' });
    // The start asks for the launch path, so landing elsewhere is the work of the first call's
    // answer.
    await startApp(core, fake.platform, '/pages/index/index');
    await settle(20);
    return { fake, core, seen, stack: () => core.nav.mounted.map((e) => e.route.path) };
  }

  it.each([
    ['without a token the login screen', '', '/getNoLoginBaseInfo', { code: 200, msg: null }, '/pages/entr/login', []],
    // The counts were asked ahead too: the dashboard takes that answer.
    ['a certified doctor his dashboard', 't-1', '/getBaseInfo', baseInfo(2), '/pages/main/main', ['/getOrderCount']],
  ])('opens %s from the answer, with no second call and no launch screen on the way', async (_case, token, path, answer, target, ahead) => {
    const { fake, seen, stack } = await start({ [path]: () => answer, '/getOrderCount': () => ({ code: 200, data: { wait: 1, run: 0, unread: 0 } }) }, token);
    expect(stack()).toEqual([target]);
    // The final stack alone would not show a launch screen that came and went; the set of
    // everything mounted does.
    expect([...seen]).toEqual([target]);
    // The base-info path appears once: the answer the page already had was used and not asked for
    // again.
    expect(fake.net.sent.map((r) => r.path)).toEqual([path, ...ahead]);
    // The push channel opens after that screen, for a signed-in doctor only.
    expect(fake.sockets.opened).toHaveLength(token ? 1 : 0);
  });

  it('clears a refused token and opens login, without the launch screen', async () => {
    const { fake, core, stack, seen } = await start({ '/getBaseInfo': () => ({ code: 401, msg: '登录已失效' }) }, 'old');
    expect(stack()).toEqual(['/pages/entr/login']);
    expect([...seen]).toEqual(['/pages/entr/login']);
    // Both copies of the token are emptied here too, although it was the page's early call that
    // was refused.
    expect([fake.storage.get(TOKEN_KEY), core.app.token]).toEqual(['', '']);
    // The push channel waits for the screen the start leads to: none for a refused token.
    expect(fake.sockets.opened).toHaveLength(0);
  });

  it('shows the launch screen with its failure when the first call got no answer, and its retry asks again', async () => {
    let answer: FakeAnswer = 'no-reply';
    const { fake, core, stack } = await start({ '/getNoLoginBaseInfo': () => answer });
    expect(stack()).toEqual(['/pages/index/index']);
    // One toast, not two, for the failed first call, even though the launch screen then opens in
    // its failed state.
    expect(fake.feedback.record.toasts.map((t) => t.text)).toEqual(['请求失败']);
    const model = core.nav.top!.model as LaunchModel;
    expect(model.failed).toBe(true);
    // Changes what the handler returns from now on, so the retry meets a backend that answers.
    answer = { code: 200, msg: null };
    await model.todoNext();
    await settle(20);
    expect(stack()).toEqual(['/pages/entr/login']);
    // The same path twice: the failed first call and the retry, with no extra call when the launch
    // screen was mounted.
    expect(fake.net.sent.map((r) => r.path)).toEqual(['/getNoLoginBaseInfo', '/getNoLoginBaseInfo']);
  });
});
