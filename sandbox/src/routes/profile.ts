import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/api';

// The My page and what lies under it: service settings, income, bank card, evaluations, help, feedback, password.
export function registerProfileRoutes(_api: FastifyInstance, _s: Services): void {}
