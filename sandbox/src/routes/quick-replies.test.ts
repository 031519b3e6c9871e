/*
 * Exercises a doctor's list of quick replies over the HTTP API: the seeded phrases, adding,
 * editing, sorting, deleting and the refusals. Each test starts its own in-memory sandbox and
 * signs in for a token. The list is mostly read back through `phrases` in a separate request, so
 * the checks cover what was stored and not only what the change answered.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUICK_REPLIES } from '../domain/quick-replies';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

type Phrase = { id: number; text: string };

/**
 * Checks the code here, so that a failed read stops the test at once instead of turning up later
 * as an undefined list.
 */
const phrases = async (h: Harness, token: string) => {
  const res = await h.post('/getQuickReply', undefined, token);
  expect(res.json.code).toBe(200);
  return res.json.data as Phrase[];
};

describe('quick replies', () => {
  it('come seeded for each demo doctor, his own name in the greeting', async () => {
    const h = await injectSandbox();
    const mine = await phrases(h, await h.signIn(DOCTOR.certified));
    expect(mine[0]!.text).toBe('您好，我是周明澈医生，请详细描述一下您的症状。');
    expect(mine.length).toBeGreaterThanOrEqual(4);
    expect((await phrases(h, await h.certify(DOCTOR.rejected)))[0]!.text).toBe('您好，我是苏婉清医生，请详细描述一下您的症状。');
    // The name is settled before `certify` runs: that only sets the state and signs in, so this
    // doctor keeps the general greeting.
    expect((await phrases(h, await h.certify(DOCTOR.fresh)))[0]!.text).toBe('您好，我是您的接诊医生，请详细描述一下您的症状。');
  });

  it('are added at the end, changed in place, put in a new order and deleted', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const seeded = await phrases(h, token);
    // The spaces around the text must be gone both from the answer and from the list read
    // afterwards.
    const added = await h.post('/setQuickReply', { text: '  请三天后复诊。 ' }, token);
    expect(added.json).toMatchObject({ code: 200, data: { id: expect.any(Number), text: '请三天后复诊。' } });
    const id = (added.json.data as Phrase).id;
    expect((await phrases(h, token)).at(-1)).toEqual({ id, text: '请三天后复诊。' });

    // With an id the same path edits instead of adding. The id goes as text here and must still
    // find the phrase.
    expect((await h.post('/setQuickReply', { id: String(id), text: '请一周后复诊。' }, token)).json.code).toBe(200);
    // With seeded ids 1, 2, 3, 4 and a new 5 this asks for 5, 4, 3, 2, 1.
    const order = [id, ...seeded.map((p) => p.id).reverse()];
    const sorted = await h.post('/sortQuickReply', { ids: order }, token);
    expect((sorted.json.data as Phrase[]).map((p) => p.id)).toEqual(order);
    expect((await phrases(h, token))[0]).toEqual({ id, text: '请一周后复诊。' });

    expect((await h.post('/delQuickReply', { id }, token)).json.code).toBe(200);
    // Deleting must not bring back the seeded order: 4, 3, 2, 1 remains.
    expect((await phrases(h, token)).map((p) => p.id)).toEqual(seeded.map((p) => p.id).reverse());
    expect((await h.post('/delQuickReply', { id }, token)).json).toMatchObject({ code: 404, msg: '常用语不存在' });
  });

  // The second text is one character over the limit. Id 0 must be refused as malformed, not taken
  // for a missing id, which would add a phrase.
  it.each([
    [{ text: '   ' }, '常用语不能为空'],
    [{ text: '字'.repeat(101) }, '常用语不能超过100个字'],
    [{ text: 1 }, '参数 text 格式不正确'],
    [{}, '缺少参数 text'],
    [{ id: 0, text: '好' }, '参数 id 格式不正确'],
  ])('refuses %j and keeps the list', async (body, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const before = await phrases(h, token);
    expect((await h.post('/setQuickReply', body, token)).json).toMatchObject({ code: 400, msg });
    expect(await phrases(h, token)).toEqual(before);
  });

  it('takes 100 characters, counted as characters', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // This emoji takes two UTF-16 units, so the text has a `length` of 200; a limit on `length`
    // would refuse it.
    expect((await h.post('/setQuickReply', { text: '🙂'.repeat(100) }, token)).json.code).toBe(200);
  });

  it(`holds at most ${MAX_QUICK_REPLIES}`, async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Starts from the seeded count, so the list ends exactly full and the next phrase is the first
    // one too many.
    for (let n = (await phrases(h, token)).length; n < MAX_QUICK_REPLIES; n++) await h.post('/setQuickReply', { text: `第${n}条` }, token);
    expect((await h.post('/setQuickReply', { text: '再一条' }, token)).json).toMatchObject({ code: 400, msg: `常用语最多${MAX_QUICK_REPLIES}条` });
  });

  // From ids 1, 2, 3, 4 these make 2, 3, 4 and 1, 1, 2, 3. The second has the right length, so
  // comparing counts alone would let it through and lose 4.
  it.each([
    ['one left out', (ids: number[]) => ids.slice(1)],
    ['one twice', (ids: number[]) => [ids[0]!, ...ids.slice(0, -1)]],
  ])('refuses an order with %s', async (_what, change) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const before = await phrases(h, token);
    expect((await h.post('/sortQuickReply', { ids: change(before.map((p) => p.id)) }, token)).json).toMatchObject({ code: 400, msg: '常用语已有变化，请刷新后再排序' });
    expect(await phrases(h, token)).toEqual(before);
  });
});
