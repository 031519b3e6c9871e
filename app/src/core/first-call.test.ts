/*
 * Covers the launch call sent ahead by startFirstCall and its reuse through withFirstCall, over a
 * fake network that records each request. Tests start the early call, wrap the backend, call
 * through the wrapper and compare the requests sent, which shows whether an answer was reused or
 * asked for again. The early answer is tied to path and token, and serves once. The consultation
 * counts follow the same rule, but depend on the base information's answer.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, settle, SITE } from '../testing/fakes';
import { createBackend } from './api';
import { doctor } from '../testing/records';
import { startFirstCall, withFirstCall } from './first-call';

/**
 * The session is returned as a mutable object that the backend reads through a function, so a test
 * can change the token after the early call has started.
 */
function backendOver(handlers: Parameters<typeof fakePlatform>[0], token: string) {
  const fake = fakePlatform(handlers);
  const session = { url: `${SITE}/docr`, token };
  return { fake, session, backend: createBackend({ http: fake.platform.http, feedback: fake.feedback, session: () => session }) };
}

describe('the first call', () => {
  it.each([
    ['', '/getNoLoginBaseInfo', undefined],
    ['t-1', '/getBaseInfo', 't-1'],
  ])('with the stored token %j asks %s, bodyless, with the token header only when signed in', async (token, path, header) => {
    const { fake, backend } = backendOver({ [path]: () => ({ code: 200, msg: null }) }, token);
    const first = startFirstCall(backend, token);
    expect((await first.outcome).kind).toBe('success');
    expect(fake.net.sent.map((r) => [r.path, r.body, r.headers['hosp-docr-token']])).toEqual([[path, undefined, header]]);
  });

  it('answers the launch screen once, for the same path and token, without asking again', async () => {
    const { fake, backend, session } = backendOver({ '/getBaseInfo': () => ({ code: 200, msg: null, telephone: '1' }) }, 't-1');
    const first = startFirstCall(backend, 't-1');
    const client = withFirstCall(backend, first, () => session.token);
    const outcome = await client.call('/getBaseInfo');
    // Identity, not just equality: the wrapper passes the early outcome through untouched, and the
    // single request confirms it.
    expect(outcome).toBe(await first.outcome);
    expect(fake.net.sent).toHaveLength(1);
    // A second start of the launch screen (after a sign-in, say) asks the backend.
    await client.call('/getBaseInfo');
    expect(fake.net.sent).toHaveLength(2);
  });

  it.each([
    ['another token', '/getBaseInfo', 't-2'],
    ['another path', '/getNoLoginBaseInfo', 't-1'],
  ] as const)('is not taken for %s: that call asks the backend', async (_case, path, token) => {
    const { fake, backend, session } = backendOver({ '/getBaseInfo': () => ({ code: 200 }), '/getNoLoginBaseInfo': () => ({ code: 200 }) }, 't-1');
    // The early call is started here, still under t-1, before the session's token changes on the
    // next line. Each row then differs from it in either token or path, so no waiting entry
    // matches and a second request goes out.
    const client = withFirstCall(backend, startFirstCall(backend, 't-1'), () => token);
    session.token = token;
    await client.call(path);
    await settle();
    expect(fake.net.sent.map((r) => r.path)).toEqual(['/getBaseInfo', path]);
  });
});

describe('the counts sent ahead with the first call', () => {
  const counts = { code: 200, msg: null, data: { wait: 2, run: 1, unread: 0 } };
  // Only a token together with a successful answer whose record has state 2 triggers the counts
  // request. State 1, a 401 and an empty token each resolve counts to null, leaving one request
  // instead of two.
  it.each([
    ['a certified doctor', 't-1', { code: 200, msg: null, docrInfo: doctor({ state: 2 }) }, ['/getBaseInfo', '/getOrderCount']],
    ['a doctor in review', 't-1', { code: 200, msg: null, docrInfo: doctor({ state: 1 }) }, ['/getBaseInfo']],
    ['a refused token', 't-1', { code: 401, msg: '登录已失效' }, ['/getBaseInfo']],
    ['no token', '', { code: 200, msg: null }, ['/getNoLoginBaseInfo']],
  ] as const)('are asked ahead only for %s', async (_case, token, answer, sent) => {
    const { fake, backend } = backendOver({ '/getBaseInfo': () => answer, '/getNoLoginBaseInfo': () => answer, '/getOrderCount': () => counts }, token);
    const first = startFirstCall(backend, token);
    await settle();
    expect(fake.net.sent.map((r) => r.path)).toEqual(sent);
    expect((await first.counts) !== null).toBe(sent.length === 2);
  });

  it('answer the first counts call with the same token once; a call of a doctor not asked for asks the backend', async () => {
    const { fake, backend, session } = backendOver({ '/getBaseInfo': () => ({ code: 200, msg: null, docrInfo: doctor({ state: 2 }) }), '/getOrderCount': () => counts }, 't-1');
    const first = startFirstCall(backend, 't-1');
    const client = withFirstCall(backend, first, () => session.token);
    // This may be asked before the base information has answered: the waiting entry matches on
    // path and token at once, and its promise settles after the base information and the counts
    // reply have both come.
    const outcome = await client.call('/getOrderCount');
    expect(outcome).toBe(await first.counts);
    expect(fake.net.sent.map((r) => r.path)).toEqual(['/getBaseInfo', '/getOrderCount']);
    // Taking the early answer removed its entry from the waiting list, so this call makes the
    // third request.
    await client.call('/getOrderCount');
    expect(fake.net.sent).toHaveLength(3);
  });

  // With state 1 the early counts resolve to null. The wrapper still takes the waiting entry,
  // finds no outcome in it and makes the call itself, so the caller gets a real reply and never
  // sees the null.
  it('leave a backend call to the first counts call when none was sent ahead', async () => {
    const { fake, backend, session } = backendOver({ '/getBaseInfo': () => ({ code: 200, msg: null, docrInfo: doctor({ state: 1 }) }), '/getOrderCount': () => counts }, 't-1');
    const client = withFirstCall(backend, startFirstCall(backend, 't-1'), () => session.token);
    expect((await client.call('/getOrderCount')).kind).toBe('success');
    expect(fake.net.sent.map((r) => r.path)).toEqual(['/getBaseInfo', '/getOrderCount']);
  });
});
