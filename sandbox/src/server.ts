import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerConsole } from './console';
import type { ConsoleModule } from './console/framework';
import { CONSOLE_MODULES } from './console/modules';
import type { Domain, Push } from './domain/context';
import { DEFAULT_SCRYPT_COST, Passwords } from './domain/passwords';
import { SmsCodes, type SmsMessage } from './domain/sms';
import { DEFAULT_UPLOAD_QUOTA, LARGEST_UPLOAD, sweepUnkeptUploads } from './domain/uploads';
import { expireDue } from './domain/consultations';
import { DEFAULT_SENDS_PER_ADDRESS } from './domain/sms';
import { sweepIdleTokens } from './domain/tokens';
import { openDatabase } from './db/database';
import { requireToken, services } from './http/api';
import { errorHandler, sendEnvelope } from './http/envelope';
import { appOriginAllowed, hostAllowed, registerSiteGuard, type AppHosts } from './http/headers';
import { registerDrugPictures } from './http/drug-pictures';
import { registerStatic } from './http/static';
import compress from '@fastify/compress';
import { COMPRESSION } from './http/compression';
import { DEFAULT_PUSH_PER_ADDRESS, DEFAULT_UNBOUND_MS, PushServer } from './push';
import { registerApiRoutes } from './routes';

export type { SmsMessage } from './domain/sms';

export interface SandboxOptions {
  host?: string;          // default '127.0.0.1'
  port?: number;          // default 8080; 0 picks a free port
  pushPort?: number;      // default 8181; 0 picks a free port
  db?: string;            // a file path or ':memory:' (default ':memory:')
  appDir?: string | null; // the built app to serve at '/'; default <project root>/dist; null serves none
  demoPassword?: string;  // password of every demo doctor; default 'docr2026'
  scryptCost?: number;    // scrypt's N for new password hashes; default 16384 (tests use a small one)
  consoleKey?: string | null; // when set, the console demands it; when not, it serves loopback clients only
  consoleModules?: ConsoleModule[]; // the console's sections; default every area's
  hostNames?: string[];   // names accepted in the Host header besides IP literals when not on a loopback address
  appHosts?: AppHosts;    // the app's settings that point to other hosts, allowed by the page's security policy
  pingIntervalMs?: number;// push heartbeat, default 30000
  log?: (line: string) => void; // console lines (start-up, SMS codes); default console.log
  now?: () => number;     // the clock in ms, for tests; default Date.now
  assetsDir?: string;     // the pictures served under /img, /docr/icon and /user/icon; default sandbox/assets
  consultationHours?: number; // how long an accepted consultation runs; default 24
  smsPerAddress?: number; // SMS codes one client address may have sent in an hour, across phones; default 20
  uploadsPerWindow?: number; // uploads a doctor may make in 10 minutes; default 60
  uploadSpaceMb?: number; // room a doctor's uploads may take, in MB; default 200
  pushPerAddress?: number; // push connections one client address may hold; default 20
  appOrigins?: string[]; // origins besides the sandbox's own whose pages may open the push channel
  pushUnboundMs?: number; // how long a push connection may stay unbound; default 30000
}

/** A registered HTTP route, as the route list tests see it. */
export interface RouteEntry {
  method: string;
  url: string;
  /** Reachable without the token (the sign-in paths). */
  open: boolean;
  /** Reachable by a doctor not yet certified. */
  uncertified: boolean;
  /** Declares no body schema: a path that takes no body, or a file upload. */
  bodyless: boolean;
}

export interface Sandbox {
  url: string;       // site root, e.g. 'http://127.0.0.1:41234' (API base is url + '/docr')
  pushUrl: string;   // e.g. 'ws://127.0.0.1:41235'
  http: FastifyInstance;
  db: Database;
  /** What the routes and the console call. */
  domain: Domain;
  outbox: SmsMessage[];                               // every SMS "sent", newest last
  push: Pick<Push, 'notifyChat' | 'notifyOrder' | 'notifyNotice'>; // each returns the connections reached
  /** Every HTTP route registered, in order. */
  routes: RouteEntry[];
  /** Stops the push server, dropping every connection, and starts it again on its port, as a restart of it would. */
  restartPush(): Promise<void>;
  close(): Promise<void>;                             // stops HTTP, push server, timers, closes the db
}

const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../assets', import.meta.url));
export const DEFAULT_DEMO_PASSWORD = 'docr2026';
/** How often the sandbox looks for consultations that have run out, uploads no record took and tokens unused too long. */
const EXPIRY_CHECK_MS = 60_000;

/** The host as it goes into an address: wildcards become the loopback, IPv6 gets brackets. */
function addressHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

interface Internals extends Sandbox {
  pushServer: PushServer;
  options: Required<Omit<SandboxOptions, 'appDir' | 'consoleKey'>> & { appDir: string | null; consoleKey: string | null };
}

