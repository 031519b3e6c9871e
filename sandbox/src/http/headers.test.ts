/*
 * Drives the sandbox's HTTP layer through in-process requests and checks what is common to its
 * answers: security headers, the Host check, compression and caching. Tests that need an app page
 * or script first write a tiny built app to a temporary folder and hand it to a fresh sandbox. The
 * policy header is parsed into a map so that single directives can be compared exactly. Only the
 * table of Host names skips the server and calls hostAllowed directly, once per kind of listening
 * address.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { setAvatar } from '../domain/doctors';
import { checkUpload } from '../domain/uploads';
import { DOCTOR, injectSandbox, picture, tempDir } from '../testing';
import { FOREIGN_HOST, hostAllowed } from './headers';

/**
 * The repeated text is 6000 characters of three UTF-8 bytes each, so the script is 18,023 bytes
 * and highly repetitive. That gives the compression test below a wide margin for its limit of a
 * quarter, about 4,505 bytes.
 */
const SCRIPT = `export const app = ${JSON.stringify('医生端'.repeat(2000))};\n`;

/**
 * No .br or .gz file is written beside the script, so a compressed answer in these tests cannot be
 * a ready-made file picked up from disk.
 */
function builtApp(): string {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>医生端</title></head><body></body></html>');
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT);
  return dir;
}

const policy = (header: unknown) =>
  Object.fromEntries(String(header).split(/;\s*/).map((d) => { const [name, ...sources] = d.split(' '); return [name!, sources]; }));

