/*
 * Exercises the evaluation list and the screen that answers one evaluation, which work together
 * through the App state and an event. The list puts the chosen row into curUserEvalInfo before it
 * opens the reply screen. The reply screen emits refUserEvalData after a success, and the list
 * then loads again from page 1. Timers are faked because both loading a further page and going
 * back wait on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { evaluation } from '../testing/records';
import { evaluationsModel } from './evaluations';
import { evalReplyModel } from './eval-reply';

/**
 * Without an explicit total the page is the whole list; a larger total means more rows remain to
 * be loaded.
 */
const page = (ids: number[], total = ids.length) => ({ code: 200, msg: null, data: ids.map((id) => evaluation({ id })), total });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('evaluation list', () => {
  it('loads page 1 of "/getUserEvalData" with the token and shows its rows and total', async () => {
    const ctx = fakeContext({ '/getUserEvalData': () => page([3, 2, 1], 13) }, { app: { token: 't' } });
    const model = evaluationsModel(ctx);
    await settle();
    expect(ctx.net.calls('/getUserEvalData')).toMatchObject([{ body: { cPage: 1, pSize: 10 }, headers: { 'hosp-docr-token': 't' } }]);
    expect(model.evalData.map((e) => e.id)).toEqual([3, 2, 1]);
    expect(model.evalTotal).toBe(13);
  });

  it('reloads from page 1 on "refUserEvalData", also while a page is on its way, and stops listening once closed', async () => {
    // Page 1 replies are numbered by n, so the row's id tells which load it came from: 1 for the
    // opening load, 2 for the reload.
    let n = 0;
    const slow = deferred<FakeAnswer>();
    const ctx = fakeContext({ '/getUserEvalData': (body) => (body.cPage === 2 ? slow.promise : page([++n], 20)) });
    const model = evaluationsModel(ctx);
    await settle();
    model.list.loadmorefun();
    // Moves the clock on so that the request for page 2 leaves before the event is emitted.
    vi.advanceTimersByTime(80);
    ctx.events.emit('refUserEvalData');
    await settle();
    expect(ctx.net.calls('/getUserEvalData').map((r) => (r.body as { cPage: number }).cPage)).toEqual([1, 2, 1]);
    // Page 2 is still unanswered here, and the reload has not waited for it: the one row shown is
    // from the second page 1 reply.
    expect(model.evalData.map((e) => e.id)).toEqual([2]);
    // Ending the scope drops the listener, so the next event must leave the count of requests at
    // three.
    ctx.scope.end();
    ctx.events.emit('refUserEvalData');
    expect(ctx.net.calls('/getUserEvalData')).toHaveLength(3);
  });

  it('shows an evaluation once when one that arrived meanwhile pushed it onto the next page', async () => {
    // Newest first: 21 arrived after page 1, so page 2 begins with the 10 shown last.
    const ctx = fakeContext({ '/getUserEvalData': (body) => (body.cPage === 1 ? page([20, 19, 18, 17, 16, 15, 14, 13, 12, 11], 20) : page([11, 10, 9], 21)) });
    const model = evaluationsModel(ctx);
    await settle();
    model.list.loadmorefun();
    vi.advanceTimersByTime(80);
    await settle();
    // Ten rows and three rows make twelve, because id 11 ends page 1 and begins page 2 and rowKey
    // lets it in once.
    expect(model.evalData.map((e) => e.id)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9]);
  });

  it('hands the row to the reply screen through the App state and opens it', async () => {
    const ctx = fakeContext({ '/getUserEvalData': () => page([5]) });
    const model = evaluationsModel(ctx);
    await settle();
    model.todoEvalReply(model.evalData[0]!);
    // Identity matters here: the reply screen gets the very row of the list, not a copy.
    expect(ctx.app.curUserEvalInfo).toBe(model.evalData[0]);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/my/eval_reply' }]);
  });
});

describe('reply screen', () => {
  function setup(handlers: Record<string, Handler> = {}) {
    const ctx = fakeContext({ '/setUserEvalReply': () => ({ code: 200, msg: null }), ...handlers }, { app: { token: 't', curUserEvalInfo: evaluation({ id: 71 }) } });
    // Takes the place of the list as listener, so a test can tell whether a reload was asked for.
    const heard: string[] = [];
    ctx.events.on('refUserEvalData', () => void heard.push('refUserEvalData'));
    return { ctx, heard, model: evalReplyModel(ctx) };
  }

  it('refuses only the empty text before calling the backend; a reply of spaces goes out', async () => {
    const { ctx, model } = setup();
    await model.doSubmit();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['请输入回复内容']);
    expect(ctx.net.sent).toEqual([]);
    // Two spaces differ from the empty string, which is the one text the model refuses by itself.
    model.content = '  ';
    await model.doSubmit();
    expect(ctx.net.calls('/setUserEvalReply').map((r) => r.body)).toEqual([{ id: 71, content: '  ' }]);
  });

  it('on success says 回复成功 with the mark, asks the list to reload and goes back 1500 ms later', async () => {
    const { ctx, heard, model } = setup();
    model.content = '谢谢您的评价';
    await model.doSubmit();
    expect(ctx.net.calls('/setUserEvalReply')[0]).toMatchObject({ body: { id: 71, content: '谢谢您的评价' }, headers: { 'hosp-docr-token': 't' } });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交...', block: false }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '回复成功', success: true }]);
    // The event goes out with the success itself, before the delay, so the list can reload while
    // the toast still shows.
    expect(heard).toEqual(['refUserEvalData']);
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it.each([
    ['its message', { code: 400, msg: '该评价已回复，不能重复回复' }, '该评价已回复，不能重复回复'],
    ['通讯错误 without a message', { code: 500, msg: null }, '通讯错误'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('shows %s and keeps the text, the list unasked and the screen open', async (_, answer, text) => {
    const { ctx, heard, model } = setup({ '/setUserEvalReply': () => answer as FakeAnswer });
    model.content = '谢谢';
    await model.doSubmit();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([text]);
    expect(model.content).toBe('谢谢');
    // A refusal changes nothing in the list, so no reload may be asked for.
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.moves).toEqual([]);
  });

  it('sends once while it runs and never after a success', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setUserEvalReply': () => answer.promise });
    model.content = '谢谢';
    // Not awaited, so the second press arrives while the first is still running and must return
    // without a request.
    const first = model.doSubmit();
    await model.doSubmit();
    answer.resolve({ code: 200, msg: null });
    await first;
    await model.doSubmit();
    expect(ctx.net.calls('/setUserEvalReply')).toHaveLength(1);
  });

  it('counts characters as the input limits them', () => {
    const { model } = setup();
    // The emoji takes two UTF-16 units, so length would give 141. Spreading the string counts code
    // points: 139 and 1 make 140.
    model.content = '好'.repeat(139) + '😀';
    expect(model.count).toBe(140);
  });
});
