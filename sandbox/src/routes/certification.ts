import type { FastifyInstance } from 'fastify';
import { setAvatar } from '../domain/doctors';
import { post, type Services } from '../http/api';
import { receiveUpload } from '../http/uploads';

export function registerCertificationRoutes(api: FastifyInstance, s: Services): void {
  // Also used by the My page to change the avatar of a certified doctor.
  post(api, '/uploadAvatar', {
    async handler(request) {
      const picture = await receiveUpload(request, 'picture');
      return { data: s.addresses(request)(setAvatar(s.domain, request.doctorId, picture)) };
    },
  });
}
