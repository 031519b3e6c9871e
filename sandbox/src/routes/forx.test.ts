/*
 * Drives the app's prescription endpoints and the pharmacist's console through in-process requests
 * and compares the JSON they answer. A consultation is created on the console, accepted by the
 * signed-in doctor and then prescribed for; that order matters, because a prescription is refused
 * while the consultation is not running. The helpers at the top build this state and hand back the
 * token, the ids and a reader for the stored prescription. From there the cases move the record
 * between waiting (1), approved (2) and returned (3), and check after refusals that nothing was
 * stored or changed. Where the endpoints cannot show enough, rows are read straight from the
 * sandbox's database.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

// A consultation's prescription: written while it runs, reviewed by the pharmacist,
// revised or deleted by the doctor when it was returned.

async function consolePost(h: Harness, path: string, body: unknown) {
  // The payload is already a string, so the content type must be given by hand for the server to
  // parse it as JSON.
  const res = await h.sandbox.http.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  // The console reports a refusal by HTTP status together with `ok: false` and `error`, so both
  // parts are returned. The app's refusals are read from `code` and `msg` inside the JSON instead.
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

async function consoleGet(h: Harness, path: string) {
  const res = await h.sandbox.http.inject({ method: 'GET', url: `/console/api${path}` });
  return res.json() as Record<string, unknown>;
}

/** A patient who knows of no allergy. */
const NO_ALLERGY = { name: '方以宁', sex: '女', ahis: '无' };

/** A consultation of the certified doctor, paid through the console and accepted in the app. */
async function running(h: Harness, token: string, patient: object = NO_ALLERGY) {
  const created = await consolePost(h, '/consultations', { phone: DOCTOR.certified, patient, description: '头晕一周' });
  // The trade number is the handle for everything that follows: accepting, prescribing, reviewing
  // and ending all name the consultation by it.
  const tradeNo = created.json.trade_no as string;
  // Accepting is what makes the consultation run. Without this step "/setForxCreate" answers
  // '咨询不在进行中，不能开处方'.
  const accepted = await h.post('/setRcvOrder', { trade_no: tradeNo }, token);
  const c = accepted.json.data as { trade_no: string; user_id: number; user_files_id: number };
  // The cast names only three fields but strips nothing, so cases that spread `...c` into a
  // request body send along whatever else the accept answer held.
  return c;
}

/** The first two drugs of the seeded library, as "/getDrugData" gives them. */
async function drugs(h: Harness, token: string) {
  const { json } = await h.post('/getDrugData', { keyword: '', ispr: '', cPage: 1, pSize: 2 }, token);
  // The order of the seeded library matters to the cases: the finding expected after a plain
  // create names these two drugs, 阿莫西林胶囊 and 阿莫西林克拉维酸钾片.
  return json.data as { id: number; name: string; thum: string[] }[];
}

function line(drug: { id: number }, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it overrides the defaults: `line(b, { nums: 1, note: '' })` still
  // has funs '口服' but one unit and no note. The default `nums` is the string '2', which is stored
  // and answered as the number 2.
  return { drug_id: drug.id, drug, nums: '2', frequ: '每8小时1次', sindo: '0.5', sunit: '克', funs: '口服', note: '饭后', ...fields };
}

/**
 * Leaves a prescription in state 1 on a running consultation. Its two drugs share an ingredient,
 * which yields a finding but needs no reason, so the body carries no `override_note` and is still
 * accepted.
 */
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
  // The answer is checked here, inside the helper, so that a failed setup shows up at its source
  // and not as a puzzling mismatch later in a case.
  const created = await h.post('/setForxCreate', body, token);
  expect(created.json).toMatchObject({ code: 200, msg: null });
  // Reads the record afresh on every call, so a case can compare the state before and after an
  // action.
  const info = async (t = token) => (await h.post('/getForxInfo', { trade_no: c.trade_no }, t)).json;
  return { token, c, a: a!, b: b!, body, info };
}

