import { describe, expect, it } from 'vitest';
import { injectSandbox } from '../testing';
import { refuse } from './refusal';
import { THROTTLED, THROTTLE_WINDOW_MS, throttleRefusal, throttled, type Limit } from './throttle';

const wrong = () => refuse('错误');
const right = () => 'ok';

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    return String(await p);
  } catch (err) {
    return (err as { msg?: string }).msg ?? String(err);
  }
}

describe('limits on wrong tries', () => {
  it('refuses the try after the last allowed wrong one, and says for how long', async () => {
    const { sandbox, clock } = await injectSandbox();
    const d = sandbox.domain;
    const limits: Limit[] = [{ key: 'k', max: 3 }];
    for (let i = 0; i < 3; i++) {
      expect(await outcome(throttled(d, limits, wrong))).toBe('错误');
      clock.advance(60_000);
    }
    // The first wrong try is three minutes old: it ages out in twelve.
    await expect(throttled(d, limits, right)).rejects.toMatchObject({ code: THROTTLED, msg: throttleRefusal(12) });
    expect(throttleRefusal(12)).toBe('尝试次数过多，请12分钟后再试');
  });

  it('lets tries through again as the old ones age out, so nobody is locked out for good', async () => {
    const { sandbox, clock } = await injectSandbox();
    const d = sandbox.domain;
    const limits: Limit[] = [{ key: 'k', max: 2 }];
    await outcome(throttled(d, limits, wrong));
    clock.advance(5 * 60_000);
    await outcome(throttled(d, limits, wrong));
    clock.advance(THROTTLE_WINDOW_MS - 5 * 60_000 - 1);
    expect(await outcome(throttled(d, limits, right))).toBe(throttleRefusal(1));
    clock.advance(1);
    // One try aged out: one more is allowed.
    expect(await outcome(throttled(d, limits, right))).toBe('ok');
  });

  it('counts each key on its own', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    await outcome(throttled(d, [{ key: 'phone:a', max: 1 }], wrong));
    expect(await outcome(throttled(d, [{ key: 'phone:a', max: 1 }], right))).toBe(throttleRefusal(15));
    expect(await outcome(throttled(d, [{ key: 'phone:b', max: 1 }], right))).toBe('ok');
  });

  it('refuses when any one of the limits is used up', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    for (const phone of ['a', 'b']) await outcome(throttled(d, [{ key: `phone:${phone}`, max: 5 }, { key: 'ip:x', max: 2 }], wrong));
    expect(await outcome(throttled(d, [{ key: 'phone:c', max: 5 }, { key: 'ip:x', max: 2 }], right))).toBe(throttleRefusal(15));
  });

  it('clears a key marked so on success, and keeps the count of the others', async () => {
    const { sandbox } = await injectSandbox();
    const d = sandbox.domain;
    const limits: Limit[] = [
      { key: 'phone', max: 2, clearOnSuccess: true },
      { key: 'ip', max: 3 },
    ];
    await outcome(throttled(d, limits, wrong));
    expect(await outcome(throttled(d, limits, right))).toBe('ok');
    // The phone starts again; the address still counts its one wrong try.
    await outcome(throttled(d, limits, wrong));
    expect(await outcome(throttled(d, [{ key: 'phone', max: 2 }], right))).toBe('ok');
    await outcome(throttled(d, [{ key: 'ip', max: 3 }], wrong));
    expect(await outcome(throttled(d, [{ key: 'ip', max: 3 }], right))).toBe(throttleRefusal(15));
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
    const tries = Array.from({ length: 20 }, () => outcome(throttled(d, [{ key: 'k', max: 4 }], slowWrong)));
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
    await expect(throttled(d, [{ key: 'k', max: 1 }], broken)).rejects.toThrow('disk full');
    expect(await outcome(throttled(d, [{ key: 'k', max: 1 }], right))).toBe('ok');
  });
});
