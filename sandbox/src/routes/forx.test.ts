import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

// A consultation's prescription: written while it runs, reviewed by the pharmacist,
// revised or deleted by the doctor when it was returned.

async function consolePost(h: Harness, path: string, body: unknown) {
  const res = await h.sandbox.http.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

async function consoleGet(h: Harness, path: string) {
  const res = await h.sandbox.http.inject({ method: 'GET', url: `/console/api${path}` });
  return res.json() as Record<string, unknown>;
}

/** A consultation of the certified doctor, paid through the console and accepted in the app. */
async function running(h: Harness, token: string) {
  const created = await consolePost(h, '/consultations', { phone: DOCTOR.certified, description: '头晕一周' });
  const tradeNo = created.json.trade_no as string;
  const accepted = await h.post('/setRcvOrder', { trade_no: tradeNo }, token);
  const c = accepted.json.data as { trade_no: string; user_id: number; user_files_id: number };
  return c;
}

/** The first two drugs of the seeded library, as "/getDrugData" gives them. */
async function drugs(h: Harness, token: string) {
  const { json } = await h.post('/getDrugData', { keyword: '', ispr: '', cPage: 1, pSize: 2 }, token);
  return json.data as { id: number; name: string; thum: string[] }[];
}

function line(drug: { id: number }, fields: Record<string, unknown> = {}) {
  return { drug_id: drug.id, drug, nums: '2', frequ: '每8小时1次', sindo: '0.5', sunit: '克', funs: '口服', note: '饭后', ...fields };
}

async function withPrescription(h: Harness) {
  const token = await h.signIn(DOCTOR.certified);
  const c = await running(h, token);
  const [a, b] = await drugs(h, token);
  const body = {
    user_id: c.user_id,
    user_files_id: c.user_files_id,
    trade_no: c.trade_no,
    to_day: '2026-5-20',
    dico_code: 'J06.9',
    dico_name: '急性上呼吸道感染',
    note: '多饮水',
    drug: [line(a!), line(b!, { nums: 1, frequ: '每1日3次', sindo: '1', sunit: '片', note: '' })],
    region: '广东省,广州市',
  };
  const created = await h.post('/setForxCreate', body, token);
  expect(created.json).toMatchObject({ code: 200, msg: null });
  const info = async (t = token) => (await h.post('/getForxInfo', { trade_no: c.trade_no }, t)).json;
  return { token, c, a: a!, b: b!, body, info };
}

describe('/getForxInfo', () => {
  it('answers null while the consultation has no prescription', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    expect((await h.post('/getForxInfo', { trade_no: c.trade_no }, token)).json).toEqual({ code: 200, msg: null, data: null });
  });
});

