import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { avatarPicture } from '../core/state';
import { doctor } from '../testing/records';
import { stepTwoModel } from './step-two';

const HOST = 'http://hosp.test';
const up = (name: string) => `${HOST}/uploads/${name}.jpg`;
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], `${name}.jpg`, { type: 'image/jpeg' });

/** Every certificate upload answers with an address named after the file and the path. */
const storeAll: Handler = (_b, req) => ({ code: 200, msg: null, data: up(`${req.path.slice(7)}-${(req.file as File).name.replace('.jpg', '')}`) });
/**
 * Serves both as the set of default upload handlers and as the filter in `uploadsOrder`, which
 * keeps avatar uploads and the form's own request out of the compared order.
 */
const CERT_PATHS = ['/uploadPracCert', '/uploadDoleCert', '/uploadQuonCert'];

/**
 * The default avatar is an uploaded one, so the avatar check passes unless a test supplies another
 * record. A test's handlers are spread last and win over the defaults.
 */
function setup(handlers: Record<string, Handler> = {}, record = doctor({ state: 0, avatar: `${HOST}/uploads/me.jpg` })) {
  const ctx = fakeContext(
    {
      ...Object.fromEntries(CERT_PATHS.map((p) => [p, storeAll])),
      '/setAuthentTwo': () => ({ code: 200, msg: null }),
      '/uploadAvatar': () => ({ code: 200, msg: null, data: `${HOST}/uploads/new-avatar.jpg` }),
      ...handlers,
    },
    { app: { token: 'tok', docrInfo: record } },
  );
  return { ctx, model: stepTwoModel(ctx) };
}

type Model = ReturnType<typeof setup>['model'];
/**
 * Gives four pictures in all, with the practising list at its maximum of two. Later counts of four
 * uploads rest on this.
 */
async function fillAll(model: Model) {
  await model.pracList.add([photo('p1'), photo('p2')]);
  await model.doleList.add([photo('d1')]);
  await model.quonList.add([photo('q1')]);
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);
/**
 * Keeps the order of sending across all three paths, which separate `calls` lookups per path could
 * not show.
 */
const uploadsOrder = (ctx: ReturnType<typeof fakeContext>) =>
  ctx.net.sent.filter((r) => CERT_PATHS.includes(r.path)).map((r) => `${r.path}:${(r.file as File).name}`);

