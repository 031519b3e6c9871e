import { PICTURE_CACHE } from './cache-name';
import type { AppCache } from './types';

/** The application cache over the Cache Storage API: the caches named here, nothing else. */
export function browserAppCache(names: readonly string[] = [PICTURE_CACHE], storage?: CacheStorage): AppCache {
  const caches = () => storage ?? (typeof globalThis.caches === 'undefined' ? undefined : globalThis.caches);
  return {
    async size() {
      const store = caches();
      if (!store) return 0;
      let total = 0;
      for (const name of names) {
        // `open` would create a cache that is not there; `has` only looks.
        if (!(await store.has(name))) continue;
        const cache = await store.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (response) total += await bodySize(response);
        }
      }
      return total;
    },
    async clear() {
      const store = caches();
      if (!store) return;
      for (const name of names) await store.delete(name);
    },
  };
}

async function bodySize(response: Response): Promise<number> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  // Opaque replies hide their body and count as nothing.
  if (response.type === 'opaque') return 0;
  try {
    return (await response.blob()).size;
  } catch {
    return 0;
  }
}
