/*
 * Checks the playing time read from mp3 bytes, on the demo recordings and on files built in
 * memory. `mp3Seconds` gives the exact time, 1152 samples a frame at 44100 Hz in the built files,
 * and `voiceSeconds` the whole seconds shown. `headerFrame` builds the first frame that declares
 * how many frames there are.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MP3_FRAME_BYTES, mp3 } from '../testing';
import { mp3Seconds, voiceSeconds } from './mp3';

const demo = (name: string) => readFileSync(new URL(`../../assets/img/${name}.mp3`, import.meta.url));

/** An MPEG-1 layer III frame of `bytes` bytes whose side information is followed by an encoder's header. */
function headerFrame(tag: 'Xing' | 'Info' | 'VBRI', frames: number, mono = false): Buffer {
  const frame = Buffer.alloc(MP3_FRAME_BYTES);
  // The top two bits of the fourth byte are the channel mode; 11, as in 0xc4, is mono.
  Buffer.from([0xff, 0xfb, 0x90, mono ? 0xc4 : 0x64]).copy(frame);
  if (tag === 'VBRI') {
    frame.write('VBRI', 36, 'latin1');
    frame.writeUInt32BE(frames, 36 + 14);
  } else {
    // The tag follows the 4-byte header and the side information, so it stands at 21 in mono and
    // at 36 in stereo.
    const at = 4 + (mono ? 17 : 32);
    frame.write(tag, at, 'latin1');
    frame.writeUInt32BE(0x0f, at + 4); // frames, bytes, TOC and quality present
    frame.writeUInt32BE(frames, at + 8);
  }
  return frame;
}

describe('how long an mp3 plays', () => {
  // The demo recordings were encoded from 4.2 s, 6.5 s and 2.6 s of sound; the encoder pads the last frame.
  it.each([
    ['voice_1', 4.2, 4],
    ['voice_2', 6.5, 7],
    ['voice_3', 2.6, 3],
  ])('counts the frames of the demo recording %s (%s s of sound)', (name, sound, shown) => {
    const seconds = mp3Seconds(demo(name))!;
    expect(seconds).toBeGreaterThanOrEqual(sound);
    expect(seconds).toBeLessThan(sound + 0.2);
    expect(voiceSeconds(demo(name))).toBe(shown);
  });

  // The header cases declare far more frames than the three that follow, so counting frames would
  // give a different time.
  it.each([
    ['frames counted one by one', mp3(40), (40 * 1152) / 44100],
    ['frames behind an ID3v2 tag', mp3(40, 300), (40 * 1152) / 44100],
    ['a Xing header, which says how many frames follow', Buffer.concat([headerFrame('Xing', 2583), mp3(3)]), (2583 * 1152) / 44100],
    ['an Info header of a mono file', Buffer.concat([headerFrame('Info', 100, true), mp3(3)]), (100 * 1152) / 44100],
    ['a VBRI header', Buffer.concat([headerFrame('VBRI', 500), mp3(3)]), (500 * 1152) / 44100],
    ['trailing bytes that are no frame', Buffer.concat([mp3(10), Buffer.from('TAG' + ' '.repeat(125), 'latin1')]), (10 * 1152) / 44100],
  ])('reads %s', (_what, data, seconds) => {
    expect(mp3Seconds(data)).toBeCloseTo(seconds, 5);
  });

  it('leaves out a Xing frame that declares no count: it holds no sound', () => {
    const frame = headerFrame('Xing', 0);
    // With the flags cleared the frame has no count, so the 20 frames behind it are counted, not
    // 21.
    frame.writeUInt32BE(0, 4 + 32 + 4);
    expect(mp3Seconds(Buffer.concat([frame, mp3(20)]))).toBeCloseTo((20 * 1152) / 44100, 5);
  });

  it.each([
    ['no frame at all', Buffer.from('not an mp3 at all, just some text')],
    ['an empty file', Buffer.alloc(0)],
    ['a broken ID3 tag', Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0x80, 0, 0, 0])],
  ])('knows nothing of %s', (_what, data) => {
    expect(mp3Seconds(data)).toBeNull();
    expect(voiceSeconds(data)).toBeNull();
  });

  it('shows a recording shorter than half a second as one second', () => {
    // Four frames last about 0.10 s, which would round to 0.
    expect(voiceSeconds(mp3(4))).toBe(1);
  });
});