describe('/getForxInfo', () => {
  it('answers null while the consultation has no prescription', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    // `data` has to be null itself: `toEqual` would not accept a missing field in its place.
    expect((await h.post('/getForxInfo', { trade_no: c.trade_no }, token)).json).toEqual({ code: 200, msg: null, data: null });
  });
});

describe('/setForxCreate', () => {
  it('stores what the editor sent, each line with its drug\'s whole record, waiting for the pharmacist', async () => {
    const h = await injectSandbox();
    const { info, c, a, b } = await withPrescription(h);
    const { data } = await info();
    // The whole record is compared, so an additional field with a value fails too; only the
    // generated ids are left open. The date comes back as sent, without padding, while
    // `create_time` is the harness clock's starting time.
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
      findings: ['成分重复：阿莫西林胶囊与阿莫西林克拉维酸钾片均含阿莫西林'],
      override_note: '',
    });
  });

  it('keeps the drug as the library had it, whatever record came along with its id', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    const [a] = await drugs(h, token);
    // The id stays genuine while price and name are altered, so the two sources of the drug record
    // disagree and the answer shows which one was stored.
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
    // The table is counted because "/getForxInfo" answers a single record and could not reveal a
    // second row.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM prescriptions').get() as { n: number }).n).toBe(1);
  });

  it('refuses a consultation that is not running: waiting, or ended', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Created but never accepted, so this consultation is still waiting.
    const waiting = (await consolePost(h, '/consultations', { phone: DOCTOR.certified })).json.trade_no as string;
    const [a] = await drugs(h, token);
    const fields = { to_day: '2026-5-20', dico_code: 'I10', dico_name: '原发性高血压', note: '', region: '', drug: [line(a!)] };
    // With no accept answer to take them from, the patient ids come from the database. They must
    // be right, or a mismatch of patient and consultation could be the cause of the refusal.
    const row = h.sandbox.db.prepare('SELECT user_id, user_files_id FROM consultations WHERE trade_no = ?').get(waiting) as { user_id: number; user_files_id: number };
    expect((await h.post('/setForxCreate', { trade_no: waiting, ...row, ...fields }, token)).json).toEqual({ code: 400, msg: '咨询不在进行中，不能开处方' });

    const ended = await running(h, token);
    // Completing the consultation takes it out of the running state; the refusal is the same as
    // for one not yet accepted.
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
    // `change` comes last and replaces just the named fields of an otherwise valid body, so `{
    // drug: [] }` wins over the one line before it and the message can be traced to that one
    // change.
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
    // 30 * 60,000 ms is half an hour, which moves the clock from 10:00 to 10:30. The expected
    // `audit_time` therefore differs from `create_time`, and it is given to the minute only.
    h.clock.advance(30 * 60_000);
    const res = await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: true, note: '' });
    expect(res.json).toMatchObject({ ok: true, prescription: { state: 2, state_name: '审核通过' } });
    expect((await info()).data).toMatchObject({ state: 2, state_name: '审核通过', audit_note: '', audit_time: '2026-05-20 10:30' });
    // An approved prescription leaves the console's list, which holds those still waiting.
    expect((await consoleGet(h, '/prescriptions')).prescriptions).toEqual([]);
  });

  it('returns one to the doctor only with a note, and reviews a prescription only once', async () => {
    const h = await injectSandbox();
    const { c, info } = await withPrescription(h);
    // A note of one blank counts as none. The refusal leaves the prescription waiting, which is
    // why the proper return right after it succeeds.
    expect(await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: false, note: ' ' })).toEqual({
      status: 400,
      json: { ok: false, error: '退回处方时请填写说明' },
    });
    await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: false, note: '阿莫西林剂量偏大，请核对' });
    expect((await info()).data).toMatchObject({ state: 3, state_name: '审核未通过', audit_note: '阿莫西林剂量偏大，请核对' });
    // The prescription is now in state 3, and a review needs state 1. It has to come back through
    // a revision before it can be approved.
    expect(await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: true, note: '' })).toEqual({
      status: 400,
      json: { ok: false, error: '该处方不在待审核状态' },
    });
  });
});