describe('certification step two', () => {
  it.each([
    ['a default avatar', { avatar: `${HOST}/img/avatar_1.png` }, true, '请上传头像'],
    ['the other default avatar', { avatar: `${HOST}/img/avatar_2.png` }, true, '请上传头像'],
    ['no practising certificate', {}, false, '请选择医师执业证书图片'],
  ])('with %s refuses "下一步" before any upload', async (_case, fields, fill, text) => {
    const { ctx, model } = setup({}, doctor({ state: 0, avatar: `${HOST}/uploads/me.jpg`, ...fields }));
    // With every list filled, the avatar is the only fault left. The unfilled row keeps the
    // uploaded avatar, so it gets past that check and stops at the first empty list.
    if (fill) await fillAll(model);
    await model.todoAuthentTwo();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.net.sent).toEqual([]);
  });

  it.each([
    ['title', ['p'], [], ['q'], '请选择医师职称证书图片'],
    ['qualification', ['p'], ['d'], [], '请选择医师资格证书图片'],
  ])('with no %s certificate refuses "下一步"', async (_case, prac, dole, quon, text) => {
    const { ctx, model } = setup();
    // An empty column adds nothing to its list. The lists are checked in the order practising,
    // title, qualification, so the columns before the missing one must hold a picture for its
    // message to appear.
    await model.pracList.add(prac.map(photo));
    await model.doleList.add(dole.map(photo));
    await model.quonList.add(quon.map(photo));
    await model.todoAuthentTwo();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.net.sent).toEqual([]);
  });

  it('uploads the three lists one after the other, then sends the stored addresses and pushes step three', async () => {
    const { ctx, model } = setup();
    await fillAll(model);
    await model.todoAuthentTwo();
    expect(uploadsOrder(ctx)).toEqual([
      '/uploadPracCert:p1.jpg',
      '/uploadPracCert:p2.jpg',
      '/uploadDoleCert:d1.jpg',
      '/uploadQuonCert:q1.jpg',
    ]);
    // The addresses come from `storeAll`: cutting the seven characters of `/upload` from
    // `/uploadPracCert` leaves `PracCert`, and `p1.jpg` loses its extension, giving
    // `up('PracCert-p1')`. Finding them here proves that the form carries the server's replies,
    // each in its own field.
    expect(ctx.net.calls('/setAuthentTwo').map((r) => r.body)).toEqual([
      {
        avatar: `${HOST}/uploads/me.jpg`,
        prac_cert: [up('PracCert-p1'), up('PracCert-p2')],
        dole_cert: [up('DoleCert-d1')],
        quon_cert: [up('QuonCert-q1')],
      },
    ]);
    // The certificate uploads put up no loading text of their own; the single entry belongs to the
    // form's request.
    expect(ctx.feedback.record.loading.map((l) => l.text)).toEqual(['正在提交']);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/entr/authentthree' }]);
    expect(model.chain).toBe(false);
  });

  it('a list whose upload fails stops the chain: nothing after it is uploaded or sent, and the button is free again', async () => {
    const { ctx, model } = setup({ '/uploadDoleCert': () => ({ code: 413, msg: '图片不能超过 5MB' }) });
    await fillAll(model);
    await model.todoAuthentTwo();
    // The title picture was attempted and refused, so it is listed; the qualification picture is
    // absent because the chain returned before reaching its list.
    expect(uploadsOrder(ctx)).toEqual(['/uploadPracCert:p1.jpg', '/uploadPracCert:p2.jpg', '/uploadDoleCert:d1.jpg']);
    expect(ctx.net.calls('/setAuthentTwo')).toEqual([]);
    expect(toasts(ctx)).toEqual(['图片不能超过 5MB']);
    expect(model.chain).toBe(false);
    expect(model.doleCertImgs[0]).toMatchObject({ status: 'failed', error: true });
    // The locks are released in a `finally`, so a chain that stops early still leaves the lists
    // editable for another try.
    expect([model.pracList.locked, model.doleList.locked, model.quonList.locked]).toEqual([false, false, false]);
  });

  it('a retry outside the chain uploads the picture but does not submit the step; the next press does, without uploading again', async () => {
    // The handler reads this flag at each request, so switching it later makes the same path
    // succeed without a new setup.
    let fail = true;
    const { ctx, model } = setup({ '/uploadQuonCert': (b, req) => (fail ? 'no-reply' : storeAll(b, req)) });
    await fillAll(model);
    await model.todoAuthentTwo();
    expect(toasts(ctx)).toEqual(['请求失败']);
    fail = false;
    // `tap` on the failed picture starts its upload again but hands back nothing to wait for here,
    // hence the `settle` that follows.
    model.quonList.tap(0);
    await settle();
    expect(model.quonCertImgs[0]!.status).toBe('stored');
    expect(ctx.net.calls('/setAuthentTwo')).toEqual([]);
    expect(ctx.nav.moves).toEqual([]);
    const before = uploadsOrder(ctx).length;
    await model.todoAuthentTwo();
    // The count is unchanged because pictures already stored are not uploaded again: the second
    // chain passes through the three lists and goes straight to sending the form.
    expect(uploadsOrder(ctx)).toHaveLength(before);
    expect(ctx.net.calls('/setAuthentTwo')).toHaveLength(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/entr/authentthree' }]);
  });

  it('holds the button from its press to the chain\'s end: a second press starts no second chain', async () => {
    const first = deferred<FakeAnswer>();
    const { ctx, model } = setup({ '/uploadPracCert': () => first.promise });
    // Only one of two places is taken, so `canAdd` can be false later only because of the running
    // chain. Filling the list with two pictures would make that check pass for the wrong reason.
    await model.pracList.add([photo('p1')]);
    await model.doleList.add([photo('d1')]);
    await model.quonList.add([photo('q1')]);
    const chain = model.todoAuthentTwo();
    await settle();
    expect(model.chain).toBe(true);
    // The lists cannot change under a running chain.
    expect(model.pracList.canAdd).toBe(false);
    // Returns at once because `chain` is already true. It can be awaited while the first upload is
    // still unanswered; a second chain would hang here.
    await model.todoAuthentTwo();
    first.resolve({ code: 200, msg: null, data: up('p1') });
    await chain;
    expect(ctx.net.calls('/uploadPracCert')).toHaveLength(1);
    expect(ctx.net.calls('/setAuthentTwo')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 400, msg: '图片地址无效，请重新上传' }, '图片地址无效，请重新上传'],
    ['no reply', 'no-reply', '请求失败'],
  ] as const)('after %s of "/setAuthentTwo" keeps the pictures, stays, and sends again on the next press', async (_case, answer, text) => {
    // Kept in a variable that the handler reads on each call, so the second press can meet a
    // different answer with the same model and pictures.
    let reply: FakeAnswer = answer as FakeAnswer;
    const { ctx, model } = setup({ '/setAuthentTwo': () => reply });
    await fillAll(model);
    await model.todoAuthentTwo();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.nav.moves).toEqual([]);
    expect(model.pracCertImgs).toHaveLength(2);
    reply = { code: 200, msg: null };
    await model.todoAuthentTwo();
    expect(ctx.net.calls('/setAuthentTwo')).toHaveLength(2);
    // Still the four uploads of the first press: a refused form leaves the stored pictures stored,
    // and only the form is sent again.
    expect(uploadsOrder(ctx)).toHaveLength(4);
  });

  it('a resubmitting doctor finds his stored pictures and goes on without adding any', async () => {
    const record = doctor({
      state: 3,
      avatar: up('me'),
      prac_cert: [up('old-p1'), up('old-p2')],
      dole_cert: [up('old-d1')],
      quon_cert: [up('old-q1')],
    });
    const { ctx, model } = setup({}, record);
    expect(model.pracCertImgs.map((i) => [i.url, i.status])).toEqual([
      [up('old-p1'), 'stored'],
      [up('old-p2'), 'stored'],
    ]);
    // The two old pictures already reach the maximum, so stored ones count towards the limit like
    // new ones.
    expect(model.pracList.canAdd).toBe(false);
    await model.todoAuthentTwo();
    expect(uploadsOrder(ctx)).toEqual([]);
    // The form repeats the recorded addresses although nothing was uploaded: a list of stored
    // pictures still reports their addresses at the end of its run.
    expect(ctx.net.calls('/setAuthentTwo')[0]!.body).toEqual({
      avatar: up('me'),
      prac_cert: [up('old-p1'), up('old-p2')],
      dole_cert: [up('old-d1')],
      quon_cert: [up('old-q1')],
    });
  });

  it('a picture still being prepared when "下一步" is pressed counts and goes up with the rest', async () => {
    const { ctx, model } = setup();
    await model.doleList.add([photo('d1')]);
    await model.quonList.add([photo('q1')]);
    const shrinking = deferred<void>();
    const shrink = ctx.fake.pictures.shrink;
    // Swapped in only after the other two lists were filled and awaited, so just the practising
    // picture is held up. The original function still does the work once released.
    ctx.fake.pictures.shrink = async (file) => {
      await shrinking.promise;
      return shrink(file);
    };
    void model.pracList.add([photo('p1')]);
    // Pressed while the picture is unfinished. The chain waits for each list to settle before it
    // checks for faults, so the check sees the picture once it is ready.
    const chain = model.todoAuthentTwo();
    shrinking.resolve();
    await chain;
    expect(toasts(ctx)).toEqual([]);
    expect(uploadsOrder(ctx)[0]).toBe('/uploadPracCert:p1.jpg');
    expect(ctx.net.calls('/setAuthentTwo')).toHaveLength(1);
  });

  it('a stored avatar of his own passes without uploading again', async () => {
    const { ctx, model } = setup();
    await fillAll(model);
    await model.todoAuthentTwo();
    expect(ctx.net.calls('/uploadAvatar')).toEqual([]);
    expect(ctx.net.calls('/setAuthentTwo')).toHaveLength(1);
  });

  it('uploads a new avatar: "上传成功", a fresh picture shown, the form and the Doctor record take the address', async () => {
    const record = doctor({ state: 0, avatar: `${HOST}/img/avatar_1.png` });
    const { ctx, model } = setup({}, record);
    // Before, the stored address as it is, which the picture cache serves.
    expect(model.tempAvatar).toBe(`${HOST}/img/avatar_1.png`);
    ctx.media.chosen.push(photo('face'));
    await model.uploadAvatar();
    // The order matters: the loading cover is gone before the success text appears.
    expect(ctx.feedback.record.log).toEqual(['show:正在上传...', 'hide', 'toast:上传成功']);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在上传...', block: true }]);
    expect(model.tempAuthInfo.avatar).toBe(`${HOST}/uploads/new-avatar.jpg`);
    // The shown address carries an `mt` query so that the replaced picture is fetched anew, while
    // the form and the record keep the plain address.
    expect(model.tempAvatar).toMatch(/^http:\/\/hosp\.test\/uploads\/new-avatar\.jpg\?mt=0\.\d+$/);
    // Asking again yields the same address, so the `mt` value is held in the app's state and not
    // drawn anew for each call.
    expect(model.tempAvatar).toBe(avatarPicture(ctx.app, `${HOST}/uploads/new-avatar.jpg`));
    expect(ctx.app.docrInfo!.avatar).toBe(`${HOST}/uploads/new-avatar.jpg`);
    // A new step two (back to step one and forward again) does not ask for it again.
    const again = stepTwoModel(ctx);
    expect(again.tempAuthInfo.avatar).toBe(`${HOST}/uploads/new-avatar.jpg`);
  });

  it.each([
    ['a refusal', { code: 400, msg: '图片不能超过 5MB' }, '图片不能超过 5MB'],
    ['a reply of 200 without an address', { code: 200, msg: null, data: null }, '上传失败'],
    ['an address without 200', { code: 500, msg: null, data: `${HOST}/uploads/x.jpg` }, '上传失败'],
    ['no reply', 'no-reply', '请求失败'],
  ] as const)('after %s the avatar stays as it was', async (_case, answer, text) => {
    const record = doctor({ state: 0, avatar: `${HOST}/img/avatar_1.png` });
    const { ctx, model } = setup({ '/uploadAvatar': () => answer as FakeAnswer }, record);
    // Taken before the attempt, so the final comparison covers the displayed address as well as
    // the form's and the record's.
    const shown = model.tempAvatar;
    ctx.media.chosen.push(photo('face'));
    await model.uploadAvatar();
    // A message from the server is shown as it is. A null one falls back to "上传失败", even when the
    // failed reply carries an address, and a missing reply has its own text.
    expect(toasts(ctx)).toEqual([text]);
    expect([model.tempAvatar, model.tempAuthInfo.avatar, ctx.app.docrInfo!.avatar]).toEqual([shown, `${HOST}/img/avatar_1.png`, `${HOST}/img/avatar_1.png`]);
  });

  it('refuses an avatar picture the device cannot read, before any upload', async () => {
    const { ctx, model } = setup();
    const broken = photo('broken');
    ctx.fake.pictures.undecodable.add(broken);
    ctx.media.chosen.push(broken);
    await model.uploadAvatar();
    expect(toasts(ctx)).toEqual(['无法读取这张图片，请换一张']);
    expect(ctx.net.sent).toEqual([]);
  });

  it('does nothing when the doctor cancels the avatar chooser', async () => {
    const { ctx, model } = setup();
    // Nothing was queued in `ctx.media.chosen`, so the chooser yields no file and the method
    // returns before the loading text or any request.
    await model.uploadAvatar();
    expect(ctx.net.sent).toEqual([]);
    expect(ctx.feedback.record.log).toEqual([]);
  });

  it('shows three examples of the practising certificate and one of each other', () => {
    const { ctx, model } = setup();
    model.openParcCertShow();
    expect(model.example).toEqual({ caption: '医师执业证书示例', pictures: ctx.settings.pracCertExamples });
    expect(model.example!.pictures).toHaveLength(3);
    model.openDoleCertShow2();
    // The two examples share one settings array: index 1 is the title certificate and index 0 the
    // qualification certificate, so changing the order there would swap the pictures under these
    // captions.
    expect(model.example).toEqual({ caption: '医师职称证书示例', pictures: [ctx.settings.doleCertExamples[1]] });
    model.openDoleCertShow1();
    expect(model.example).toEqual({ caption: '医师资格证书示例', pictures: [ctx.settings.doleCertExamples[0]] });
    model.closeExample();
    expect(model.example).toBeNull();
  });
});
