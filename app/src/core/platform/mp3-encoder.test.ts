/*
 * Encodes a generated tone and reads the resulting bytes back as a decoder would, then checks
 * sample conversion on its own. firstFrame finds the first frame header and unpacks its fields,
 * which the test compares with the expected format.
 */
import { describe, expect, it } from 'vitest';
import { createMp3Encoder, toInt16 } from './mp3-encoder';

/** The first MPEG audio frame header in `bytes`, read as the decoder would. */
function firstFrame(bytes: Uint8Array) {
  for (let i = 0; i + 3 < bytes.length; i++) {
    // A frame starts with eleven set bits: a full 0xff byte and the top three bits of the next.
    if (bytes[i] === 0xff && (bytes[i + 1]! & 0xe0) === 0xe0) {
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      return { offset: i, version: (b1 >> 3) & 3, layer: (b1 >> 1) & 3, bitrateIndex: b2 >> 4, rateIndex: (b2 >> 2) & 3, mono: b3 >> 6 === 3 };
    }
  }
  return null;
}

describe('mp3 encoding', () => {
  it('turns two seconds of a 440 Hz tone into mono MPEG-1 layer III frames at 64 kbit/s', () => {
    const rate = 44_100;
    const encoder = createMp3Encoder(rate);
    const tone = new Float32Array(rate * 2).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate));
    // 88200 samples make 21 full slices of 4096 and a last one of 2184.
    for (let i = 0; i < tone.length; i += 4096) encoder.push(tone.subarray(i, i + 4096));
    const parts = encoder.finish();
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    // 64 kbit/s for 2 s is 16000 bytes, give or take a frame.
    expect(bytes.length).toBeGreaterThan(15_000);
    expect(bytes.length).toBeLessThan(17_500);
    // These are raw header codes: version 3 is MPEG-1, layer 1 is Layer III, bitrate index 5 is 64
    // kbit/s and rate index 0 is 44.1 kHz.
    expect(firstFrame(bytes)).toEqual({ offset: 0, version: 3, layer: 1, bitrateIndex: 5, rateIndex: 0, mono: true });
  });

  it('clips samples outside -1..1 instead of wrapping them', () => {
    // Positive samples scale by 32767 and negative ones by 32768; 0.5 gives 16383.5, whose
    // fraction is dropped.
    expect([...toInt16(new Float32Array([-2, -1, 0, 0.5, 1, 3]))]).toEqual([-32768, -32768, 0, 16383, 32767, 32767]);
  });
});