describe('a returned prescription', () => {
  // Brings the prescription to state 3, the one state in which revising and deleting are accepted.
  async function returned(h: Harness) {
    const p = await withPrescription(h);
    await consolePost(h, '/prescriptions/review', { trade_no: p.c.trade_no, approve: false, note: '请减量' });
    return p;
  }

  it('is revised with the whole record sent back and waits for review again, its note cleared', async () => {
    const h = await injectSandbox();
    const { token, info, a } = await returned(h);
    const stored = (await info()).data as Record<string, unknown> & { drug: Record<string, unknown>[] };
    // The first ten characters of '2026-05-20 10:00:00' give the padded date '2026-05-20', yet
    // '2026-5-20' is expected back, so the backend brings the date into its own form. Sending one
    // line instead of two also shows that the lines are replaced, not added to.
    const revised = { ...stored, to_day: String(stored.create_time).slice(0, 10), note: '已减量', drug: [{ ...stored.drug[0]!, nums: 1, sindo: '0.25' }] };
    expect((await h.post('/setForxUpdate', revised, token)).json).toEqual({ code: 200, msg: null });
    // The same record lives on: id and creation time stay, while state, review note and review
    // time go back to those of a fresh prescription.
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
    // The count covers the whole table, so a line left behind by the deleted prescription would
    // show.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM prescription_lines').get() as { n: number }).n).toBe(0);
    // The very body that would be refused as a second prescription is accepted once the first is
    // gone.
    expect((await h.post('/setForxCreate', body, token)).json.code).toBe(200);
  });

  it.each([
    [1, '待审核'],
    [2, '审核通过'],
  ])('can be neither revised nor deleted in state %i (%s)', async (state) => {
    const h = await injectSandbox();
    const { token, info, c } = await withPrescription(h);
    // State 1 is what the helper leaves behind; only state 2 needs the approval.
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
    // The first line is valid and only the second has an unknown way of use, so the refusal comes
    // in the middle of the list. The message counts lines from 1.
    const res = await h.post('/setForxUpdate', { ...stored, drug: [stored.drug[0], { ...stored.drug[1]!, funs: '泡脚' }] }, token);
    expect(res.json).toEqual({ code: 400, msg: '第2个药品的用药方法不正确' });
    // Would fail if the old lines were removed, or the first one rewritten, before the second was
    // found wrong.
    expect((await info()).data).toEqual(stored);
  });
});

describe('a prescription belongs to its consultation\'s doctor', () => {
  it('is refused to another doctor on every path that names it or its consultation', async () => {
    const h = await injectSandbox();
    const { info, body, c } = await withPrescription(h);
    // Returned first, so that the state would allow a revision or deletion and only the question
    // of whose prescription it is can stop them.
    await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: false, note: '请补充' });
    const stored = (await info()).data as Record<string, unknown>;
    const other = await h.certify(DOCTOR.rejected);
    // Each refusal speaks of what the request names: the consultation for a trade number, the
    // prescription for its id. It is worded as not existing, not as forbidden.
    const attempts: [string, object, number, string][] = [
      ['/getForxInfo', { trade_no: c.trade_no }, 404, '咨询不存在'],
      ['/setForxCreate', body, 404, '咨询不存在'],
      ['/setForxUpdate', { ...stored, note: '别人改的' }, 404, '处方不存在'],
      ['/setForxDelete', { id: stored.id }, 404, '处方不存在'],
    ];
    // The path is put into both sides of the comparison so that a failure tells which endpoint
    // gave the wrong answer.
    for (const [path, b, code, msg] of attempts) expect({ path, ...(await h.post(path, b, other)).json }).toEqual({ path, code, msg });
    expect((await info()).data).toEqual(stored);
  });
});

