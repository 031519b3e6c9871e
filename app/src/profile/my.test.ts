/*
 * Checks the My page against a fake app state, backend and device. Most of it follows
 * `uploadAvatar` to its possible ends: stored, refused, unanswered, unreadable picture and
 * cancelled picker, judged by the toasts, the requests sent and the avatar left in the app state.
 * The remaining tests cover the customer-service dialog, the routes of the menu rows and the icon
 * addresses. `setup` queues a picture with the fake picker beforehand, so a test that wants none
 * has to take it away.
 */
import { describe, expect, it } from 'vitest';
import { doctor } from '../testing/records';
import { fakeContext, type FakeAnswer } from '../testing/fakes';
import { myModel } from './my';

/**
 * The avatar from before the upload; the failure tests compare against it to show that nothing was
 * replaced.
 */
const OLD = 'http://hosp.test/img/avatar_1.png';

function setup(answer: FakeAnswer) {
  const ctx = fakeContext({ '/uploadAvatar': () => answer }, { app: { token: 't-9', docrInfo: doctor({ avatar: OLD }), telephone: '400-826-1180' } });
  ctx.media.chosen.push(new File([new Uint8Array([137, 80, 78, 71])], 'face.png', { type: 'image/png' }));
  return { ctx, model: myModel(ctx) };
}

const toasts = (ctx: ReturnType<typeof fakeContext>) => ctx.feedback.record.toasts.map((t) => t.text);

describe('My page', () => {
  it('uploads the chosen picture as "file" with the token and shows it as the new avatar', async () => {
    const { ctx, model } = setup({ code: 200, msg: null, data: 'http://hosp.test/uploads/a1.png' });
    await model.uploadAvatar();
    const [req] = ctx.net.calls('/uploadAvatar');
    // The picture goes out shrunk on the device, as JPEG.
    expect(ctx.fake.pictures.shrunk).toEqual([ctx.media.chosen[0]]);
    expect((req?.file as File).name).toBe('face.jpg');
    expect(req?.headers).toEqual({ 'hosp-docr-token': 't-9' });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在上传...', block: true }]);
    expect(toasts(ctx)).toEqual(['上传成功']);
    expect(ctx.app.docrInfo?.avatar).toBe('http://hosp.test/uploads/a1.png');
    // Drawn with a new mark from now on, so a picture replaced under the same address shows.
    expect(ctx.app.avatarMt).toMatch(/^0\.\d+$/);
    // The page shows the App state's record itself.
    expect(model.docrInfo).toBe(ctx.app.docrInfo);
  });

  it.each([
    ['a refusal with its message', { code: 400, msg: '图片不能超过 5MB', data: 'http://x/y.png' }, '图片不能超过 5MB'],
    ['a refusal without message', { code: 500, msg: null }, '上传失败'],
    ['a success without an address', { code: 200, msg: null, data: null }, '上传失败'],
    ['a reply that is not JSON', { text: '<html>502</html>' }, '上传失败'],
    ['no reply at all', 'no-reply' as const, '请求失败'],
  ])('keeps the avatar after %s and says so', async (_, answer, text) => {
    const { ctx, model } = setup(answer as FakeAnswer);
    await model.uploadAvatar();
    expect(toasts(ctx)).toEqual([text]);
    expect(ctx.app.docrInfo?.avatar).toBe(OLD);
    // The mark stays empty because `avatarReplaced` runs after the returns for the failing
    // outcomes.
    expect(ctx.app.avatarMt).toBe('');
    expect(ctx.feedback.record.loadingShown).toBe(false);
  });

  it('refuses a file the device cannot read as a picture before any upload', async () => {
    const { ctx, model } = setup({ code: 200, msg: null, data: 'x' });
    ctx.fake.pictures.undecodable.add(ctx.media.chosen[0]!);
    await model.uploadAvatar();
    // `sent` is not tied to one path, so this shows the file was turned down on the device before
    // the network came into play.
    expect(ctx.net.sent).toEqual([]);
    expect(toasts(ctx)).toEqual(['无法读取这张图片，请换一张']);
    expect(ctx.feedback.record.loadingShown).toBe(false);
    expect(ctx.app.docrInfo?.avatar).toBe(OLD);
  });

  it('does nothing when the doctor cancels the picker', async () => {
    const { ctx, model } = setup({ code: 200, msg: null, data: 'x' });
    // An empty choice leaves `file` undefined in `uploadAvatar`, which then returns without a
    // word.
    ctx.media.chosen.length = 0;
    await model.uploadAvatar();
    expect(ctx.net.sent).toEqual([]);
    expect(ctx.feedback.record.toasts).toEqual([]);
  });

  it('dials customer service and keeps the dialog open until 取消', async () => {
    const { ctx, model } = setup({});
    // Not awaited yet: `openTips` sets `showTips` before its first await, so the flag can be read
    // while the question is still open.
    const asking = model.openTips();
    expect(model.showTips).toBe(true);
    await asking;
    expect(ctx.feedback.record.confirms).toEqual([{ title: '联系客服', content: '客服电话：400-826-1180' }]);
    expect(ctx.media.dialed).toEqual(['400-826-1180']);
    expect(model.showTips).toBe(false);
  });

  // 客服电话 is left out of the table, since its row opens the dialog and pushes no route.
  it.each([
    ['我的认证', '/pages/my/authent'],
    ['我的收入', '/pages/my/income'],
    ['我的银行卡', '/pages/my/bank'],
    ['患者评价', '/pages/my/eval'],
    ['服务设置', '/pages/my/serve'],
    ['帮助中心', '/pages/my/help'],
    ['意见反馈', '/pages/my/feck'],
    ['用户协议和隐私政策', '/pages/entr/agrt'],
  ])('menu row %s pushes %s', (text, route) => {
    const { ctx, model } = setup({});
    model.menu.find((r) => r.text === text)!.run();
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: route }]);
  });

  it('takes its icons from the API base and the site root', () => {
    const { model } = setup({});
    // Icons 0 to 7 hang under `app.url`, which ends in /docr here, and 8 and 9 under `app.host`
    // plus /user.
    expect(model.iconList[0]).toBe('http://hosp.test/docr/icon/my_auth.png');
    expect(model.iconList[7]).toBe('http://hosp.test/docr/icon/auth.png');
    expect(model.iconList[8]).toBe('http://hosp.test/user/icon/my_kefu.png');
    expect(model.iconList[9]).toBe('http://hosp.test/user/icon/agrt.png');
  });
});
