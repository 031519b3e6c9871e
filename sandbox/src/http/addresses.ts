import type { FastifyRequest } from 'fastify';

// A Host header is trusted only when it is a plain host name, IPv4 or bracketed IPv6
// address with an optional port; anything else could smuggle markup or another site.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface ClientHost {
  /** e.g. "http://192.168.1.20:8080" */
  siteRoot: string;
  /** The host name alone, e.g. "192.168.1.20" or "[::1]". */
  hostname: string;
}

/** Where the client reached the site, or the configured address when its Host header is unusable. */
export function clientHost(request: FastifyRequest, fallback: string): ClientHost {
  const host = request.headers.host;
  if (host && HOST.test(host)) {
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    return { siteRoot: `${protocol}://${host}`, hostname: host.replace(/:\d+$/, '') };
  }
  const url = new URL(fallback);
  return { siteRoot: url.origin, hostname: url.hostname };
}

/** A stored picture address ("/img/a.png") as the client must load it; "" stays "". */
export function absolute(siteRoot: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return siteRoot + (stored.startsWith('/') ? stored : `/${stored}`);
}

/**
 * The stored form of an address the client sends back: our own pictures lose the
 * site root, whatever host the client used; anything else is kept as it came.
 */
export function relative(address: string): string {
  const m = /^https?:\/\/[^/]+(\/(?:img|uploads)\/[^?#]*)/i.exec(address);
  return m ? m[1]! : address;
}
