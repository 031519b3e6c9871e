/*
 * Runs the application cache adapter against an in-memory Cache Storage that also records which
 * caches were opened. A second cache under another name shows that measuring and clearing keep to
 * the names given.
 */
import { describe, expect, it } from 'vitest';
import { browserAppCache } from './app-cache';
import { PICTURE_CACHE } from './cache-name';

/** Cache Storage in memory, enough for the adapter. */
function cacheStorage(initial: Record<string, Response[]>) {
  const caches = new Map(Object.entries(initial).map(([name, responses]) => [name, responses]));
  const opened: string[] = [];
  const store = {
    async has(name: string) {
      return caches.has(name);
    },
    async open(name: string) {
      opened.push(name);
      if (!caches.has(name)) caches.set(name, []);
      const responses = caches.get(name)!;
      return {
        keys: async () => responses.map((_, i) => new Request(`http://hosp.test/p/${i}.png`)),
        // Finds the reply by the number that keys put in the address, so /p/1.png is the second
        // one. It hands out a clone because a body can be read only once.
        match: async (req: Request) => responses[Number(/(\d+)\.png$/.exec(req.url)![1])]?.clone(),
      };
    },
    async delete(name: string) {
      return caches.delete(name);
    },
  };
  return { store: store as unknown as CacheStorage, caches, opened };
}

/**
 * Without the declared header the adapter has to read the body to learn its size.
 */
const sized = (bytes: number, declare: boolean) =>
  new Response(new Uint8Array(bytes), declare ? { headers: { 'content-length': String(bytes) } } : {});

describe('application cache', () => {
  it('adds up the pictures of its own cache, by declared length or by body, and leaves other caches out', async () => {
    const { store } = cacheStorage({
      [PICTURE_CACHE]: [sized(1024, true), sized(300, false)],
      'workbox-precache': [sized(50_000, true)],
    });
    // 1024 from the header plus 300 from the body; the other cache's 50,000 bytes are left out.
    expect(await browserAppCache([PICTURE_CACHE], store).size()).toBe(1324);
  });

  it('clears its own cache only, after which it holds nothing', async () => {
    const { store, caches } = cacheStorage({ [PICTURE_CACHE]: [sized(10, true)], 'workbox-precache': [sized(5, true)] });
    const cache = browserAppCache([PICTURE_CACHE], store);
    await cache.clear();
    expect([...caches.keys()]).toEqual(['workbox-precache']);
    expect(await cache.size()).toBe(0);
  });

  it('measures a cache that was never made as empty, without making it', async () => {
    const { store, opened } = cacheStorage({});
    expect(await browserAppCache([PICTURE_CACHE], store).size()).toBe(0);
    // Opening a missing cache would create it, so the record must stay empty.
    expect(opened).toEqual([]);
  });
});
