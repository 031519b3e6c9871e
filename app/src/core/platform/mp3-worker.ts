// Encodes a recording to mp3 off the screen's thread. Messages: "start" with the
// sample rate, "data" with float samples, "end", which answers "done" with the bytes.
import { createMp3Encoder } from './mp3-encoder';

type Inbound = { type: 'start'; sampleRate: number } | { type: 'data'; samples: Float32Array } | { type: 'end' };

interface WorkerScope {
  onmessage: ((e: MessageEvent<Inbound>) => void) | null;
  postMessage(message: unknown, options?: { transfer: Transferable[] }): void;
}

const scope = self as unknown as WorkerScope;
let encoder: ReturnType<typeof createMp3Encoder> | null = null;

scope.onmessage = (e) => {
  const msg = e.data;
  if (msg.type === 'start') encoder = createMp3Encoder(msg.sampleRate);
  else if (msg.type === 'data') encoder?.push(msg.samples);
  else if (msg.type === 'end') {
    const parts = encoder?.finish() ?? [];
    encoder = null;
    scope.postMessage({ type: 'done', parts }, { transfer: parts.map((p) => p.buffer as ArrayBuffer) });
  }
};
