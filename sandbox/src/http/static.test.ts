/*
 * Checks the files the sandbox hands out: the built app's page with the push address written into
 * its head, the app's other files with their cache rules, pictures, and the agreement page.
 * Helpers lay out temporary app and asset folders, which each test passes to a new sandbox. Most
 * requests are injected in process; one test listens on a real port, because the push port is only
 * known then. injectPushMeta is also tested directly on small pieces of HTML.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { injectSandbox, listeningSandbox, picture, tempDir } from '../testing';
import { injectPushMeta } from './static';

/**
 * The charset tag right after <head> is the landmark by which a test checks that the push tag is
 * placed first.
 */
const INDEX = '<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="UTF-8" />\n    <title>医生端</title>\n  </head>\n  <body><div id="app"></div></body>\n</html>\n';

/** A tiny built app: index.html, a hashed script under assets/ and a manifest. */
function builtApp(): string {
  // The hashed script and the manifest fall on opposite sides of the cache rule: one lies under
  // assets/, the other does not.
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), 'console.log("app")');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"医生端"}');
  return dir;
}

/** Pictures as the sandbox's asset folder holds them. */
function assetFolder() {
  const dir = tempDir();
  // The keys are paths inside the folder and serve twice: to write the files, and later to look up
  // the bytes an answer must match.
  const files = { 'img/logo.png': picture(), 'icon/order_1.png': picture(), 'user/icon/my_kefu.png': picture() };
  for (const [path, data] of Object.entries(files)) {
    // The '..' cancels the file name, so user/icon/my_kefu.png gives the folder user/icon;
    // recursive creates both levels and accepts a folder that already exists.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
  return { dir, files };
}

/**
 * Returns the push address in the tag, or undefined when the page has none. The pattern expects
 * exactly the attribute order and quoting that injectPushMeta writes.
 */
const metaOf = (html: string) => /<meta name="hosp-push-url" content="([^"]*)">/.exec(html)?.[1];

