/*
 * Drives the agreement screen's model through loading, shown and failed without a real web view.
 * The tests play the web view by calling changeLoad and let time pass with fake timers, which must
 * be in place before a model is created because creation starts the timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../testing/fakes';
import { AGREEMENT_TIMEOUT_MS, agrtModel } from './agrt';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('agreement screen', () => {
  it('shows the Agreement page setting and loads until the web view has it', () => {
    const ctx = fakeContext({}, { settings: { agreementUrl: 'https://hosp.test/pages/agreement.html' } });
    const model = agrtModel(ctx);
    expect([model.url, model.status]).toEqual(['https://hosp.test/pages/agreement.html', 'loading']);
    model.changeLoad(true);
    expect(model.status).toBe('shown');
    // Letting the whole limit pass proves that a successful load leaves no timeout able to turn it
    // into a failure.
    vi.advanceTimersByTime(AGREEMENT_TIMEOUT_MS);
    expect(model.status).toBe('shown');
    expect(ctx.net.sent).toEqual([]);
  });

  it('fails when the web view loads something else, and loads anew on a retry', () => {
    const model = agrtModel(fakeContext());
    model.changeLoad(false);
    expect(model.status).toBe('failed');
    // Read before the retry, so the check is on the step of one, not on a fixed number.
    const attempt = model.attempt;
    model.getData();
    expect([model.status, model.attempt]).toEqual(['loading', attempt + 1]);
    model.changeLoad(true);
    expect(model.status).toBe('shown');
  });

  it('fails when the page has not loaded in time, and ignores a load that comes too late', () => {
    const model = agrtModel(fakeContext());
    // One millisecond short of the limit the page still counts as loading; the next one fails it.
    vi.advanceTimersByTime(AGREEMENT_TIMEOUT_MS - 1);
    expect(model.status).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(model.status).toBe('failed');
    model.changeLoad(true);
    expect(model.status).toBe('failed');
  });

  it('gives a retry its own time', () => {
    const model = agrtModel(fakeContext());
    vi.advanceTimersByTime(AGREEMENT_TIMEOUT_MS);
    vi.advanceTimersByTime(1000);
    model.getData();
    // This is 40,999 ms after creation but 19,999 ms after the retry, so the limit must run from
    // the retry.
    vi.advanceTimersByTime(AGREEMENT_TIMEOUT_MS - 1);
    expect(model.status).toBe('loading');
  });

  it('goes back', () => {
    const ctx = fakeContext();
    agrtModel(ctx).todoBack();
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });
});
