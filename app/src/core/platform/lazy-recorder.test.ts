/*
 * Checks the recorder that stands in until the real one's code has arrived. The held helper joins
 * lazyRecorder to a real lazyCode, whose load waits on a promise that the test settles through
 * arrive or fail. Tests call start first, act while the code is still on its way, then settle the
 * promise and look at the answer, the number of loads and the fakes made.
 */
import { describe, expect, it } from 'vitest';
import { fakeRecorder, type FakeRecorder } from '../../testing/fakes';
import { lazyCode } from './lazy-code';
import { lazyRecorder } from './lazy-recorder';
import type { VoiceRecorder } from './types';

function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  // The executor runs at once, so both functions are assigned before they are returned; the "!"
  // marks above rely on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A recorder over a fake whose code arrives when the test says, or fails to. */
function held() {
  const made: FakeRecorder[] = [];
  let code = pending<() => VoiceRecorder>();
  let loads = 0;
  const load = lazyCode(() => {
    loads += 1;
    return code.promise;
  });
  const recorder = lazyRecorder(load);
  const arrive = () =>
    code.resolve(() => {
      const r = fakeRecorder();
      made.push(r);
      return r;
    });
  const fail = () => {
    code.reject(new TypeError('Failed to fetch dynamically imported module'));
    // A settled promise cannot be used again, so the next load needs a new one. The rejected one
    // stays with the load that already holds it.
    code = pending();
  };
  return { recorder, made, arrive, fail, loads: () => loads };
}

describe('the recorder whose code loads at the first recording', () => {
  it('loads nothing until the first start, then records as the recorder it stands for', async () => {
    const r = held();
    expect([r.loads(), r.recorder.recording]).toEqual([0, false]);
    // With no recorder yet, stop answers "none" by itself. This stop and the cancel below raise
    // the called-off count, but start notes the count afresh, so earlier calls do not cancel it.
    expect(await r.recorder.stop()).toEqual({ kind: 'none' });
    r.recorder.cancel();
    expect(r.loads()).toBe(0);

    const starting = r.recorder.start();
    r.arrive();
    expect(await starting).toEqual({ kind: 'started' });
    expect(r.recorder.recording).toBe(true);
    expect((await r.recorder.stop()).kind).toBe('recorded');
    expect(await r.recorder.start()).toEqual({ kind: 'started' });
    // One load and one recorder serve both recordings; only the fake's start count reaches 2.
    expect([r.loads(), r.made.length, r.made[0]!.starts]).toEqual([1, 1, 2]);
  });

  it.each([
    ['stop', (rec: VoiceRecorder) => void rec.stop()],
    ['cancel', (rec: VoiceRecorder) => rec.cancel()],
  ])('calls off a start when %s comes while the code is still loading', async (_, callOff) => {
    const r = held();
    const starting = r.recorder.start();
    callOff(r.recorder);
    r.arrive();
    expect(await starting).toEqual({ kind: 'cancelled' });
    // The recorder is made even though the start was called off, but its own start is never
    // reached. That leaves it ready for the next start, which needs no load.
    expect([r.recorder.recording, r.made[0]!.starts]).toEqual([false, 0]);
    // The next start records.
    expect(await r.recorder.start()).toEqual({ kind: 'started' });
  });

  it('answers a second start while loading as the recorder does: busy, the first goes on', async () => {
    const r = held();
    const first = r.recorder.start();
    const second = r.recorder.start();
    r.arrive();
    // Both starts wait for the same load. The first to resume makes the recorder, the second finds
    // it made, and "busy" is the fake's own answer to being started twice.
    expect([await first, await second]).toEqual([{ kind: 'started' }, { kind: 'busy' }]);
    expect(r.made).toHaveLength(1);
  });

  it('fails the start when the code does not come, and the next start loads it again', async () => {
    const r = held();
    const starting = r.recorder.start();
    r.fail();
    expect(await starting).toMatchObject({ kind: 'failed', reason: expect.stringContaining('Failed to fetch') });
    expect(r.recorder.recording).toBe(false);
    const again = r.recorder.start();
    r.arrive();
    expect(await again).toEqual({ kind: 'started' });
    // lazyCode dropped the rejected load, so the second start loads anew.
    expect(r.loads()).toBe(2);
  });
});