async function build(options: SandboxOptions): Promise<Internals> {
  const o = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 8080,
    pushPort: options.pushPort ?? 8181,
    db: options.db ?? ':memory:',
    appDir: options.appDir === undefined ? DEFAULT_APP_DIR : options.appDir,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    consoleKey: options.consoleKey || null,
    consoleModules: options.consoleModules ?? CONSOLE_MODULES,
    hostNames: options.hostNames ?? [],
    appHosts: options.appHosts ?? {},
    pingIntervalMs: options.pingIntervalMs ?? 30_000,
    log: options.log ?? ((line: string) => console.log(line)),
    now: options.now ?? Date.now,
    assetsDir: options.assetsDir ?? DEFAULT_ASSETS_DIR,
    consultationHours: options.consultationHours ?? 24,
    smsPerAddress: options.smsPerAddress ?? DEFAULT_SENDS_PER_ADDRESS,
    uploadsPerWindow: options.uploadsPerWindow ?? DEFAULT_UPLOAD_QUOTA.perWindow,
    uploadSpaceMb: options.uploadSpaceMb ?? DEFAULT_UPLOAD_QUOTA.bytes / 1024 / 1024,
    pushPerAddress: options.pushPerAddress ?? DEFAULT_PUSH_PER_ADDRESS,
    appOrigins: options.appOrigins ?? [],
    pushUnboundMs: options.pushUnboundMs ?? DEFAULT_UNBOUND_MS,
  };
  if (!(o.consultationHours > 0 && o.consultationHours <= 24 * 30)) throw new Error(`consultation hours out of range: ${o.consultationHours}`);

  // The operator may move the backend clock on; everything reads time through `now`.
  let clockOffset = 0;
  const now = () => o.now() + clockOffset;
  const passwords = new Passwords(o.scryptCost);
  const db = await openDatabase(o.db, {
    seedContext: () => ({ now: now(), demoPasswordHash: () => passwords.hashSync(o.demoPassword) }),
  });
  const siteUrl = () => sandbox.url;
  const pushServer = new PushServer({
    pingIntervalMs: o.pingIntervalMs,
    perAddress: o.pushPerAddress,
    unboundMs: o.pushUnboundMs,
    hostAllowed: (host) => hostAllowed(host, { listenHost: o.host, hostNames: o.hostNames }),
    originAllowed: (origin) => appOriginAllowed(origin, { listenHost: o.host, hostNames: o.hostNames, appOrigins: o.appOrigins, siteUrl }),
  });
  const domain: Domain = {
    db,
    now,
    advanceClock(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`the clock only moves on: ${ms}`);
      clockOffset += ms;
    },
    consultationHours: o.consultationHours,
    log: o.log,
    passwords,
    sms: new SmsCodes(db, now, o.log, o.smsPerAddress),
    uploadQuota: { ...DEFAULT_UPLOAD_QUOTA, perWindow: o.uploadsPerWindow, bytes: o.uploadSpaceMb * 1024 * 1024 },
    push: pushServer,
  };
  // Waiting and running consultations run out by the clock, also while nobody asks about them;
  // uploads no record took and tokens unused too long go the same way.
  const expiry = setInterval(() => {
    for (const [what, sweep] of [
      ['咨询到期处理', (d: Domain) => expireDue(d, true)],
      ['清理未使用的上传', sweepUnkeptUploads],
      ['清理过期登录', sweepIdleTokens],
    ] as const) {
      try {
        sweep(domain);
      } catch (err) {
        o.log(`[错误] ${what}失败: ${String(err)}`);
      }
    }
  }, EXPIRY_CHECK_MS);
  expiry.unref();
  const http = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A page or a test holding a connection open must not hold up the shutdown.
    forceCloseConnections: true,
    // Types are not coerced: a page number sent as text is a client fault worth reporting.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const routes: RouteEntry[] = [];
  http.addHook('onRoute', (route) => {
    const bodyless = (route.schema as { body?: unknown } | undefined)?.body === undefined;
    const open = route.config?.open === true;
    const uncertified = route.config?.uncertified === true;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, open, uncertified, bodyless });
  });

  const sandbox: Internals = {
    url: `http://${addressHost(o.host)}:${o.port}`,
    pushUrl: '',
    http,
    db,
    domain,
    outbox: domain.sms.outbox,
    push: {
      notifyChat: (doctorId, tradeNo) => pushServer.notifyChat(doctorId, tradeNo),
      notifyOrder: (doctorId, tradeNo, state) => pushServer.notifyOrder(doctorId, tradeNo, state),
      notifyNotice: (doctorId) => pushServer.notifyNotice(doctorId),
    },
    routes,
    pushServer,
    options: o,
    close: async () => undefined,
    async restartPush() {
      const port = sandbox.pushUrl ? Number(new URL(sandbox.pushUrl).port) : null;
      await pushServer.close();
      if (port !== null) await pushServer.listen(o.host, port);
    },
  };
  let closing: Promise<void> | null = null;
  sandbox.close = () =>
    (closing ??= (async () => {
      clearInterval(expiry);
      await http.close();
      await pushServer.close();
      db.close();
    })());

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
    await http.register(multipart, { limits: { fileSize: LARGEST_UPLOAD, files: 1 } });
    // Asked at every answer (its security policy names it): read from the address once per address.
    let pushAddress = { url: '', port: o.pushPort };
    const pushPort = () => {
      if (pushAddress.url !== sandbox.pushUrl) pushAddress = { url: sandbox.pushUrl, port: sandbox.pushUrl ? Number(new URL(sandbox.pushUrl).port) : o.pushPort };
      return pushAddress.port;
    };
    registerSiteGuard(http, { listenHost: o.host, hostNames: o.hostNames, appHosts: o.appHosts, siteUrl: () => sandbox.url, pushPort });
    await http.register(compress, COMPRESSION);

    await registerStatic(http, {
      assetsDir: o.assetsDir,
      appDir: o.appDir,
      db,
      siteUrl: () => sandbox.url,
      pushPort,
    });

    registerDrugPictures(http, domain);

    await registerConsole(http, { domain, key: o.consoleKey, siteUrl: () => sandbox.url, modules: o.consoleModules });

    const s = services(domain, () => sandbox.url);
    await http.register(
      async (api) => {
        requireToken(api, domain);
        registerApiRoutes(api, s);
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
    domain: s.domain,
    outbox: s.outbox,
    push: s.push,
    routes: s.routes,
    restartPush: () => s.restartPush(),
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
