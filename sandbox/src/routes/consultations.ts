import type { FastifyInstance } from 'fastify';
import { fansPage } from '../domain/fans';
import { Type, integer, post, type Services } from '../http/api';

export function registerConsultationRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getFansData', {
    body: Type.Object({ cPage: integer(1, 1_000_000), pSize: integer(1, 50) }),
    handler(request) {
      const { cPage, pSize } = request.body;
      const page = fansPage(s.domain, request.doctorId, cPage, pSize);
      const address = s.addresses(request);
      return { data: page.data.map((f) => ({ ...f, user: { ...f.user, avatar: address(f.user.avatar) } })), total: page.total };
    },
  });
}
