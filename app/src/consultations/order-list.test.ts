/*
 * Checks the consultation list's model on a fake context, from the `type` in its query to the
 * rows, routes and toasts that follow. `open` returns before the first page has arrived, so a test
 * calls `settle` itself when it needs rows. The second block covers the extras of a row: time
 * left, unread number, last message, and the single-row read that chat news sets off. Chat news
 * depends on whether the list is on top, which a test changes by swapping `nav.top`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsultationState } from '../core/records';
import { fakeContext, settle, type Handler } from '../testing/fakes';
import { consultation } from '../testing/records';
import { orderListModel } from './order-list';

/**
 * Ids and trade numbers count from 1, so `rows(3)` holds T1, T2 and T3, and a test can name a row
 * by its place.
 */
const rows = (n: number, state: ConsultationState = 3) => Array.from({ length: n }, (_, i) => consultation({ id: i + 1, trade_no: `T${i + 1}`, state }));

/**
 * A `total` above the number of rows tells the list that more pages exist. An undefined `type`
 * leaves the key out of the query altogether.
 */
function open(type: string | undefined, data = rows(3), total = data.length, handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext(
    { '/getOrderData': () => ({ code: 200, msg: null, data, total }), ...handlers },
    { app: { token: 'tok' }, query: type === undefined ? {} : { type }, path: '/pages/order/list' },
  );
  return { ctx, model: orderListModel(ctx) };
}

describe('the consultation list', () => {
  it.each([
    ['0', '我的咨询 - 全部'],
    ['3', '我的咨询 - 待接诊'],
    ['4', '我的咨询 - 进行中'],
    ['5', '我的咨询 - 已完成'],
    ['6', '我的咨询 - 已退诊'],
  ])('with type %s asks for that state, ten to a page, under "%s"', async (type, title) => {
    const { ctx, model } = open(type);
    await settle();
    expect(ctx.net.calls('/getOrderData').map((r) => r.body)).toEqual([{ state: type, cPage: 1, pSize: 10 }]);
    expect(model.title).toBe(title);
    expect(model.orderData).toHaveLength(3);
    expect(model.orderTotal).toBe(3);
  });

  // None of these is among the known filters, so the model turns autoload off and switches tab
  // before it subscribes to any event.
  it.each([[undefined], [''], ['9']])('with type %j switches to the home tab at once and asks nothing', async (type) => {
    const { ctx } = open(type);
    await settle();
    expect(ctx.nav.moves).toEqual([{ kind: 'switchTab', url: '/pages/main/main' }]);
    expect(ctx.net.calls('/getOrderData')).toHaveLength(0);
  });

  it('reloads from the first page on "refOrderData", also while a page is on its way', async () => {
    // Ten rows of 25 leave a second page to ask for.
    const { ctx, model } = open('3', rows(10), 25);
    await settle();
    model.list.loadmorefun();
    ctx.core.events.emit('refOrderData');
    await settle();
    // Page 2 is missing from the requests: the refresh takes the place of the load that was just
    // begun and starts again at 1.
    expect(ctx.net.calls('/getOrderData').map((r) => (r.body as { cPage: number }).cPage)).toEqual([1, 1]);
  });

  // The last case gives the state as a string, which must open the same screen as the number 4.
  it.each([
    [3, '/pages/order/three'],
    [4, '/pages/order/four'],
    [5, '/pages/order/five'],
    [6, '/pages/order/six'],
    ['4', '/pages/order/four'],
  ] as const)('opens a row in state %j on %s with the row itself in hand', async (state, url) => {
    const { ctx, model } = open('0', [consultation({ state })]);
    await settle();
    await model.todoDetails(model.orderData[0]!);
    // Identity, not equality: the screen that opens gets the list's own row object.
    expect(ctx.app.curOrderInfo).toBe(model.orderData[0]);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url }]);
  });

  it.each([
    [1, '患者尚未支付，支付后才能接诊'],
    [2, '该咨询已取消'],
  ] as const)('opens nothing for a row in state %i and says why', async (state, toast) => {
    const { ctx, model } = open('0', [consultation({ state })]);
    await settle();
    await model.todoDetails(model.orderData[0]!);
    expect(ctx.nav.moves).toEqual([]);
    expect(ctx.app.curOrderInfo).toBeNull();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([toast]);
  });

  it('goes back by switching to the home tab', () => {
    const { ctx, model } = open('5');
    model.todoBack();
    expect(ctx.nav.moves).toEqual([{ kind: 'switchTab', url: '/pages/main/main' }]);
  });
});