describe('the security headers', () => {
  it.each(['/', '/assets/index-AbC123.js', '/console', '/img/logo.png'])('come with %s', async (url) => {
    const h = await injectSandbox({ appDir: builtApp() });
    const res = await h.sandbox.http.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
  });

  it('let the page load only from its own site and its push address, never inline script', async () => {
    const h = await injectSandbox({ appDir: builtApp(), pushPort: 8999, host: '0.0.0.0' });
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8080' } });
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    // The push address takes the host name from the request but swaps its port 8080 for the push
    // port 8999.
    expect(csp['connect-src']).toEqual(["'self'", 'ws://192.168.1.20:8999']);
    expect(csp['frame-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // One search over all directives rules out 'unsafe-inline' and 'unsafe-eval' wherever they
    // might be added.
    expect(JSON.stringify(csp)).not.toContain('unsafe');
  });

  it('name the push address by the host each request came by, one after another on the same sandbox', async () => {
    const h = await injectSandbox({ appDir: builtApp(), pushPort: 8999, host: '0.0.0.0' });
    // Policies are cached by a key that includes the Host header. The first host comes back as the
    // fourth row, so a cached policy is read after others were built and must still name its own
    // host.
    for (const [host, push] of [
      ['192.168.1.20:8080', 'ws://192.168.1.20:8999'],
      ['10.0.0.7:8080', 'ws://10.0.0.7:8999'],
      ['[::1]:8080', 'ws://[::1]:8999'],
      ['192.168.1.20:8080', 'ws://192.168.1.20:8999'],
    ]) {
      // No token is sent, so this also shows that refused answers carry the policy, since the
      // onSend hook sets it.
      const res = await h.sandbox.http.inject({ method: 'POST', url: '/docr/getBaseInfo', headers: { host } });
      expect(policy(res.headers['content-security-policy'])['connect-src']).toEqual(["'self'", push]);
    }
  });

  it('let the page reach the hosts of the configured agreement page, example pictures and push address', async () => {
    // Only origins end up in the policy: the agreement's path and query are dropped, the two
    // pictures on one host collapse into a single entry, and the text that does not parse as a URL
    // is skipped.
    const h = await injectSandbox({
      appDir: builtApp(),
      appHosts: {
        agreementUrl: 'https://agree.example.com/docr/agreement.html?v=2',
        pictureUrls: ['https://pics.example.com/a.png', 'https://pics.example.com/b.png', 'not an address'],
        pushUrl: 'wss://push.example.com/ws',
      },
    });
    const csp = policy((await h.sandbox.http.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp['frame-src']).toEqual(["'self'", 'https://agree.example.com']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://pics.example.com']);
    // Order matters to toEqual: own site, the sandbox's push address, the configured one, then the
    // picture hosts, which are allowed for connections as well as for images.
    expect(csp['connect-src']).toEqual(["'self'", 'ws://localhost:8181', 'wss://push.example.com', 'https://pics.example.com']);
  });

  it('keep the stricter policy of an uploaded file', async () => {
    const h = await injectSandbox();
    const address = setAvatar(h.sandbox.domain, h.doctorId(DOCTOR.fresh), checkUpload('picture', picture()));
    const res = await h.sandbox.http.inject({ method: 'GET', url: address });
    // Compared as a whole string, because the hook fills in the app's policy only when the route
    // has set none.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
  });
});

describe('the Host check', () => {
  // Both settings carry the same extra name, so a row that differs between its two columns differs
  // because of the listening address alone.
  const loopback = { listenHost: '127.0.0.1', hostNames: ['doctor.lan'] };
  const lan = { listenHost: '0.0.0.0', hostNames: ['doctor.lan'] };

  it.each([
    ['localhost:8080', true, true],
    ['127.0.0.1:8080', true, true],
    ['127.3.2.1', true, true],
    ['[::1]:8080', true, true],
    ['app.localhost:8080', true, true],
    ['192.168.1.20:8080', false, true],
    ['[fe80::1]:8080', false, true],
    ['DOCTOR.lan:8080', false, true],
    ['evil.example', false, false],
    ['127.0.0.1.evil.example', false, false],
    ['localhost.evil.example', false, false],
    ['999.1.1.1', false, false],
    ['user@localhost', false, false],
    ['localhost/x', false, false],
  ])('judges Host %s: on loopback %s, on the network %s', (host, onLoopback, onLan) => {
    expect(hostAllowed(host, loopback)).toBe(onLoopback);
    expect(hostAllowed(host, lan)).toBe(onLan);
  });

  it.each(['/', '/docr/getNoLoginBaseInfo', '/console/api/sms', '/img/logo.png'])('refuses %s for a foreign Host with a Chinese message', async (url) => {
    const h = await injectSandbox({ appDir: builtApp() });
    // API paths are registered for POST, the others here for GET. The check runs in onRequest,
    // ahead of the handlers, so pages and pictures are refused with the same JSON envelope as the
    // API.
    const res = await h.sandbox.http.inject({ method: url.startsWith('/docr') ? 'POST' : 'GET', url, headers: { host: 'rebound.example:8080' } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, msg: FOREIGN_HOST });
  });
});

describe('serving like a real site', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the app\'s scripts %s-compressed to a client that takes it', async (encoding, decode) => {
    const h = await injectSandbox({ appDir: builtApp() });
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    // Decoding starts from rawPayload, the untouched bytes; reading compressed data as text first
    // would damage it.
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the script plain to a client that takes no compression, and pictures always plain', async () => {
    const h = await injectSandbox({ appDir: builtApp() });
    const plain = await h.sandbox.http.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    // The client offers gzip here, yet the picture must stay plain: PNG data is already
    // compressed.
    const png = await h.sandbox.http.inject({ method: 'GET', url: '/img/logo.png', headers: { 'accept-encoding': 'gzip' } });
    expect(png.headers['content-encoding']).toBeUndefined();
  });

  it('compresses the API\'s larger answers too', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const res = await h.sandbox.http.inject({ method: 'POST', url: '/docr/getBaseInfo', headers: { 'hosp-docr-token': token, 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The body has to be unzipped before parsing, as res.json() would be handed gzip bytes.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8'))).toMatchObject({ code: 200 });
  });
});
