import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { hashPassword } from './accounts/passwords';
import { SmsCodes, type SmsMessage } from './accounts/sms';
import { openDatabase } from './db/database';
import { DEMO_DOCTORS, type SeedContext } from './db/seed';
import { requireToken, type Services } from './http/api';
import { errorHandler, sendEnvelope } from './http/envelope';
import { registerStatic } from './http/static';
import { PushServer } from './push';
import { registerBaseRoutes } from './routes/base';
import { registerCertificationRoutes } from './routes/certification';
import { registerConsultationRoutes } from './routes/consultations';
import { registerEntryRoutes } from './routes/entry';
import { MAX_PICTURE_BYTES } from './uploads';

export type { SmsMessage } from './accounts/sms';

export interface SandboxOptions {
  host?: string;          // default '127.0.0.1'
  port?: number;          // default 8080; 0 picks a free port
  pushPort?: number;      // default 8181; 0 picks a free port
  db?: string;            // a file path or ':memory:' (default ':memory:')
  appDir?: string | null; // the built app to serve at '/'; default <project root>/dist; null serves none
  demoPassword?: string;  // password of every demo doctor; default 'docr2026'
  pingIntervalMs?: number;// push heartbeat, default 30000
  log?: (line: string) => void; // console lines (start-up, SMS codes); default console.log
  now?: () => number;     // the clock in ms, for tests; default Date.now
  assetsDir?: string;     // the pictures served under /img, /docr/icon and /user/icon; default sandbox/assets
}

export interface Sandbox {
  url: string;       // site root, e.g. 'http://127.0.0.1:41234' (API base is url + '/docr')
  pushUrl: string;   // e.g. 'ws://127.0.0.1:41235'
  http: FastifyInstance;
  db: Database;
  outbox: SmsMessage[];                               // every SMS "sent", newest last
  push: { notifyChat(doctorId: number, tradeNo: string): number }; // returns connections reached
  close(): Promise<void>;                             // stops HTTP, push server, timers, closes the db
}

const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../assets', import.meta.url));
export const DEFAULT_DEMO_PASSWORD = 'docr2026';

/** The host as it goes into an address: wildcards become the loopback, IPv6 gets brackets. */
function addressHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function prepareSeed(password: string, now: number): Promise<SeedContext> {
  const hashes = new Map(await Promise.all(DEMO_DOCTORS.map(async (d) => [d.phone, await hashPassword(password)] as const)));
  return {
    now,
    passwordHash(phone) {
      const hash = hashes.get(phone);
      if (!hash) throw new Error(`no demo password prepared for ${phone}`);
      return hash;
    },
  };
}

interface Internals extends Sandbox {
  pushServer: PushServer;
  options: Required<Omit<SandboxOptions, 'appDir'>> & { appDir: string | null };
}

async function build(options: SandboxOptions): Promise<Internals> {
  const o = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 8080,
    pushPort: options.pushPort ?? 8181,
    db: options.db ?? ':memory:',
    appDir: options.appDir === undefined ? DEFAULT_APP_DIR : options.appDir,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    pingIntervalMs: options.pingIntervalMs ?? 30_000,
    log: options.log ?? ((line: string) => console.log(line)),
    now: options.now ?? Date.now,
    assetsDir: options.assetsDir ?? DEFAULT_ASSETS_DIR,
  };

  const db = await openDatabase(o.db, { prepareSeed: () => prepareSeed(o.demoPassword, o.now()) });
  const outbox: SmsMessage[] = [];
  const pushServer = new PushServer(o.pingIntervalMs);
  const http = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Types are not coerced: a page number sent as text is a client fault worth reporting.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const sandbox: Internals = {
    url: `http://${addressHost(o.host)}:${o.port}`,
    pushUrl: '',
    http,
    db,
    outbox,
    push: { notifyChat: (doctorId, tradeNo) => pushServer.notifyChat(doctorId, tradeNo) },
    pushServer,
    options: o,
    close: async () => undefined,
  };
  let closing: Promise<void> | null = null;
  sandbox.close = () =>
    (closing ??= (async () => {
      await http.close();
      await pushServer.close();
      db.close();
    })());

  const services: Services = {
    db,
    sms: new SmsCodes(db, o.now, (message, line) => {
      outbox.push(message);
      o.log(line);
    }),
    push: pushServer,
    now: o.now,
    log: o.log,
    siteUrl: () => sandbox.url,
  };

  try {
    http.setErrorHandler(errorHandler(o.log));
    http.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!;
      return sendEnvelope(reply, 404, path === '/docr' || path.startsWith('/docr/') ? '接口不存在' : '资源不存在');
    });

    // Bodies are JSON only. Paths without a body may come without one, even when labelled JSON.
    const json = http.getDefaultJsonParser('error', 'error');
    http.removeAllContentTypeParsers();
    http.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
      if (raw === '') done(null, undefined);
      else json(request, String(raw), done);
    });
    await http.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });

    await registerStatic(http, {
      assetsDir: o.assetsDir,
      appDir: o.appDir,
      db,
      siteUrl: () => sandbox.url,
      pushPort: () => (sandbox.pushUrl ? Number(new URL(sandbox.pushUrl).port) : o.pushPort),
    });

    await http.register(
      async (api) => {
        requireToken(api, db);
        registerBaseRoutes(api, services);
        registerEntryRoutes(api, services);
        registerCertificationRoutes(api, services);
        registerConsultationRoutes(api, services);
      },
      { prefix: '/docr' },
    );
    await http.ready();
  } catch (err) {
    await sandbox.close();
    throw err;
  }
  return sandbox;
}

function publicView(s: Internals): Sandbox {
  return {
    get url() {
      return s.url;
    },
    get pushUrl() {
      return s.pushUrl;
    },
    http: s.http,
    db: s.db,
    outbox: s.outbox,
    push: s.push,
    close: s.close,
  };
}

/** The whole sandbox, ready for `http.inject`, listening on nothing. */
export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  return publicView(await build(options));
}

/** The sandbox listening on host:port (HTTP) and host:pushPort (push). */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const s = await build(options);
  try {
    await s.http.listen({ host: s.options.host, port: s.options.port });
    const port = (s.http.server.address() as AddressInfo).port;
    const pushPort = await s.pushServer.listen(s.options.host, s.options.pushPort);
    const host = addressHost(s.options.host);
    s.url = `http://${host}:${port}`;
    s.pushUrl = `ws://${host}:${pushPort}`;
  } catch (err) {
    await s.close();
    throw err;
  }
  return publicView(s);
}
