import type { Domain } from './context';

/** "13800000001" -> "138****0001" */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone.replace(/\d(?=\d{4})/g, '*');
}

export interface Fan {
  id: number;
  user: { avatar: string; name: string; phone_x: string };
}

/** One page of the doctor's followers, newest first, with his follower count. Avatars stay stored addresses. */
export function fansPage(d: Domain, doctorId: number, page: number, size: number): { data: Fan[]; total: number } {
  const rows = d.db
    .prepare(
      `SELECT f.id, u.avatar, u.name, u.phone FROM fans f JOIN users u ON u.id = f.user_id
       WHERE f.doctor_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(doctorId, size, (page - 1) * size) as { id: number; avatar: string; name: string; phone: string }[];
  const { total } = d.db.prepare('SELECT COUNT(*) AS total FROM fans WHERE doctor_id = ?').get(doctorId) as { total: number };
  return { data: rows.map((r) => ({ id: r.id, user: { avatar: r.avatar, name: r.name, phone_x: maskPhone(r.phone) } })), total };
}
