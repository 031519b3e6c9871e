// Synthesises the app's notification sound: two soft bell tones, a fourth apart, each
// dying away, encoded as a small mp3 that every phone plays.
// Run from the project root: npx tsx tools/draw-chime.ts
import { writeFile } from 'node:fs/promises';
import { Mp3Encoder } from '@breezystack/lamejs';

const OUT = new URL('../app/src/core/platform/chime.mp3', import.meta.url);
const RATE = 22_050;
const KBPS = 48;
const SECONDS = 0.7;

/** A bell-like tone: a fundamental with two soft partials, struck at `start` and fading. */
function tone(out: Float32Array, hz: number, start: number, gain: number) {
  const from = Math.round(start * RATE);
  for (let i = from; i < out.length; i++) {
    const t = (i - from) / RATE;
    const attack = Math.min(1, t / 0.006);
    const decay = Math.exp(-t * 7);
    const wave = Math.sin(2 * Math.PI * hz * t) + 0.35 * Math.sin(2 * Math.PI * hz * 2 * t) * Math.exp(-t * 12) + 0.12 * Math.sin(2 * Math.PI * hz * 3.01 * t) * Math.exp(-t * 18);
    out[i]! += wave * attack * decay * gain;
  }
}

const out = new Float32Array(Math.round(SECONDS * RATE));
tone(out, 880, 0, 0.32); // A5
tone(out, 1174.66, 0.14, 0.3); // D6
// The last 60 ms fade to silence, so that nothing clicks at the end.
const tail = Math.round(0.06 * RATE);
for (let i = 0; i < tail; i++) out[out.length - 1 - i]! *= i / tail;

const pcm = new Int16Array(out.length);
for (let i = 0; i < out.length; i++) pcm[i] = Math.max(-1, Math.min(1, out[i]!)) * 0x7fff;
const encoder = new Mp3Encoder(1, RATE, KBPS);
const parts: Uint8Array[] = [];
for (let i = 0; i < pcm.length; i += 1152) parts.push(new Uint8Array(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
parts.push(new Uint8Array(encoder.flush()));
const bytes = Buffer.concat(parts);
await writeFile(OUT, bytes);
console.log(`chime.mp3  ${SECONDS}s  ${(bytes.length / 1024).toFixed(1)} KB`);
