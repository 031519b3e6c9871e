import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { AddressMapper } from '../domain/doctors';
import type { Domain } from '../domain/context';
import { Refusal } from '../domain/refusal';
import { sessionOfToken } from '../domain/tokens';
import { absolute, clientHost } from './addresses';
import { UNAUTHORISED, sendEnvelope } from './envelope';

export { Type } from 'typebox';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in doctor; set on every path that needs the token. */
    doctorId: number;
    /** The token the request signed in with; '' on open paths. */
    token: string;
  }
  interface FastifyContextConfig {
    /** Reachable without the token header (the sign-in paths). */
    open?: boolean;
    /** Reachable by a doctor who is not certified yet (state 0, 1 or 3). */
    uncertified?: boolean;
  }
}

export const TOKEN_HEADER = 'hosp-docr-token';

/** A doctor not yet certified asks for a certified doctor's work. */
export const NOT_CERTIFIED = '请先完成实名认证';
const CERTIFIED = 2;

/** What the route modules work with: the domain, and the addresses as this request's client sees them. */
export interface Services {
  domain: Domain;
  /** The site root as this request's client reached it, e.g. "http://192.168.1.20:8080". */
  siteRoot(request: FastifyRequest): string;
  /** Stored picture addresses ("/img/…", "/uploads/…") made absolute for this request's client. */
  addresses(request: FastifyRequest): AddressMapper;
}

export function services(domain: Domain, siteUrl: () => string): Services {
  const siteRoot = (request: FastifyRequest) => clientHost(request, siteUrl()).siteRoot;
  return {
    domain,
    siteRoot,
    addresses(request) {
      const root = siteRoot(request);
      return (stored) => absolute(root, stored);
    },
  };
}

// Schema pieces that most bodies use; anything else comes straight from TypeBox's `Type`.
export const text = (maxLength = 200) => Type.String({ maxLength });
export const integer = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

/** The request a handler gets: its body typed by the route's schema. */
export type ApiRequest<S extends TSchema> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, { body: S }, TypeBoxTypeProvider>;

interface RouteDefinition<S extends TSchema> {
  /** Reachable without the token. */
  open?: boolean;
  /**
   * Reachable by a doctor who is not certified yet: what the wizard, the review
   * screens, start-up, settings, password change and about call. Every other path
   * serves a certified doctor only.
   */
  uncertified?: boolean;
  /** The body's schema (TypeBox); a path without one takes no body. */
  body?: S;
  /** Returns the reply's fields beyond `code` (and `msg`, unless it sets one); a Refusal thrown refuses. */
  handler(request: ApiRequest<S>): Promise<object> | object;
}

/** A POST path of the API answering the envelope. */
export function post<S extends TSchema = TSchema>(api: FastifyInstance, path: string, route: RouteDefinition<S>): void {
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    path,
    { config: { open: route.open ?? false, uncertified: route.uncertified ?? false }, schema: route.body ? { body: route.body } : {} },
    async (request, reply) => {
      const fields = await route.handler(request as ApiRequest<S>);
      return sendEnvelope(reply, 200, null, fields);
    },
  );
}

/**
 * Refuses every path that is not open unless it carries a known token, and every
 * path not marked `uncertified` unless its doctor is certified; both before the body is read.
 */
export function requireToken(api: FastifyInstance, domain: Domain): void {
  api.decorateRequest('doctorId', 0);
  api.decorateRequest('token', '');
  api.addHook('onRequest', (request, _reply, done) => {
    const config = request.routeOptions.config;
    if (request.is404 || config.open) return done();
    const header = request.headers[TOKEN_HEADER];
    const token = typeof header === 'string' ? header : undefined;
    const session = sessionOfToken(domain, token);
    if (session === null) return done(new Refusal(401, UNAUTHORISED));
    if (!config.uncertified && session.state !== CERTIFIED) return done(new Refusal(403, NOT_CERTIFIED));
    request.doctorId = session.doctorId;
    request.token = token!;
    done();
  });
}
