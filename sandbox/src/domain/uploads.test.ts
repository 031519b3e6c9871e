/*
 * Tests uploads from the bytes inward: recognising an MP3 by its headers, the size and type rules
 * of each kind, base64 input, and storing and loading. The samples come from the mp3 and picture
 * helpers, and MP3_FRAME_BYTES lets a test cut or damage a frame at an exact byte. One sample is
 * made by a real encoder, so the MP3 check is not tried on hand-built frames alone.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { describe, expect, it } from 'vitest';
import { MP3_FRAME_BYTES, injectSandbox, mp3, picture } from '../testing';
import { Refusal } from './refusal';
import { BAD_BASE64, MAX_PICTURE_BYTES, MAX_VOICE_BYTES, UPLOAD_KINDS, checkBase64Upload, checkUpload, loadUpload, sniffMp3, storeUpload, type UploadKind } from './uploads';

/** What the app's recorder makes: lamejs, mono, 16 kHz, a second of a tone. */
function recorded(): Buffer {
  // The arguments are channels, sample rate and kbit/s. 16000 samples at 16 kHz make the one
  // second, and the peak of 8000 fits a 16-bit sample. The encoder holds back its last samples
  // until flush, so both parts are needed.
  const encoder = new Mp3Encoder(1, 16000, 32);
  const samples = Int16Array.from({ length: 16000 }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)));
  return Buffer.concat([Buffer.from(encoder.encodeBuffer(samples)), Buffer.from(encoder.flush())]);
}

/**
 * Null means accepted. Any error other than a Refusal is thrown on, so a crash in the check cannot
 * pass for a refusal.
 */
function refusalOf(kind: UploadKind, data: Buffer | null): { code: number; msg: string } | null {
  try {
    checkUpload(kind, data);
    return null;
  } catch (err) {
    if (err instanceof Refusal) return { code: err.code, msg: err.msg };
    throw err;
  }
}

describe('mp3 by its frame header', () => {
  it.each([
    ['frames one after another', mp3(5)],
    ['a single complete frame', mp3(1)],
    ['frames behind an ID3v2 tag', mp3(3, 300)],
    ["the app recorder's output (lamejs)", recorded()],
  ])('accepts %s', (_case, data) => {
    expect(sniffMp3(data)).toEqual({ mime: 'audio/mpeg', ext: 'mp3' });
  });

  // Works on a copy, so the sample passed in stays whole.
  const withByte = (data: Buffer, at: number, value: number) => {
    const copy = Buffer.from(data);
    copy[at] = value;
    return copy;
  };

  // The altered cases each spoil one thing in an otherwise valid sample. In a frame header, byte 1
  // holds the MPEG version and layer, and byte 2 the bitrate and sample rate: 0xfd has layer bits
  // 10, which is layer II. The bytes of an ID3 size must keep their top bit clear, and 0x80 at
  // byte 9 sets it.
  it.each([
    ['a picture', picture('png', 2048)],
    ['text', Buffer.from('ID3 is not enough, this is text '.repeat(40))],
    ['a frame cut short', mp3(1).subarray(0, MP3_FRAME_BYTES - 1)],
    ['a second frame without its header', withByte(mp3(2), MP3_FRAME_BYTES, 0x00)],
    ['layer II instead of layer III', withByte(mp3(3), 1, 0xfd)],
    ['a reserved MPEG version', withByte(mp3(3), 1, 0xeb)],
    ['a forbidden bitrate index', withByte(mp3(3), 2, 0xf0)],
    ['a reserved sample rate', withByte(mp3(3), 2, 0x9c)],
    ['an ID3 tag with a size that is not syncsafe', withByte(mp3(3, 300), 9, 0x80)],
    ['an ID3 tag with nothing after it', mp3(0, 300)],
  ])('refuses %s', (_case, data) => {
    expect(sniffMp3(data)).toBeNull();
  });
});

