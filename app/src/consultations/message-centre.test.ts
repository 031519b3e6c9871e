/*
 * Drives the message centre's model, and the dashboard's bell, on a fake context whose backend
 * answers from a table of handlers. The first block goes through `opened`, which waits for the
 * first page to load, so its tests start with rows in place. They then tap a row, mark all read or
 * emit a push event, and compare the requests, moves and toasts the fakes recorded. Work the model
 * starts without awaiting needs a further `settle` before it can be checked.
 */
import { describe, expect, it } from 'vitest';
import { noticeIcon } from '../core/notice-texts';
import type { NoticeRecord } from '../core/records';
import { fakeContext, settle, type Handler } from '../testing/fakes';
import { consultation, doctor, prescription } from '../testing/records';
import { dashboardModel } from './dashboard';
import { messageCentreModel } from './message-centre';

const ok = (fields: object = {}) => ({ code: 200, msg: null, ...fields });
/**
 * Unread and of kind "order" unless a test overrides it, so a tap on the plain row also sends
 * "/setNoticeRead".
 */
const notice = (fields: Partial<NoticeRecord>): NoticeRecord => ({
  id: 1,
  kind: 'order',
  title: '新的咨询',
  content: '王美华发起了咨询，请在24小时内接诊',
  trade_no: 'T1',
  create_time: '2026-05-20 10:00',
  read: 0,
  ...fields,
});
const evaluation = (reply: string) => ({ id: 31, user: { name: '王美华' }, star: 5, content: '很耐心', create_time: '2026-05-20 10:00', docr_reply: reply });

async function opened(rows: NoticeRecord[], handlers: Record<string, Handler> = {}) {
  // A test's own handlers are spread last and so replace these defaults. "/getOrderCount" has to
  // answer because a successful mark as read refreshes the counts.
  const ctx = fakeContext(
    {
      '/getNoticeData': () => ok({ data: rows, total: rows.length, unread: rows.filter((r) => !r.read).length }),
      '/setNoticeRead': () => ok(),
      '/getOrderCount': () => ok({ data: { wait: 0, run: 0, unread: 0, notice: 0 } }),
      ...handlers,
    },
    { app: { token: 'tok', docrInfo: doctor() }, path: '/pages/main/msg' },
  );
  const model = messageCentreModel(ctx);
  await settle();
  return { ctx, model };
}

describe('the message centre', () => {
  it('lists the notices newest first as the backend pages them, each unread until opened', async () => {
    const { ctx, model } = await opened([notice({ id: 2 }), notice({ id: 1, read: 1, kind: 'ended', title: '咨询已结束' })]);
    expect(ctx.net.calls('/getNoticeData').map((r) => r.body)).toEqual([{ cPage: 1, pSize: 10 }]);
    // The model does no sorting: 2 comes before 1 because the reply has them so.
    expect(model.noticeData.map((r) => [r.id, model.unread(r), noticeIcon(r.kind)])).toEqual([
      [2, true, 'todo-list-o'],
      [1, false, 'passed'],
    ]);
    expect(model.anyUnread).toBe(true);
  });

  it.each([
    ['a new consultation', notice({ kind: 'order' })],
    ['one the clock declined', notice({ kind: 'expired' })],
    ['one the clock ended', notice({ kind: 'ended' })],
  ])('opens %s by its trade number, and marks it read: its dot at once, the bell once the backend has it', async (_what, row) => {
    const { ctx, model } = await opened([row]);
    await model.todoNotice(model.noticeData[0]!);
    await settle();
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/order/three?trade_no=T1' }]);
    expect(ctx.net.calls('/setNoticeRead').map((r) => r.body)).toEqual([{ id: 1 }]);
    expect(model.unread(model.noticeData[0]!)).toBe(false);
    // Opening the centre asks for no counts, so the single call is the refresh after the backend
    // accepted the mark.
    expect(ctx.net.calls('/getOrderCount')).toHaveLength(1);
  });

  it.each(['approved', 'returned'])('opens the prescription of a notice "%s", with its consultation in hand', async (kind) => {
    const forx = prescription({ trade_no: 'T1', state: kind === 'approved' ? 2 : 3 });
    const record = consultation({ trade_no: 'T1', state: 4 });
    // Already read, so the tap must not send "/setNoticeRead" again.
    const { ctx, model } = await opened([notice({ kind, read: 1 })], {
      '/getOrderInfo': () => ok({ data: record }),
      '/getForxInfo': () => ok({ data: forx }),
    });
    await model.todoNotice(model.noticeData[0]!);
    expect(ctx.net.calls('/setNoticeRead')).toHaveLength(0);
    expect(ctx.app.curOrderInfo).toEqual(record);
    expect(ctx.app.curForxInfo).toEqual(forx);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/order/forx_show' }]);
  });

  it('opens the consultation of a prescription deleted since, and says so', async () => {
    // Both questions succeed, but one brings null data: that leads to the toast and the
    // consultation, not to the error report a failed call gets.
    const { ctx, model } = await opened([notice({ kind: 'returned' })], {
      '/getOrderInfo': () => ok({ data: consultation({ trade_no: 'T1' }) }),
      '/getForxInfo': () => ok({ data: null }),
    });
    await model.todoNotice(model.noticeData[0]!);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['该处方已不存在']);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/order/three?trade_no=T1' }]);
  });

  it.each([
    ['not answered yet, opens its reply', '', '/pages/my/eval_reply'],
    ['answered, opens the evaluations', '谢谢您的肯定', '/pages/my/eval'],
  ])('an evaluation %s', async (_what, reply, url) => {
    const { ctx, model } = await opened([notice({ kind: 'evaluation', eval: evaluation(reply) })]);
    await model.todoNotice(model.noticeData[0]!);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url }]);
    // The reply screen takes its evaluation from `curUserEvalInfo`; the list of evaluations is
    // opened without handing one over.
    if (!reply) expect(ctx.app.curUserEvalInfo).toEqual(evaluation(''));
  });

  it('marks them all read with "全部已读"', async () => {
    const { ctx, model } = await opened([notice({ id: 2 }), notice({ id: 1 })]);
    await model.setAllRead();
    // One request with an empty body covers the whole list, where a single notice sends its id.
    expect(ctx.net.calls('/setNoticeRead').map((r) => r.body)).toEqual([{}]);
    expect(model.anyUnread).toBe(false);
  });

  it('reloads when the push channel tells of a new notice', async () => {
    const { ctx } = await opened([notice({})]);
    ctx.core.events.emit('refNoticeData');
    await settle();
    // The first load and the reload make two.
    expect(ctx.net.calls('/getNoticeData')).toHaveLength(2);
  });
});

describe('the dashboard\'s bell', () => {
  // The bell takes its number from `notice`, not from the `unread` beside it. A count of 0 still
  // gives a bell, while a missing count, or no counts at all, gives null.
  it.each([
    [{ wait: 1, run: 0, unread: 0, notice: 2 }, { unread: 2 }],
    [{ wait: 1, run: 0, unread: 0, notice: 0 }, { unread: 0 }],
    [{ wait: 1, run: 0, unread: 0 }, null],
    [null, null],
  ])('with the counts %j is %j', (counts, bell) => {
    const ctx = fakeContext({}, { app: { orderCount: counts } });
    expect(dashboardModel(ctx).bell).toEqual(bell);
  });

  it('opens "消息通知"', () => {
    const ctx = fakeContext({}, { app: { orderCount: { wait: 0, run: 0, unread: 0, notice: 1 } } });
    dashboardModel(ctx).todoNotice();
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/main/msg' }]);
  });
});
