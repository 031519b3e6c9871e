/*
 * Checks how an open consultation screen follows a consultation that changes at the hospital. A
 * push, a notice in the chat or a refused action makes the screen ask `/getOrderInfo`, and the
 * fetched record then decides the toast, the replacing route and the served count. The later cases
 * cover a screen opened by trade number alone, which fetches the record before handing over to the
 * screen of its state. Events go in through the fake context's bus, and the results are read from
 * its recorded requests, toasts and moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatEvent } from '../core/events';
import type { ConsultationRecord, ConsultationState } from '../core/records';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler, type TestContext } from '../testing/fakes';
import { chatMessage, consultation, doctor } from '../testing/records';
import { closedModel } from './closed';
import { runningModel } from './running';
import { draftsOf } from './drafts';
import { stateChange } from './follow';
import { waitingModel } from './waiting';

const ok = (fields: object = {}) => ({ code: 200, msg: null, ...fields });
const record = (state: ConsultationState, fields: Partial<ConsultationRecord> = {}) => consultation({ trade_no: 'T1', state, ...fields });
const toasts = (ctx: TestContext) => ctx.feedback.record.toasts.map((t) => t.text);

beforeEach(() => {
  // Only timers and Date are faked; promises still resolve by themselves, which the awaited calls
  // below rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 4, 20, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('the screen of a consultation that moved on', () => {
  // A null result means nothing changed. States 1 and 2 do yield a change, but with a null route:
  // there is a toast to show and no screen to take the place of this one.
  it.each([
    [3, 3, null],
    [3, 4, ['/pages/order/four', '咨询已接诊']],
    [3, 5, ['/pages/order/five', '咨询已结束']],
    [3, 6, ['/pages/order/six', '咨询已退诊']],
    [3, 1, [null, '该咨询已取消']],
    [3, 2, [null, '该咨询已取消']],
    [4, 4, null],
    [4, 5, ['/pages/order/five', '咨询已结束']],
    [4, 6, ['/pages/order/six', '咨询已退诊']],
  ] as const)('shown in state %i and now in %i: %j', (shown, now, expected) => {
    const change = stateChange(shown, now);
    // The `&&` lets null pass through as it is, so "no change" stays distinct from a change
    // without a route.
    expect(change && [change.route, change.toast]).toEqual(expected);
  });
});

/** A running screen on T1 over a fake hospital that answers "/getOrderInfo" with `now()`. */
function running(handlers: Record<string, Handler> = {}, now: () => FakeAnswer = () => ok({ data: record(5) })) {
  // The record in hand says running (4) while the hospital by default says ended (5). Any question
  // that gets asked would therefore move the screen, which gives weight to the cases that expect
  // no move. `now` is called per request, so a case decides the answer itself.
  const ctx = fakeContext(
    {
      '/getChatInit': () => ok({ chatData: [chatMessage({ id: 1 })] }),
      '/getNewsChatData': () => ok({ chatData: [] }),
      '/getOrderInfo': now,
      '/getForxInfo': () => ok({ data: null }),
      ...handlers,
    },
    { app: { token: 'tok', curOrderInfo: record(4), docrInfo: doctor({ serve_num: 10 }) }, path: '/pages/order/four' },
  );
  return { ctx, model: runningModel(ctx) };
}

