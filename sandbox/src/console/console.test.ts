/*
 * Tests the console as a whole: its built-in lists, who is let in, the page it serves and the
 * contract a console module can count on. Requests go through `inject`, which lets a test pretend
 * to come from any client address without opening a port. The last group registers a small module
 * of its own, so validation, refusals, faults and escaping are checked apart from the real
 * modules. Each test creates a fresh sandbox, so outbox entries and clock changes do not carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { refuse } from '../domain/refusal';
import { DOCTOR, injectSandbox, type Harness } from '../testing';
import { Type } from '../http/api';
import { consoleGet, consolePost, type ConsoleModule } from './framework';

/**
 * Without a `remoteAddress` the request counts as coming from the loopback. `json` is a function,
 * not a value, because the same helper fetches HTML, scripts and styles, on which parsing would
 * throw.
 */
async function get(h: Harness, url: string, options: { remoteAddress?: string; headers?: Record<string, string> } = {}) {
  const res = await h.sandbox.http.inject({ method: 'GET', url, ...options });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body, json: () => res.json() as Record<string, unknown> };
}

describe('the console API', () => {
  it('lists the doctors with id, phone, name, state and time of submission', async () => {
    const h = await injectSandbox();
    const res = await get(h, '/console/api/doctors');
    expect(res.status).toBe(200);
    const { ok, doctors } = res.json() as { ok: boolean; doctors: Record<string, unknown>[] };
    expect(ok).toBe(true);
    expect(doctors).toHaveLength(4);
    // The whole object is compared, so a further field in the list, such as one holding private
    // data, would fail the test.
    expect(doctors.find((d) => d.phone === DOCTOR.certified)).toEqual({
      id: h.doctorId(DOCTOR.certified),
      phone: DOCTOR.certified,
      name: '周明澈',
      state: 2,
      submitted_at: expect.any(Number),
    });
  });

  it('shows the SMS outbox newest first, with purpose, code and time', async () => {
    const h = await injectSandbox();
    expect((await get(h, '/console/api/sms')).json()).toEqual({ ok: true, sms: [] });
    await h.post('/getLoginCode', { phone: DOCTOR.certified });
    // Moves the clock by 61 seconds, so the second code is stamped 10:01:01 against 10:00:00 and
    // the two entries can be told apart by time.
    h.clock.advance(61_000);
    await h.post('/getLoginCode', { phone: DOCTOR.fresh });
    const { sms } = (await get(h, '/console/api/sms')).json() as { sms: Record<string, unknown>[] };
    // The outbox is kept oldest first. `reverse` works in place, so the copy made by `slice`
    // leaves the sandbox's own outbox in its order.
    const [newest, oldest] = h.sandbox.outbox.slice().reverse();
    expect(sms).toEqual([
      { phone: DOCTOR.fresh, purpose: 'login', code: newest!.code, time: '2026-05-20 10:01:01', at: newest!.at },
      { phone: DOCTOR.certified, purpose: 'login', code: oldest!.code, time: '2026-05-20 10:00:00', at: oldest!.at },
    ]);
  });

  it('answers an unknown endpoint with 404 in its own shape', async () => {
    const h = await injectSandbox();
    const res = await get(h, '/console/api/nothing');
    expect([res.status, res.json()]).toEqual([404, { ok: false, error: '接口不存在' }]);
  });
});

describe('who may use the console', () => {
  // Loopback is more than one address: the whole 127 range, the IPv6 form and the IPv4 address
  // mapped into IPv6 must all be recognised.
  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('serves the loopback client %s without a key', async (remoteAddress) => {
    const h = await injectSandbox();
    expect((await get(h, '/console/api/doctors', { remoteAddress })).status).toBe(200);
    expect((await get(h, '/console', { remoteAddress })).status).toBe(200);
  });

  it.each(['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', 'fe80::1'])('refuses the other client %s without a key', async (remoteAddress) => {
    const h = await injectSandbox();
    const api = await get(h, '/console/api/sms', { remoteAddress });
    expect(api.status).toBe(403);
    // The message must name the setting that opens the console to other machines, so that whoever
    // is refused knows what to configure.
    expect(api.json()).toEqual({ ok: false, error: expect.stringContaining('SANDBOX_CONSOLE_KEY') });
    // The page and its script are closed as well, not just the data, and the refusal must not
    // itself be a page that loads scripts.
    for (const url of ['/console', '/console/console.js']) {
      const page = await get(h, url, { remoteAddress });
      expect(page.status).toBe(403);
      expect(page.body).not.toContain('<script');
    }
  });

  it('with a key, serves any client that sends it as a header, takes it in the address only to open the page, and no one else', async () => {
    // Once a key is configured the address no longer decides. A missing or wrong key is answered
    // with 401, where a distant client without any configured key got 403.
    const h = await injectSandbox({ consoleKey: 'k3y-of-the-day' });
    const far = '192.168.1.20';
    expect((await get(h, '/console/api/doctors', { remoteAddress: far, headers: { 'x-console-key': 'k3y-of-the-day' } })).status).toBe(200);
    for (const url of ['/console?key=k3y-of-the-day', '/console/?key=k3y-of-the-day']) expect((await get(h, url, { remoteAddress: far })).status).toBe(200);
    // The page's own files load without it: the page cannot send a header for them.
    for (const url of ['/console/console.js', '/console/console.css']) expect((await get(h, url, { remoteAddress: far })).status).toBe(200);
    expect((await get(h, '/console', { remoteAddress: far })).status).toBe(401);
    // The cases are no key, the right key in the address, a part of it in the address, and the
    // right key with a trailing space in the header. The second shows that the data endpoints take
    // the key from the header alone; the last, that it is compared exactly.
    for (const [url, headers] of [
      ['/console/api/doctors', {}],
      ['/console/api/doctors?key=k3y-of-the-day', {}],
      ['/console/api/doctors?key=k3y', {}],
      ['/console/api/doctors', { 'x-console-key': 'k3y-of-the-day ' }],
    ] as const) {
      // A set key holds for the loopback too: whoever set it meant it.
      const res = await get(h, url, { headers });
      expect([res.status, res.json()]).toEqual([401, { ok: false, error: '运营控制台密钥不正确' }]);
    }
  });
});

