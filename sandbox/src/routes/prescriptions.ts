import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/api';

// Prescriptions, diagnoses, the drug library, common prescriptions and common drugs.
export function registerPrescriptionRoutes(_api: FastifyInstance, _s: Services): void {}