describe('a running consultation the hospital ends', () => {
  it('becomes the ended screen on its push, with a toast, the record in hand, one more served, and the draft kept', async () => {
    const { ctx, model } = running();
    await settle();
    model.composer.content = '您的检查结果';
    ctx.core.events.emit('refOrderData', { trade_no: 'T1', state: 5 });
    await settle();
    // The push carries only a trade number and a state. The full record has to be fetched, and
    // that one is put in hand.
    expect(ctx.net.calls('/getOrderInfo').map((r) => r.body)).toEqual([{ trade_no: 'T1' }]);
    expect(toasts(ctx)).toEqual(['咨询已结束']);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/five' }]);
    expect(ctx.app.curOrderInfo?.state).toBe(5);
    expect(ctx.app.docrInfo?.serve_num).toBe(11);
    expect(model.sending.ended).toBe(true);

    // The ended screen that takes its place shows the draft, and the draft goes with it.
    const five = closedModel({ ...ctx, mode: 'ended', path: '/pages/order/five' } as never);
    // The ended model takes the draft over when it is created: it shows the text from its own copy
    // while the shared store is emptied, so copying still works after the draft has gone there.
    expect(five.draft).toBe('您的检查结果');
    expect(draftsOf(ctx.app).get('T1')).toBe('');
    await five.copyDraft();
    expect(ctx.media.copied).toEqual(['您的检查结果']);
    expect(toasts(ctx)).toEqual(['咨询已结束', '已复制']);
  });

  it.each([
    ['another consultation', { trade_no: 'T2', state: 5 }],
    ['the state it shows', { trade_no: 'T1', state: 4 }],
    ['nothing said', undefined],
  ])('does not ask on a change of %s', async (_case, change) => {
    const { ctx } = running();
    await settle();
    ctx.core.events.emit('refOrderData', change);
    await settle();
    // Checked on the requests, since these events must be filtered out before the hospital is
    // asked, not after its answer.
    expect(ctx.net.calls('/getOrderInfo')).toHaveLength(0);
  });

  it('asks when a notice comes into its chat, and not for the patient\'s messages', async () => {
    // The handler reads `news` at each call, so reassigning it changes what the next fetch brings.
    // Type 1 is a patient's message, type 3 a notice; only the notice may mean that the
    // consultation has moved on.
    let news = [chatMessage({ id: 2, type_id: 1 })];
    const { ctx } = running({ '/getNewsChatData': () => ok({ chatData: news }) });
    await settle();
    ctx.core.events.emit(chatEvent('T1'));
    await settle();
    expect(ctx.net.calls('/getOrderInfo')).toHaveLength(0);
    news = [chatMessage({ id: 3, type_id: 3, content: '咨询时间已到，本次咨询已自动结束' })];
    ctx.core.events.emit(chatEvent('T1'));
    await settle();
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/five' }]);
  });

  it.each([
    ['ended', 5, ['咨询已结束'], [{ kind: 'replace', url: '/pages/order/five' }]],
    ['still running', 4, ['消息不能超过240个字'], []],
  ] as const)('on a refused send asks, and when the consultation is %s (%i) says %j', async (_case, now, said, moves) => {
    // The doctor gets one message, not two: the refusal's own text shows only if the consultation
    // turns out to be still running, otherwise the toast about its end takes its place.
    const { ctx, model } = running({ '/sendNewsChatData': () => ({ code: 400, msg: '消息不能超过240个字' }) }, () => ok({ data: record(now) }));
    await settle();
    model.composer.content = '好的';
    await model.composer.sendMsg();
    await settle();
    expect(toasts(ctx)).toEqual(said);
    expect(ctx.nav.moves).toEqual(moves);
  });

  it('on a refused "结束咨询" becomes the ended screen, counted once', async () => {
    const { ctx, model } = running({ '/setOrderComp': () => ({ code: 400, msg: '该咨询不在进行中，无法结束' }) });
    await settle();
    // The refusal also emits `refOrderData` with no change attached. That must not start a second
    // question beside `follow.check()`, or the end could be counted twice; here the count goes
    // from 10 to 11.
    await model.setOrderComp();
    await settle();
    expect(toasts(ctx)).toEqual(['咨询已结束']);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/five' }]);
    expect(ctx.app.docrInfo?.serve_num).toBe(11);
  });

  it('leaves the hospital\'s news to its own end while that is on its way, so it is counted once', async () => {
    const end = deferred<FakeAnswer>();
    const { ctx, model } = running({ '/setOrderComp': () => end.promise });
    await settle();
    const ending = model.setOrderComp();
    // Lets the confirmation pass and the request go out before the push comes, because
    // `requesting` is set only after the doctor has confirmed.
    await settle();
    ctx.core.events.emit('refOrderData', { trade_no: 'T1', state: 5 });
    await settle();
    end.resolve(ok({ data: record(5) }));
    await ending;
    await settle();
    // While `requesting` is set, the push is left alone. If both paths handled the end, the served
    // count would reach 12 and the screen would be replaced twice.
    expect(ctx.net.calls('/getOrderInfo')).toHaveLength(0);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/five' }]);
    expect(ctx.app.docrInfo?.serve_num).toBe(11);
    // No toast, as the doctor ended the consultation and needs no news of it.
    expect(toasts(ctx)).toEqual([]);
  });

  it('waits under a screen that covers it, and moves once it shows again', async () => {
    const { ctx } = running();
    await settle();
    const chat = ctx.nav.top;
    // A copy of the chat's entry with a scope of its own stands for a covering screen: the chat is
    // alive but no longer on top, and replacing now would hit the wrong screen.
    ctx.nav.top = { ...chat!, scope: { alive: true, onEnd: () => undefined, end: () => undefined } };
    ctx.core.events.emit('refOrderData', { trade_no: 'T1', state: 5 });
    await settle();
    expect(ctx.nav.moves).toEqual([]);
    ctx.nav.top = chat;
    ctx.show();
    await settle();
    expect(toasts(ctx)).toEqual(['咨询已结束']);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/five' }]);
  });

  it('stays as it is, with nothing shown, where the backend cannot say', async () => {
    // The 404 leaves the consultation's state unknown, so the screen must not move on a guess. The
    // refused send then shows its own reason, and the text stays in the field because nothing was
    // sent.
    const { ctx, model } = running({ '/sendNewsChatData': () => ({ code: 400, msg: '咨询已结束，无法发送消息' }) }, () => ({ code: 404, msg: 'Not Found' }));
    await settle();
    ctx.core.events.emit('refOrderData', { trade_no: 'T1', state: 5 });
    ctx.core.events.emit('refPushData');
    model.composer.content = '好的';
    await model.composer.sendMsg();
    await settle();
    expect(ctx.nav.moves).toEqual([]);
    expect(toasts(ctx)).toEqual(['咨询已结束，无法发送消息']);
    expect(model.composer.content).toBe('好的');
  });
});