describe('the prescribing checks, made again when a prescription arrives', () => {
  /** The library's drug with this name, as "/getDrugData" gives it. */
  async function drugNamed(h: Harness, token: string, name: string) {
    const { json } = await h.post('/getDrugData', { keyword: name, ispr: '', cPage: 1, pSize: 10 }, token);
    // The keyword may match several drugs, so the exact name is picked from the first ten hits.
    const found = (json.data as { id: number; name: string }[]).find((d) => d.name === name);
    // Stops with the drug's name, so a gap in the seeded library is not mistaken for a failed
    // prescribing check.
    if (!found) throw new Error(`no drug ${name} in the library`);
    return found;
  }

  /** A new prescription's body for the consultation `c` with lines of the named drugs, once a day, one of each unit. */
  async function bodyOf(h: Harness, token: string, c: { trade_no: string; user_id: number; user_files_id: number }, names: string[], extra: object = {}) {
    const lines = [];
    // The lookups run one after another, which keeps the lines in the order of `names`. The unit
    // follows the name's ending: 阿莫西林胶囊 gets 粒, 辛伐他汀片 gets 片.
    for (const name of names) lines.push(line(await drugNamed(h, token, name), { nums: 1, frequ: '每1日1次', sindo: '1', sunit: name.endsWith('胶囊') ? '粒' : '片', note: '' }));
    return { ...c, to_day: '2026-5-20', dico_code: 'J06.9', dico_name: '急性上呼吸道感染', note: '', region: '', drug: lines, ...extra };
  }

  // Reads the raw row, so `findings` is JSON text here and not an array. The join is needed
  // because a prescription refers to its consultation by id while the cases know the trade number;
  // the result is undefined when nothing was stored.
  const stored = (h: Harness, tradeNo: string) =>
    h.sandbox.db.prepare('SELECT p.findings, p.override_note FROM prescriptions p JOIN consultations c ON c.id = p.consultation_id WHERE c.trade_no = ?').get(tradeNo) as
      | { findings: string; override_note: string }
      | undefined;

  it('refuses an allergy risk without the doctor\'s reason, and stores the finding and the reason with one', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token, { name: '柯予安', sex: '男', ahis: '青霉素过敏' });
    const body = await bodyOf(h, token, c, ['阿莫西林胶囊']);
    // A reason left out, an empty one and one of blanks only are all treated as no reason.
    for (const override_note of [undefined, '', '   ']) {
      expect((await h.post('/setForxCreate', { ...body, override_note }, token)).json).toEqual({ code: 400, msg: '请填写开具理由' });
    }
    expect(stored(h, c.trade_no)).toBeUndefined();

    // The blanks around the reason are there to show that it is stored trimmed.
    expect((await h.post('/setForxCreate', { ...body, override_note: ' 皮试阴性，患者知情同意 ' }, token)).json.code).toBe(200);
    const finding = '过敏风险：过敏史“青霉素过敏”，阿莫西林胶囊属青霉素类';
    const { data } = (await h.post('/getForxInfo', { trade_no: c.trade_no }, token)).json;
    expect(data).toMatchObject({ findings: [finding], override_note: '皮试阴性，患者知情同意' });
    const listed = (await consoleGet(h, '/prescriptions')).prescriptions as Record<string, unknown>[];
    expect(listed).toEqual([expect.objectContaining({ trade_no: c.trade_no, findings: [finding], override_note: '皮试阴性，患者知情同意' })]);
  });

  it('finds the seeded patient\'s cephalosporin allergy in the certified doctor\'s running consultation', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { data } = (await h.post('/getOrderData', { state: '4', cPage: 1, pSize: 10 }, token)).json as { data: { trade_no: string; user_id: number; user_files_id: number; user_files: { ahis: string; allergens: string[] } }[] };
    const c = data.find((o) => o.user_files.allergens.includes('头孢菌素类'));
    expect(c?.user_files.ahis).toBe('头孢类药物过敏');
    // Makes sure the consultation has no prescription yet, so the refusal below concerns the
    // missing reason and not a second prescription.
    expect((await h.post('/getForxInfo', { trade_no: c!.trade_no }, token)).json.data).toBeNull();
    const body = await bodyOf(h, token, c!, ['头孢克洛胶囊']);
    expect((await h.post('/setForxCreate', body, token)).json).toEqual({ code: 400, msg: '请填写开具理由' });
  });

  // The last column is the reason expected in the database: null means no prescription was stored,
  // '' one stored without a reason. A reason is needed only for the contraindicated pair, and one
  // sent without any finding is dropped.
  it.each([
    ['a contraindicated pair without a reason', ['辛伐他汀片', '克拉霉素片'], undefined, { code: 400, msg: '请填写开具理由' }, null],
    ['a contraindicated pair with one', ['辛伐他汀片', '克拉霉素片'], '已停用辛伐他汀三日', { code: 200 }, '已停用辛伐他汀三日'],
    ['a pair to take with care, without a reason', ['阿托伐他汀钙片', '阿奇霉素片'], undefined, { code: 200 }, ''],
    ['no finding, with a reason sent along', ['苯磺酸氨氯地平片'], '无需理由', { code: 200 }, ''],
  ])('takes %s as the checks say', async (_case, names, override_note, answer, kept) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    const res = await h.post('/setForxCreate', await bodyOf(h, token, c, names, { override_note }), token);
    expect(res.json).toMatchObject(answer);
    // `??` turns only a missing row into null; an empty reason stays '' and so remains distinct
    // from a refusal.
    expect(stored(h, c.trade_no)?.override_note ?? null).toBe(kept);
    // Two drugs give one finding and a single drug gives none, hence the number of names minus
    // one.
    if (kept !== null) expect(JSON.parse(stored(h, c.trade_no)!.findings)).toHaveLength(names.length - 1);
  });

  it('refuses a reason over 140 characters', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    // 141 characters is one over the limit, on a pair that does need a reason.
    const body = await bodyOf(h, token, c, ['辛伐他汀片', '克拉霉素片'], { override_note: '理'.repeat(141) });
    expect((await h.post('/setForxCreate', body, token)).json).toEqual({ code: 400, msg: '开具理由不能超过140个字' });
  });

  it('checks a revision anew, with the reason sent with it', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const c = await running(h, token);
    expect((await h.post('/setForxCreate', await bodyOf(h, token, c, ['辛伐他汀片', '克拉霉素片'], { override_note: '第一次的理由' }), token)).json.code).toBe(200);
    await consolePost(h, '/prescriptions/review', { trade_no: c.trade_no, approve: false, note: '请换用其他抗菌药' });
    const record = (await h.post('/getForxInfo', { trade_no: c.trade_no }, token)).json.data as Record<string, unknown> & { drug: unknown[] };

    // The app sends the whole record back, with the reason given for this revision in place of the old one.
    const { override_note: _old, ...withoutReason } = record;
    // The first reason is still stored at this point but does not carry over: leaving the field
    // out is refused just like sending it empty.
    expect((await h.post('/setForxUpdate', withoutReason, token)).json).toEqual({ code: 400, msg: '请填写开具理由' });
    expect((await h.post('/setForxUpdate', { ...record, override_note: '' }, token)).json).toEqual({ code: 400, msg: '请填写开具理由' });

    // Dropping the second drug breaks up the contraindicated pair, so this revision needs no
    // reason.
    const revised = { ...record, override_note: '', drug: [record.drug[0]] };
    expect((await h.post('/setForxUpdate', revised, token)).json.code).toBe(200);
    // The old finding and the old reason are both replaced, the finding by an empty JSON list.
    expect(stored(h, c.trade_no)).toEqual({ findings: '[]', override_note: '' });
  });
});
