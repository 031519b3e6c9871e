/*
 * Checks the notification settings screen: the four switches kept by the backend and the
 * permission kept by the browser. `opened` prepares the fake permission and the two handlers,
 * creates the model and waits for its first load; the tests then tap a switch or the permission
 * row and compare the model, the app state and the toasts. A saved set must show in both
 * `model.set` and `ctx.app.noticeSet`, and a failed save must leave both as they were.
 */
import { describe, expect, it } from 'vitest';
import type { NoticePermission } from '../core/platform/types';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { noticeModel } from './notice';

const ok = (data: unknown) => ({ code: 200, msg: null, data });
const SET = { order: 1, chat: 1, sound: 0, vibrate: 1 };

/**
 * Handlers given here replace the defaults, since they are spread last; without any,
 * `/setNoticeSet` echoes the set it was sent, as if it had stored it.
 */
async function opened(handlers: Record<string, Handler> = {}, permission: NoticePermission = 'default') {
  const ctx = fakeContext(
    { '/getNoticeSet': () => ok(SET), '/setNoticeSet': (body) => ok(body), ...handlers },
    { app: { token: 't', docrInfo: doctor() }, path: '/pages/my/notice' },
  );
  ctx.fake.notices.granted = permission;
  const model = noticeModel(ctx);
  await settle();
  return { ctx, model, toasts: () => ctx.feedback.record.toasts.map((t) => t.text) };
}

describe('notification settings', () => {
  it('shows the doctor\'s switches as the backend keeps them, and keeps them for the notifications', async () => {
    const { ctx, model } = await opened();
    expect(ctx.net.calls('/getNoticeSet').map((r) => r.body)).toEqual([undefined]);
    expect([model.status, model.set]).toEqual(['shown', SET]);
    expect(model.switches.map((s) => s.label)).toEqual(['新咨询提醒', '新消息提醒', '声音', '振动']);
    expect(ctx.app.noticeSet).toEqual(SET);
  });

  // A missing path and an incomplete set both end as `absent` without a toast; a missing reply
  // ends as `failed` and says so.
  it.each([
    ['lacks the path', { code: 404, msg: 'no such path' }, 'absent', []],
    ['answers no whole set', ok({ order: 1 }), 'absent', []],
    ['does not answer', 'no-reply' as const, 'failed', ['请求失败']],
  ])('stays empty, as it was, where the backend %s', async (_what, answer, status, toasts) => {
    const { model, toasts: said } = await opened({ '/getNoticeSet': () => answer });
    expect(model.status).toBe(status);
    expect(said()).toEqual(toasts);
  });

  it('saves a switch at once with the other three, and the notifications follow', async () => {
    const { ctx, model } = await opened();
    await model.changeSw('chat');
    // The whole set travels with the save: `chat` flips from 1 to 0 and the other three go along
    // unchanged.
    expect(ctx.net.calls('/setNoticeSet').map((r) => r.body)).toEqual([{ order: 1, chat: 0, sound: 0, vibrate: 1 }]);
    expect(model.set.chat).toBe(0);
    expect(ctx.app.noticeSet).toEqual({ order: 1, chat: 0, sound: 0, vibrate: 1 });
  });

  it.each([
    ['refused', { code: 400, msg: '参数 chat 格式不正确' }, '参数 chat 格式不正确'],
    ['refused without a message', { code: 500 }, '通讯错误'],
    ['unanswered', 'no-reply' as const, '请求失败'],
  ])('turns the switch back with a toast when its save is %s', async (_what, answer: FakeAnswer, toast) => {
    const { ctx, model, toasts } = await opened({ '/setNoticeSet': () => answer });
    await model.changeSw('sound');
    expect(model.set).toEqual(SET);
    expect(ctx.app.noticeSet).toEqual(SET);
    expect(toasts()).toEqual([toast]);
  });

  it('saves one change at a time: a tap while one is on its way does nothing', async () => {
    // The answer is held back by hand, which keeps the first save on its way while the second tap
    // comes.
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = await opened({ '/setNoticeSet': () => answer.promise });
    const first = model.changeSw('order');
    expect(model.busy).toBe('order');
    void model.changeSw('vibrate');
    answer.resolve(ok({ ...SET, order: 0 }));
    await first;
    // One request in total: the tap on `vibrate` was dropped, not queued, so `vibrate` is still 1
    // afterwards.
    expect(ctx.net.calls('/setNoticeSet')).toHaveLength(1);
    expect(model.set).toEqual({ ...SET, order: 0 });
    expect(model.busy).toBeNull();
  });
});

describe('the system notification row', () => {
  it.each([
    ['granted', '已开启', ''],
    ['default', '未开启', '开启后，应用在后台时也能收到新咨询和新消息的提醒'],
    ['denied', '已被浏览器禁止', '请在浏览器的网站设置中将“通知”改为“允许”，再回到本页'],
  ] as const)('reads the permission %s as "%s"', async (permission, text, hint) => {
    const { model } = await opened({}, permission);
    expect([model.permissionText, model.permissionHint]).toEqual([text, hint]);
  });

  it('asks the browser on a tap while it has not been asked, and says so once allowed', async () => {
    const { ctx, model, toasts } = await opened();
    await model.askPermission();
    expect(ctx.fake.notices.requests).toBe(1);
    expect(model.permissionText).toBe('已开启');
    expect(toasts()).toEqual(['系统通知已开启']);
  });

  it('cannot ask a browser that refused: a tap tells where to allow it', async () => {
    const { ctx, model, toasts } = await opened({}, 'denied');
    await model.askPermission();
    // The browser is not asked again after a refusal; the tap ends in a hint instead.
    expect(ctx.fake.notices.requests).toBe(0);
    expect(toasts()).toEqual(['请在浏览器设置中允许通知']);
  });

  it('follows a change made in the browser\'s settings when the screen shows again', async () => {
    const { ctx, model } = await opened({}, 'denied');
    ctx.fake.notices.granted = 'granted';
    // `ctx.show` plays the screen coming back; the permission changed outside the model, which has
    // to read it again then.
    ctx.show();
    expect(model.permissionText).toBe('已开启');
  });
});
