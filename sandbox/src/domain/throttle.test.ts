/*
 * Exercises throttled against a sandbox database, with attempts that refuse, succeed, hang or
 * crash. The clock moves only when a test advances it, so the waiting times in the refusals can be
 * checked to the minute or second. Each test takes its own sandbox and counts on starting with no
 * recorded tries, which is why the same subject and address names can recur. Most limits are set
 * low through rule, to reach a lock in a few tries.
 */
import { describe, expect, it } from 'vitest';
import { injectSandbox } from '../testing';
import { refuse } from './refusal';
import { SLOW_AFTER, SLOW_INTERVAL_MS, THROTTLED, THROTTLE_WINDOW_MS, slowRefusal, throttleRefusal, throttled, type TryRule } from './throttle';

/**
 * Throws a Refusal, the one kind of error that throttled leaves counted as a wrong try.
 */
const wrong = () => refuse('错误');
const right = () => 'ok';

/**
 * Flattens a result or a refusal to its text, so a test can tell the attempt's own refusal from
 * the throttle's by comparing strings.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    return String(await p);
  } catch (err) {
    return (err as { msg?: string }).msg ?? String(err);
  }
}

/** A rule on `subject` from `address`, with small limits. */
const rule = (subject: string, address: string, perSubject = 3, perAddress = 10): TryRule => ({ kind: 'password', subject, address, perSubject, perAddress });

