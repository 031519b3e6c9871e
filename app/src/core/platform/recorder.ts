/*
 * Records one voice message at a time and turns it into an mp3 file. A start asks for the
 * microphone, opens a capture and then an encoder; samples flow from the capture's callback into
 * the encoder until a stop, a cancel or the time limit ends the session. These paths share
 * `state`, `attempt` and `session`: a start checks after its waits whether its attempt is still
 * current, and a stop takes the session away before it waits for the encoder. The browser parts
 * come in as dependencies, so the rules run without a real microphone.
 */
import type { RecorderStart, RecordingOutcome, VoiceRecorder } from './types';

/** The longest voice message. */
export const RECORDING_LIMIT_MS = 60_000;
/** How long the encoder may take to hand over a finished recording. */
const ENCODE_TIMEOUT_MS = 15_000;

/** Microphone samples flowing to a callback until stopped. */
export interface AudioCapture {
  sampleRate: number;
  stop(): void;
}

/** Where the samples of one recording go to become mp3. */
export interface Mp3Sink {
  /**
   * May take over the array's buffer, so the caller must not use the samples afterwards.
   */
  push(samples: Float32Array): void;
  finish(): Promise<Uint8Array[]>;
  abort(): void;
}

export interface RecorderDeps {
  /** Absent when the browser cannot record (no media devices, or not a secure page). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  capture(stream: MediaStream, onSamples: (samples: Float32Array) => void): Promise<AudioCapture>;
  encoder(sampleRate: number): Mp3Sink;
}

/** Why the microphone could not be had, by the browser's error name. */
export function startProblem(err: unknown): RecorderStart {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return { kind: 'denied' };
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return { kind: 'absent' };
  // The error's name is the reason, such as `NotReadableError`; a thrown value that is no error
  // has no name, so its text is used.
  return { kind: 'failed', reason: name || String(err) };
}

/**
 * Stopping the tracks is what lets go of the microphone; closing the audio graph alone does not.
 */
function release(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

type Session = {
  stream: MediaStream;
  capture: AudioCapture | null;
  sink: Mp3Sink | null;
  /** Samples that came before the encoder was ready. */
  early: Float32Array[];
  /**
   * Counts samples, not chunks; the recording's length is worked out from it.
   */
  samples: number;
  limit: ReturnType<typeof setTimeout> | null;
};

export function createRecorder(deps: RecorderDeps = browserRecorderDeps()): VoiceRecorder {
  let state: 'idle' | 'starting' | 'recording' = 'idle';
  // Each start gets its own attempt; a cancel or stop during the start leaves it orphaned.
  let attempt = 0;
  let session: Session | null = null;

  // Ends the input side only. The sink is left to the caller, which either finishes it or aborts
  // it.
  function end(s: Session) {
    if (s.limit) clearTimeout(s.limit);
    s.capture?.stop();
    release(s.stream);
  }

  // Shared by `stop` and the limit timer. The session is cleared before the first wait, so
  // whichever comes second finds none and gets `none`. The state is idle from here on, so a new
  // recording may start while this one is still being encoded.
  async function finish(): Promise<RecordingOutcome> {
    const s = session;
    session = null;
    state = 'idle';
    if (!s?.sink || !s.capture) return { kind: 'none' };
    end(s);
    const { sink, capture, samples } = s;
    try {
      const parts = await withTimeout(sink.finish(), ENCODE_TIMEOUT_MS);
      if (samples === 0 || parts.length === 0) return { kind: 'none' };
      const file = new File(parts as BlobPart[], 'voice.mp3', { type: 'audio/mpeg' });
      // Samples divided by the rate give seconds: 96000 samples at 48000 per second are 2000 ms.
      return { kind: 'recorded', recording: { file, durationMs: Math.round((samples / capture.sampleRate) * 1000) } };
    } catch (err) {
      // After a timeout the encoder is still at work; the abort shuts it down.
      sink.abort();
      return { kind: 'failed', reason: String(err) };
    }
  }

  return {
    get recording() {
      return state === 'recording';
    },
    async start(options = {}) {
      if (state !== 'idle') return { kind: 'busy' };
      const getUserMedia = deps.getUserMedia;
      if (!getUserMedia) return { kind: 'absent' };
      state = 'starting';
      // Compared with `attempt` after the waits; a difference means that this start was stopped or
      // cancelled meanwhile.
      const mine = ++attempt;
      let stream: MediaStream;
      try {
        stream = await getUserMedia({ audio: true });
      } catch (err) {
        // Only the current attempt may reset the state; an orphaned one would otherwise mark a
        // newer start as idle.
        if (mine === attempt) state = 'idle';
        return startProblem(err);
      }
      // The microphone opened too late for anyone to want it, and no session holds the stream, so
      // it has to be released here.
      if (mine !== attempt) {
        release(stream);
        return { kind: 'cancelled' };
      }
      const s: Session = { stream, capture: null, sink: null, early: [], samples: 0, limit: null };
      const onSamples = (samples: Float32Array) => {
        // Counted before the push, because the worker encoder transfers the buffer and leaves the
        // array with length 0.
        s.samples += samples.length;
        if (s.sink) s.sink.push(samples);
        else s.early.push(samples);
      };
      try {
        s.capture = await deps.capture(stream, onSamples);
        s.sink = deps.encoder(s.capture.sampleRate);
        // Hands over the early samples in the order they came. No wait lies between setting the
        // sink and this loop, so no newer samples can slip in ahead of them.
        for (const samples of s.early.splice(0)) s.sink.push(samples);
      } catch (err) {
        // The capture is set here if it was the encoder that failed, and null if the capture
        // itself did.
        s.capture?.stop();
        s.sink?.abort();
        release(stream);
        if (mine === attempt) state = 'idle';
        return { kind: 'failed', reason: String(err) };
      }
      // A cancel while the capture was opening found no session to end, so the start cleans up
      // after itself.
      if (mine !== attempt) {
        end(s);
        s.sink.abort();
        return { kind: 'cancelled' };
      }
      session = s;
      state = 'recording';
      s.limit = setTimeout(() => {
        // Guards against ending a session other than the one this timer was set for.
        if (session !== s) return;
        void finish().then((outcome) => options.onLimit?.(outcome));
      }, options.maxMs ?? RECORDING_LIMIT_MS);
      return { kind: 'started' };
    },
    stop() {
      if (state === 'starting') {
        // There is no session to finish yet. Moving the count on makes the pending start release
        // what it has opened and answer `cancelled`.
        attempt++;
        state = 'idle';
        return Promise.resolve({ kind: 'none' });
      }
      return finish();
    },
    // Works in every state: it orphans a start under way, drops a running session without encoding
    // it, and has nothing to end when idle.
    cancel() {
      attempt++;
      state = 'idle';
      const s = session;
      session = null;
      if (!s) return;
      end(s);
      s.sink?.abort();
    },
  };
}

/**
 * Settles as `p` does, or rejects once `ms` have passed. The timeout does not stop the work behind
 * `p`; that is up to the caller.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('encoder timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** The browser's microphone, Web Audio for the samples, and the mp3 worker. */
export function browserRecorderDeps(): RecorderDeps {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    capture: audioCapture,
    encoder: workerEncoder,
  };
}

async function audioCapture(stream: MediaStream, onSamples: (samples: Float32Array) => void): Promise<AudioCapture> {
  const context = new AudioContext();
  // A suspended context processes no audio, so no samples would arrive. If resuming fails, the
  // setup still goes on.
  if (context.state === 'suspended') await context.resume().catch(() => undefined);
  const source = context.createMediaStreamSource(stream);
  // A script processor runs on every browser without a module of its own; it only
  // processes while connected to the output, so it goes through a silent gain.
  const processor = context.createScriptProcessor(4096, 1, 1);
  const mute = context.createGain();
  mute.gain.value = 0;
  // The copy is needed: the event's buffer may be reused after the handler, and the worker encoder
  // gives away the buffer it receives.
  processor.onaudioprocess = (e) => onSamples(new Float32Array(e.inputBuffer.getChannelData(0)));
  source.connect(processor);
  processor.connect(mute);
  mute.connect(context.destination);
  return {
    sampleRate: context.sampleRate,
    stop() {
      processor.onaudioprocess = null;
      source.disconnect();
      processor.disconnect();
      mute.disconnect();
      void context.close().catch(() => undefined);
    },
  };
}

// The encoder (lamejs) lives in the worker's own chunk, loaded at the first recording.
function workerEncoder(sampleRate: number): Mp3Sink {
  const worker = new Worker(new URL('./mp3-worker.ts', import.meta.url), { type: 'module' });
  worker.postMessage({ type: 'start', sampleRate });
  // Keeps an error from before `finish`, when no promise is there to reject yet; `finish` then
  // rejects with it at once.
  let failure: Error | null = null;
  worker.onerror = (e) => {
    failure = new Error(e.message || 'mp3 worker failed');
  };
  return {
    push(samples) {
      worker.postMessage({ type: 'data', samples }, [samples.buffer]);
    },
    finish() {
      return new Promise((resolve, reject) => {
        if (failure) {
          worker.terminate();
          return reject(failure);
        }
        worker.onmessage = (e: MessageEvent<{ type?: string; parts?: Uint8Array[] }>) => {
          if (e.data?.type !== 'done') return;
          worker.terminate();
          resolve(e.data.parts ?? []);
        };
        worker.onerror = (e) => {
          worker.terminate();
          reject(new Error(e.message || 'mp3 worker failed'));
        };
        // Messages arrive in the order they were posted, so the worker sees this after all the
        // samples. The handlers are set first, so the reply finds them in place.
        worker.postMessage({ type: 'end' });
      });
    },
    abort() {
      worker.terminate();
    },
  };
}
