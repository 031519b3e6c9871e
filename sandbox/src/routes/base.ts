/*
 * Registers the routes an app needs at start-up: a phone number open to callers without a login,
 * the signed-in doctor's own record, and the tie between a push connection and that doctor.
 */
import type { FastifyInstance } from 'fastify';
import { baseInfo } from '../domain/doctors';
import { setting } from '../domain/lookups';
import { refuse } from '../domain/refusal';
import { Type, post, text, type Services } from '../http/api';

export function registerBaseRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getNoLoginBaseInfo', {
    open: true,
    handler: () => ({ data: { telephone: setting(s.domain, 'telephone') } }),
  });

  // Start-up and the push binding come before any screen, whatever the doctor's state.
  post(api, '/getBaseInfo', {
    uncertified: true,
    handler: (request) => baseInfo(s.domain, request.doctorId, s.addresses(request)),
  });

  post(api, '/setBindUid', {
    uncertified: true,
    body: Type.Object({ client_id: text(64) }),
    handler(request) {
      // A client_id that bind does not accept is refused, so the empty success object is answered
      // only after a binding was made.
      if (!s.domain.push.bind(request.body.client_id, request.doctorId)) refuse('推送连接不存在');
      return {};
    },
  });
}