describe('the built app', () => {
  it.each(['/', '/index.html'])('serves %s with the push address for the host the client used, never cached', async (path) => {
    const h = await injectSandbox({ appDir: builtApp(), pushPort: 8999, host: '0.0.0.0' });
    const res = await h.sandbox.http.inject({ method: 'GET', url: path, headers: { host: '192.168.1.20:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(metaOf(res.body)).toBe('ws://192.168.1.20:8999');
    // Inside the head, before the rest of it.
    expect(res.body.indexOf('hosp-push-url')).toBeGreaterThan(res.body.indexOf('<head>'));
    expect(res.body.indexOf('hosp-push-url')).toBeLessThan(res.body.indexOf('<meta charset'));
  });

  it('gives the real push port once listening', async () => {
    // A real listener is needed here: the page must carry the same address that the sandbox
    // reports as its pushUrl once it is running.
    const h = await listeningSandbox({ appDir: builtApp() });
    const res = await fetch(`${h.sandbox.url}/`);
    expect(metaOf(await res.text())).toBe(h.sandbox.pushUrl);
  });

  it('refuses a Host header that is not a plain host, on any address', async () => {
    for (const host of ['127.0.0.1', '0.0.0.0']) {
      const h = await injectSandbox({ appDir: builtApp(), host, pushPort: 8999 });
      const res = await h.sandbox.http.inject({ method: 'GET', url: '/', headers: { host: '"><script>alert(1)</script>' } });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('<script>alert');
    }
  });

  it('caches hashed files for long and other files not at all', async () => {
    const h = await injectSandbox({ appDir: builtApp() });
    const hashed = await h.sandbox.http.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    expect(hashed.statusCode).toBe(200);
    expect(hashed.body).toBe('console.log("app")');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await h.sandbox.http.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // One file that does not exist, and two attempts to step above the app folder, plain and
  // percent-encoded.
  it.each(['/assets/missing.js', '/../package.json', '/%2e%2e/package.json'])('answers 404 for %s', async (path) => {
    const h = await injectSandbox({ appDir: builtApp() });
    expect((await h.sandbox.http.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  // The folders are given as functions, so the temporary one is created when its test runs, not
  // while the table is being built. A null folder and a failed read of index.html end in the same
  // fallback page.
  it.each([
    ['no app folder is configured', () => null],
    ['the app has not been built', () => join(tempDir(), 'dist')],
  ])('answers a short page asking for a build when %s', async (_case, appDir) => {
    const h = await injectSandbox({ appDir: appDir() });
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
    expect(res.body).toContain('尚未构建');
  });
});

describe('pictures and icons', () => {
  it('serves the asset folder at /img, /docr/icon and /user/icon without a token', async () => {
    const { dir, files } = assetFolder();
    const h = await injectSandbox({ assetsDir: dir });
    // The URL prefixes do not mirror the folders exactly: /docr/icon/ is served from icon/, while
    // /user/icon/ keeps its path.
    for (const [url, file] of [
      ['/img/logo.png', 'img/logo.png'],
      ['/docr/icon/order_1.png', 'icon/order_1.png'],
      ['/user/icon/my_kefu.png', 'user/icon/my_kefu.png'],
    ] as const) {
      const res = await h.sandbox.http.inject({ method: 'GET', url });
      // The second argument puts the URL into the failure message, since all three are checked in
      // one loop.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Compares raw bytes, as a picture read as text would not survive the conversion.
      expect(res.rawPayload.equals(files[file])).toBe(true);
    }
  });

  it('answers 404 for a picture that is not there', async () => {
    const h = await injectSandbox({ assetsDir: assetFolder().dir });
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/img/nothing.png' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '资源不存在' });
  });
});

describe('injectPushMeta', () => {
  // Covers a plain head, a head in capitals with attributes, and a page with no head, where the
  // tag goes in front of everything.
  it.each([
    ['<html><head><title>x</title></head></html>', '<html><head>\n    <meta name="hosp-push-url" content="ws://h:1"><title>x</title></head></html>'],
    ['<HEAD lang="zh">', '<HEAD lang="zh">\n    <meta name="hosp-push-url" content="ws://h:1">'],
    ['<body>no head</body>', '<meta name="hosp-push-url" content="ws://h:1"><body>no head</body>'],
  ])('puts the tag at the start of the head of %s', (html, expected) => {
    expect(injectPushMeta(html, 'ws://h:1')).toBe(expected);
  });

  // After "<head" the pattern accepts only whitespace or ">", so the "er" of <header> rules it out
  // and the search moves on to the real head.
  it('does not mistake <header> for the head', () => {
    expect(injectPushMeta('<header></header><head></head>', 'ws://h:1')).toBe('<header></header><head>\n    <meta name="hosp-push-url" content="ws://h:1"></head>');
  });

  it('escapes the address', () => {
    // An unescaped quote would end the content attribute early; all five special characters appear
    // in the input to cover each replacement.
    expect(injectPushMeta('<head>', 'ws://a"b<c>&\'')).toBe('<head>\n    <meta name="hosp-push-url" content="ws://a&quot;b&lt;c&gt;&amp;&#39;">');
  });
});

describe('the agreement page', () => {
  it('is served from the pages folder as a document that may style itself but run nothing', async () => {
    const { dir } = assetFolder();
    // assetFolder creates no pages folder, which is also why the 404 test below can use it
    // unchanged.
    mkdirSync(join(dir, 'pages'));
    // The inline style is the reason this page's policy needs a style rule of its own.
    const html = '<!doctype html><html lang="zh-CN"><head><style>p { color: #333 }</style></head><body><p>医生服务协议</p></body></html>';
    writeFileSync(join(dir, 'pages', 'agreement.html'), html);
    const h = await injectSandbox({ assetsDir: dir });
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/agreement.html' });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'text/html; charset=utf-8', html]);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    // Without a script-src directive, scripts fall back to default-src, which is 'none'.
    // frame-ancestors has no such fallback and must be stated.
    expect(csp).not.toContain('script-src');
  });

  it('answers 404 while there is none', async () => {
    const h = await injectSandbox({ assetsDir: assetFolder().dir });
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/agreement.html' });
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '资源不存在' }]);
  });
});