describe('what the rows tell beyond the base protocol', () => {
  // Gives the real clock back even when the test fails, so that later tests do not wait on frozen
  // timers.
  afterEach(() => vi.useRealTimers());

  it('counts a waiting row down from its payment, minute by minute, in the danger colour under an hour', async () => {
    // `Date` is faked along with the timers, so advancing them also moves what `Date.now()` tells
    // the model.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    // Months count from 0, so this is 21 May, 08:29:30. Paid on 20 May at 09:30, the first row has
    // until 09:30 today: 1 hour and 30 seconds, shown as 1 hour 0 minutes.
    vi.setSystemTime(new Date(2026, 4, 21, 8, 29, 30));
    const { model } = open('3', [consultation({ state: 3, pay_time: '2026-05-20 09:30' }), consultation({ id: 2, trade_no: 'T2', state: 3 })]);
    await settle();
    const [paid, unknown] = model.orderData;
    expect(model.timeLeft(paid!)).toEqual({ text: '剩余1小时0分', urgent: false });
    expect(model.timeLeft(unknown!)).toBeNull();
    // Fires the model's interval, which moves `now` to 08:30:30. With 59 minutes 30 seconds left,
    // the row falls under the hour and turns urgent.
    vi.advanceTimersByTime(60_000);
    expect(model.timeLeft(paid!)).toEqual({ text: '剩余59分', urgent: true });
  });

  it('shows a running row\'s unread number and last message, and nothing of them on other rows', async () => {
    const last = { content: '好的谢谢', class_id: 1, create_time: '2026-05-20 10:02' } as const;
    // The first row's count is a string and still comes out as the number 2. The second has a
    // count and a message, but state 5 hides both; the third runs but has neither.
    const { model } = open('0', [
      consultation({ state: 4, unread: '2', last_msg: last }),
      consultation({ id: 2, trade_no: 'T2', state: 5, unread: 3, last_msg: last }),
      consultation({ id: 3, trade_no: 'T3', state: 4 }),
    ]);
    await settle();
    expect(model.orderData.map((r) => [model.unread(r), model.lastMessage(r), model.timeLeft(r)])).toEqual([
      [2, { text: '好的谢谢', time: '2026-05-20 10:02' }, null],
      [0, null, null],
      [0, null, null],
    ]);
  });

  it('reads again only the row whose chat has news, in its place, and leaves the pages alone', async () => {
    const data = rows(3, 4);
    const fresh = consultation({ id: 2, trade_no: 'T2', state: 4, unread: 1 });
    const { ctx, model } = open('4', data, 3, { '/getOrderInfo': () => ({ code: 200, msg: null, data: fresh }) });
    await settle();
    // T9 is not in the list, so this event must send no request.
    ctx.core.events.emit('refChatData', { trade_no: 'T9' });
    ctx.core.events.emit('refChatData', { trade_no: 'T2' });
    await settle();
    expect(ctx.net.calls('/getOrderInfo').map((r) => r.body)).toEqual([{ trade_no: 'T2' }]);
    expect(model.orderData.map((r) => [r.trade_no, model.unread(r)])).toEqual([['T1', 0], ['T2', 1], ['T3', 0]]);
    expect(ctx.net.calls('/getOrderData')).toHaveLength(1);
  });

  it('covered by another screen, reads a row whose chat has news once it shows again', async () => {
    const fresh = consultation({ id: 2, trade_no: 'T2', state: 4, unread: 1 });
    const { ctx, model } = open('4', rows(3, 4), 3, { '/getOrderInfo': () => ({ code: 200, msg: null, data: fresh }) });
    await settle();
    const list = ctx.nav.top;
    // `onTop` compares scopes by identity, so another scope object on top is enough to make the
    // list count as covered.
    ctx.nav.top = { ...list!, scope: { alive: true, onEnd: () => undefined, end: () => undefined } };
    ctx.core.events.emit('refChatData', { trade_no: 'T2' });
    // The same trade number twice is kept once in the set, so a single read follows.
    ctx.core.events.emit('refChatData', { trade_no: 'T2' });
    await settle();
    expect(ctx.net.calls('/getOrderInfo')).toEqual([]);
    ctx.nav.top = list;
    // The list must be back on top and then be told that it shows; that event is what reads the
    // rows put aside.
    ctx.show();
    await settle();
    expect(ctx.net.calls('/getOrderInfo').map((r) => r.body)).toEqual([{ trade_no: 'T2' }]);
    expect(model.orderData.map((r) => [r.trade_no, model.unread(r)])).toEqual([['T1', 0], ['T2', 1], ['T3', 0]]);
    // The set was emptied at the first showing, so a second one finds nothing to read.
    ctx.show();
    await settle();
    expect(ctx.net.calls('/getOrderInfo')).toHaveLength(1);
  });

  it('keeps the row as it was where the backend cannot read it again', async () => {
    // No handler is given for "/getOrderInfo", so the read brings no fresh row and the splice is
    // skipped.
    const { ctx, model } = open('4', rows(2, 4));
    await settle();
    // A copy, because a replaced row would be spliced into the same array and the comparison would
    // not notice.
    const before = [...model.orderData];
    ctx.core.events.emit('refChatData', { trade_no: 'T1' });
    await settle();
    expect(model.orderData).toEqual(before);
    expect(ctx.feedback.record.toasts).toEqual([]);
  });
});
