// Synthesises the demo chats' voice messages: speech-like murmurs (a voiced pitch
// with vowel formants, in syllables) encoded as mp3, so they play on any phone.
// Run from the project root: npx tsx sandbox/assets/draw/voice.ts
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'img');
const RATE = 16_000;
const KBPS = 32;

interface Voice {
  name: string;
  seconds: number;
  /** Mean pitch in Hz: a lower one for a man, a higher one for a woman. */
  pitch: number;
  seed: number;
}

const VOICES: Voice[] = [
  { name: 'voice_1', seconds: 4.2, pitch: 210, seed: 7 },
  { name: 'voice_2', seconds: 6.5, pitch: 120, seed: 11 },
  { name: 'voice_3', seconds: 2.6, pitch: 125, seed: 23 },
];

// Formant pairs (Hz) of a few vowels; each syllable takes one.
const VOWELS = [
  [800, 1200],
  [400, 2300],
  [300, 800],
  [500, 1800],
  [600, 1000],
];

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

function synthesise(v: Voice): Int16Array {
  const rnd = random(v.seed);
  const total = Math.round(v.seconds * RATE);
  const out = new Float32Array(total);
  let t = 0.25 * RATE;
  let phase = 0;
  while (t < total - 0.3 * RATE) {
    const length = Math.round((0.16 + rnd() * 0.14) * RATE);
    const [f1, f2] = VOWELS[Math.floor(rnd() * VOWELS.length)]!;
    const start = v.pitch * (0.9 + rnd() * 0.25);
    const end = start * (0.85 + rnd() * 0.3);
    for (let i = 0; i < length && t + i < total; i++) {
      const x = i / length;
      const f0 = start + (end - start) * x;
      phase += (2 * Math.PI * f0) / RATE;
      let s = 0;
      for (let h = 1; h * f0 < 4000; h++) {
        const f = h * f0;
        const gain = Math.exp(-(((f - f1!) / 180) ** 2)) + 0.6 * Math.exp(-(((f - f2!) / 250) ** 2)) + 0.04;
        s += (gain * Math.sin(h * phase)) / h;
      }
      const envelope = Math.sin(Math.PI * x) ** 0.6;
      out[t + i] = s * envelope * 0.35;
    }
    // A pause between syllables, now and then a longer one between words.
    t += length + Math.round((rnd() < 0.25 ? 0.18 : 0.04) * RATE);
  }
  const pcm = new Int16Array(total);
  for (let i = 0; i < total; i++) pcm[i] = Math.max(-1, Math.min(1, out[i]!)) * 0x7fff;
  return pcm;
}

for (const v of VOICES) {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const pcm = synthesise(v);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(new Uint8Array(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  parts.push(new Uint8Array(encoder.flush()));
  const file = join(outDir, `${v.name}.mp3`);
  const bytes = Buffer.concat(parts);
  await writeFile(file, bytes);
  console.log(`${v.name}.mp3  ${v.seconds}s  ${(bytes.length / 1024).toFixed(1)} KB`);
}
