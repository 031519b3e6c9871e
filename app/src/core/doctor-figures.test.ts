/*
 * Drives followDoctorFigures over a fake context whose scripted base-information answers are used
 * up one per ask. Each test fires the showing callbacks by hand, lets pending replies settle, then
 * compares the three figures in the App state with those it started from or those the reply
 * carried. Toasts and the number of calls sent are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { doctor } from '../testing/records';
import { followDoctorFigures } from './doctor-figures';

/**
 * Collects the onShow callbacks instead of running them, so a test decides when a showing happens.
 * The record starts at 98, 123 and 36, values that differ from the scripted replies, so an
 * unpatched figure is noticed.
 */
function showing(answers: (() => FakeAnswer | Promise<FakeAnswer>)[], fromStart = false) {
  const ctx = fakeContext({ '/getBaseInfo': () => answers.shift()!() }, { app: { token: 't', docrInfo: doctor({ pral: 98, serve_num: 123, fans_num: 36, name: '周明澈' }) } });
  const shown: (() => void)[] = [];
  followDoctorFigures({ app: ctx.app, api: ctx.api, onShow: (fn) => shown.push(fn) }, { fromStart });
  return { ctx, show: () => shown.forEach((fn) => fn()) };
}

/**
 * The other name in each reply would show up in the record if more than the listed figures were
 * copied.
 */
const base = (fields: object): FakeAnswer => ({ code: 200, msg: null, docrInfo: { ...doctor(), name: '别人', ...fields } });
const figures = (ctx: ReturnType<typeof fakeContext>) => [ctx.app.docrInfo?.pral, ctx.app.docrInfo?.serve_num, ctx.app.docrInfo?.fans_num];

describe("the doctor's figures", () => {
  it('are asked for at every showing and patched into the record, nothing else of it', async () => {
    const { ctx, show } = showing([() => base({ pral: 80, serve_num: 5, fans_num: 2 }), () => base({ pral: 83, serve_num: 6, fans_num: 3 })]);
    show();
    await settle();
    expect(figures(ctx)).toEqual([80, 5, 2]);
    show();
    await settle();
    expect(figures(ctx)).toEqual([83, 6, 3]);
    expect(ctx.app.docrInfo?.name).toBe('周明澈');
    expect(ctx.net.calls('/getBaseInfo')).toHaveLength(2);
  });

  it('skip the first showing of a screen opened right after the record was loaded', async () => {
    const { ctx, show } = showing([() => base({ pral: 50, serve_num: 2, fans_num: 1 })], true);
    show();
    await settle();
    expect(ctx.net.calls('/getBaseInfo')).toHaveLength(0);
    show();
    await settle();
    expect(figures(ctx)).toEqual([50, 2, 1]);
  });

  it.each([
    ['a refusal', (): FakeAnswer => ({ code: 401, msg: '登录已失效，请重新登录' })],
    ['no reply', (): FakeAnswer => 'no-reply'],
    ['a record without the figures', (): FakeAnswer => ({ code: 200, docrInfo: { name: 'x' } })],
  ])('stay as they were on %s, and nobody is told', async (_case, answer) => {
    const { ctx, show } = showing([answer]);
    show();
    await settle();
    expect(figures(ctx)).toEqual([98, 123, 36]);
    expect(ctx.feedback.record.toasts).toEqual([]);
  });

  // Two showings make two asks, numbered 1 and 2. The second answers first and sets 90, 7 and 4;
  // when the first resolves, its number 1 no longer equals the latest, 2, so its 10, 1 and 1 are
  // dropped.
  it('take the answer to the latest ask, not one that comes late', async () => {
    const late = deferred<FakeAnswer>();
    const { ctx, show } = showing([() => late.promise, () => base({ pral: 90, serve_num: 7, fans_num: 4 })]);
    show();
    show();
    await settle();
    late.resolve(base({ pral: 10, serve_num: 1, fans_num: 1 }));
    await settle();
    expect(figures(ctx)).toEqual([90, 7, 4]);
  });
});
