import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope, scopedTimers } from '../core/scope';
import { SETTLE_MS, settleOnShow } from './settle';

function screenShows() {
  const shown: (() => void)[] = [];
  const scope = createScope();
  const settle = settleOnShow({ onShow: (fn) => void shown.push(fn), timers: scopedTimers(scope) });
  // Runs the collected callbacks again on each call, as a screen that returns to the top would.
  return { settle, scope, show: () => shown.forEach((fn) => fn()) };
}

describe('a certification screen coming on show', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('takes no tap for a moment each time it comes on show', () => {
    const { settle, show } = screenShows();
    expect(settle.settling).toBe(false);
    show();
    expect(settle.settling).toBe(true);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(settle.settling).toBe(true);
    vi.advanceTimersByTime(1);
    expect(settle.settling).toBe(false);
    // Back on top later: the moment starts again, from the last showing.
    show();
    vi.advanceTimersByTime(SETTLE_MS / 2);
    show();
    // This is 401 ms after the earlier showing but 201 ms after the latest. Without clearing the
    // first timer, `settling` would already have dropped.
    vi.advanceTimersByTime(SETTLE_MS / 2 + 1);
    expect(settle.settling).toBe(true);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(settle.settling).toBe(false);
  });
});
