/*
 * Hands one Fastify instance and one shared set of services to seven registrars, each adding its
 * own routes.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/api';
import { registerBaseRoutes } from './base';
import { registerCertificationRoutes } from './certification';
import { registerConsultationRoutes } from './consultations';
import { registerEntryRoutes } from './entry';
import { registerNoticeRoutes } from './notices';
import { registerPrescriptionRoutes } from './prescriptions';
import { registerProfileRoutes } from './profile';

/** Every area's paths under "/docr", each area in its own module. */
export function registerApiRoutes(api: FastifyInstance, s: Services): void {
  // Fastify refuses a second route with the same method and path on one instance, so no two areas
  // may claim the same one.
  registerBaseRoutes(api, s);
  registerEntryRoutes(api, s);
  registerCertificationRoutes(api, s);
  registerConsultationRoutes(api, s);
  registerPrescriptionRoutes(api, s);
  registerProfileRoutes(api, s);
  registerNoticeRoutes(api, s);
}
