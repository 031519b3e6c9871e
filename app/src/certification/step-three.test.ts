/*
 * Drives the identity-card step's model through a fake context and checks what it shows, sends,
 * stores and navigates to. `setup` lays a test's own handlers over accepting ones and builds the
 * model from a doctor record. The test then queues files in `ctx.media.chosen`, calls the model's
 * methods, and reads toasts, requests, moves and the record back from the same context. A side
 * counts as chosen once it shows something other than its placeholder, so the cases vary where an
 * address comes from: a new upload, the record, or nowhere.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { stepThreeModel } from './step-three';

/**
 * Must equal the fake app's host: the model prefixes its placeholder paths with `app.host`, and
 * the assertions compare whole addresses.
 */
const HOST = 'http://hosp.test';
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], `${name}.jpg`, { type: 'image/jpeg' });

/**
 * Handlers passed in replace the accepting ones for the same path, since they are spread last. The
 * default record has empty card fields, so both sides start on their placeholders.
 */
function setup(handlers: Record<string, Handler> = {}, record = doctor({ state: 0, carda: '', cardb: '' })) {
  const ctx = fakeContext(
    {
      '/uploadCarda': () => ({ code: 200, msg: null, data: `${HOST}/uploads/a.jpg` }),
      '/uploadCardb': () => ({ code: 200, msg: null, data: `${HOST}/uploads/b.jpg` }),
      '/setStateOne': () => ({ code: 200, msg: null }),
      ...handlers,
    },
    { app: { token: 'tok', docrInfo: record } },
  );
  return { ctx, model: stepThreeModel(ctx) };
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

describe('certification step three', () => {
  it('shows the placeholders for sides without a picture, and the stored pictures otherwise', () => {
    expect([setup().model.carda, setup().model.cardb]).toEqual([`${HOST}/img/carda.png`, `${HOST}/img/cardb.png`]);
    const stored = setup({}, doctor({ carda: `${HOST}/uploads/old-a.jpg`, cardb: `${HOST}/uploads/old-b.jpg` })).model;
    expect([stored.carda, stored.cardb]).toEqual([`${HOST}/uploads/old-a.jpg`, `${HOST}/uploads/old-b.jpg`]);
  });

  it.each([
    ['nothing chosen', [] as ('a' | 'b')[]],
    ['only the personal side', ['a'] as ('a' | 'b')[]],
    ['only the emblem side', ['b'] as ('a' | 'b')[]],
  ])('with %s "确认提交" says "请选择身份证照片" and submits nothing', async (_case, sides) => {
    const { ctx, model } = setup();
    for (const side of sides) {
      // Puts the photo at the front of the queue whether it is empty or still holds an earlier
      // choice, so each side gets its own file.
      ctx.media.chosen.splice(0, 1, photo(side));
      await (side === 'a' ? model.changeCarda() : model.changeCardb());
    }
    await model.todoAuthOk();
    expect(toasts(ctx)).toEqual(['请选择身份证照片']);
    expect(ctx.net.calls('/setStateOne')).toEqual([]);
  });

  it('shows the chosen picture at once, uploads it shrunk behind "正在上传...", and keeps the stored address', async () => {
    // Holding the reply back keeps the upload pending, so the state between choosing and storing
    // can be checked.
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/uploadCarda': () => answer.promise });
    ctx.media.chosen.push(photo('front'));
    // Not awaited here: the call ends only after `answer` is resolved further down, so waiting now
    // would hang the test.
    const choosing = model.changeCarda();
    await settle();
    expect(model.carda).toMatch(/^blob:/);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在上传...', block: true }]);
    const [req] = ctx.net.calls('/uploadCarda');
    expect([req!.field, (req!.file as File).name, req!.headers['hosp-docr-token']]).toEqual(['file', 'front.jpg', 'tok']);
    answer.resolve({ code: 200, msg: null, data: `${HOST}/uploads/a.jpg` });
    await choosing;
    expect(model.carda).toBe(`${HOST}/uploads/a.jpg`);
    // The record has to take the address too, because a new model reads its starting pictures from
    // there.
    expect(ctx.app.docrInfo!.carda).toBe(`${HOST}/uploads/a.jpg`);
    expect(toasts(ctx)).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 400, msg: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片' }],
    ['a reply without an address', { code: 200, msg: null }],
    ['no reply', 'no-reply'],
  ] as const)('after %s says "上传失败" and the side shows what it showed before, still not chosen', async (_case, answer) => {
    const { ctx, model } = setup({ '/uploadCardb': () => answer as FakeAnswer });
    ctx.media.chosen.push(photo('back'));
    await model.changeCardb();
    expect(toasts(ctx)).toEqual(['上传失败']);
    expect(model.cardb).toBe(`${HOST}/img/cardb.png`);
    expect(ctx.app.docrInfo!.cardb).toBe('');
    // Storing the other side leaves `cardb` as the one possible cause of the second toast. It
    // proves that the failed side went back to its placeholder and not to the local blob address.
    ctx.media.chosen.splice(0, 1, photo('front'));
    await model.changeCarda();
    await model.todoAuthOk();
    expect(toasts(ctx)).toEqual(['上传失败', '请选择身份证照片']);
  });

  it('a failed new picture leaves a stored one in place', async () => {
    const { ctx, model } = setup({ '/uploadCarda': () => 'no-reply' }, doctor({ carda: `${HOST}/uploads/old-a.jpg`, cardb: `${HOST}/uploads/old-b.jpg` }));
    ctx.media.chosen.push(photo('front'));
    await model.changeCarda();
    // The model puts back what the side showed before the choice, here the stored address rather
    // than the placeholder, so the step could still be submitted.
    expect(model.carda).toBe(`${HOST}/uploads/old-a.jpg`);
  });

  it('refuses a picture the device cannot read before any upload', async () => {
    const { ctx, model } = setup();
    const broken = photo('broken');
    // The very `File` object that is chosen next has to be registered; another `photo('broken')`
    // would be a different object.
    ctx.fake.pictures.undecodable.add(broken);
    ctx.media.chosen.push(broken);
    await model.changeCarda();
    expect(toasts(ctx)).toEqual(['无法读取这张图片，请换一张']);
    expect(ctx.net.sent).toEqual([]);
    expect(model.carda).toBe(`${HOST}/img/carda.png`);
  });

  it('submits with the blocking "正在提交" and relaunches the under-review screen', async () => {
    const { ctx, model } = setup();
    ctx.media.chosen.push(photo('front'));
    await model.changeCarda();
    ctx.media.chosen.splice(0, 1, photo('back'));
    await model.changeCardb();
    await model.todoAuthOk();
    const [req] = ctx.net.calls('/setStateOne');
    expect(req!.body).toBeUndefined();
    expect(ctx.feedback.record.loading.at(-1)).toEqual({ text: '正在提交', block: true });
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/authentwait' }]);
    // A successful submission leaves the model busy while the screen changes, so this second press
    // returns before any request and the count stays at one.
    await model.todoAuthOk();
    expect(ctx.net.calls('/setStateOne')).toHaveLength(1);
  });

  it('a resubmitting doctor submits his stored pictures without choosing new ones', async () => {
    // The model looks at the two addresses and not at `state`; filled card fields alone let the
    // submission through.
    const { ctx, model } = setup({}, doctor({ state: 3, carda: `${HOST}/uploads/old-a.jpg`, cardb: `${HOST}/uploads/old-b.jpg` }));
    await model.todoAuthOk();
    expect(ctx.net.calls('/setStateOne')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 400, msg: '请先完成执业信息' }, '请先完成执业信息'],
    ['no reply', 'no-reply', '请求失败'],
  ] as const)('after %s of "/setStateOne" stays, and may submit again', async (_case, answer, text) => {
    // With both pictures on record the check passes without uploads, leaving `/setStateOne` as the
    // only thing that can fail.
    const { ctx, model } = setup({ '/setStateOne': () => answer as FakeAnswer }, doctor({ carda: `${HOST}/uploads/a.jpg`, cardb: `${HOST}/uploads/b.jpg` }));
    await model.todoAuthOk();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.nav.moves).toEqual([]);
    await model.todoAuthOk();
    // A failed submission ends with `false`, which frees the model again, so the second press
    // reaches the network.
    expect(ctx.net.calls('/setStateOne')).toHaveLength(2);
  });
});
