import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox, type Harness } from '../testing';
import { maskPhone } from '../domain/fans';

interface Fan {
  id: number;
  user: { avatar: string; name: string; phone_x: string };
}

async function fansPage(h: Harness, token: string, cPage: number, pSize = 10) {
  const res = await h.post('/getFansData', { cPage, pSize }, token);
  expect(res.status).toBe(200);
  return res.json as { code: number; msg: null; data: Fan[]; total: number };
}

/** Makes `userIds` follow the doctor, each at its own time. */
function follow(h: Harness, doctorId: number, userIds: number[], at: number) {
  const insert = h.sandbox.db.prepare('INSERT INTO fans (doctor_id, user_id, created_at) VALUES (?, ?, ?)');
  userIds.forEach((u, i) => insert.run(doctorId, u, at + i));
}

describe('/getFansData', () => {
  it('pages the certified doctor\'s 36 fans as 10, 10, 10 and 6, each fan once, newest first', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const pages = [];
    for (let p = 1; p <= 5; p++) pages.push(await fansPage(h, token, p));
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, 6, 0]);
    expect(pages.every((p) => p.total === 36 && p.code === 200 && p.msg === null)).toBe(true);

    const ids = pages.flatMap((p) => p.data.map((f) => f.id));
    expect(new Set(ids).size).toBe(36);
    const times = ids.map((id) => (h.sandbox.db.prepare('SELECT created_at FROM fans WHERE id = ?').get(id) as { created_at: number }).created_at);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('shows each fan\'s picture as an absolute address and the phone masked', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { data } = await fansPage(h, token, 1, 50);
    for (const fan of data) {
      const user = h.sandbox.db
        .prepare('SELECT u.name, u.phone FROM fans f JOIN users u ON u.id = f.user_id WHERE f.id = ?')
        .get(fan.id) as { name: string; phone: string };
      expect(fan.user.name).toBe(user.name);
      expect(fan.user.phone_x).toBe(`${user.phone.slice(0, 3)}****${user.phone.slice(7)}`);
      expect(fan.user.phone_x).toMatch(/^13[79]\*{4}\d{4}$/);
      expect(fan.user.avatar).toMatch(/^http:\/\/localhost:80\/img\/patient_[1-8]\.png$/);
    }
    expect(new Set(data.map((f) => f.user.avatar)).size).toBe(8);
  });

  it('shows a doctor only his own fans', async () => {
    const h = await injectSandbox();
    const rejected = h.doctorId(DOCTOR.rejected);
    // Three patients who also follow the certified doctor now follow the rejected one, newer than anyone.
    follow(h, rejected, [1, 2, 3], h.clock.now() + 1000);

    const mine = await fansPage(h, await h.signIn(DOCTOR.rejected), 1);
    expect(mine.total).toBe(3);
    expect(mine.data.map((f) => f.id).sort()).toEqual(
      (h.sandbox.db.prepare('SELECT id FROM fans WHERE doctor_id = ?').all(rejected) as { id: number }[]).map((r) => r.id).sort(),
    );

    const certified = h.doctorId(DOCTOR.certified);
    const theirs = await fansPage(h, await h.signIn(DOCTOR.certified), 1, 50);
    expect(theirs.total).toBe(36);
    const owners = theirs.data.map((f) => (h.sandbox.db.prepare('SELECT doctor_id FROM fans WHERE id = ?').get(f.id) as { doctor_id: number }).doctor_id);
    expect(new Set(owners)).toEqual(new Set([certified]));

    expect(await fansPage(h, await h.signIn(DOCTOR.fresh), 1)).toMatchObject({ data: [], total: 0 });
  });

  it('counts a new follower at once, first in the list and in the record', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    follow(h, h.doctorId(DOCTOR.certified), [40], h.clock.now());
    const page = await fansPage(h, token, 1);
    expect(page.total).toBe(37);
    expect(page.data[0]!.user.name).toBe((h.sandbox.db.prepare('SELECT name FROM users WHERE id = 40').get() as { name: string }).name);
    const info = await h.post('/getBaseInfo', undefined, token);
    expect((info.json.docrInfo as { fans_num: number }).fans_num).toBe(37);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['13912345678', '139****5678'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