describe('/setForxCreate', () => {
  it('stores what the editor sent, each line with its drug\'s whole record, waiting for the pharmacist', async () => {
    const h = await injectSandbox();
    const { info, c, a, b } = await withPrescription(h);
    const { data } = await info();
    expect(data).toEqual({
      id: expect.any(Number),
      trade_no: c.trade_no,
      user_id: c.user_id,
      user_files_id: c.user_files_id,
      to_day: '2026-5-20',
      dico_code: 'J06.9',
      dico_name: '急性上呼吸道感染',
      note: '多饮水',
      region: '广东省,广州市',
      drug: [
        { id: expect.any(Number), drug_id: a.id, drug: a, nums: 2, frequ: '每8小时1次', sindo: '0.5', sunit: '克', funs: '口服', note: '饭后' },
        { id: expect.any(Number), drug_id: b.id, drug: b, nums: 1, frequ: '每1日3次', sindo: '1', sunit: '片', funs: '口服', note: '' },
      ],
      state: 1,
      state_name: '待审核',
      audit_note: '',
      audit_time: '',
      create_time: '2026-05-20 10:00:00',
    });
  });

  it('keeps the drug as the library had it, whatever record came along with its id', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    const [a] = await drugs(h, token);
    const forged = { ...a!, price: '0.01', name: '改过的名字' };
    await h.post(
      '/setForxCreate',
      { ...c, to_day: '2026-5-20', dico_code: 'I10', dico_name: '原发性高血压', note: '', region: '', drug: [line(forged)] },
      token,
    );
    const { data } = (await h.post('/getForxInfo', { trade_no: c.trade_no }, token)).json as { data: { drug: { drug: unknown }[] } };
    expect(data.drug[0]!.drug).toEqual(a);
  });

  it('refuses a second prescription for the consultation, even a moment later', async () => {
    const h = await injectSandbox();
    const { token, body } = await withPrescription(h);
    expect((await h.post('/setForxCreate', body, token)).json).toEqual({ code: 400, msg: '该咨询已开过处方' });
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM prescriptions').get() as { n: number }).n).toBe(1);
  });

  it('refuses a consultation that is not running: waiting, or ended', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const waiting = (await consolePost(h, '/consultations', { phone: DOCTOR.certified })).json.trade_no as string;
    const [a] = await drugs(h, token);
    const fields = { to_day: '2026-5-20', dico_code: 'I10', dico_name: '原发性高血压', note: '', region: '', drug: [line(a!)] };
    const row = h.sandbox.db.prepare('SELECT user_id, user_files_id FROM consultations WHERE trade_no = ?').get(waiting) as { user_id: number; user_files_id: number };
    expect((await h.post('/setForxCreate', { trade_no: waiting, ...row, ...fields }, token)).json).toEqual({ code: 400, msg: '咨询不在进行中，不能开处方' });

    const ended = await running(h, token);
    await h.post('/setOrderComp', { trade_no: ended.trade_no }, token);
    expect((await h.post('/setForxCreate', { ...ended, ...fields }, token)).json).toEqual({ code: 400, msg: '咨询不在进行中，不能开处方' });
  });

  it.each([
    ['another patient', { user_id: 999999 }, '患者与咨询不符'],
    ['another patient file', { user_files_id: 999999 }, '患者与咨询不符'],
    ['a date that is no date', { to_day: '20.5.2026' }, '参数 to_day 格式不正确'],
    ['no line', { drug: [] }, '处方药品不能为空'],
    ['an unknown diagnosis', { dico_code: 'X00', dico_name: '感冒' }, '诊断信息不正确，请重新选择'],
  ])('refuses %s', async (_what, change, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    const [a] = await drugs(h, token);
    const body = { ...c, to_day: '2026-5-20', dico_code: 'I10', dico_name: '原发性高血压', note: '', region: '', drug: [line(a!)], ...change };
    expect((await h.post('/setForxCreate', body, token)).json).toEqual({ code: 400, msg });
    expect((await h.post('/getForxInfo', { trade_no: c.trade_no }, token)).json.data).toBeNull();
  });
});

describe('the pharmacist\'s review', () => {
  it('lists the waiting prescription with its lines, and approves it: state 2 with note and time', async () => {
    const h = await injectSandbox();
    const { c, info } = await withPrescription(h);
    const listed = (await consoleGet(h, '/prescriptions')).prescriptions as Record<string, unknown>[];
    expect(listed).toEqual([
      expect.objectContaining({
        trade_no: c.trade_no,
        doctor_name: '周明澈',
        dico_name: '急性上呼吸道感染',
        lines_text: expect.stringContaining('×2（每8小时1次，每次0.5克，口服，饭后）'),
        drug: expect.arrayContaining([expect.objectContaining({ frequ: '每1日3次' })]),
      }),
    ]);
    h.clock.advance(30 * 60_000);
    const res = await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: true, note: '' });
    expect(res.json).toMatchObject({ ok: true, prescription: { state: 2, state_name: '审核通过' } });
    expect((await info()).data).toMatchObject({ state: 2, state_name: '审核通过', audit_note: '', audit_time: '2026-05-20 10:30' });
    expect((await consoleGet(h, '/prescriptions')).prescriptions).toEqual([]);
  });

  it('returns one to the doctor only with a note, and reviews a prescription only once', async () => {
    const h = await injectSandbox();
    const { c, info } = await withPrescription(h);
    expect(await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: false, note: ' ' })).toEqual({
      status: 400,
      json: { ok: false, error: '退回处方时请填写说明' },
    });
    await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: false, note: '阿莫西林剂量偏大，请核对' });
    expect((await info()).data).toMatchObject({ state: 3, state_name: '审核未通过', audit_note: '阿莫西林剂量偏大，请核对' });
    expect(await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: true, note: '' })).toEqual({
      status: 400,
      json: { ok: false, error: '该处方不在待审核状态' },
    });
  });
});

