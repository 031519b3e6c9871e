import type { RecorderStart, VoiceRecorder } from './types';

/**
 * A recorder whose code loads at its first start: only the chat records, and no first
 * screen. It behaves as the recorder it stands for; a stop or cancel while the code is
 * still coming calls the start off, and code that does not come fails the start (the
 * next start tries again).
 */
export function lazyRecorder(load: () => Promise<() => VoiceRecorder>): VoiceRecorder {
  let real: VoiceRecorder | null = null;
  // Stops and cancels so far: a start that waited for the code is off when one came meanwhile.
  let calledOff = 0;
  return {
    get recording() {
      return real?.recording ?? false;
    },
    async start(options) {
      if (!real) {
        const before = calledOff;
        let make: () => VoiceRecorder;
        try {
          make = await load();
        } catch (err) {
          return { kind: 'failed', reason: String(err) } satisfies RecorderStart;
        }
        real ??= make();
        if (calledOff !== before) return { kind: 'cancelled' };
      }
      return real.start(options);
    },
    stop() {
      if (real) return real.stop();
      calledOff += 1;
      return Promise.resolve({ kind: 'none' });
    },
    cancel() {
      calledOff += 1;
      real?.cancel();
    },
  };
}
