import type { FastifyInstance } from 'fastify';
import { expireDue } from '../domain/consultations';
import { markNoticesRead, noticePage, noticeSet, updateNoticeSet } from '../domain/notices';
import { Type, integer, post, type Services } from '../http/api';

const flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
// An id as the app holds it: a number, or its digits as text.
const noticeId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]);

// Beyond the base protocol: the doctor's notification switches and his message centre.
export function registerNoticeRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getNoticeSet', {
    handler: (request) => ({ data: noticeSet(s.domain, request.doctorId) }),
  });

  post(api, '/setNoticeSet', {
    body: Type.Object({ order: flag, chat: flag, sound: flag, vibrate: flag }),
    handler: (request) => ({ data: updateNoticeSet(s.domain, request.doctorId, request.body) }),
  });

  post(api, '/getNoticeData', {
    body: Type.Object({ cPage: integer(1, 1_000_000), pSize: integer(1, 50) }),
    handler(request) {
      // What the clock has run out by now is news too.
      expireDue(s.domain);
      return noticePage(s.domain, request.doctorId, request.body.cPage, request.body.pSize);
    },
  });

  post(api, '/setNoticeRead', {
    // Without an id, every notice counts as opened.
    body: Type.Object({ id: Type.Optional(noticeId) }),
    handler(request) {
      const { id } = request.body;
      markNoticesRead(s.domain, request.doctorId, id === undefined ? undefined : Number(id));
      return {};
    },
  });
}
