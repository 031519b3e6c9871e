/*
 * Audits access rules over the sandbox's own list of registered routes instead of a hand-written
 * list of requests, so a newly added route is covered without touching the tests. Some tests only
 * filter the list by its open and uncertified flags; others call each selected route with
 * different tokens to see that the flags are enforced. Offending routes are gathered and compared
 * with an empty list, so one failure names them all.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox } from '../testing';

// What a doctor not yet certified calls: start-up and the push binding, the wizard, settings
// (sign-out), password change and about. The review screens and the agreement call nothing.
const OPEN_TO_UNCERTIFIED = new Set([
  '/docr/getBaseInfo',
  '/docr/setBindUid',
  '/docr/setAuthentOne',
  '/docr/uploadAvatar',
  '/docr/uploadPracCert',
  '/docr/uploadDoleCert',
  '/docr/uploadQuonCert',
  '/docr/setAuthentTwo',
  '/docr/uploadCarda',
  '/docr/uploadCardb',
  '/docr/setStateOne',
  '/docr/setUpwd',
  '/docr/getAbout',
  '/docr/setLogout',
]);

// Files anyone may fetch, and the console, which has its own gate.
const PUBLIC_GETS = [/^\/$/, /^\/index\.html$/, /^\/agreement\.html$/, /^\/\*$/, /^\/img\/\*$/, /^\/img\/drugs\/:name$/, /^\/docr\/icon\/\*$/, /^\/user\/icon\/\*$/, /^\/uploads\/:name$/, /^\/console(\/|$)/];

const concrete = (url: string) => url.replace(/:\w+/g, 'x').replace(/\*$/, 'x');

describe('the registered path list', () => {
  it('has API paths to check, the sign-in paths among them', async () => {
    const h = await injectSandbox();
    const api = h.sandbox.routes.filter((r) => r.url.startsWith('/docr/') && r.method === 'POST');
    // Guards the tests below against passing on nothing: with an empty route list their loops and
    // filters would find no offender.
    expect(api.length).toBeGreaterThan(5);
    expect(api.filter((r) => r.open).map((r) => r.url)).toContain('/docr/setLogin');
  });

  // Which API paths are open is held against the app's API table (api-table.test.ts).
  it('opens no path without the token outside the API', async () => {
    const h = await injectSandbox();
    expect(h.sandbox.routes.filter((r) => r.open && !r.url.startsWith('/docr/'))).toEqual([]);
  });

  it('serves nothing outside the API but files and the console, and those only to GET, but for the console\'s actions', async () => {
    const h = await injectSandbox();
    // A route is stray when it fits none of three groups: POST under /docr/, GET or HEAD on a
    // public pattern, POST under /console/api/. The patterns are matched against route patterns,
    // which is why they contain a literal * or :name.
    const stray = h.sandbox.routes.filter(
      (r) =>
        !(r.url.startsWith('/docr/') && r.method === 'POST') &&
        !(['GET', 'HEAD'].includes(r.method) && PUBLIC_GETS.some((p) => p.test(r.url))) &&
        !(r.method === 'POST' && r.url.startsWith('/console/api/')),
    );
    expect(stray).toEqual([]);
  });

  it('refuses every other API path without a token, with an unknown one and with a stale one', async () => {
    const h = await injectSandbox();
    // The token must be issued before the table is emptied; that makes it one that was once valid,
    // unlike 'never-issued'.
    const stale = await h.signIn(DOCTOR.certified);
    h.sandbox.db.prepare('DELETE FROM tokens').run();
    const guarded = h.sandbox.routes.filter((r) => r.url.startsWith('/docr/') && r.method === 'POST' && !r.open);
    const letThrough: string[] = [];
    for (const route of guarded) {
      for (const token of [undefined, 'never-issued', stale]) {
        // h.post takes the path without its /docr prefix, so the prefix is cut off here.
        const res = await h.post(concrete(route.url).slice('/docr'.length), {}, token);
        // Both the HTTP status and the code in the body have to say 401.
        if (res.status !== 401 || res.json.code !== 401) letThrough.push(`${route.url} (${token ?? 'no token'})`);
      }
    }
    expect(letThrough).toEqual([]);
  });

  it('opens to a doctor not yet certified only the paths his screens call', async () => {
    const h = await injectSandbox();
    const api = h.sandbox.routes.filter((r) => r.url.startsWith('/docr/') && r.method === 'POST' && !r.open);
    // Sorted on both sides because registration order is irrelevant. Equality works in both
    // directions: a route opened by mistake fails, and so does one that is listed but no longer
    // open.
    expect(api.filter((r) => r.uncertified).map((r) => r.url).sort()).toEqual([...OPEN_TO_UNCERTIFIED].sort());
  });

  it('refuses every other path to a doctor not submitted, under review or rejected, before it reads the body', async () => {
    const h = await injectSandbox();
    const tokens = await Promise.all([DOCTOR.fresh, DOCTOR.reviewing, DOCTOR.rejected].map((phone) => h.signIn(phone)));
    const certified = await h.signIn(DOCTOR.certified);
    const work = h.sandbox.routes.filter((r) => r.url.startsWith('/docr/') && r.method === 'POST' && !r.open && !r.uncertified);
    // A floor on the count, so that a change in the flags cannot quietly leave this loop with
    // little to check.
    expect(work.length).toBeGreaterThan(20);
    const letThrough: string[] = [];
    for (const route of work) {
      const path = concrete(route.url).slice('/docr'.length);
      for (const token of tokens) {
        // The body is empty on purpose: the certification refusal has to win over any complaint
        // about missing fields.
        const res = await h.post(path, {}, token);
        if (res.status !== 403 || res.json.code !== 403 || res.json.msg !== '请先完成实名认证') letThrough.push(`${route.url} (${res.json.code})`);
      }
      // A certified doctor gets past it: at worst his empty body is refused.
      if ((await h.post(path, {}, certified)).json.msg === '请先完成实名认证') letThrough.push(`${route.url} (certified)`);
    }
    expect(letThrough).toEqual([]);
  });
});