describe('the console page', () => {
  it('is Chinese HTML that loads its script and style as files, with a section per module', async () => {
    const h = await injectSandbox();
    const page = await get(h, '/console');
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<html lang="zh-CN">');
    expect(page.body).toContain('运营控制台');
    expect(page.body).toContain('<script src="/console/console.js" defer></script>');
    // The lookahead finds script tags that have no `src` before their closing bracket, so inline
    // scripts are ruled out. The next pattern does the same for inline event attributes such as
    // `onclick=`.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(page.body).not.toMatch(/\son[a-z]+=/i);
    expect(page.body).toContain('data-source="/console/api/sms"');
    expect(page.body).toContain('data-source="/console/api/doctors"');
    const script = await get(h, '/console/console.js');
    expect([script.status, script.type]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain("'x-console-key'");
    expect((await get(h, '/console/console.css')).type).toBe('text/css; charset=utf-8');
  });
});

describe('a console module', () => {
  // The markup in the title is there to be escaped on the page, and one field is optional so that
  // both the required and the optional form of an input are rendered.
  const sample: ConsoleModule = {
    id: 'sample',
    title: '示例 <b>',
    panels: [
      {
        kind: 'form',
        title: '审核',
        action: '/sample',
        submit: '提交',
        fields: [
          { name: 'phone', label: '手机号' },
          { name: 'note', label: '说明', type: 'textarea', optional: true },
        ],
      },
    ],
    register(api, c) {
      consoleGet(api, '/sample', { handler: () => ({ doctors: c.domain.db.prepare('SELECT COUNT(*) AS n FROM doctors').get() }) });
      consolePost(api, '/sample', {
        body: Type.Object({ phone: Type.String({ maxLength: 11 }), approve: Type.Optional(Type.Boolean()) }),
        // The phone picks the outcome: '0' gives a refusal whose text the client sees, '1' an
        // ordinary error whose text it must not see, and other values are echoed back.
        handler(request) {
          if (request.body.phone === '0') refuse('没有这个医生');
          if (request.body.phone === '1') throw new Error('disk on fire');
          // JSON drops undefined properties, so null keeps `approve` in the answer when it was not
          // sent.
          return { phone: request.body.phone, approve: request.body.approve ?? null };
        },
      });
    },
  };

  async function withSample() {
    // The sandbox gets the sample through the same option any console module would use, so its
    // endpoints and its section come from the real framework.
    const h = await injectSandbox({ consoleModules: [sample] });
    const post = async (payload: unknown) => {
      const res = await h.sandbox.http.inject({ method: 'POST', url: '/console/api/sample', payload: payload as object });
      return [res.statusCode, res.json()];
    };
    return { app: h.sandbox.http, log: h.log, post };
  }

  it('answers its endpoints as { ok: true, ... } and refusals as { ok: false, error } with a 4xx status', async () => {
    const s = await withSample();
    expect(await s.post({ phone: '13800000002', approve: true })).toEqual([200, { ok: true, phone: '13800000002', approve: true }]);
    expect(await s.post({ phone: '0' })).toEqual([400, { ok: false, error: '没有这个医生' }]);
    expect(await s.post({})).toEqual([400, { ok: false, error: '缺少参数 phone' }]);
    // Twelve characters are one more than the schema's limit of 11. The message names the
    // parameter, and the handler never sees the value.
    expect(await s.post({ phone: '1'.repeat(12) })).toEqual([400, { ok: false, error: '参数 phone 格式不正确' }]);
    // The string 'yes' must be refused, not converted to true.
    expect(await s.post({ phone: '2', approve: 'yes' })).toEqual([400, { ok: false, error: '参数 approve 格式不正确' }]);
  });

  it('hides an internal fault behind a 500 and logs it', async () => {
    const s = await withSample();
    expect(await s.post({ phone: '1' })).toEqual([500, { ok: false, error: '服务器内部错误' }]);
    // Both texts have to be in the same log entry, so that the fault can be traced to the endpoint
    // it came from.
    expect(s.log.some((l) => l.includes('/console/api/sample') && l.includes('disk on fire'))).toBe(true);
  });

  it('puts its section on the page with its words escaped', async () => {
    const s = await withSample();
    const page = (await s.app.inject({ method: 'GET', url: '/console' })).body;
    expect(page).toContain('<section id="sample">');
    expect(page).toContain('示例 &lt;b&gt;');
    // The module declares only `/sample`; the prefix is added when the page is rendered.
    expect(page).toContain('<form data-action="/console/api/sample">');
    expect(page).toMatch(/<input type="text" name="phone" data-type="text" required>/);
    // The optional field must come out without the `required` attribute that the phone input has.
    expect(page).toMatch(/<textarea name="note" data-type="textarea" rows="3"><\/textarea>/);
  });
});
