import type { FastifyInstance } from 'fastify';
import { absolute } from '../http/addresses';
import { post, siteRootOf, type Services } from '../http/api';
import { receivePicture, storePicture } from '../uploads';

export function registerCertificationRoutes(api: FastifyInstance, s: Services): void {
  // Also used by the My page to change the avatar of a certified doctor.
  post(api, '/uploadAvatar', {
    async handler(request) {
      const { data, kind } = await receivePicture(request);
      const stored = s.db.transaction(() => {
        const address = storePicture(s.db, request.doctorId, data, kind, s.now());
        s.db.prepare('UPDATE doctors SET avatar = ? WHERE id = ?').run(address, request.doctorId);
        return address;
      })();
      return { data: absolute(siteRootOf(request, s), stored) };
    },
  });
}
