// The app's API table against the paths this sandbox registers: the app and its stand-in
// hospital speak one protocol, with the same sign-in paths and the same body-less ones.
import { describe, expect, it } from 'vitest';
import { API, API_PATHS, type PathFlags } from '../../../app/src/core/api-table';
import { injectSandbox } from '../testing';

/**
 * A path the table lacks gets an empty flag set, so its flags read as undefined and the filters
 * below need no check of their own.
 */
const flags = (path: string): PathFlags => (API as Record<string, PathFlags>)[path] ?? {};

/**
 * Keeps the POST routes under /docr/ and cuts only '/docr', so "/docr/setLogin" becomes
 * "/setLogin": the leading slash stays, as in the table's keys.
 */
async function apiRoutes() {
  const h = await injectSandbox();
  return h.sandbox.routes
    .filter((r) => r.method === 'POST' && r.url.startsWith('/docr/'))
    .map((r) => ({ ...r, path: r.url.slice('/docr'.length) }));
}

describe('the app\'s API table and the sandbox\'s paths', () => {
  it('registers every path of the table; only a path of ours may be missing, since the app then hides what it serves', async () => {
    const registered = new Set((await apiRoutes()).map((r) => r.path));
    const missing = API_PATHS.filter((p) => !registered.has(p));
    expect(missing.filter((p) => !flags(p).ours)).toEqual([]);
  });

  it('serves no API path that the table does not know', async () => {
    const unknown = (await apiRoutes()).filter((r) => !(r.path in API)).map((r) => r.path);
    expect(unknown).toEqual([]);
  });

  it('opens exactly the table\'s sign-in paths without the token', async () => {
    // A flag the table leaves out is undefined; `=== true` turns it into false, so that the strict
    // comparison with the route's own flag holds.
    const wrong = (await apiRoutes()).filter((r) => r.open !== (flags(r.path).open === true)).map((r) => `${r.path} open=${r.open}`);
    expect(wrong).toEqual([]);
  });

  it('declares a body on every path that takes one, and none on the body-less ones and the uploads', async () => {
    // Upload paths must report themselves as bodyless too, although a file is sent to them, so
    // either flag of the table counts.
    const takesNone = (path: string) => flags(path).bodyless === true || flags(path).upload === true;
    const wrong = (await apiRoutes()).filter((r) => r.bodyless !== takesNone(r.path)).map((r) => `${r.path} bodyless=${r.bodyless}`);
    expect(wrong).toEqual([]);
  });
});
