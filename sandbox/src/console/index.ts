import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Domain } from '../domain/context';
import { absolute, clientHost } from '../http/addresses';
import { describeError, logInternal } from '../http/envelope';
import type { ConsoleModule } from './framework';
import { renderConsolePage } from './page';

export const CONSOLE_KEY_HEADER = 'x-console-key';

export const CONSOLE_REFUSALS = {
  notLocal: '运营控制台只对本机开放；从其他地址使用须在启动沙盒时设置 SANDBOX_CONSOLE_KEY，并在地址后加上 ?key=密钥',
  wrongKey: '运营控制台密钥不正确',
  notFound: '接口不存在',
  internal: '服务器内部错误',
} as const;

export interface ConsoleOptions {
  domain: Domain;
  /** When set, every console request must carry it; when unset, only loopback clients are served. */
  key: string | null;
  siteUrl: () => string;
  modules: ConsoleModule[];
}

/** 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const PUBLIC_FILES = {
  'console.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
} as const;

const digest = (s: string) => createHash('sha256').update(s).digest();

const PAGE_PATH = /^\/console\/?(?:\?|$)/;

/**
 * The key a request carries: the header, or, for opening the page only, `?key=` in its
 * address (the page then moves it out of the address and into the header of its calls).
 */
function givenKey(request: FastifyRequest): string | null {
  const header = request.headers[CONSOLE_KEY_HEADER];
  if (typeof header === 'string') return header;
  if (request.method !== 'GET' || !PAGE_PATH.test(request.url)) return null;
  const query = (request.query as Record<string, unknown> | undefined)?.key;
  return typeof query === 'string' ? query : null;
}

/** Why this request may not use the console, or null when it may. */
function refusalOf(request: FastifyRequest, key: string | null): string | null {
  if (key === null) return isLoopbackAddress(request.socket.remoteAddress) ? null : CONSOLE_REFUSALS.notLocal;
  // The page's script and style hold nothing of the hospital's, and a page cannot send a header for them.
  if (request.method === 'GET' && Object.keys(PUBLIC_FILES).some((name) => request.url.split('?')[0] === `/console/${name}`)) return null;
  const given = givenKey(request);
  // Compared as hashes, so the comparison takes as long whatever the given key's length.
  return given !== null && timingSafeEqual(digest(given), digest(key)) ? null : CONSOLE_REFUSALS.wrongKey;
}

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).type('application/json; charset=utf-8').send({ ok: false, error });

/** "/console": the operator's page; "/console/api": its JSON endpoints over the domain. */
export async function registerConsole(app: FastifyInstance, o: ConsoleOptions): Promise<void> {
  const modules = o.modules;
  const page = renderConsolePage(modules);
  const files = Object.fromEntries(
    Object.keys(PUBLIC_FILES).map((name) => [name, readFileSync(new URL(`./public/${name}`, import.meta.url), 'utf8')]),
  ) as Record<keyof typeof PUBLIC_FILES, string>;

  await app.register(
    async (c) => {
      c.addHook('onRequest', async (request, reply) => {
        const refusal = refusalOf(request, o.key);
        if (!refusal) return;
        const status = o.key === null ? 403 : 401;
        if (request.url.startsWith('/console/api')) return fail(reply, status, refusal);
        return reply.code(status).type('text/plain; charset=utf-8').send(refusal);
      });

      const sendPage = (_request: FastifyRequest, reply: FastifyReply) => reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
      c.get('/', sendPage);
      for (const [name, type] of Object.entries(PUBLIC_FILES)) {
        c.get(`/${name}`, (_request, reply) => reply.header('cache-control', 'no-cache').type(type).send(files[name as keyof typeof PUBLIC_FILES]));
      }

      await c.register(
        async (api) => {
          api.setErrorHandler((err: FastifyError, request, reply) => {
            const refusal = describeError(err);
            if (refusal) return fail(reply, refusal.code >= 400 && refusal.code < 500 ? refusal.code : 400, refusal.msg);
            logInternal(o.domain.log, request, err);
            return fail(reply, 500, CONSOLE_REFUSALS.internal);
          });
          api.setNotFoundHandler((_request, reply) => fail(reply, 404, CONSOLE_REFUSALS.notFound));
          const context = {
            domain: o.domain,
            addresses(request: FastifyRequest) {
              const root = clientHost(request, o.siteUrl()).siteRoot;
              return (stored: string) => absolute(root, stored);
            },
          };
          for (const m of modules) m.register(api, context);
        },
        { prefix: '/api' },
      );
    },
    { prefix: '/console' },
  );
}
