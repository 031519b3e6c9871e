/*
 * Exercises the feedback form, whose pictures stay on the device until the doctor submits. A
 * submit checks the text, uploads the pictures still without a stored address, sends the feedback
 * with those addresses and goes back after a delay. The fake upload derives its answer from the
 * file name, so the addresses sent show which pictures went and in what order. Failures are placed
 * at the upload and at the send, to show what a second press repeats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { FEEDBACK_TYPES, feckModel } from './feck';

/**
 * The last byte is the first letter of the name, so pictures whose names begin differently also
 * differ in content.
 */
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, name.charCodeAt(0)])], `${name}.jpg`, { type: 'image/jpeg' });
const stored = (name: string) => `http://hosp.test/uploads/${name}.jpg`;

/**
 * The default handlers let a whole submit succeed; a test overrides just the step it wants to fail
 * or hold back.
 */
function setup(handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext(
    {
      // Each upload answers the address named after the file it got.
      '/uploadFeckPic': (_b, req) => ({ code: 200, msg: null, data: stored((req.file as File).name.replace(/\.jpg$/, '')) }),
      '/setFeck': () => ({ code: 200, msg: null }),
      ...handlers,
    },
    { app: { token: 't', docrInfo: doctor({ phone: '13800000002' }) } },
  );
  return { ctx, model: feckModel(ctx) };
}

/**
 * Refills the fake picker's array in place and then chooses, so pictures from an earlier call are
 * not offered again. What the model already holds stays, and new choices are added to it.
 */
