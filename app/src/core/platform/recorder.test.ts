/*
 * Runs the recorder against a fake microphone, capture and encoder, and checks both its outcomes
 * and what it releases. The rig keeps every track, capture and sink it hands out, so a test can
 * see afterwards whether each was stopped, finished or aborted. Sound is fed by hand through
 * `speak`, and time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../../testing/fakes';
import { createRecorder, RECORDING_LIMIT_MS, startProblem, type Mp3Sink, type RecorderDeps } from './recorder';

/** A microphone, a capture and an encoder that the test drives. */
function rig(options: { refuse?: unknown; noMic?: boolean; holdMic?: boolean } = {}) {
  const tracks: { stopped: boolean }[] = [];
  // Each call makes a fresh stream with one track, whose `stopped` flag shows whether the
  // microphone was let go.
  const stream = () => {
    const track = { stopped: false, stop: () => void (track.stopped = true) };
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  };
  // With `holdMic` the start stays waiting on this promise until the test resolves it, which opens
  // the gap in which a cancel can come.
  const mic = deferred<MediaStream>();
  // Set once the capture opens; before that `speak` does nothing.
  let feed: ((samples: Float32Array) => void) | null = null;
  const captures: { stopped: boolean }[] = [];
  const sinks: { pushed: number; finished: boolean; aborted: boolean }[] = [];
  const deps: RecorderDeps = {
    getUserMedia: options.noMic
      ? undefined
      : async () => {
          if (options.refuse) throw options.refuse;
          if (options.holdMic) return mic.promise;
          return stream();
        },
    async capture(_stream, onSamples) {
      feed = onSamples;
      const capture = { stopped: false };
      captures.push(capture);
      // The rate must match the 8000 samples per second that `speak` produces, or the expected
      // lengths are wrong.
      return { sampleRate: 8000, stop: () => void (capture.stopped = true) };
    },
    encoder(): Mp3Sink {
      const sink = { pushed: 0, finished: false, aborted: false };
      sinks.push(sink);
      return {
        push: (s) => void (sink.pushed += s.length),
        finish: async () => {
          sink.finished = true;
          // Gives no parts when nothing was pushed, so an empty recording looks empty to the
          // recorder.
          return sink.pushed ? [new Uint8Array([0xff, 0xfb, 0x50, 0xc4])] : [];
        },
        abort: () => void (sink.aborted = true),
      };
    },
  };
  return {
    recorder: createRecorder(deps),
    speak: (seconds: number) => feed?.(new Float32Array(8000 * seconds).fill(0.2)),
    tracks,
    captures,
    sinks,
    mic,
    stream,
  };
}

// The length limit and the encoder's timeout are both timers; on a fake clock 60 s pass at once
// and neither fires unasked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('voice recorder', () => {
  it('records from the microphone and delivers an mp3 with its length, releasing the microphone', async () => {
    const { recorder, speak, tracks, captures } = rig();
    expect(await recorder.start()).toEqual({ kind: 'started' });
    expect(recorder.recording).toBe(true);
    speak(2);
    const outcome = await recorder.stop();
    expect(recorder.recording).toBe(false);
    expect(outcome.kind).toBe('recorded');
    if (outcome.kind !== 'recorded') return;
    // The length comes from the samples, not the clock: 2 s of speech are 16000 samples, and 16000
    // / 8000 gives 2000 ms although no time has passed.
    expect([outcome.recording.file.type, outcome.recording.file.name, outcome.recording.durationMs]).toEqual(['audio/mpeg', 'voice.mp3', 2000]);
    expect(new Uint8Array(await outcome.recording.file.arrayBuffer())[0]).toBe(0xff);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(captures.every((c) => c.stopped)).toBe(true);
  });

  it.each([
    ['a refused microphone', new DOMException('Permission denied', 'NotAllowedError'), { kind: 'denied' }],
    ['a page not allowed to record', new DOMException('Insecure', 'SecurityError'), { kind: 'denied' }],
    ['no microphone on the device', new DOMException('Requested device not found', 'NotFoundError'), { kind: 'absent' }],
    ['a microphone in use elsewhere', new DOMException('Could not start audio source', 'NotReadableError'), { kind: 'failed', reason: 'NotReadableError' }],
  ])('tells %s apart', async (_case, err, expected) => {
    const { recorder } = rig({ refuse: err });
    expect(await recorder.start()).toEqual(expected);
    expect(recorder.recording).toBe(false);
    // The same error is given to `startProblem` directly, so a wrong answer from the recorder can
    // be told from a wrong mapping.
    expect(startProblem(err)).toEqual(expected);
  });

  it('tells a browser that cannot record as no microphone', async () => {
    expect(await rig({ noMic: true }).recorder.start()).toEqual({ kind: 'absent' });
  });

  it('stops by itself at 60 s and hands the recording to the limit listener', async () => {
    const { recorder, speak } = rig();
    const reached: string[] = [];
    await recorder.start({ onLimit: (o) => reached.push(o.kind) });
    // Samples are needed for the outcome to be `recorded`; the limit itself goes by the timer, not
    // by how much was said.
    speak(59);
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS - 1);
    expect(reached).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reached).toEqual(['recorded']);
    expect(recorder.recording).toBe(false);
    // The limit has already taken the session, so a stop that comes after it has nothing left to
    // deliver.
    expect(await recorder.stop()).toEqual({ kind: 'none' });
  });

  it('drops a cancelled recording: nothing is encoded, the microphone is released and the limit never fires', async () => {
    const { recorder, speak, tracks, sinks } = rig();
    const reached: string[] = [];
    await recorder.start({ onLimit: (o) => reached.push(o.kind) });
    speak(1);
    recorder.cancel();
    // Runs through the whole limit to prove that the cancel cleared its timer.
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    expect(reached).toEqual([]);
    expect(sinks[0]).toMatchObject({ finished: false, aborted: true });
    expect(tracks[0]!.stopped).toBe(true);
    expect(recorder.recording).toBe(false);
  });

  it('releases a microphone that opens after the start was cancelled', async () => {
    const { recorder, mic, stream, tracks } = rig({ holdMic: true });
    const started = recorder.start();
    // `start` runs up to its wait for the microphone before it returns, so this cancel falls
    // inside the start.
    recorder.cancel();
    mic.resolve(stream());
    expect(await started).toEqual({ kind: 'cancelled' });
    expect(tracks[0]!.stopped).toBe(true);
    expect(recorder.recording).toBe(false);
  });

  it('records once at a time and can record again after a stop', async () => {
    const { recorder, speak } = rig();
    await recorder.start();
    // The second start is turned away and leaves the running recording intact, as the stop and
    // restart below show.
    expect(await recorder.start()).toEqual({ kind: 'busy' });
    speak(1);
    await recorder.stop();
    expect(await recorder.start()).toEqual({ kind: 'started' });
    speak(1);
    expect((await recorder.stop()).kind).toBe('recorded');
  });

  it('gives nothing for a recording without sound samples', async () => {
    const { recorder } = rig();
    await recorder.start();
    await settle();
    expect(await recorder.stop()).toEqual({ kind: 'none' });
  });
});