describe('limits on wrong tries', () => {
  it('refuses the address\'s try after its last allowed wrong one, and says for how long', async () => {
    const { sandbox, clock } = await injectSandbox();
    const d = sandbox.domain;
    for (let i = 0; i < 3; i++) {
      expect(await outcome(throttled(d, rule('p', 'a'), wrong))).toBe('错误');
      clock.advance(60_000);
    }
    // The first wrong try is three minutes old: it ages out in twelve.
    await expect(throttled(d, rule('p', 'a'), right)).rejects.toMatchObject({ code: THROTTLED, msg: throttleRefusal(12) });
    // Pins the wording itself: the other checks build their expected text with throttleRefusal and
    // would pass whatever it said.
    expect(throttleRefusal(12)).toBe('尝试次数过多，请12分钟后再试');
  });

  it('locks only the address that made the wrong tries: the owner goes on from his own', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    for (let i = 0; i < 3; i++) await outcome(throttled(d, rule('p', 'attacker'), wrong));
    expect(await outcome(throttled(d, rule('p', 'attacker'), right))).toBe(throttleRefusal(15));
    expect(await outcome(throttled(d, rule('p', 'owner'), right))).toBe('ok');
  });

  it('lets tries through again as the old ones age out, so nobody is locked out for good', async () => {
    const { sandbox, clock } = await injectSandbox();
    const d = sandbox.domain;
    await outcome(throttled(d, rule('p', 'a', 2), wrong));
    clock.advance(5 * 60_000);
    await outcome(throttled(d, rule('p', 'a', 2), wrong));
    // Now one millisecond short of 15 minutes after the first try. The wait is rounded up, so even
    // 1 ms reads as 1 minute. One more millisecond puts the try exactly on the window's edge,
    // where it is already deleted, leaving one wrong try against a limit of 2.
    clock.advance(THROTTLE_WINDOW_MS - 5 * 60_000 - 1);
    expect(await outcome(throttled(d, rule('p', 'a', 2), right))).toBe(throttleRefusal(1));
    clock.advance(1);
    // One try aged out: one more is allowed.
    expect(await outcome(throttled(d, rule('p', 'a', 2), right))).toBe('ok');
  });

  it('holds off an address that tries many subjects, and not the others', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    // One wrong try per subject stays far below the 5 allowed on each, so only the limit of 3
    // across subjects can refuse p4, which has no tries of its own.
    for (const subject of ['p1', 'p2', 'p3']) await outcome(throttled(d, rule(subject, 'a', 5, 3), wrong));
    expect(await outcome(throttled(d, rule('p4', 'a', 5, 3), right))).toBe(throttleRefusal(15));
    expect(await outcome(throttled(d, rule('p4', 'b', 5, 3), right))).toBe('ok');
  });

  it('counts each kind on its own', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    for (let i = 0; i < 3; i++) await outcome(throttled(d, rule('p', 'a'), wrong));
    expect(await outcome(throttled(d, { ...rule('p', 'a'), kind: 'code' }, right))).toBe('ok');
  });

  it('clears the succeeding address\'s wrong tries on the subject, and keeps those of other addresses', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    await outcome(throttled(d, rule('p', 'owner', 2), wrong));
    expect(await outcome(throttled(d, rule('p', 'owner', 2), right))).toBe('ok');
    // With a limit of 2, this slip would be the second if the success before it had not cleared
    // the first, and the next try would be refused.
    await outcome(throttled(d, rule('p', 'owner', 2), wrong));
    expect(await outcome(throttled(d, rule('p', 'owner', 2), right))).toBe('ok');
    for (let i = 0; i < 2; i++) await outcome(throttled(d, rule('p', 'other', 2), wrong));
    await outcome(throttled(d, rule('p', 'owner', 2), right));
    expect(await outcome(throttled(d, rule('p', 'other', 2), right))).toBe(throttleRefusal(15));
  });

  it('slows a subject guessed from many addresses to one try per 10 s from any address, the owner\'s too', async () => {
    const { sandbox, clock } = await injectSandbox();
    const d = sandbox.domain;
    // Makes 19 wrong tries, one per address. The try from x is let in because it sees 19, and its
    // own row brings the count to 20, so the owner is the first to be slowed.
    for (let i = 0; i < SLOW_AFTER - 1; i++) await outcome(throttled(d, rule('p', `10.0.0.${i}`), wrong));
    // Below the mark every address goes at its own pace.
    expect(await outcome(throttled(d, rule('p', 'x'), wrong))).toBe('错误');
    expect(await outcome(throttled(d, rule('p', 'owner'), right))).toBe(slowRefusal(10));
    clock.advance(SLOW_INTERVAL_MS - 1);
    // The refused try just before left no row, since admit throws ahead of the insert. Asking too
    // early therefore does not restart the 10 seconds, and the last millisecond rounds up to 1
    // second.
    expect(await outcome(throttled(d, rule('p', 'owner'), right))).toBe(slowRefusal(1));
    clock.advance(1);
    expect(await outcome(throttled(d, rule('p', 'owner'), right))).toBe('ok');
    // The owner's success is a try too: the next one waits its turn.
    expect(await outcome(throttled(d, rule('p', 'y'), wrong))).toBe(slowRefusal(10));
    // Other subjects are not slowed.
    expect(await outcome(throttled(d, rule('q', 'owner'), right))).toBe('ok');
  });

  it('does not slow a subject whose wrong tries all came from one address', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    // The limits of 100 keep the address's own lock out of the way. The subject does reach 20
    // wrong tries, but slowing also needs two distinct addresses among them.
    for (let i = 0; i < SLOW_AFTER; i++) await outcome(throttled(d, rule('p', 'a', 100, 100), wrong));
    expect(await outcome(throttled(d, rule('p', 'owner'), right))).toBe('ok');
    // The owner's first success stays as a row with wrong = 0, so it does not make him the second
    // address.
    expect(await outcome(throttled(d, rule('p', 'owner'), right))).toBe('ok');
  });

  it('counts tries still running, so many sent at once cannot all slip through', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let ran = 0;
    const slowWrong = async () => {
      ran += 1;
      await gate;
      refuse('错误');
    };
    // Each call runs synchronously up to its first await, so its row is written before the next
    // call starts. The first four enter the attempt and wait at the gate; the fifth already sees
    // four rows and is refused. Were tries counted only on failing, all 20 would run.
    const tries = Array.from({ length: 20 }, () => outcome(throttled(d, rule('p', 'a', 4), slowWrong)));
    release();
    const results = await Promise.all(tries);
    expect(ran).toBe(4);
    expect(results.filter((r) => r === '错误')).toHaveLength(4);
    expect(results.filter((r) => r === throttleRefusal(15))).toHaveLength(16);
  });

  it('does not count an internal fault as a wrong try', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    const broken = () => {
      throw new Error('disk full');
    };
    // With a limit of 1, a single row left behind by the fault would refuse the next try.
    await expect(throttled(d, rule('p', 'a', 1), broken)).rejects.toThrow('disk full');
    expect(await outcome(throttled(d, rule('p', 'a', 1), right))).toBe('ok');
  });
});
