/*
 * Checks how lazyCode keeps a loaded module, drops a failed load and gets round a failure the
 * browser remembers. The loader helper plays back a list of answers, one per load, and records
 * both the loads and the addresses imported directly. A test therefore sees which of the two ways
 * a module came by.
 */
import { describe, expect, it } from 'vitest';
import { lazyCode } from './lazy-code';

const CHUNK = 'http://127.0.0.1:8080/assets/screens-D7HjsqHH.js';
const chromiumFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/** A loader whose answers the test lists: a module, or an error to throw. */
function loader(answers: (object | Error)[]) {
  const calls: number[] = [];
  const load = async () => {
    calls.push(calls.length);
    const next = answers.shift();
    // Running out of answers is an error that names no address, so an unexpected extra load fails
    // instead of going on to importUrl.
    if (!next) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  };
  const imported: string[] = [];
  const importUrl = async (url: string) => {
    imported.push(url);
    return { via: url };
  };
  return { load, calls, imported, importUrl };
}

describe('lazily loaded code', () => {
  it('loads once and keeps the module, also for calls made while it loads', async () => {
    const mod = { name: 'screens' };
    const l = loader([mod]);
    const get = lazyCode(l.load, { importUrl: l.importUrl });
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual([mod, mod, mod]);
    expect(l.calls).toHaveLength(1);
  });

  it('rejects a failed load and tries again on the next use', async () => {
    const mod = { name: 'screens' };
    const l = loader([chromiumFailure(), mod]);
    const get = lazyCode(l.load, { importUrl: l.importUrl });
    await expect(get()).rejects.toThrow(/Failed to fetch/);
    expect(await get()).toBe(mod);
    // The first failure names the chunk, yet nothing is imported by address: that way opens only
    // after an earlier attempt has failed.
    expect([l.calls.length, l.imported]).toEqual([2, []]);
  });

  it('fetches the chunk under a new address each time the browser keeps answering with the remembered failure', async () => {
    const l = loader([chromiumFailure(), chromiumFailure(), chromiumFailure()]);
    let online = false;
    const importUrl = async (url: string) => {
      l.imported.push(url);
      if (!online) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
      return { via: url };
    };
    const get = lazyCode(l.load, { importUrl });
    await expect(get()).rejects.toThrow();
    // This second try has one failure behind it, so it asks for retry=1, which fails too while
    // offline.
    await expect(get()).rejects.toThrow();
    online = true;
    // Two failures now precede the call, hence retry=2. The call after it gets the kept module
    // without another import.
    expect(await get()).toEqual({ via: `${CHUNK}?retry=2` });
    expect(await get()).toEqual({ via: `${CHUNK}?retry=2` });
    expect(l.imported).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
  });

  it('passes on a failure that names no module (a style sheet, or a browser that does not say)', async () => {
    const l = loader([chromiumFailure(), new TypeError('Importing a module script failed.'), { name: 'ok' }]);
    const get = lazyCode(l.load, { importUrl: l.importUrl });
    await expect(get()).rejects.toThrow();
    // One failure has gone before, but this message holds no address to retry, so the error itself
    // comes through. The third call simply loads again.
    await expect(get()).rejects.toThrow('Importing a module script failed.');
    expect(await get()).toEqual({ name: 'ok' });
    expect(l.imported).toEqual([]);
  });
});
