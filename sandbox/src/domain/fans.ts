/*
 * Pages through a doctor's followers and adds new ones. A page is read in one read transaction:
 * ids and total come from the shared list helpers, then the joined user rows, whose phones are
 * masked before they are returned. Following finds the doctor by phone, picks or makes up a
 * patient, inserts the `fans` row and reads the kept total, all in one transaction.
 */
import type { Domain } from './context';
import { LISTS, keptTotal, pageIds, pageRows, readTogether } from './lists';
import { createPatient, patientCount } from './patients';
import { refuse } from './refusal';

/** "13800000001" -> "138****0001" */
export function maskPhone(phone: string): string {
  // Any length but 11 has a digit starred when four more digits follow it directly: "12345678" ->
  // "****5678".
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone.replace(/\d(?=\d{4})/g, '*');
}

export interface Fan {
  id: number;
  user: { avatar: string; name: string; phone_x: string };
}

/** One page of the doctor's followers, newest first, with his follower count. Avatars stay stored addresses. */
export function fansPage(d: Domain, doctorId: number, page: number, size: number): { data: Fan[]; total: number } {
  const { rows, total } = readTogether(d, () => {
    const { ids, total } = pageIds(d, { doctorId, table: 'fans', where: 'doctor_id = ?', params: [doctorId], parts: [LISTS.fans] }, page, size);
    const rows = pageRows<{ id: number; avatar: string; name: string; phone: string }>(
      d,
      'SELECT f.id, u.avatar, u.name, u.phone FROM fans f JOIN users u ON u.id = f.user_id',
      'f',
      ids,
    );
    return { rows, total };
  });
  return { data: rows.map((r) => ({ id: r.id, user: { avatar: r.avatar, name: r.name, phone_x: maskPhone(r.phone) } })), total };
}

// New patients made up when every patient already follows the doctor.
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡'];
const GIVEN = { 男: ['建国', '文涛', '志强', '海峰', '子豪', '明远', '嘉树'], 女: ['秀兰', '雨欣', '静怡', '晓燕', '梦琪', '婉婷', '可欣'] } as const;

/** A patient follows the doctor: a new fan, the newest of his list. Answers the fan's name and the doctor's count. */
export function followDoctor(d: Domain, phone: string, patientName?: string): { name: string; fans_num: number } {
  const doctor = d.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (!doctor) refuse('该手机号没有医生账号', 404);
  return d.db.transaction(() => {
    let user: { id: number; name: string } | undefined;
    if (patientName !== undefined) {
      // Names may repeat; the patient with the lowest id is taken.
      user = d.db.prepare('SELECT id, name FROM users WHERE name = ? ORDER BY id LIMIT 1').get(patientName) as typeof user;
      if (!user) refuse(`没有名为“${patientName}”的患者`, 404);
      if (d.db.prepare('SELECT 1 FROM fans WHERE doctor_id = ? AND user_id = ?').get(doctor.id, user.id)) refuse(`${patientName} 已经关注了该医生`);
    } else {
      user = d.db
        .prepare('SELECT id, name FROM users u WHERE NOT EXISTS (SELECT 1 FROM fans f WHERE f.doctor_id = ? AND f.user_id = u.id) ORDER BY id LIMIT 1')
        .get(doctor.id) as typeof user;
      if (!user) {
        // The count picks sex, surname and given name: 17 is odd, so 男, surname 17 % 15 = 2 (张),
        // given name floor(17 / 15) = 1 (文涛), together 张文涛.
        const n = patientCount(d);
        const sex = n % 2 === 0 ? '女' : '男';
        const name = SURNAMES[n % SURNAMES.length]! + GIVEN[sex][Math.floor(n / SURNAMES.length) % GIVEN[sex].length]!;
        user = { id: createPatient(d, { name, sex }).userId, name };
      }
    }
    d.db.prepare('INSERT INTO fans (doctor_id, user_id, created_at) VALUES (?, ?, ?)').run(doctor.id, user.id, d.now());
    // Read after the insert and inside its transaction, so the count includes the new fan.
    return { name: user.name, fans_num: keptTotal(d, doctor.id, [LISTS.fans]) };
  })();
}
