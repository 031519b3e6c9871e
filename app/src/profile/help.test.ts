/*
 * Checks the help list and the article screen together against a fake backend and navigator. Each
 * list test builds its model through `setup`, lets the request made on creation settle, then reads
 * the rows, the toasts or the recorded moves. The navigation test closes the loop: the URL the
 * list pushes is split again and its query opens the article model, so both ends of the route are
 * held to the same encoding.
 */
import { describe, expect, it } from 'vitest';
import { splitUrl } from '../core/navigator';
import { fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { helpModel } from './help';
import { helpdetModel } from './helpdet';

/**
 * The title and HTML hold `&`, `=`, `?`, `#`, `%` and spaces, characters that would cut or alter a
 * query value if they travelled unencoded.
 */
const ARTICLE = {
  id: 3,
  title: '问诊费 = 设置价格 × 次数?  100% 安全 & 隐私 #说明',
  content: '<p>a&amp;b = c? 50% #top &nbsp; <a href="/x?y=1&z=2#w">链接</a></p>',
};

function setup(answer: FakeAnswer) {
  const ctx = fakeContext({ '/getHelp': () => answer }, { app: { token: 't' } });
  return { ctx, model: helpModel(ctx) };
}

describe('help center', () => {
  it('asks "/getHelp" without a body once on opening and lists the articles in order', async () => {
    const { ctx, model } = setup({ code: 200, msg: null, data: [ARTICLE, { id: 4, title: '收入', content: '<p>x</p>' }] });
    // Read before `settle`, while the request that the model starts by itself is still open.
    expect(model.pageLoading).toBe(true);
    await settle();
    expect(ctx.net.calls('/getHelp')).toMatchObject([{ body: undefined, headers: { 'hosp-docr-token': 't' } }]);
    expect(model.helpData.map((a) => a.id)).toEqual([3, 4]);
    expect(model).toMatchObject({ pageLoading: false, failed: false });
  });

  it.each([
    ['its message', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['通讯错误 without a message', { code: 500, msg: null }, '通讯错误'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('a failed list shows %s, no rows and no loading state, and can be asked again', async (_, answer, text) => {
    const { ctx, model } = setup(answer as FakeAnswer);
    await settle();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([text]);
    expect(model).toMatchObject({ helpData: [], pageLoading: false, failed: true });
    // Swapping the handler lets the same model recover: `getData` clears `failed` before it asks,
    // and a success leaves it cleared.
    ctx.net.handlers['/getHelp'] = () => ({ code: 200, msg: null, data: [ARTICLE] });
    await model.getData();
    expect(model).toMatchObject({ failed: false, helpData: [ARTICLE] });
  });

  it('carries title and HTML percent-encoded to the article, which receives both whole', async () => {
    const { ctx, model } = setup({ code: 200, msg: null, data: [ARTICLE] });
    await settle();
    model.todoDet(ARTICLE.title, ARTICLE.content);
    const [move] = ctx.nav.moves;
    expect(move?.kind).toBe('push');
    const url = move!.url!;
    expect(url.startsWith('/pages/my/helpdet?')).toBe(true);
    // Nothing in the query can end a value early.
    expect(url.slice(url.indexOf('?') + 1).split('&')).toHaveLength(2);
    const { path, query } = splitUrl(url);
    expect(path).toBe('/pages/my/helpdet');
    const det = helpdetModel(fakeContext({}, { query }));
    expect(det.title).toBe(ARTICLE.title);
    expect(det.nodes).toBe(ARTICLE.content);
  });

  it('an article opened without its parameters shows an empty title and body', () => {
    expect(helpdetModel(fakeContext({}, { query: {} }))).toMatchObject({ title: '', nodes: '' });
  });
});
