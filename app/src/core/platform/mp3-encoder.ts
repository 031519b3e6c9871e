import { Mp3Encoder } from '@breezystack/lamejs';

/** Voice needs little: mono at 64 kbit/s, about 480 KB a minute. */
export const MP3_KBPS = 64;
// lamejs encodes in frames of 1152 samples; larger blocks are fed in pieces of this size.
const BLOCK = 1152 * 8;

/** Float samples (-1..1) as 16-bit PCM, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** An mp3 encoder for one recording: feed samples, then finish to get the file's bytes. */
export function createMp3Encoder(sampleRate: number) {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  const parts: Uint8Array[] = [];
  const keep = (bytes: Uint8Array) => {
    // lamejs may hand out views of its own buffer: copy before it is reused.
    if (bytes.length > 0) parts.push(new Uint8Array(bytes));
  };
  return {
    push(samples: Float32Array) {
      const pcm = toInt16(samples);
      for (let i = 0; i < pcm.length; i += BLOCK) keep(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)));
    },
    finish(): Uint8Array[] {
      keep(encoder.flush());
      return parts.splice(0);
    },
  };
}
