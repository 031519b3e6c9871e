/*
 * Drives the waiting screen's model against a fake context whose backend answers are set per test.
 * `open` builds the context with a consultation in hand, creates the model and counts the reloads
 * asked of the list. The tests then call the model as the view would and look at what the fakes
 * recorded: request bodies, loading texts, toasts and page moves. Accepting must put the running
 * record in hand and replace the page, declining must go back, and a refusal or failure must leave
 * the screen usable.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { chatMessage, consultation } from '../testing/records';
import { waitingModel } from './waiting';

const order = consultation({ state: 3, trade_no: 'T3', inspData: ['http://hosp.test/img/a.png', 'http://hosp.test/img/b.png'] });
const ok = (fields: object = {}) => ({ code: 200, msg: null, ...fields });

/**
 * `/getChatInit` has a default answer because the model loads the chat as soon as it is created. A
 * test's own handlers are spread after it, so they can override it.
 */
function open(handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext(
    { '/getChatInit': () => ok({ chatData: [chatMessage({ id: 1, type_id: 3 })] }), ...handlers },
    { app: { token: 'tok', curOrderInfo: order }, path: '/pages/order/three' },
  );
  // The model emits `refOrderData` after a success or a refusal. The count is handed out as a
  // function because it changes after `open` has returned.
  let reloads = 0;
  ctx.core.events.on('refOrderData', () => reloads++);
  return { ctx, model: waitingModel(ctx), reloads: () => reloads };
}

describe('the waiting consultation', () => {
  it('loads the chat on opening and keeps it without showing it', async () => {
    const { ctx, model } = open();
    // The chat request is still pending right after creation, so `loading` holds until `settle`
    // lets it finish.
    expect(model.loading).toBe(true);
    await settle();
    expect(ctx.net.calls('/getChatInit').map((r) => r.body)).toEqual([{ trade_no: 'T3' }]);
    expect(model.chatData.map((m) => m.id)).toEqual([1]);
    expect(model.loading).toBe(false);
  });

  it('opens the viewer over all attached pictures from the one tapped', () => {
    const { ctx, model } = open();
    model.showImgs(1);
    expect(ctx.media.previews).toEqual([{ urls: order.inspData, start: 1 }]);
  });
});

describe('accepting', () => {
  it('accepts at once, once: the running record in hand, the list told, the chat in this screen\'s place', async () => {
    const running = consultation({ state: 4, trade_no: 'T3', end_time: '2026-05-21 10:00:00' });
    const { ctx, model, reloads } = open({ '/setRcvOrder': () => ok({ data: running }) });
    // Two taps overlap, and a third follows once the accept has worked; the shared submit guard
    // must let just the first reach the backend.
    await Promise.all([model.setRcvOrder(), model.setRcvOrder()]);
    await model.setRcvOrder();
    expect(ctx.net.calls('/setRcvOrder').map((r) => r.body)).toEqual([{ trade_no: 'T3' }]);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在接诊', block: true }]);
    expect(ctx.app.curOrderInfo).toEqual(running);
    expect(reloads()).toBe(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/four' }]);
  });

  // A refusal may mean the hospital declined it on its own after 24 hours: the list below asks again.
  it.each([
    [{ code: 400, msg: '该咨询不是待接诊状态，无法接诊' }, '该咨询不是待接诊状态，无法接诊', 1],
    [{ code: 400, msg: null }, '通讯错误', 1],
    ['no-reply', '请求失败', 0],
  ] as [FakeAnswer, string, number][])('stays, ready to try again, after an accept answered %j', async (answer, toast, listReloads) => {
    // A refusal reloads the list once, since the order's state may have changed elsewhere; without
    // a reply nothing is known, so the list is left alone.
    const { ctx, model, reloads } = open({ '/setRcvOrder': () => answer });
    await model.setRcvOrder();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([toast]);
    expect(ctx.app.curOrderInfo).toEqual(order);
    expect([reloads(), ctx.nav.moves.length]).toEqual([listReloads, 0]);
    // The failed run must hand the guard back, so this second try makes a second request.
    await model.setRcvOrder();
    expect(ctx.net.calls('/setRcvOrder')).toHaveLength(2);
  });
});

describe('declining', () => {
  it.each([
    [['患者病情复杂', '咨询不对症'], '患者病情复杂,咨询不对症'],
    [['患者缺少诊疗资料'], '患者缺少诊疗资料'],
    [['咨询不对症', '患者病情复杂', '咨询不对症'], '患者病情复杂'],
    [['咨询不对症', '患者病情复杂', '咨询不对症', '咨询不对症'], '患者病情复杂,咨询不对症'],
  ] as const)('picking %j sends "%s"', async (taps, outNote) => {
    const { ctx, model } = open({ '/setOutOrder': () => ok() });
    // Each tap toggles its reason. Picking one again after removing it puts it last, so the fourth
    // case goes from A to A,B to B to B,A and sends them in that order.
    for (const reason of taps) model.changeOutOrder(reason);
    await model.setOutOrder();
    expect(ctx.net.calls('/setOutOrder').map((r) => r.body)).toEqual([{ trade_no: 'T3', out_note: outNote }]);
  });

  it('asks for a reason before calling the backend', async () => {
    const { ctx, model } = open();
    await model.setOutOrder();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['请选择退诊原因']);
    expect(ctx.net.calls('/setOutOrder')).toHaveLength(0);
  });

  it('keeps the picks when the sheet is closed and opened again', () => {
    const { model } = open();
    model.openOutOrder();
    model.changeOutOrder('患者缺少诊疗资料');
    model.closeOutOrder();
    model.openOutOrder();
    // Closing flips just `outSheet`; the picks live in `curOutNote`, which it does not touch.
    expect([model.outSheet, model.curOutNote]).toEqual([true, ['患者缺少诊疗资料']]);
  });

  it('goes back to the list, told to reload, without a toast or a new record; once on a double tap', async () => {
    // The answer is held back so that the second tap lands while the first request is still under
    // way.
    const answer = deferred<FakeAnswer>();
    const { ctx, model, reloads } = open({ '/setOutOrder': () => answer.promise });
    model.changeOutOrder('咨询不对症');
    const first = model.setOutOrder();
    void model.setOutOrder();
    answer.resolve(ok());
    await first;
    expect(ctx.net.calls('/setOutOrder')).toHaveLength(1);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在退诊', block: true }]);
    expect(ctx.feedback.record.toasts).toEqual([]);
    // Unlike accepting, declining leaves the record in hand as it was.
    expect(ctx.app.curOrderInfo).toEqual(order);
    expect(reloads()).toBe(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('keeps the sheet open with its picks after a refusal, and has the list below ask again', async () => {
    const { ctx, model, reloads } = open({ '/setOutOrder': () => ({ code: 400, msg: '该咨询不是待接诊状态，无法退诊' }) });
    model.openOutOrder();
    model.changeOutOrder('患者病情复杂');
    await model.setOutOrder();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['该咨询不是待接诊状态，无法退诊']);
    expect([model.outSheet, model.curOutNote, reloads(), ctx.nav.moves]).toEqual([true, ['患者病情复杂'], 1, []]);
  });
});
