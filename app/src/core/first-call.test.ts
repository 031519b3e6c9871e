import { describe, expect, it } from 'vitest';
import { fakePlatform, settle, SITE } from '../testing/fakes';
import { createBackend } from './api';
import { startFirstCall, withFirstCall } from './first-call';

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
    const client = withFirstCall(backend, startFirstCall(backend, 't-1'), () => token);
    session.token = token;
    await client.call(path);
    await settle();
    expect(fake.net.sent.map((r) => r.path)).toEqual(['/getBaseInfo', path]);
  });
});
