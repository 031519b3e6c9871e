import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loadUpload } from '../domain/uploads';
import { clientHost } from './addresses';
import { sendEnvelope } from './envelope';

export const PUSH_META = 'hosp-push-url';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Puts the push address into the page's head, so the app finds the push server on any port. */
export function injectPushMeta(html: string, pushUrl: string): string {
  const tag = `<meta name="${PUSH_META}" content="${escapeHtml(pushUrl)}">`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}

const NO_APP_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>医生端尚未构建</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
  <h1 style="font-size: 20px">医生端应用尚未构建</h1>
  <p>沙盒医院已经在运行，但还没有可以提供的医生端页面。请在项目目录中运行 <code>npm run build</code>，然后刷新本页。</p>
  <p>接口地址：<code>/docr</code></p>
</body>
</html>
`;

interface StaticOptions {
  assetsDir: string;
  appDir: string | null;
  db: Database;
  siteUrl: () => string;
  pushPort: () => number;
}

export async function registerStatic(app: FastifyInstance, o: StaticOptions): Promise<void> {
  const assets = (dir: string, prefix: string) =>
    app.register(fastifyStatic, {
      root: join(o.assetsDir, dir),
      prefix,
      decorateReply: false,
      index: false,
      maxAge: '1h',
    });
  await assets('img', '/img/');
  await assets('icon', '/docr/icon/');
  await assets(join('user', 'icon'), '/user/icon/');

  // The agreement page the app shows in a web view: a document of its own, with no script at all.
  app.get('/agreement.html', async (_request, reply) => {
    let html: string;
    try {
      html = await readFile(join(o.assetsDir, 'pages', 'agreement.html'), 'utf8');
    } catch {
      return sendEnvelope(reply, 404, '资源不存在');
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'")
      .type('text/html; charset=utf-8')
      .send(html);
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const file = loadUpload(o.db, request.params.name);
    if (!file) return sendEnvelope(reply, 404, '文件不存在');
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      // Names are random and never reused, so the content never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.data);
  });

  const appDir = o.appDir;
  const index = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    let html: string;
    try {
      if (appDir === null) throw new Error('no app');
      html = await readFile(join(appDir, 'index.html'), 'utf8');
    } catch {
      return reply.send(NO_APP_PAGE);
    }
    const { hostname } = clientHost(request, o.siteUrl());
    return reply.send(injectPushMeta(html, `ws://${hostname}:${o.pushPort()}`));
  };
  app.get('/', index);
  app.get('/index.html', index);

  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      // The build leaves .br and .gz beside its hashed files: sent as they are, not compressed per request.
      preCompressed: true,
      setHeaders(reply, path) {
        // Vite puts a content hash into every name under assets/; everything else may change.
        const hashed = /[\\/]assets[\\/][^\\/]+$/.test(path.slice(appDir.length));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
}
