/*
 * Exercises aboutModel against a fake backend, from the load it starts by itself to a repeated
 * getData. The flags pageLoading and failed are checked together with nodes, since the view
 * chooses what to show from them.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { aboutModel } from './about';

/**
 * The model calls getData while it is being built, so a request is pending as soon as this
 * returns.
 */
function setup(answer: () => FakeAnswer | Promise<FakeAnswer>) {
  const ctx = fakeContext({ '/getAbout': answer }, { app: { token: 'tok-1' } });
  return { ctx, model: aboutModel(ctx) };
}

describe('about screen', () => {
  it('asks for the page without a body, with the token, and loads until it comes', async () => {
    // Holding the reply back keeps the model in its loading state long enough to look at it.
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup(() => answer.promise);
    expect(model.pageLoading).toBe(true);
    await settle();
    expect(ctx.net.calls('/getAbout')[0]).toMatchObject({ body: undefined, headers: { 'hosp-docr-token': 'tok-1' } });
    answer.resolve({ code: 200, msg: null, data: '<h2>关于我们</h2>' });
    await settle();
    expect([model.pageLoading, model.nodes, model.failed]).toEqual([false, '<h2>关于我们</h2>', false]);
  });

  it.each([
    ['its message', { code: 400, msg: '暂无关于我们的内容' }, '暂无关于我们的内容'],
    ['通讯错误 without a message', { code: 500, msg: null }, '通讯错误'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('ends its loading with %s and offers to ask again', async (_, answer, text) => {
    const { ctx, model } = setup(() => answer as FakeAnswer);
    await settle();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([text]);
    expect([model.pageLoading, model.failed]).toEqual([false, true]);
    // Swapping the handler lets the same model recover: getData clears failed before it calls
    // again.
    ctx.net.handlers['/getAbout'] = () => ({ code: 200, msg: null, data: '<p>好</p>' });
    await model.getData();
    expect([model.pageLoading, model.failed, model.nodes]).toEqual([false, false, '<p>好</p>']);
  });

  it('shows nothing for a page that is not text', async () => {
    // An object still counts as a successful reply, but nodes takes strings alone and falls back
    // to empty.
    const { model } = setup(() => ({ code: 200, msg: null, data: { html: '<p>x</p>' } }));
    await settle();
    expect([model.pageLoading, model.nodes]).toEqual([false, '']);
  });

  it('goes back', () => {
    const { ctx, model } = setup(() => ({ code: 200, msg: null, data: '' }));
    model.todoBack();
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });
});
