import type { FastifyInstance } from 'fastify';
import { absolute } from '../http/addresses';
import { body, integer, post, siteRootOf, type Services } from '../http/api';

/** "13800000001" -> "138****0001" */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone.replace(/\d(?=\d{4})/g, '*');
}

export function registerConsultationRoutes(api: FastifyInstance, s: Services): void {
  post<{ cPage: number; pSize: number }>(api, '/getFansData', {
    body: body({ cPage: integer(1, 1_000_000), pSize: integer(1, 50) }),
    handler(request) {
      const { cPage, pSize } = request.body;
      const siteRoot = siteRootOf(request, s);
      const rows = s.db
        .prepare(
          `SELECT f.id, u.avatar, u.name, u.phone FROM fans f JOIN users u ON u.id = f.user_id
           WHERE f.doctor_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
        )
        .all(request.doctorId, pSize, (cPage - 1) * pSize) as { id: number; avatar: string; name: string; phone: string }[];
      const { total } = s.db.prepare('SELECT COUNT(*) AS total FROM fans WHERE doctor_id = ?').get(request.doctorId) as { total: number };
      return {
        data: rows.map((r) => ({ id: r.id, user: { avatar: absolute(siteRoot, r.avatar), name: r.name, phone_x: maskPhone(r.phone) } })),
        total,
      };
    },
  });
}
