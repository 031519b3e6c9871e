/*
 * Exercises the screen scope and the timers tied to it on a fake clock, so seconds of delay pass
 * instantly. Callbacks append to an array, and comparing that array checks both which ones ran and
 * in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope, scopedTimers } from './scope';

beforeEach(() => vi.useFakeTimers());
// Puts the real clock back so that the fake one does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('screen scope', () => {
  it('runs its end hooks once, last registered first, and at once for a hook added after the end', () => {
    const scope = createScope();
    const ran: string[] = [];
    scope.onEnd(() => ran.push('first'));
    scope.onEnd(() => ran.push('second'));
    scope.end();
    // The second call returns early because the scope is no longer alive, so no hook runs twice.
    scope.end();
    scope.onEnd(() => ran.push('late'));
    expect(ran).toEqual(['second', 'first', 'late']);
    expect(scope.alive).toBe(false);
  });

  it('runs the other end hooks when one throws, and logs it', () => {
    const logs: string[] = [];
    const scope = createScope((t) => void logs.push(t));
    const ran: string[] = [];
    scope.onEnd(() => ran.push('kept'));
    // Registered last, this hook runs first; if its error escaped end(), the 'kept' hook would
    // never run.
    scope.onEnd(() => {
      throw new Error('player gone');
    });
    scope.end();
    expect(ran).toEqual(['kept']);
    expect(logs).toHaveLength(1);
  });

  it('stops its one-shot and repeating timers when it ends', () => {
    const scope = createScope();
    const timers = scopedTimers(scope);
    const ticks: string[] = [];
    timers.setTimeout(() => ticks.push('once'), 1500);
    timers.setInterval(() => ticks.push('tick'), 1000);
    // At 1000 ms the interval has ticked once and the 1500 ms one-shot is still pending. The
    // further 10 s would fire both if ending the scope had not cleared them.
    vi.advanceTimersByTime(1000);
    scope.end();
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual(['tick']);
  });

  it('never fires a timer started after the scope ended', () => {
    const scope = createScope();
    const timers = scopedTimers(scope);
    scope.end();
    const ticks: string[] = [];
    timers.setTimeout(() => ticks.push('once'), 100);
    timers.setInterval(() => ticks.push('tick'), 100);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([]);
  });

  it('clears a single timer by its handle and ignores an empty handle', () => {
    const timers = scopedTimers(createScope());
    const ticks: string[] = [];
    const h = timers.setInterval(() => ticks.push('tick'), 1000);
    timers.setTimeout(() => ticks.push('once'), 500);
    timers.clear(null);
    timers.clear(undefined);
    // By 1000 ms the one-shot has fired at 500 and the interval once, which also shows that the
    // empty handles cancelled nothing. Without clearing h, the next 5 s would add five ticks.
    vi.advanceTimersByTime(1000);
    timers.clear(h);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual(['once', 'tick']);
  });
});
