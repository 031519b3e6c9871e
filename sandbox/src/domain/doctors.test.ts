import { describe, expect, it } from 'vitest';
import { DOCTOR, PASSWORD, injectSandbox, picture } from '../testing';
import { accountByPhone, baseInfo, doctorRecord, listDoctors, setAvatar } from './doctors';
import { fansPage } from './fans';
import { checkUpload } from './uploads';

describe('doctors, on their own', () => {
  it('lists every doctor with id, phone, name, state and the time of his last submission', async () => {
    const h = await injectSandbox();
    const day = 24 * 3_600_000;
    expect(listDoctors(h.sandbox.domain)).toEqual([
      { id: h.doctorId(DOCTOR.fresh), phone: DOCTOR.fresh, name: '', state: 0, submitted_at: null },
      { id: h.doctorId(DOCTOR.reviewing), phone: DOCTOR.reviewing, name: '林书言', state: 1, submitted_at: h.clock.now() - day },
      { id: h.doctorId(DOCTOR.certified), phone: DOCTOR.certified, name: '周明澈', state: 2, submitted_at: expect.any(Number) },
      { id: h.doctorId(DOCTOR.rejected), phone: DOCTOR.rejected, name: '苏婉清', state: 3, submitted_at: expect.any(Number) },
    ]);
  });

  it('finds an account by phone and tells whether a password opens it', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const reviewing = { id: h.doctorId(DOCTOR.reviewing), phone: DOCTOR.reviewing, name: '林书言', state: 1 };
    expect(await accountByPhone(d, DOCTOR.reviewing, PASSWORD)).toEqual({ ...reviewing, opensWith: true });
    expect(await accountByPhone(d, DOCTOR.reviewing, `${PASSWORD}x`)).toEqual({ ...reviewing, opensWith: false });
    expect(await accountByPhone(d, '13900000000', PASSWORD)).toBeNull();
  });

  it('keeps picture addresses stored unless given a mapper, and maps every picture field with one', async () => {
    const h = await injectSandbox();
    const id = h.doctorId(DOCTOR.certified);
    const stored = doctorRecord(h.sandbox.domain, id);
    expect(stored).toMatchObject({ avatar: '/img/avatar_1.png', carda: '/img/demo_carda.png', dole_cert: ['/img/example_dole_cert.png'] });
    const mapped = baseInfo(h.sandbox.domain, id, (a) => `X${a}`).docrInfo;
    expect(mapped).toMatchObject({ avatar: 'X/img/avatar_1.png', cardb: 'X/img/demo_cardb.png', quon_cert: ['X/img/example_quon_cert.png'] });
    expect(mapped.prac_cert).toEqual(['X/img/example_prac_cert_1.png', 'X/img/example_prac_cert_2.png']);
  });

  it('refuses the record of a doctor who does not exist', async () => {
    const h = await injectSandbox();
    expect(() => doctorRecord(h.sandbox.domain, 9999)).toThrow('账号不存在');
  });

  it("stores a new avatar and changes that doctor's record only", async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const address = setAvatar(d, h.doctorId(DOCTOR.fresh), checkUpload('picture', picture('gif')));
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.gif$/);
    expect(doctorRecord(d, h.doctorId(DOCTOR.fresh)).avatar).toBe(address);
    expect(doctorRecord(d, h.doctorId(DOCTOR.reviewing)).avatar).toBe('/img/avatar_2.png');
  });

  it('pages the fans with stored avatars and masked phones', async () => {
    const h = await injectSandbox();
    const page = fansPage(h.sandbox.domain, h.doctorId(DOCTOR.certified), 4, 10);
    expect(page.total).toBe(36);
    expect(page.data).toHaveLength(6);
    expect(page.data.every((f) => /^\/img\/patient_[1-8]\.png$/.test(f.user.avatar) && /^13[79]\*{4}\d{4}$/.test(f.user.phone_x))).toBe(true);
  });
});