async function choose(ctx: ReturnType<typeof fakeContext>, model: ReturnType<typeof feckModel>, names: string[]) {
  ctx.media.chosen.splice(0, ctx.media.chosen.length, ...names.map(photo));
  await model.pictureList.choose();
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feedback screen', () => {
  it('opens on 功能建议 with the doctor\'s phone, six types in two rows of three, and takes a type', () => {
    const { model } = setup();
    expect(model.class_name).toBe('功能建议');
    expect(model.phone).toBe('13800000002');
    // The types are nested by row, so the lengths check the layout as well as the count of six.
    expect(FEEDBACK_TYPES.map((r) => r.length)).toEqual([3, 3]);
    model.changeClassName('BUG反馈');
    expect(model.class_name).toBe('BUG反馈');
  });

  it('with an empty text and three pictures says 请输入意见内容 and uploads nothing', async () => {
    const { ctx, model } = setup();
    // Pictures are present on purpose: the text must be checked before any upload, or a refused
    // submit would already have sent files.
    await choose(ctx, model, ['a', 'b', 'c']);
    expect(model.picImgs).toHaveLength(3);
    await model.onSubmit();
    expect(toasts(ctx)).toEqual(['请输入意见内容']);
    expect(ctx.net.sent).toEqual([]);
  });

  it('without pictures sends type, an empty list and the text, blocking; 提交成功 with the mark, back 1500 ms later', async () => {
    const { ctx, model } = setup();
    model.changeClassName('BUG反馈');
    model.content = '聊天页偶尔收不到新消息';
    await model.onSubmit();
    expect(ctx.net.calls('/setFeck')).toMatchObject([
      { body: { class_name: 'BUG反馈', pic: [], content: '聊天页偶尔收不到新消息' }, headers: { 'hosp-docr-token': 't' } },
    ]);
    // Unlike the bank and reply forms, this one blocks the screen while it sends.
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交...', block: true }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '提交成功', success: true }]);
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('uploads the pictures only on submit, in list order, then sends their stored addresses', async () => {
    const { ctx, model } = setup();
    await choose(ctx, model, ['a', 'b', 'c']);
    // Index 1 is b, so a and c remain. Their uploads and stored addresses must keep that order.
    model.pictureList.remove(1);
    expect(ctx.net.calls('/uploadFeckPic')).toEqual([]);
    model.content = '界面文字有点小';
    await model.onSubmit();
    expect(ctx.net.calls('/uploadFeckPic').map((r) => [(r.file as File).name, r.field, r.headers])).toEqual([
      ['a.jpg', 'file', { 'hosp-docr-token': 't' }],
      ['c.jpg', 'file', { 'hosp-docr-token': 't' }],
    ]);
    expect(ctx.net.calls('/setFeck')[0]?.body).toEqual({ class_name: '功能建议', pic: [stored('a'), stored('c')], content: '界面文字有点小' });
    // The model keeps the addresses it sent.
    expect(model.pic).toEqual([stored('a'), stored('c')]);
  });

  it('a failed picture upload sends no feedback and says why; a second press retries only that picture and sends', async () => {
    // Switched off between the two presses, so the same picture fails first and succeeds on the
    // retry.
    let failB = true;
    const { ctx, model } = setup({
      '/uploadFeckPic': (_b, req) => {
        const name = (req.file as File).name.replace(/\.jpg$/, '');
        if (name === 'b' && failB) return 'no-reply';
        return { code: 200, msg: null, data: stored(name) };
      },
    });
    await choose(ctx, model, ['a', 'b']);
    model.content = '反馈';
    await model.onSubmit();
    expect(ctx.net.calls('/setFeck')).toEqual([]);
    expect(toasts(ctx)).toEqual(['请求失败']);
    // The status is kept per picture, which is how the retry knows that a is done and b is not.
    expect(model.picImgs.map((p) => p.status)).toEqual(['stored', 'failed']);
    // The pictures can be changed again.
    expect(model.pictureList.locked).toBe(false);
    failB = false;
    await model.onSubmit();
    // Three uploads in total: a once, b twice. Sending a again would leave a second copy on the
    // backend.
    expect(ctx.net.calls('/uploadFeckPic').map((r) => (r.file as File).name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    expect(ctx.net.calls('/setFeck')[0]?.body).toMatchObject({ pic: [stored('a'), stored('b')] });
  });

  it.each([
    ['its message', { code: 400, msg: '意见内容不能超过 140 个字' }, '意见内容不能超过 140 个字'],
    ['通讯失败 without a message', { code: 500, msg: null }, '通讯失败'],
    ['请求失败 without a reply', 'no-reply' as const, '请求失败'],
  ])('a refused send shows %s and keeps type, text and pictures; sending again uploads nothing twice', async (_, answer, text) => {
    // Refuses the first send and accepts the next, so the second press follows a failure that came
    // after the upload.
    let n = 0;
    const { ctx, model } = setup({ '/setFeck': () => (++n === 1 ? (answer as FakeAnswer) : { code: 200, msg: null }) });
    await choose(ctx, model, ['a']);
    model.changeClassName('其他');
    model.content = '建议';
    await model.onSubmit();
    expect(toasts(ctx)).toEqual([text]);
    expect(model).toMatchObject({ class_name: '其他', content: '建议' });
    expect(model.picImgs).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.moves).toEqual([]);
    await model.onSubmit();
    // The picture was stored before the refusal, so the second send reuses its address and the
    // count stays at one.
    expect(ctx.net.calls('/uploadFeckPic')).toHaveLength(1);
    expect(ctx.net.calls('/setFeck').map((r) => r.body)).toEqual([
      { class_name: '其他', pic: [stored('a')], content: '建议' },
      { class_name: '其他', pic: [stored('a')], content: '建议' },
    ]);
  });

  it('sends once while it runs and never after a success; the pictures stay as they were meanwhile', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/setFeck': () => answer.promise });
    await choose(ctx, model, ['a']);
    model.content = '建议';
    const first = model.onSubmit();
    // Lets the upload finish, so that the submit is now waiting on the held answer to /setFeck.
    await settle();
    await model.onSubmit();
    // Adding b and removing a must both be ignored while the submit runs, since the list being
    // sent has to match the list shown. One picture is left, as before.
    await choose(ctx, model, ['b']);
    model.pictureList.remove(0);
    expect(model.picImgs).toHaveLength(1);
    answer.resolve({ code: 200, msg: null });
    await first;
    // After a success the form takes no further press, although the screen stays open until the
    // delay ends.
    await model.onSubmit();
    expect(ctx.net.calls('/setFeck')).toHaveLength(1);
    expect(ctx.net.calls('/uploadFeckPic')).toHaveLength(1);
  });

  it('takes no more than nine pictures', async () => {
    const { ctx, model } = setup();
    // Eleven pictures are offered at once; the list keeps nine and then reports that it can take
    // no more.
    await choose(ctx, model, 'abcdefghijk'.split(''));
    expect(model.picImgs).toHaveLength(9);
    expect(model.pictureList.canAdd).toBe(false);
  });

  it('counts characters as the input limits them', () => {
    const { model } = setup();
    // Exactly at the limit of 140 named by the backend's refusal above.
    model.content = '好'.repeat(140);
    expect(model.count).toBe(140);
  });
});
