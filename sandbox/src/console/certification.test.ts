/*
 * Checks the review of doctors' certifications from both ends: the console endpoints a reviewer
 * uses and the app endpoints through which the doctor then sees the result. Each test starts its
 * own sandbox from the demo data, in which one doctor is under review, and calls it in-process
 * through `inject`. Decisions go in through `consoleCall`, and their effect is read from the
 * pending list, from the doctors table or from the doctor's own start-up data. Dates in the
 * expectations follow from the harness clock, which stands at 2026-05-20 10:00 until a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

/**
 * Sends a JSON body and its content type only when one is given, so the same helper serves the GET
 * list and the POST decisions. The status is returned beside the parsed body because refusals are
 * told apart by both.
 */
async function consoleCall(h: Harness, method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await h.sandbox.http.inject({
    method,
    url: `/console/api${url}`,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

const pending = async (h: Harness) => (await consoleCall(h, 'GET', '/certifications')).json.doctors as Record<string, unknown>[];
/**
 * Reads the column straight from the database, so a decision is checked without relying on the
 * console's own answer. The tests here use 1 for under review, 2 for certified and 3 for rejected.
 * A phone without a row would fail on reading `state`.
 */
const state = (h: Harness, phone: string) => (h.sandbox.db.prepare('SELECT state FROM doctors WHERE phone = ?').get(phone) as { state: number }).state;

describe('the reviewer', () => {
  it('lists the doctors under review with their data and pictures as addresses his browser loads', async () => {
    const h = await injectSandbox();
    // Collecting the remainder in `others` proves that the demo data holds exactly one waiting
    // doctor, which the later tests rely on when they take the first entry.
    const [doctor, ...others] = await pending(h);
    expect(others).toEqual([]);
    expect(doctor).toMatchObject({
      phone: DOCTOR.reviewing,
      name: '林书言',
      card: '330106199105230023',
      dpmt: '内科-呼吸内科',
      region: '浙江省,杭州市',
      submitted: '2026-05-19 10:00',
      prac_cert: ['http://localhost:80/img/example_prac_cert_1.png'],
      carda: 'http://localhost:80/img/demo_carda.png',
      cardb: 'http://localhost:80/img/demo_cardb.png',
    });
    // Nothing of the account beyond the certification.
    expect(Object.keys(doctor!)).not.toEqual(expect.arrayContaining(['password_hash']));
    expect(doctor).not.toHaveProperty('bank_no');
  });

  it('takes the longest waiting first, and a new submission joins the list', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.rejected);
    // His demo avatar is a default one; give him his own before he submits again.
    h.sandbox.db.prepare("UPDATE doctors SET avatar = '/uploads/0123456789abcdef0123456789abcdef.png' WHERE phone = ?").run(DOCTOR.rejected);
    // Submits the rejected doctor's certification again. The code in the body is checked first, so
    // a refused submission fails here and not as a puzzling list below. The new submission carries
    // today's time against the other doctor's 2026-05-19 10:00, hence its second place.
    expect((await h.post('/setStateOne', undefined, token)).json.code).toBe(200);
    expect((await pending(h)).map((d) => d.phone)).toEqual([DOCTOR.reviewing, DOCTOR.rejected]);
  });

  it('approves: the doctor is certified, and start-up then opens his dashboard', async () => {
    const h = await injectSandbox();
    const res = await consoleCall(h, 'POST', '/certifications/approve', { phone: DOCTOR.reviewing });
    expect(res).toEqual({ status: 200, json: { ok: true, decision: { phone: DOCTOR.reviewing, state: 2, note: '', time: '2026-05-20 10:00' } } });
    expect(state(h, DOCTOR.reviewing)).toBe(2);
    expect(await pending(h)).toEqual([]);
    // The sign-in is awaited inside the argument list, so it finishes before the start-up request
    // is sent with its token.
    const info = (await h.post('/getBaseInfo', undefined, await h.signIn(DOCTOR.reviewing))).json;
    expect((info.docrInfo as { state: number }).state).toBe(2);
  });

  it('rejects with a note: start-up then returns the note and the time of the decision', async () => {
    const h = await injectSandbox();
    // 90 minutes take the clock from 10:00 to 11:30, so the time in the decision can only be that
    // of the rejection, not of the start or the submission.
    h.clock.advance(90 * 60_000);
    // The spaces around the note are deliberate: the decision and the app must both return it
    // trimmed.
    const res = await consoleCall(h, 'POST', '/certifications/reject', { phone: DOCTOR.reviewing, note: '  资格证书照片不完整，请重新上传  ' });
    expect(res.json).toEqual({ ok: true, decision: { phone: DOCTOR.reviewing, state: 3, note: '资格证书照片不完整，请重新上传', time: '2026-05-20 11:30' } });
    const info = (await h.post('/getBaseInfo', undefined, await h.signIn(DOCTOR.reviewing))).json;
    expect([(info.docrInfo as { state: number }).state, info.docrAuditNote, info.docrAuditTime]).toEqual([3, '资格证书照片不完整，请重新上传', '2026-05-20 11:30']);
  });

  // The rows cover three kinds of refusal: 409 for a known doctor who is not under review, 404 for
  // an unknown phone, and 400 for a bad note. A blank note and an absent one are separate cases
  // with different messages.
  it.each([
    ['approve', { phone: DOCTOR.certified }, 409, '该医生不在审核中'],
    ['approve', { phone: DOCTOR.fresh }, 409, '该医生不在审核中'],
    ['approve', { phone: '13999999999' }, 404, '没有这个手机号的医生'],
    ['reject', { phone: DOCTOR.rejected, note: '再次驳回' }, 409, '该医生不在审核中'],
    ['reject', { phone: DOCTOR.reviewing, note: '   ' }, 400, '请填写不通过的原因'],
    ['reject', { phone: DOCTOR.reviewing }, 400, '缺少参数 note'],
  ] as const)('%s %j is refused: %s %s', async (action, body, status, error) => {
    const h = await injectSandbox();
    // A snapshot of all doctors, not just the one named, shows that a refused decision changes
    // nobody. The order by id makes the two snapshots comparable row by row.
    const before = h.sandbox.db.prepare('SELECT phone, state, audit_note, audit_time FROM doctors ORDER BY id').all();
    expect(await consoleCall(h, 'POST', `/certifications/${action}`, body)).toEqual({ status, json: { ok: false, error } });
    expect(h.sandbox.db.prepare('SELECT phone, state, audit_note, audit_time FROM doctors ORDER BY id').all()).toEqual(before);
  });

  it('gives each submission\'s time in ms, and decides only on the submission a decision names', async () => {
    const h = await injectSandbox();
    const [doctor] = await pending(h);
    // 24 hours are 86,400,000 ms, which puts the demo submission at 2026-05-19 10:00, the time the
    // list displays. The comparison is exact to the millisecond.
    const submitted = h.clock.now() - 24 * 3_600_000;
    expect(doctor).toMatchObject({ phone: DOCTOR.reviewing, submitted_at: submitted });
    // A time only 1 ms off must already be refused, for both decisions. As the state stays 1 after
    // each attempt, the same submission is still open for the matching rejection that follows.
    for (const [action, extra] of [['approve', {}], ['reject', { note: '照片不清晰' }]] as const) {
      const stale = await consoleCall(h, 'POST', `/certifications/${action}`, { phone: DOCTOR.reviewing, submitted_at: submitted - 1, ...extra });
      expect(stale).toEqual({ status: 409, json: { ok: false, error: '该医生的认证资料已重新提交，请刷新列表后再审核' } });
      expect(state(h, DOCTOR.reviewing)).toBe(1);
    }
    const res = await consoleCall(h, 'POST', '/certifications/reject', { phone: DOCTOR.reviewing, submitted_at: submitted, note: '照片不清晰' });
    expect(res.json).toMatchObject({ ok: true, decision: { state: 3 } });
  });

  it('refuses an approval of what the doctor sent before he was rejected and sent again', async () => {
    const h = await injectSandbox();
    // Keeps the row as the reviewer first saw it; its `submitted_at` becomes out of date further
    // down.
    const [seen] = await pending(h);
    await consoleCall(h, 'POST', '/certifications/reject', { phone: DOCTOR.reviewing, note: '照片不清晰' });
    // The second submission falls at 10:01. The doctor is then under review again, so his state
    // alone could not tell the two submissions apart; only the time can.
    h.clock.advance(60_000);
    h.sandbox.db.prepare("UPDATE doctors SET avatar = '/uploads/0123456789abcdef0123456789abcdef.png' WHERE phone = ?").run(DOCTOR.reviewing);
    expect((await h.post('/setStateOne', undefined, await h.signIn(DOCTOR.reviewing))).json.code).toBe(200);
    const approve = (submitted_at: unknown) => consoleCall(h, 'POST', '/certifications/approve', { phone: DOCTOR.reviewing, submitted_at });
    expect((await approve(seen!.submitted_at)).status).toBe(409);
    // The list has to be read again, since only the new row carries the time the approval will be
    // accepted with.
    const [fresh] = await pending(h);
    expect((await approve(fresh!.submitted_at)).json).toMatchObject({ ok: true, decision: { state: 2 } });
  });

  it('shows its section on the console page with pictures as thumbnails', async () => {
    const h = await injectSandbox();
    const page = (await h.sandbox.http.inject({ method: 'GET', url: '/console' })).body;
    expect(page).toContain('<h2>认证审核</h2>');
    expect(page).toContain('data-key="prac_cert" data-pictures="1"');
    expect(page).toContain('data-action="/console/api/certifications/reject"');
    // Both decisions send the submission the list showed.
    const hidden = '<input type="hidden" name="submitted_at" data-type="row" data-source="/console/api/certifications" data-match="phone">';
    // Splitting on a string that occurs twice gives three pieces, so the length of 3 means one
    // hidden field in each of the two forms.
    expect(page.split(hidden)).toHaveLength(3);
  });
});
