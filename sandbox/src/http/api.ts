import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SmsCodes } from '../accounts/sms';
import type { PushServer } from '../push';
import { doctorOfToken } from '../accounts/tokens';
import { clientHost } from './addresses';
import { Refusal, UNAUTHORISED, sendEnvelope } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in doctor; set on every path that needs the token. */
    doctorId: number;
  }
  interface FastifyContextConfig {
    /** Reachable without the token header (the sign-in paths). */
    open?: boolean;
  }
}

export const TOKEN_HEADER = 'hosp-docr-token';

/** What the routes work with. */
export interface Services {
  db: Database;
  sms: SmsCodes;
  push: PushServer;
  now: () => number;
  log: (line: string) => void;
  /** The configured site root, used when a request's Host header is unusable. */
  siteUrl: () => string;
}

/** The site root as this request's client reached it. */
export function siteRootOf(request: FastifyRequest, services: Services): string {
  return clientHost(request, services.siteUrl()).siteRoot;
}

export type Schema = Record<string, unknown>;

export const text = (maxLength = 200): Schema => ({ type: 'string', maxLength });
export const integer = (minimum: number, maximum: number): Schema => ({ type: 'integer', minimum, maximum });

/** A body object whose listed fields are all required; further fields are ignored. */
export function body(properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema {
  return { type: 'object', required, properties };
}

interface RouteDefinition<B> {
  /** Reachable without the token. */
  open?: boolean;
  /** JSON schema of the body; a path without one takes no body. */
  body?: Schema;
  /** Returns the reply's fields beyond `code` (and `msg`, unless it sets one); throws a Refusal to refuse. */
  handler(request: FastifyRequest<{ Body: B }>): Promise<object> | object;
}

/** A POST path of the API answering the envelope. */
export function post<B = unknown>(api: FastifyInstance, path: string, route: RouteDefinition<B>): void {
  api.post<{ Body: B }>(path, { config: { open: route.open ?? false }, schema: route.body ? { body: route.body } : {} }, async (request, reply) => {
    const fields = await route.handler(request);
    return sendEnvelope(reply, 200, null, fields);
  });
}

/** Refuses every path that is not open unless it carries a known token. */
export function requireToken(api: FastifyInstance, db: Database): void {
  api.decorateRequest('doctorId', 0);
  api.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config.open) return;
    const header = request.headers[TOKEN_HEADER];
    const doctorId = doctorOfToken(db, typeof header === 'string' ? header : undefined);
    if (doctorId === null) throw new Refusal(401, UNAUTHORISED);
    request.doctorId = doctorId;
  });
}
