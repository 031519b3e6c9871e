/*
 * Exercises the console's evaluation and feedback endpoints through injected HTTP requests,
 * together with the doctor's own endpoints over the same data. Console calls go through
 * `consoleCall` without a token, while doctor calls use the token from `h.signIn`. Each test calls
 * `injectSandbox` for itself and relies on consultations already present in the sandbox's
 * database.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox, multipart, picture, type Harness } from '../testing';

/**
 * Sends the JSON header and payload only when a body is given. No console key is sent, so the
 * calls depend on the harness serving the console without one. Status and body come back together,
 * which lets a refusal be compared as a whole.
 */
async function consoleCall(h: Harness, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await h.sandbox.http.inject({
    method,
    url: `/console/api${path}`,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

/**
 * Finds the doctor's most recently closed consultation in the given state, with the higher id
 * deciding ties. `rated` only switches the keyword `NOT`, which cannot be a bound parameter; phone
 * and state are bound. The tests use 4 for running and 5 for finished.
 */
function tradeNoIn(h: Harness, phone: string, state: number, rated: boolean): string {
  const row = h.sandbox.db
    .prepare(
      `SELECT c.trade_no FROM consultations c JOIN doctors d ON d.id = c.doctor_id
       WHERE d.phone = ? AND c.state = ? AND ${rated ? '' : 'NOT'} EXISTS (SELECT 1 FROM evaluations e WHERE e.consultation_id = c.id)
       ORDER BY c.closed_at DESC, c.id DESC LIMIT 1`,
    )
    .get(phone, state) as { trade_no: string } | undefined;
  // Fails with the state in the message when the data has no match, so a test does not go on with
  // an undefined trade number.
  if (!row) throw new Error(`no consultation in state ${state}`);
  return row.trade_no;
}

describe('POST /console/api/evaluations', () => {
  it('lets the patient rate a finished consultation; the doctor sees it first, without a reply, and can answer it', async () => {
    const h = await injectSandbox();
    const tradeNo = tradeNoIn(h, DOCTOR.certified, 5, false);
    // Evaluations may exist already, so the test compares with this count plus one rather than a
    // fixed total.
    const before = (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE doctor_id = ?').get(h.doctorId(DOCTOR.certified)) as { n: number }).n;
    // Checked before and after rating: the consultation must be listed here and gone at the end,
    // which shows that the rating itself removed it.
    const unrated = await consoleCall(h, 'GET', '/evaluations/unrated');
    expect((unrated.json.consultations as { trade_no: string }[]).map((c) => c.trade_no)).toContain(tradeNo);

    // The spaces around the text are deliberate; the expected content is the trimmed form.
    const res = await consoleCall(h, 'POST', '/evaluations', { trade_no: tradeNo, stars: 3, text: '  回复有点慢，不过建议有用  ' });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ ok: true, evaluation: { star: 3, content: '回复有点慢，不过建议有用', docr_reply: '' } });

    const token = await h.signIn(DOCTOR.certified);
    const page = (await h.post('/getUserEvalData', { cPage: 1, pSize: 10 }, token)).json as { data: { id: number; star: number; user: { name: string } }[]; total: number };
    expect(page.total).toBe(before + 1);
    // Matching the id returned by the console shows that the first entry is this very rating and
    // not an older one with three stars.
    expect(page.data[0]).toMatchObject({ id: (res.json.evaluation as { id: number }).id, star: 3 });
    // Reads the patient's name from the database, so the check does not depend on which
    // consultation was picked.
    const patient = h.sandbox.db
      .prepare('SELECT u.name FROM consultations c JOIN users u ON u.id = c.user_id WHERE c.trade_no = ?')
      .get(tradeNo) as { name: string };
    expect(page.data[0]!.user.name).toBe(patient.name);
    // The doctor's answer goes in through the doctor's endpoint and is then read back from the
    // console's list.
    expect((await h.post('/setUserEvalReply', { id: page.data[0]!.id, content: '感谢反馈' }, token)).json.code).toBe(200);

    const listed = (await consoleCall(h, 'GET', '/evaluations')).json.evaluations as { trade_no: string; reply: string }[];
    expect(listed.find((e) => e.trade_no === tradeNo)).toMatchObject({ reply: '感谢反馈' });
    const after = (await consoleCall(h, 'GET', '/evaluations/unrated')).json.consultations as { trade_no: string }[];
    expect(after.map((c) => c.trade_no)).not.toContain(tradeNo);
  });

  // Bodies are functions because the table is built before any sandbox exists, and a trade number
  // can be looked up only in a running one. Each row breaks a single rule and keeps its other
  // values acceptable, so the expected error has one cause.
  it.each([
    ['a consultation that is still running', (h: Harness) => ({ trade_no: tradeNoIn(h, DOCTOR.certified, 4, false), stars: 5, text: '好' }), 400, '只有已完成的咨询可以评价'],
    ['a consultation rated before', (h: Harness) => ({ trade_no: tradeNoIn(h, DOCTOR.certified, 5, true), stars: 5, text: '好' }), 400, '该咨询已评价过'],
    ['an unknown trade number', () => ({ trade_no: '000', stars: 5, text: '好' }), 404, '咨询不存在'],
    ['an empty text', (h: Harness) => ({ trade_no: tradeNoIn(h, DOCTOR.certified, 5, false), stars: 5, text: ' ' }), 400, '请填写评价内容'],
    ['six stars', (h: Harness) => ({ trade_no: tradeNoIn(h, DOCTOR.certified, 5, false), stars: 6, text: '好' }), 400, '参数 stars 格式不正确'],
    ['no stars', (h: Harness) => ({ trade_no: tradeNoIn(h, DOCTOR.certified, 5, false), stars: 0, text: '好' }), 400, '参数 stars 格式不正确'],
  ])('refuses %s and stores nothing', async (_, body, status, error) => {
    const h = await injectSandbox();
    const count = () => (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM evaluations').get() as { n: number }).n;
    const before = count();
    // `toEqual` compares the whole reply, so an extra field would fail too. The count that follows
    // covers the entire table, not just this doctor's rows.
    expect(await consoleCall(h, 'POST', '/evaluations', body(h))).toEqual({ status, json: { ok: false, error } });
    expect(count()).toBe(before);
  });
});

describe('GET /console/api/feedback', () => {
  it('lists received feedback newest first, with its doctor and its pictures as addresses that load', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: picture('png') }]);
    const uploaded = (await h.sandbox.http.inject({ method: 'POST', url: '/docr/uploadFeckPic', headers: { ...headers, 'hosp-docr-token': token }, payload })).json() as { data: string };
    await h.post('/setFeck', { class_name: '界面建议', pic: [], content: '第一条' }, token);
    // One minute separates the two entries, giving the newest-first order distinct times to sort
    // by.
    h.clock.advance(60_000);
    await h.post('/setFeck', { class_name: 'BUG反馈', pic: [uploaded.data], content: '第二条' }, token);

    const res = await consoleCall(h, 'GET', '/feedback');
    const rows = res.json.feedback as { doctor: string; class_name: string; content: string; pictures: string[]; time: string }[];
    // An exact list, so it also requires that the sandbox starts without feedback.
    expect(rows.map((r) => r.content)).toEqual(['第二条', '第一条']);
    expect(rows[0]).toMatchObject({ doctor: `周明澈 ${DOCTOR.certified}`, class_name: 'BUG反馈', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    expect(rows[1]!.pictures).toEqual([]);
    const [address] = rows[0]!.pictures;
    // The console must give the same absolute address the upload returned. `new URL` needs it
    // absolute, and only its path is used for the injected request that loads the picture.
    expect(address).toBe(uploaded.data);
    const served = await h.sandbox.http.inject({ method: 'GET', url: new URL(address!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });
});
