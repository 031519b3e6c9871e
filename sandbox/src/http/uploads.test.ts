/*
 * Tests file uploads at two levels. receiveUpload is run in a minimal Fastify app that has just
 * the multipart plugin and the error handler, to check how each kind accepts or refuses content.
 * Broken bodies go through the whole sandbox, where the tests also look at the uploads table and
 * the log, because a client's mistake must leave no row and no internal error behind. The last
 * test uses a raw socket to hang up mid-request.
 */
import { connect } from 'node:net';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { LARGEST_UPLOAD, MAX_VOICE_BYTES, type UploadKind } from '../domain/uploads';
import { DOCTOR, injectSandbox, listeningSandbox, mp3, multipart as form, picture, type Harness, type Part } from '../testing';
import { errorHandler } from './envelope';
import { receiveUpload } from './uploads';

async function uploadAs(kind: UploadKind, parts: Part[]) {
  const app = Fastify({ logger: false });
  // The error handler turns a thrown refusal into the { code, msg } body the tests compare; its
  // log callback discards everything.
  app.setErrorHandler(errorHandler(() => undefined));
  await app.register(multipart, { limits: { fileSize: LARGEST_UPLOAD, files: 1 } });
  app.post('/up', async (request) => {
    const upload = await receiveUpload(request, kind);
    // Returns a summary instead of the data, enough to show which type was recognised and that no
    // bytes were lost.
    return { kind: upload.kind, mime: upload.type.mime, size: upload.data.length };
  });
  const { payload, headers } = form(parts);
  const res = await app.inject({ method: 'POST', url: '/up', payload, headers });
  await app.close();
  return [res.statusCode, res.json()];
}

/**
 * The file name and declared type say nothing useful on purpose, so a result such as audio/mpeg
 * must come from the content.
 */
const file = (content: Buffer, name = 'file'): Part => ({ name, content, filename: 'a.bin', type: 'application/octet-stream' });

describe('receiveUpload', () => {
  it('reads the field "file" and checks it against the kind it is asked for', async () => {
    expect(await uploadAs('voice', [file(mp3(3))])).toEqual([200, { kind: 'voice', mime: 'audio/mpeg', size: mp3(3).length }]);
    // A text field ahead of the file must be passed over.
    expect(await uploadAs('picture', [{ name: 'note', content: 'x' }, file(picture('gif'))])).toEqual([200, { kind: 'picture', mime: 'image/gif', size: 256 }]);
  });

  // The oversized voice starts with real MP3 data and adds MAX_VOICE_BYTES of zeros, so it is over
  // the limit by the length of mp3(1) and is refused for size, not format. The second row holds a
  // good file under the wrong field name, which counts as no file chosen.
  it.each([
    ['voice', [file(picture())], 400, '请上传 MP3 格式的语音'],
    ['voice', [file(mp3(3), 'voice')], 400, '请选择要上传的语音'],
    ['voice', [file(Buffer.concat([mp3(1), Buffer.alloc(MAX_VOICE_BYTES)]))], 413, '语音不能超过 2MB'],
    ['picture', [file(mp3(3))], 400, '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
  ] as const)('refuses a %s upload in its own words: case %#', async (kind, parts, status, msg) => {
    // The spread makes a mutable copy, because "as const" types the table's arrays as readonly.
    expect(await uploadAs(kind, [...parts])).toEqual([status, { code: status, msg }]);
  });
});

describe('a broken upload body', () => {
  async function send(h: Harness, token: string, payload: Buffer | string, contentType: string) {
    const res = await h.sandbox.http.inject({ method: 'POST', url: '/docr/uploadAvatar', headers: { 'content-type': contentType, 'hosp-docr-token': token }, payload });
    return [res.statusCode, res.json()];
  }

  // One well-formed body shared by the tests below; each derives its damage from it by cutting it
  // short or relabelling it. The picture is 4096 bytes, so a cut at 600 falls inside the file.
  const whole = form([{ name: 'file', content: picture('png', 4096), filename: 'a.png', type: 'image/png' }]);
  const type = whole.headers['content-type']!;

  it.each([
    ['cut off before its closing boundary', whole.payload.subarray(0, whole.payload.length - 12), type],
    ['cut off in the middle of the file', whole.payload.subarray(0, 600), type],
    ['labelled multipart without a boundary', whole.payload, 'multipart/form-data'],
    ['with a boundary that never occurs', whole.payload, 'multipart/form-data; boundary=never-in-the-body'],
    ['JSON sent as multipart', JSON.stringify({ file: 'x' }), type],
  ])('is refused with "上传未完成，请重试" when %s, and nothing is stored or logged', async (_case, payload, contentType) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    expect(await send(h, token, payload, contentType)).toEqual([400, { code: 400, msg: '上传未完成，请重试' }]);
    // The doctor is signed in and the target route is real, so an empty table shows that the
    // refusal came before storing.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
    expect(h.log.filter((l) => l.startsWith('[错误]'))).toEqual([]);
  });

  it('from a client that hangs up mid-upload is noted as cut off, not as an internal error', async () => {
    const h = await listeningSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const { port } = new URL(h.sandbox.url);
    const head = whole.payload.subarray(0, 600);
    // An injected request has no connection to drop, so this test needs a listening server and a
    // plain socket.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Content-Length announces the whole body while only 600 bytes follow, so the server is still
    // waiting for the rest when the socket is destroyed.
    socket.write(
      `POST /docr/uploadAvatar HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\nContent-Length: ${whole.payload.length}\r\nhosp-docr-token: ${token}\r\n\r\n`,
    );
    socket.write(head);
    socket.destroy();
    // The server notices the hang-up in its own time, hence the polling. The check for internal
    // errors comes after it, when the request has already been logged.
    await vi.waitFor(() => expect(h.log.some((l) => l.startsWith('[中断] POST /docr/uploadAvatar'))).toBe(true), { timeout: 5000 });
    expect(h.log.filter((l) => l.startsWith('[错误]'))).toEqual([]);
  });
});
