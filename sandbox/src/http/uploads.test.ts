import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { LARGEST_UPLOAD, MAX_VOICE_BYTES, type UploadKind } from '../domain/uploads';
import { mp3, multipart as form, picture, type Part } from '../testing';
import { errorHandler } from './envelope';
import { receiveUpload } from './uploads';

async function uploadAs(kind: UploadKind, parts: Part[]) {
  const app = Fastify({ logger: false });
  app.setErrorHandler(errorHandler(() => undefined));
  await app.register(multipart, { limits: { fileSize: LARGEST_UPLOAD, files: 1 } });
  app.post('/up', async (request) => {
    const upload = await receiveUpload(request, kind);
    return { kind: upload.kind, mime: upload.type.mime, size: upload.data.length };
  });
  const { payload, headers } = form(parts);
  const res = await app.inject({ method: 'POST', url: '/up', payload, headers });
  await app.close();
  return [res.statusCode, res.json()];
}

const file = (content: Buffer, name = 'file'): Part => ({ name, content, filename: 'a.bin', type: 'application/octet-stream' });

describe('receiveUpload', () => {
  it('reads the field "file" and checks it against the kind it is asked for', async () => {
    expect(await uploadAs('voice', [file(mp3(3))])).toEqual([200, { kind: 'voice', mime: 'audio/mpeg', size: mp3(3).length }]);
    expect(await uploadAs('picture', [{ name: 'note', content: 'x' }, file(picture('gif'))])).toEqual([200, { kind: 'picture', mime: 'image/gif', size: 256 }]);
  });

  it.each([
    ['voice', [file(picture())], 400, '请上传 MP3 格式的语音'],
    ['voice', [file(mp3(3), 'voice')], 400, '请选择要上传的语音'],
    ['voice', [file(Buffer.concat([mp3(1), Buffer.alloc(MAX_VOICE_BYTES)]))], 413, '语音不能超过 2MB'],
    ['picture', [file(mp3(3))], 400, '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
  ] as const)('refuses a %s upload in its own words: case %#', async (kind, parts, status, msg) => {
    expect(await uploadAs(kind, [...parts])).toEqual([status, { code: status, msg }]);
  });
});
