/*
 * Checks which requests the two picture rules accept, the cache key they share and the caching
 * entries built from them. Because the build copies the rules as source text, the helper called
 * copied rebuilds a function from its own text, and the tests run the rebuilt one beside the
 * imported one. A rule that leaned on a name of its module would pass as imported but throw a
 * ReferenceError as a copy.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_CACHE } from './cache-name';
import { isFreshPicture, isPicture, pictureCaching, withoutMt } from './picture-cache';

/**
 * A plain object stands in because the destination of a real Request is read-only and cannot be
 * given to its constructor.
 */
const request = (destination: string, method = 'GET') => ({ destination, method }) as Request;
const at = (address: string) => new URL(address);

// The service worker gets these as source text: each must work on its own.
const copied = <F extends (...args: never[]) => unknown>(fn: F): F => new Function(`return (${fn.toString()})`)() as F;

describe('picture cache rules', () => {
  // The two booleans are the expected answers of isFreshPicture and isPicture, in that order. No
  // row has both true, since one demands "mt" and the other its absence; rows with both false are
  // left to the network. The data and blob rows are image requests too, and fall out only by their
  // protocol.
  it.each([
    ['an avatar drawn with mt', request('image'), 'http://hosp.test/uploads/a1.png?mt=0.42', true, false],
    ['an icon', request('image'), 'http://hosp.test/docr/icon/my_auth.png', false, true],
    ['a picture of another site', request('image'), 'https://pics.example.cn/prac_1.png', false, true],
    ['an API call', request('', 'POST'), 'http://hosp.test/docr/getBaseInfo', false, false],
    ['a voice message', request('audio'), 'http://hosp.test/uploads/v1.mp3', false, false],
    ['a page', request('document'), 'http://hosp.test/?mt=1', false, false],
    ['a picture as data', request('image'), 'data:image/png;base64,AAAA', false, false],
    ['a picture as a blob', request('image'), 'blob:http://hosp.test/1234', false, false],
  ])('takes %s as fresh %s, as other picture %s', (_case, req, address, fresh, other) => {
    for (const rules of [{ isFreshPicture, isPicture }, { isFreshPicture: copied(isFreshPicture), isPicture: copied(isPicture) }]) {
      expect(rules.isFreshPicture({ request: req, url: at(address) })).toBe(fresh);
      expect(rules.isPicture({ request: req, url: at(address) })).toBe(other);
    }
  });

  it('keeps one entry per picture whatever its mt, and the rest of its address', async () => {
    const key = copied(withoutMt.cacheKeyWillBeUsed);
    for (const f of [withoutMt.cacheKeyWillBeUsed, key]) {
      // The key is the whole address less "mt", so drawings with different "mt" values share an
      // entry, while ?v=2 below still keeps versions apart.
      expect(await f({ request: new Request('http://hosp.test/uploads/a1.png?mt=0.123') })).toBe('http://hosp.test/uploads/a1.png');
      expect(await f({ request: new Request('http://hosp.test/img/x.png?v=2&mt=0.9') })).toBe('http://hosp.test/img/x.png?v=2');
      expect(await f({ request: new Request('http://hosp.test/img/x.png') })).toBe('http://hosp.test/img/x.png');
    }
  });

  it('caches fresh pictures network-first and the others stale-while-revalidate, both in the capped application cache', () => {
    const [fresh, other] = pictureCaching();
    // Compares the functions by identity, so each rule is tied to its own strategy: swapping the
    // two would serve a changed avatar from the cache first.
    expect([fresh?.urlPattern, fresh?.handler, other?.urlPattern, other?.handler]).toEqual([isFreshPicture, 'NetworkFirst', isPicture, 'StaleWhileRevalidate']);
    for (const entry of [fresh, other]) {
      // The limits are checked only for being numbers, so they can be tuned freely, but leaving
      // one out fails here. Status 200 alone keeps out opaque answers, whose status reads as 0.
      expect(entry?.options).toMatchObject({
        cacheName: PICTURE_CACHE,
        expiration: { maxEntries: expect.any(Number), maxAgeSeconds: expect.any(Number) },
        cacheableResponse: { statuses: [200] },
        plugins: [withoutMt],
      });
    }
  });
});
