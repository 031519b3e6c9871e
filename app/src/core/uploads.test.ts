/*
 * Checks the picture upload against a fake context whose backend, pictures and feedback record
 * what reaches them. The tests look at what was sent, what the caller gets back and whether the
 * loading indicator was closed on each unsuccessful path.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakes';
import { uploadPicture } from './uploads';

const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.HEIC', { type: 'image/heic' });

describe('picture uploads', () => {
  it('upload the shrunk JPEG, not the chosen file, and pass the progress on', async () => {
    const ctx = fakeContext({
      '/uploadPracCert': (_b, req) => {
        req.onProgress?.(0.5);
        return { code: 200, data: 'http://hosp.test/uploads/c.jpg' };
      },
    });
    const chosen = photo();
    const seen: number[] = [];
    const outcome = await uploadPicture(ctx, '/uploadPracCert', chosen, { onProgress: (f) => seen.push(f) });
    expect(outcome).toEqual({ kind: 'success', path: '/uploadPracCert', url: 'http://hosp.test/uploads/c.jpg' });
    // The record of the fake network shows the file that really left: renamed to .jpg and typed as
    // JPEG although a HEIC was chosen.
    const sent = ctx.net.calls('/uploadPracCert')[0]!.file as File;
    expect([sent.name, sent.type]).toEqual(['IMG_0001.jpg', 'image/jpeg']);
    expect(seen).toEqual([0.5]);
  });

  it.each([
    ['a picture that cannot be read', 'undecodable'],
    ['no reply', 'failure'],
    ['a refusal', 'refusal'],
  ])('end the loading indicator after %s', async (_case, kind) => {
    const ctx = fakeContext({ '/uploadAvatar': () => (kind === 'failure' ? 'no-reply' : { code: 500, msg: '图片格式不支持' }) });
    const chosen = photo();
    // The fake knows unreadable pictures by object, so the same `chosen` must go to the upload.
    if (kind === 'undecodable') ctx.fake.pictures.undecodable.add(chosen);
    const outcome = await uploadPicture(ctx, '/uploadAvatar', chosen, { loading: '正在上传...', block: true });
    expect(outcome.kind).toBe(kind);
    expect(ctx.feedback.record.log).toEqual(['show:正在上传...', 'hide']);
    // An unreadable picture returns before the upload step, so nothing is sent.
    expect(ctx.net.sent).toHaveLength(kind === 'undecodable' ? 0 : 1);
  });
});
