// The service worker's rules for the pictures the app shows. The build copies each
// function into the service worker as its source text, so none of them may use
// anything from outside itself.
import { PICTURE_CACHE } from './cache-name';

/** Pictures the cache keeps at most, and how long one stays unused before it goes. */
export const PICTURE_CACHE_LIMITS = { maxEntries: 300, maxAgeSeconds: 14 * 24 * 60 * 60 } as const;

/** A picture drawn with the cache-breaking "mt" query: it may have changed under the same address. */
export function isFreshPicture({ request, url }: { request: Request; url: URL }): boolean {
  return request.method === 'GET' && request.destination === 'image' && /^https?:$/.test(url.protocol) && url.searchParams.has('mt');
}

/** Any other picture. */
export function isPicture({ request, url }: { request: Request; url: URL }): boolean {
  return request.method === 'GET' && request.destination === 'image' && /^https?:$/.test(url.protocol) && !url.searchParams.has('mt');
}

/** One cache entry per picture, whatever "mt" it was drawn with. */
export const withoutMt = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }): Promise<string> => {
    const url = new URL(request.url);
    url.searchParams.delete('mt');
    return url.href;
  },
};

/**
 * The runtime caching of the service worker: pictures with "mt" network-first (an
 * avatar just changed shows at once; offline the last one shows), the others
 * stale-while-revalidate; both into the application cache, capped. Nothing else is
 * cached at run time: API calls are POSTs, and the push channel is a WebSocket.
 */
export function pictureCaching() {
  const options = {
    cacheName: PICTURE_CACHE,
    expiration: { ...PICTURE_CACHE_LIMITS, purgeOnQuotaError: true },
    // Only whole answers: a failure or an opaque answer of another site is not kept.
    cacheableResponse: { statuses: [200] },
    plugins: [withoutMt],
  };
  return [
    { urlPattern: isFreshPicture, handler: 'NetworkFirst' as const, options },
    { urlPattern: isPicture, handler: 'StaleWhileRevalidate' as const, options },
  ];
}