describe('a returned prescription', () => {
  async function returned(h: Harness) {
    const p = await withPrescription(h);
    await consolePost(h, '/prescriptions/review', { trade_no: p.c.trade_no, approve: false, note: '请减量' });
    return p;
  }

  it('is revised with the whole record sent back and waits for review again, its note cleared', async () => {
    const h = await injectSandbox();
    const { token, info, a } = await returned(h);
    const stored = (await info()).data as Record<string, unknown> & { drug: Record<string, unknown>[] };
    const revised = { ...stored, to_day: String(stored.create_time).slice(0, 10), note: '已减量', drug: [{ ...stored.drug[0]!, nums: 1, sindo: '0.25' }] };
    expect((await h.post('/setForxUpdate', revised, token)).json).toEqual({ code: 200, msg: null });
    expect((await info()).data).toMatchObject({
      id: stored.id,
      state: 1,
      state_name: '待审核',
      audit_note: '',
      audit_time: '',
      note: '已减量',
      to_day: '2026-5-20',
      create_time: stored.create_time,
      drug: [expect.objectContaining({ drug_id: a.id, nums: 1, sindo: '0.25' })],
    });
  });

  it('is deleted, and the consultation may have a new one', async () => {
    const h = await injectSandbox();
    const { token, info, body } = await returned(h);
    const { id } = (await info()).data as { id: number };
    expect((await h.post('/setForxDelete', { id }, token)).json).toEqual({ code: 200, msg: null });
    expect((await info()).data).toBeNull();
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM prescription_lines').get() as { n: number }).n).toBe(0);
    expect((await h.post('/setForxCreate', body, token)).json.code).toBe(200);
  });

  it.each([
    [1, '待审核'],
    [2, '审核通过'],
  ])('can be neither revised nor deleted in state %i (%s)', async (state) => {
    const h = await injectSandbox();
    const { token, info, c } = await withPrescription(h);
    if (state === 2) await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: true, note: '' });
    const stored = (await info()).data as Record<string, unknown>;
    expect((await h.post('/setForxUpdate', { ...stored, note: '改' }, token)).json).toEqual({ code: 400, msg: '只有审核未通过的处方可以修改' });
    expect((await h.post('/setForxDelete', { id: stored.id }, token)).json).toEqual({ code: 400, msg: '只有审核未通过的处方可以删除' });
    expect((await info()).data).toEqual(stored);
  });

  it('keeps its lines when a revision is refused', async () => {
    const h = await injectSandbox();
    const { token, info } = await returned(h);
    const stored = (await info()).data as Record<string, unknown> & { drug: Record<string, unknown>[] };
    const res = await h.post('/setForxUpdate', { ...stored, drug: [stored.drug[0], { ...stored.drug[1]!, funs: '泡脚' }] }, token);
    expect(res.json).toEqual({ code: 400, msg: '第2个药品的用药方法不正确' });
    expect((await info()).data).toEqual(stored);
  });
});

describe('a prescription belongs to its consultation\'s doctor', () => {
  it('is refused to another doctor on every path that names it or its consultation', async () => {
    const h = await injectSandbox();
    const { info, body, c } = await withPrescription(h);
    await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: false, note: '请补充' });
    const stored = (await info()).data as Record<string, unknown>;
    const other = await h.certify(DOCTOR.rejected);
    const attempts: [string, object, number, string][] = [
      ['/getForxInfo', { trade_no: c.trade_no }, 404, '咨询不存在'],
      ['/setForxCreate', body, 404, '咨询不存在'],
      ['/setForxUpdate', { ...stored, note: '别人改的' }, 404, '处方不存在'],
      ['/setForxDelete', { id: stored.id }, 404, '处方不存在'],
    ];
    for (const [path, b, code, msg] of attempts) expect({ path, ...(await h.post(path, b, other)).json }).toEqual({ path, code, msg });
    expect((await info()).data).toEqual(stored);
  });
});
