import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientHost } from './addresses';
import { sendEnvelope } from './envelope';

/** The app's settings that point elsewhere; the page may load from these hosts and no others. */
export interface AppHosts {
  /** A push address set at build time (VITE_PUSH_URL). */
  pushUrl?: string;
  /** The agreement page (VITE_AGREEMENT_URL). */
  agreementUrl?: string;
  /** Example certificate pictures (VITE_PRAC_CERT_EXAMPLES, VITE_DOLE_CERT_EXAMPLES). */
  pictureUrls?: string[];
}

export interface SiteGuardOptions {
  /** The address the sandbox listens on. */
  listenHost: string;
  /** Host names accepted besides IP literals when listening on a non-loopback address. */
  hostNames: string[];
  appHosts: AppHosts;
  siteUrl: () => string;
  pushPort: () => number;
}

export const FOREIGN_HOST = '拒绝访问：请求的主机名不属于本沙盒';

const LOOPBACK_LISTEN = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/i;

/** The name of a Host header without its port, brackets kept for IPv6; null when it is malformed. */
function hostName(host: string): string | null {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host);
  return m ? m[1]!.toLowerCase() : null;
}

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;
const isLoopbackName = (name: string) => name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || (IPV4.test(name) && name.startsWith('127.'));

/**
 * Whether a request's Host may be served. On a loopback address only loopback names
 * pass, so a web page cannot reach the sandbox by pointing its own name at 127.0.0.1;
 * on other addresses IP literals, loopback names and the configured names pass.
 */
export function hostAllowed(host: string | undefined, o: Pick<SiteGuardOptions, 'listenHost' | 'hostNames'>): boolean {
  if (host === undefined) return true; // no browser sends a request without one
  const name = hostName(host);
  if (!name) return false;
  if (isLoopbackName(name)) return true;
  if (LOOPBACK_LISTEN.test(o.listenHost)) return false;
  return IPV4.test(name) || IPV6.test(name) || o.hostNames.some((n) => n.toLowerCase() === name);
}

/**
 * Whether a page of `origin` is the app: served by this sandbox (its port, under a name
 * it answers to), or one of the configured app origins (a development server, say).
 */
export function appOriginAllowed(
  origin: string,
  o: Pick<SiteGuardOptions, 'listenHost' | 'hostNames' | 'siteUrl'> & { appOrigins: readonly string[] },
): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" among them: a sandboxed frame or a file is no page of the app
  }
  if (origins([...o.appOrigins]).includes(url.origin)) return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const port = (u: URL) => u.port || (u.protocol === 'https:' ? '443' : '80');
  return port(url) === port(new URL(o.siteUrl())) && hostAllowed(url.host, o);
}

function origins(urls: (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const u of urls) {
    if (!u) continue;
    try {
      const url = new URL(u);
      if (['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) out.add(url.origin);
    } catch {
      // Not an address; the app would not load it either.
    }
  }
  return [...out];
}

/** The Content-Security-Policy of the app for this request: its own site, its push address, the configured hosts. */
export function contentSecurityPolicy(request: FastifyRequest, o: SiteGuardOptions): string {
  const { hostname } = clientHost(request, o.siteUrl());
  const wsScheme = request.protocol === 'https' ? 'wss' : 'ws';
  const push = [`${wsScheme}://${hostname}:${o.pushPort()}`, ...origins([o.appHosts.pushUrl])];
  const pictures = origins(o.appHosts.pictureUrls ?? []);
  const agreement = origins([o.appHosts.agreementUrl]);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...pictures)}`,
    `media-src ${list("'self'", 'blob:', 'data:')}`,
    `font-src ${list("'self'", 'data:')}`,
    `connect-src ${list("'self'", ...push, ...pictures)}`,
    `frame-src ${list("'self'", ...agreement)}`,
    `worker-src ${list("'self'", 'blob:')}`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** How many policies are kept: one per way of reaching the site, and the Host header is the client's to choose. */
const POLICIES_KEPT = 64;

/** The Host check and the headers every answer carries. */
export function registerSiteGuard(app: FastifyInstance, o: SiteGuardOptions): void {
  // The policy depends on nothing but these, and building it is most of what this hook would cost.
  const policies = new Map<string, string>();
  const policyOf = (request: FastifyRequest) => {
    const key = `${request.protocol} ${request.headers.host ?? ''} ${o.pushPort()} ${o.siteUrl()}`;
    let policy = policies.get(key);
    if (policy === undefined) {
      policy = contentSecurityPolicy(request, o);
      if (policies.size >= POLICIES_KEPT) policies.delete(policies.keys().next().value!);
      policies.set(key, policy);
    }
    return policy;
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (hostAllowed(request.headers.host, o)) done();
    else sendEnvelope(reply, 403, FOREIGN_HOST);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'SAMEORIGIN');
    // Uploaded files bring their own, stricter policy.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policyOf(request));
    done(null, payload);
  });
}