describe('a waiting consultation', () => {
  function waiting(handlers: Record<string, Handler> = {}) {
    // Here too the hospital is ahead of the record in hand: waiting (3) on the screen, declined
    // (6) in the answer.
    const ctx = fakeContext(
      { '/getChatInit': () => ok({ chatData: [] }), '/getOrderInfo': () => ok({ data: record(6, { out_note: '超时未接诊，系统已自动退诊' }) }), ...handlers },
      { app: { token: 'tok', curOrderInfo: record(3) }, path: '/pages/order/three' },
    );
    return { ctx, model: waitingModel(ctx) };
  }

  it('the hospital declines becomes the declined screen on its push', async () => {
    const { ctx } = waiting();
    ctx.core.events.emit('refOrderData', { trade_no: 'T1', state: 6 });
    await settle();
    expect(toasts(ctx)).toEqual(['咨询已退诊']);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/six' }]);
    // The note exists only in the fetched record, so this proves the old one was replaced and not
    // merely given a new state.
    expect(ctx.app.curOrderInfo?.out_note).toBe('超时未接诊，系统已自动退诊');
  });

  it('whose "接诊" is refused since it was declined meanwhile becomes the declined screen', async () => {
    const { ctx, model } = waiting({ '/setRcvOrder': () => ({ code: 400, msg: '该咨询不是待接诊状态，无法接诊' }) });
    await model.setRcvOrder();
    await settle();
    // The refusal's text is not shown, since the new state already explains why accepting failed.
    expect(toasts(ctx)).toEqual(['咨询已退诊']);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/six' }]);
  });
});

describe('a route that names a consultation by its trade number', () => {
  function opened(held: ConsultationRecord | null, answer: FakeAnswer) {
    // The path is fixed to the running screen, so only T1 held in state 4 can be used at once.
    // Anything else in hand makes the model start without a consultation and fetch T1.
    const ctx = fakeContext(
      { '/getOrderInfo': () => answer, '/getChatInit': () => ok({ chatData: [] }) },
      { app: { token: 'tok', curOrderInfo: held }, query: { trade_no: 'T1' }, path: '/pages/order/four' },
    );
    return { ctx, model: runningModel(ctx) };
  }

  it.each([
    [4, '/pages/order/four'],
    [3, '/pages/order/three'],
    [5, '/pages/order/five'],
  ] as const)('fetches one not in hand and gives its place to the screen of its state %i', async (state, url) => {
    const { ctx, model } = opened(consultation({ trade_no: 'T9', state: 4 }), ok({ data: record(state) }));
    expect(model.loading).toBe(true);
    await settle();
    expect(ctx.net.calls('/getOrderInfo').map((r) => r.body)).toEqual([{ trade_no: 'T1' }]);
    // This model starts nothing of its own; loading the chat is left to the screen that takes its
    // place.
    expect(ctx.net.calls('/getChatInit')).toHaveLength(0);
    expect(ctx.app.curOrderInfo?.trade_no).toBe('T1');
    // State 4 leads to the same route again, now without the trade number, so the new screen opens
    // on the record in hand and does not fetch it a second time.
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url }]);
  });

  it('opens at once on the one in hand', async () => {
    const { ctx } = opened(record(4), ok({ data: record(4) }));
    await settle();
    expect(ctx.net.calls('/getOrderInfo')).toHaveLength(0);
    expect(ctx.net.calls('/getChatInit').map((r) => r.body)).toEqual([{ trade_no: 'T1' }]);
  });

  // Whatever goes wrong ends in one toast and one step back. Refusals and lost answers are
  // reported as such, state 1 has no screen and gets its own text, and a record with another trade
  // number counts as none at all.
  it.each([
    ['refused', { code: 404, msg: '咨询不存在' }, '咨询不存在'],
    ['unpaid', ok({ data: record(1) }), '患者尚未支付，支付后才能接诊'],
    ['answered with another one', ok({ data: consultation({ trade_no: 'T2', state: 4 }) }), '咨询信息已失效，请重新打开'],
    ['unanswered', 'no-reply', '请求失败'],
  ] as [string, FakeAnswer, string][])('says why and goes back when it is %s', async (_case, answer, said) => {
    const { ctx } = opened(null, answer);
    await settle();
    expect(toasts(ctx)).toEqual([said]);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });
});
