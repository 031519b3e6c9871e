import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../domain/uploads';
import { DOCTOR, injectSandbox, multipart, picture, type Harness, type Part } from '../testing';

async function upload(h: Harness, parts: Part[], token?: string) {
  const { payload, headers } = multipart(parts);
  const res = await h.sandbox.http.inject({
    method: 'POST',
    url: '/docr/uploadAvatar',
    headers: { ...headers, ...(token ? { 'hosp-docr-token': token } : {}) },
    payload,
  });
  return { status: res.statusCode, json: res.json() as { code: number; msg: string | null; data?: string } };
}

const filePart = (content: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ name: 'file', content, filename, type });

async function avatarOf(h: Harness, token: string): Promise<string> {
  return ((await h.post('/getBaseInfo', undefined, token)).json.docrInfo as { avatar: string }).avatar;
}

describe('/uploadAvatar', () => {
  it('stores the picture as the avatar and serves it back with its type', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const bytes = picture('png', 2048);
    const res = await upload(h, [filePart(bytes)], token);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 200, msg: null, data: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/) });
    expect(await avatarOf(h, token)).toBe(res.json.data);

    const served = await h.sandbox.http.inject({ method: 'GET', url: new URL(res.json.data!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('changes only the uploader\'s avatar, and gives each upload a new name', async () => {
    const h = await injectSandbox();
    const mine = await h.signIn(DOCTOR.certified);
    const other = await h.signIn(DOCTOR.rejected);
    const before = await avatarOf(h, other);
    const first = await upload(h, [filePart(picture())], mine);
    const second = await upload(h, [filePart(picture())], mine);
    expect(first.json.data).not.toBe(second.json.data);
    expect(await avatarOf(h, mine)).toBe(second.json.data);
    expect(await avatarOf(h, other)).toBe(before);
  });

  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('recognises a %s picture by its content, whatever the client calls it', async (kind, mime) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const res = await upload(h, [filePart(picture(kind), 'upload.bin', 'application/octet-stream')], token);
    expect(res.status).toBe(200);
    const served = await h.sandbox.http.inject({ method: 'GET', url: new URL(res.json.data!).pathname });
    expect(served.headers['content-type']).toBe(mime);
  });

  it.each([
    ['a text file named like a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'evil.png'],
    ['a script', Buffer.from('<script>alert(1)</script>'), 'photo.jpg'],
    ['a PDF', Buffer.from('%PDF-1.7\n'), 'scan.png'],
    ['a truncated PNG signature', picture('png').subarray(0, 5), 'photo.png'],
  ])('refuses %s', async (_case, content, filename) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const res = await upload(h, [filePart(content, filename)], token);
    expect(res).toEqual({ status: 400, json: { code: 400, msg: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片' } });
    expect(await avatarOf(h, token)).toMatch(/\/img\/avatar_1\.png$/);
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
  });

  it('accepts a picture of exactly 5 MB and refuses one byte more, leaving the avatar as it was', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const ok = await upload(h, [filePart(picture('jpeg', MAX_PICTURE_BYTES), 'big.jpg', 'image/jpeg')], token);
    expect(ok.status).toBe(200);
    const tooBig = await upload(h, [filePart(picture('jpeg', MAX_PICTURE_BYTES + 1), 'bigger.jpg', 'image/jpeg')], token);
    expect(tooBig).toEqual({ status: 413, json: { code: 413, msg: '图片不能超过 5MB' } });
    expect(await avatarOf(h, token)).toBe(ok.json.data);
  });

  it.each([
    ['a form without a file', [{ name: 'note', content: 'hello' }]],
    ['a file under another name', [{ name: 'image', content: picture(), filename: 'a.png', type: 'image/png' }]],
    ['an empty file', [filePart(Buffer.alloc(0))]],
  ])('refuses %s with "请选择要上传的图片"', async (_case, parts) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    expect(await upload(h, parts, token)).toEqual({ status: 400, json: { code: 400, msg: '请选择要上传的图片' } });
  });

  it('refuses a JSON body with "请选择要上传的图片"', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    expect(await h.post('/uploadAvatar', { file: 'x' }, token)).toEqual({ status: 400, json: { code: 400, msg: '请选择要上传的图片' } });
  });

  it('refuses an upload without a token before storing anything', async () => {
    const h = await injectSandbox();
    expect(await upload(h, [filePart(picture())])).toEqual({ status: 401, json: { code: 401, msg: '登录已失效，请重新登录' } });
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
  });
});

describe('GET /uploads', () => {
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'x.png'])('answers 404 for the unknown name %s', async (name) => {
    const h = await injectSandbox();
    const res = await h.sandbox.http.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '文件不存在' });
  });
});
