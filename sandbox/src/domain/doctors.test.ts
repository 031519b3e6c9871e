/*
 * Checks the doctor functions by calling the domain directly rather than through a route. Each
 * test asks injectSandbox for its own sandbox and leans on the demo doctors, one per certification
 * state, so expected names, pictures and counts come from the demo data. The first group covers
 * reads and the avatar change. The second walks one doctor through evaluations, endings, expiry
 * and follows, where each expectation builds on the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, PASSWORD, injectSandbox, picture } from '../testing';
import { accountByPhone, baseInfo, doctorRecord, listDoctors, setAvatar } from './doctors';
import { acceptConsultation, createPaidConsultation, endConsultation, expireDue } from './consultations';
import { rateConsultation } from './evaluations';
import { fansPage, followDoctor } from './fans';
import { checkUpload } from './uploads';

describe('doctors, on their own', () => {
  it('lists every doctor with id, phone, name, state and the time of his last submission', async () => {
    const h = await injectSandbox();
    const day = 24 * 3_600_000;
    // toEqual also fixes the order, which listDoctors takes from the id. The doctor in state 0 has
    // never submitted, hence null and an empty name.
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
    // toEqual fails on additional fields, so this shape also proves that the password hash is not
    // handed out with the account.
    const reviewing = { id: h.doctorId(DOCTOR.reviewing), phone: DOCTOR.reviewing, name: '林书言', state: 1 };
    expect(await accountByPhone(d, DOCTOR.reviewing, PASSWORD)).toEqual({ ...reviewing, opensWith: true });
    expect(await accountByPhone(d, DOCTOR.reviewing, `${PASSWORD}x`)).toEqual({ ...reviewing, opensWith: false });
    expect(await accountByPhone(d, '13900000000', PASSWORD)).toBeNull();
  });

  it('keeps picture addresses stored unless given a mapper, and maps every picture field with one', async () => {
    const h = await injectSandbox();
    const id = h.doctorId(DOCTOR.certified);
    const stored = doctorRecord(h.sandbox.domain, id);
    expect(stored).toMatchObject({ avatar: '/img/demo_avatar_1.png', carda: '/img/demo_carda.png', dole_cert: ['/img/example_dole_cert.png'] });
    // The X prefix makes the mapper's work visible: baseInfo passes it on to doctorRecord, which
    // applies it to single pictures and to each entry of the certificate lists.
    const mapped = baseInfo(h.sandbox.domain, id, (a) => `X${a}`).docrInfo;
    expect(mapped).toMatchObject({ avatar: 'X/img/demo_avatar_1.png', cardb: 'X/img/demo_cardb.png', quon_cert: ['X/img/example_quon_cert.png'] });
    expect(mapped.prac_cert).toEqual(['X/img/example_prac_cert_1.png', 'X/img/example_prac_cert_2.png']);
  });

  it('refuses the record of a doctor who does not exist', async () => {
    const h = await injectSandbox();
    // doctorRecord throws synchronously, so the call is wrapped in a function for expect to catch
    // it.
    expect(() => doctorRecord(h.sandbox.domain, 9999)).toThrow('账号不存在');
  });

  it("stores a new avatar and changes that doctor's record only", async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    // The doctor in state 0 is used because setAvatar refuses while a certification is under
    // review, state 1.
    const address = setAvatar(d, h.doctorId(DOCTOR.fresh), checkUpload('picture', picture('gif')));
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.gif$/);
    expect(doctorRecord(d, h.doctorId(DOCTOR.fresh)).avatar).toBe(address);
    expect(doctorRecord(d, h.doctorId(DOCTOR.reviewing)).avatar).toBe('/img/demo_avatar_2.png');
  });

  it('pages the fans with stored avatars and masked phones', async () => {
    const h = await injectSandbox();
    // With 36 fans at 10 a page, page 4 starts after the first 30 and holds the last 6.
    const page = fansPage(h.sandbox.domain, h.doctorId(DOCTOR.certified), 4, 10);
    expect(page.total).toBe(36);
    expect(page.data).toHaveLength(6);
    expect(page.data.every((f) => /^\/img\/patient_[1-8]\.png$/.test(f.user.avatar) && /^13[79]\*{4}\d{4}$/.test(f.user.phone_x))).toBe(true);
  });
});

describe("the doctor's figures", () => {
  it('follow his evaluations, his ended consultations and his followers as they come', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const phone = DOCTOR.rejected;
    const id = h.doctorId(phone);
    // Written straight to the table, so the rejected doctor becomes certified without a review and
    // keeps his demo history.
    h.sandbox.db.prepare('UPDATE doctors SET state = 2, serve_sw = 1 WHERE id = ?').run(id);
    // Reads the record anew on each call, in the order rating rate, finished consultations,
    // followers.
    const figures = () => {
      const r = doctorRecord(d, id);
      return [r.pral, r.serve_num, r.fans_num];
    };
    // The demo data counted: five finished, four of them rated 4 or 5 stars.
    expect(figures()).toEqual([100, 5, 0]);

    // Takes a consultation from paid through accepted to ended and gives back its trade number, so
    // that it can be rated later.
    const ended = () => {
      const c = createPaidConsultation(d, { phone });
      acceptConsultation(d, id, c.trade_no);
      endConsultation(d, id, c.trade_no);
      return c.trade_no;
    };
    const [a, b] = [ended(), ended()];
    // Two more have ended, 5 + 2 = 7, but the rate stays at 100 because nobody has rated them yet.
    expect(figures()).toEqual([100, 7, 0]);
    rateConsultation(d, a, 2, '没有解决问题');
    // The 2 stars make it 4 good of 5, so 80; rating leaves the finished count alone.
    expect(figures()).toEqual([80, 7, 0]);
    rateConsultation(d, b, 3, '一般');
    // 4 good of 6: 66.7 shows as 66, never more than it is.
    expect(figures()).toEqual([66, 7, 0]);

    // Those that run out by the clock count as ended: his own and the demo's running ones.
    acceptConsultation(d, id, createPaidConsultation(d, { phone }).trade_no);
    // Counted after the acceptance above, to include that consultation, and before expireDue,
    // which takes them out of state 4.
    const running = (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM consultations WHERE doctor_id = ? AND state = 4').get(id) as { n: number }).n;
    h.clock.advance(25 * 3_600_000);
    expireDue(d);
    expect(figures()).toEqual([66, 7 + running, 0]);
    followDoctor(d, phone);
    followDoctor(d, phone);
    // Two calls with the same phone add two followers, and neither of the other figures moves.
    expect(figures()).toEqual([66, 7 + running, 2]);
  });
});
