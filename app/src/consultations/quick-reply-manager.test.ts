/*
 * Drives the quick reply manager over a fake backend and checks three things together: the
 * requests it sends, the list it then shows and the toasts. The setup builds the model, whose
 * first load starts by itself, and waits for it, so most cases begin with phrases 1, 2 and 3 in
 * the list. Each case then replaces at most one backend answer. Additions, changes and deletions
 * must wait for that answer, while a move shows first and is undone on refusal.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { moved, quickReplyManagerModel } from './quick-reply-manager';

/**
 * Without an argument the data key is left out altogether, as in the answers to a deletion or a
 * sort.
 */
const ok = (data?: unknown) => ({ code: 200, msg: null, ...(data === undefined ? {} : { data }) });
const seeded = () => [
  { id: 1, text: '您好，请描述症状。' },
  { id: 2, text: '请上传检查报告。' },
  { id: 3, text: '请按时服药。' },
];

async function opened(handlers: Record<string, Handler> = {}) {
  // New phrases get ids from 10 up, clear of the seeded 1 to 3. An id already in the list would
  // make saveDraft replace that phrase instead of appending.
  let next = 10;
  const ctx = fakeContext(
    {
      '/getQuickReply': () => ok(seeded()),
      '/setQuickReply': (body) => ok({ id: body.id ?? next++, text: String(body.text).trim() }),
      '/delQuickReply': () => ok(),
      '/sortQuickReply': () => ok(),
      ...handlers,
    },
    { app: { token: 'tok' }, path: '/pages/main/quick_reply' },
  );
  const model = quickReplyManagerModel(ctx);
  await settle();
  // Both readers are functions because the model swaps in a new list array on loads, moves and
  // deletions; a value taken here would go stale.
  return { ctx, model, texts: () => model.list.map((r) => r.text), toasts: () => ctx.feedback.record.toasts.map((t) => t.text) };
}

describe('moving a phrase', () => {
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
  ])('from %i to %i gives %j', (from, to, list) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(list);
  });
});

describe('managing quick replies', () => {
  it('adds a phrase with "添加" and "保存", trimmed, at the end once the backend has it', async () => {
    const { ctx, model, texts } = await opened();
    model.addReply();
    model.draft!.text = '  三天后复诊  ';
    await model.saveDraft();
    expect(ctx.net.calls('/setQuickReply').map((r) => r.body)).toEqual([{ text: '三天后复诊' }]);
    expect(texts().at(-1)).toBe('三天后复诊');
    expect(model.draft).toBeNull();
  });

  it('changes a phrase in its place', async () => {
    const { ctx, model, texts } = await opened();
    model.editReply(model.list[1]!);
    model.draft!.text = '请上传最近一次的检查报告。';
    await model.saveDraft();
    expect(ctx.net.calls('/setQuickReply').map((r) => r.body)).toEqual([{ id: 2, text: '请上传最近一次的检查报告。' }]);
    expect(texts()).toEqual(['您好，请描述症状。', '请上传最近一次的检查报告。', '请按时服药。']);
  });

  // The last column is the number of requests expected: blank text stops before the call, the
  // other two fail after it. The draft is cleared only on success, so even the untrimmed spaces
  // stay in the editor.
  it.each([
    ['an empty phrase', '   ', { code: 200 }, '请输入常用语', 0],
    ['a refused one', '好', { code: 400, msg: '常用语最多50条' }, '常用语最多50条', 1],
    ['one without an answer', '好', 'no-reply', '请求失败', 1],
  ] as [string, string, FakeAnswer, string, number][])('keeps the editor open with what was typed for %s', async (_what, text, answer, toast, sent) => {
    const { ctx, model, toasts } = await opened({ '/setQuickReply': () => answer });
    model.addReply();
    model.draft!.text = text;
    await model.saveDraft();
    expect(ctx.net.calls('/setQuickReply')).toHaveLength(sent);
    expect(model.draft?.text).toBe(text);
    expect(toasts()).toEqual([toast]);
  });

  it('saves once on a double tap', async () => {
    // Holding the answer back keeps the first save in flight while the second tap comes.
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = await opened({ '/setQuickReply': () => answer.promise });
    model.addReply();
    model.draft!.text = '好';
    const first = model.saveDraft();
    void model.saveDraft();
    answer.resolve(ok({ id: 9, text: '好' }));
    await first;
    expect(ctx.net.calls('/setQuickReply')).toHaveLength(1);
  });

  it('deletes a phrase only after the question, and keeps it when the doctor says no', async () => {
    const { ctx, model, texts } = await opened();
    ctx.feedback.answerConfirm(false);
    await model.deleteReply(model.list[0]!);
    expect(ctx.feedback.record.confirms).toEqual([{ title: '删除常用语', content: '确定删除这条常用语吗？' }]);
    expect(ctx.net.calls('/delQuickReply')).toHaveLength(0);
    ctx.feedback.answerConfirm(true);
    // The phrase has to be the list's own item, since deleteReply filters by identity and not by
    // id.
    await model.deleteReply(model.list[0]!);
    expect(ctx.net.calls('/delQuickReply').map((r) => r.body)).toEqual([{ id: 1 }]);
    expect(texts()).toEqual(['请上传检查报告。', '请按时服药。']);
  });

  it('moves a phrase at once and tells the backend the new order', async () => {
    const { ctx, model } = await opened();
    await model.moveReply(2, -1);
    expect(model.list.map((r) => r.id)).toEqual([1, 3, 2]);
    expect(ctx.net.calls('/sortQuickReply').map((r) => r.body)).toEqual([{ ids: [1, 3, 2] }]);
    // The first phrase cannot go up: moved returns an equal copy, so moveReply stops before the
    // request and the count stays at 1.
    await model.moveReply(0, -1);
    expect(ctx.net.calls('/sortQuickReply')).toHaveLength(1);
  });

  it('puts a move back when the backend refuses it', async () => {
    const { model, toasts } = await opened({ '/sortQuickReply': () => ({ code: 400, msg: '常用语已有变化，请刷新后再排序' }) });
    await model.moveReply(0, 1);
    expect(model.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(toasts()).toEqual(['常用语已有变化，请刷新后再排序']);
  });

  it('offers a retry when the list does not come', async () => {
    // The load inside opened takes the first answer, the explicit getData below takes the second.
    const answers: FakeAnswer[] = ['no-reply', ok(seeded())];
    const { model, toasts } = await opened({ '/getQuickReply': () => answers.shift()! });
    expect([model.status, toasts()]).toEqual(['failed', ['请求失败']]);
    await model.getData();
    expect(model.status).toBe('shown');
  });
});