describe('checkUpload', () => {
  // The JPEG has exactly the largest size allowed, so the limit itself is still accepted; the next
  // table refuses one byte more.
  it.each([
    ['picture', picture('jpeg', MAX_PICTURE_BYTES), 'image/jpeg'],
    ['picture', picture('webp'), 'image/webp'],
    ['voice', mp3(4), 'audio/mpeg'],
  ] as const)('takes a %s of type %#', (kind, data, mime) => {
    expect(checkUpload(kind, data)).toMatchObject({ kind, type: { mime } });
  });

  // A missing file and an empty one get the same answer. The voice over the limit is made of whole
  // frames, rounded up, which passes 2 MB only while that is not an exact multiple of the frame
  // size.
  it.each([
    ['picture', null, 400, '请选择要上传的图片'],
    ['picture', Buffer.alloc(0), 400, '请选择要上传的图片'],
    ['picture', picture('png', MAX_PICTURE_BYTES + 1), 413, '图片不能超过 5MB'],
    ['picture', mp3(4), 400, '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    ['voice', null, 400, '请选择要上传的语音'],
    ['voice', mp3(Math.ceil(MAX_VOICE_BYTES / MP3_FRAME_BYTES)), 413, '语音不能超过 2MB'],
    ['voice', picture('png'), 400, '请上传 MP3 格式的语音'],
  ] as const)('refuses a %s: case %#', (kind, data, code, msg) => {
    expect(refusalOf(kind, data)).toEqual({ code, msg });
  });

  it('takes a voice of exactly 2 MB', () => {
    // Rounding down leaves less than one frame to fill, and the zero bytes bring the total to the
    // limit exactly.
    const frames = mp3(Math.floor(MAX_VOICE_BYTES / MP3_FRAME_BYTES));
    const exact = Buffer.concat([frames, Buffer.alloc(MAX_VOICE_BYTES - frames.length)]);
    // The padding after the last frame is too short for another header, so only the size is at stake.
    expect(exact.length).toBe(MAX_VOICE_BYTES);
    expect(refusalOf('voice', exact)).toBeNull();
  });

  it('speaks of pictures only for pictures', () => {
    // Goes through every kind but picture, so a kind added later is covered too.
    const words = Object.entries(UPLOAD_KINDS).filter(([kind]) => kind !== 'picture').flatMap(([, rule]) => [rule.noFile, rule.tooLarge, rule.wrongType]);
    expect(words.filter((w) => w.includes('图片'))).toEqual([]);
  });
});

describe('checkBase64Upload', () => {
  it('takes plain base64, wrapped lines and a data: address alike', () => {
    const voice = mp3(3);
    const text = voice.toString('base64');
    // The second form breaks the text after every 76 characters, as MIME does. All three must
    // decode to the same bytes.
    for (const form of [text, text.replace(/(.{76})/g, '$1\n'), `data:audio/mpeg;base64,${text}`]) {
      expect(checkBase64Upload('voice', form).data.equals(voice)).toBe(true);
    }
  });

  // Dropping the last character leaves a length that is not a multiple of 4. The encoded hello
  // decodes well and fails only on its type, while an empty text counts as no file rather than as
  // bad base64.
  it.each([
    ['text that is not base64', 'not base64!', BAD_BASE64],
    ['base64 cut short', picture().toString('base64').slice(0, -1), BAD_BASE64],
    ['an empty text', '', '请选择要上传的图片'],
    ['base64 of something else', Buffer.from('hello').toString('base64'), '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
  ])('refuses %s', (_case, text, msg) => {
    expect(() => checkBase64Upload('picture', text)).toThrow(msg);
  });
});

describe('storeUpload', () => {
  it('stores each upload under a new random name with its type, and loads it back', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const voice = checkUpload('voice', mp3(3));
    const first = storeUpload(d, h.doctorId('13800000002'), voice);
    // The same bytes stored again, this time with no doctor, must still get a name of their own.
    const second = storeUpload(d, null, voice);
    expect(first).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp3$/);
    expect(second).not.toBe(first);
    // loadUpload takes the bare name, so the path prefix is cut off first. A name that was not
    // stored gives null.
    expect(loadUpload(d.db, first.slice('/uploads/'.length))).toEqual({ mime: 'audio/mpeg', data: voice.data });
    expect(loadUpload(d.db, '../sandbox.db')).toBeNull();
  });
});
