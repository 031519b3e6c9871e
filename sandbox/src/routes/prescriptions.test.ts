import { describe, expect, it } from 'vitest';
import { addDrug, type NewDrug } from '../domain/drugs';
import { FREQUENCIES } from '../domain/drug-lines';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

/** What the prescribing checks read of a drug, as a record gives it back. */
const FACTS = { ingredients: ['测试甲'], classes: ['测试类'], unit: '片', usual_frequ: '每1日1次', max_single: 2, max_daily: 2 };

const DRUG: NewDrug = {
  name: '沙箱测试片甲',
  spec: '5mg×28片',
  pack: '盒',
  oem: '琼林测试药业有限公司',
  price: '32.50',
  pictures: ['/img/drugs/T1-1.png', '/img/drugs/T1-2.png'],
  content: '<p>用于测试。</p>',
  ...FACTS,
};

/** Drugs of the tests' own beside the seeded library, with names no seeded drug shares. */
function library(h: Harness) {
  const d = h.sandbox.domain;
  return {
    amlodipine: addDrug(d, DRUG),
    metformin: addDrug(d, { ...DRUG, name: '沙箱测试片乙', spec: '0.5g×20片', oem: '岚溪测试制药有限公司', price: '12.00', pictures: ['/img/drugs/T2-1.png'] }),
    // Its spec holds a "%" and an "_", which a keyword must match literally.
    cream: addDrug(d, { ...DRUG, name: '沙箱测试乳膏', spec: '0.1%_5g', pack: '支', oem: '松岚测试制药有限公司', price: '25.80', pictures: [] }),
  };
}

function line(drugId: number, fields: Record<string, unknown> = {}) {
  return { drug_id: drugId, drug: { id: drugId, name: 'x' }, nums: '1', frequ: '每1日3次', sindo: '5', sunit: '片', funs: '口服', note: '', ...fields };
}

async function ok(h: Harness, path: string, body: unknown, token: string) {
  const res = await h.post(path, body, token);
  expect(res.json, `${path} ${JSON.stringify(res.json)}`).toMatchObject({ code: 200, msg: null });
  return res.json;
}

describe('/getDicoData', () => {
  it('lists the first 10 diagnoses in the list\'s order for an empty keyword', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { data } = (await ok(h, '/getDicoData', { keyword: '', cPage: 1, pSize: 10 }, token)) as { data: { code: string; name: string }[] };
    expect(data).toHaveLength(10);
    expect(data[0]).toMatchObject({ code: 'J06.9', name: '急性上呼吸道感染' });
    expect(data[1]).toMatchObject({ code: 'I10', name: '原发性高血压' });
  });

  it.each([
    ['a part of the name', '高血压', (r: { code: string; name: string }) => r.name.includes('高血压')],
    ['a code in lower case', 'j45', (r: { code: string; name: string }) => r.code.startsWith('J45')],
  ])('finds diagnoses by %s', async (_what, keyword, fits) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { data } = (await ok(h, '/getDicoData', { keyword, cPage: 1, pSize: 10 }, token)) as { data: { code: string; name: string }[] };
    expect(data.length).toBeGreaterThan(0);
    expect(data.every(fits)).toBe(true);
  });

  it('takes "%" and "_" in a keyword literally', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    for (const keyword of ['%', '_', '\\']) {
      const { data, total } = await ok(h, '/getDicoData', { keyword, cPage: 1, pSize: 10 }, token);
      expect({ keyword, data, total }).toEqual({ keyword, data: [], total: 0 });
    }
  });

  it('refuses a keyword over 20 characters with a message', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const res = await h.post('/getDicoData', { keyword: '高'.repeat(21), cPage: 1, pSize: 10 }, token);
    expect(res.json).toEqual({ code: 400, msg: '参数 keyword 格式不正确' });
  });
});

describe('/getDrugData', () => {
  it('finds a drug by a part of its name, its maker or its spec, with the total and absolute pictures', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const ids = library(h);
    const find = async (keyword: string) =>
      ((await ok(h, '/getDrugData', { keyword, ispr: '', cPage: 1, pSize: 50 }, token)) as { data: { id: number }[]; total: number });
    expect((await find('测试片乙')).data.map((d) => d.id)).toEqual([ids.metformin]);
    expect((await find('岚溪测试')).data.map((d) => d.id)).toEqual([ids.metformin]);
    expect((await find('0.1%_')).data.map((d) => d.id)).toEqual([ids.cream]);
    const percent = await find('%');
    expect(percent.data.map((d) => d.id)).toContain(ids.cream);
    expect((percent.data as unknown as { name: string; spec: string; oem: string }[]).every((d) => `${d.name}${d.spec}${d.oem}`.includes('%'))).toBe(true);

    const { data, total } = await find('沙箱测试片甲');
    expect(total).toBe(1);
    expect(data).toEqual([
      {
        id: ids.amlodipine,
        name: DRUG.name,
        spec: DRUG.spec,
        pack: DRUG.pack,
        oem: DRUG.oem,
        price: DRUG.price,
        content: DRUG.content,
        thum: ['http://localhost:80/img/drugs/T1-1.png', 'http://localhost:80/img/drugs/T1-2.png'],
        ...FACTS,
      },
    ]);
  });

  it('pages the whole library without repeating a drug', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    for (let i = 0; i < 23; i++) addDrug(h.sandbox.domain, { ...DRUG, name: `测试药品${i}` });
    const pages = [];
    for (let p = 1; p <= 3; p++) pages.push(await ok(h, '/getDrugData', { keyword: '测试药品', ispr: '', cPage: p, pSize: 10 }, token));
    expect(pages.map((p) => (p.data as unknown[]).length)).toEqual([10, 10, 3]);
    expect(pages.every((p) => p.total === 23)).toBe(true);
    expect(new Set(pages.flatMap((p) => (p.data as { id: number }[]).map((d) => d.id))).size).toBe(23);
  });
});

describe('common drugs', () => {
  it('adds a drug once, lists the last added first and deletes an entry', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const ids = library(h);
    const before = (await ok(h, '/getDocrCodgData', { cPage: 1, pSize: 50 }, token)).total as number;

    await ok(h, '/setDocrCodgCreate', { drug_id: ids.metformin }, token);
    h.clock.advance(1000);
    await ok(h, '/setDocrCodgCreate', { drug_id: String(ids.cream) }, token);
    expect((await h.post('/setDocrCodgCreate', { drug_id: ids.metformin }, token)).json).toEqual({ code: 400, msg: '该药品已在常用药品中' });

    const list = (await ok(h, '/getDocrCodgData', { cPage: 1, pSize: 10 }, token)) as { data: { id: number; drug: { id: number; name: string } }[]; total: number };
    expect(list.total).toBe(before + 2);
    expect(list.data.slice(0, 2).map((e) => e.drug.name)).toEqual(['沙箱测试乳膏', '沙箱测试片乙']);

    await ok(h, '/setDocrCodgDelete', { id: list.data[0]!.id }, token);
    const after = (await ok(h, '/getDocrCodgData', { cPage: 1, pSize: 10 }, token)) as { data: { drug: { id: number } }[]; total: number };
    expect(after.total).toBe(before + 1);
    expect(after.data.map((e) => e.drug.id)).not.toContain(ids.cream);
  });

  it('refuses a drug that is not in the library', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect((await h.post('/setDocrCodgCreate', { drug_id: 987654 }, token)).json).toEqual({ code: 404, msg: '药品不存在' });
  });
});

describe('common prescriptions', () => {
  it('stores a template with its lines in order and lists it first, with each line\'s drug record', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const ids = library(h);
    const created = await ok(
      h,
      '/setDocrCorxCreate',
      {
        id: '',
        dico_code: 'I10',
        dico_name: '原发性高血压',
        note: '低盐饮食',
        drug: [line(ids.amlodipine, { nums: 2, frequ: '每8小时1次', sunit: '毫克' }), line(ids.metformin, { note: '饭后' })],
      },
      token,
    );
    const { data, total } = (await ok(h, '/getDocrCorxData', { cPage: 1, pSize: 10 }, token)) as { data: Record<string, unknown>[]; total: number };
    expect(total).toBeGreaterThanOrEqual(1);
    const first = data[0] as { id: number; drug: Record<string, unknown>[] };
    expect(first.id).toBe(created.id);
    expect(first).toMatchObject({ dico_code: 'I10', dico_name: '原发性高血压', note: '低盐饮食' });
    expect(first.drug).toEqual([
      expect.objectContaining({ drug_id: ids.amlodipine, nums: 2, frequ: '每8小时1次', sindo: '5', sunit: '毫克', funs: '口服', note: '' }),
      expect.objectContaining({ drug_id: ids.metformin, nums: 1, note: '饭后' }),
    ]);
    expect(first.drug[1]!.drug).toMatchObject({ id: ids.metformin, name: '沙箱测试片乙', thum: ['http://localhost:80/img/drugs/T2-1.png'] });
    expect(typeof first.drug[0]!.id).toBe('number');
  });

  it('replaces a template\'s diagnosis, note and lines on update, and deletes it', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const ids = library(h);
    const { id } = await ok(h, '/setDocrCorxCreate', { id: '', dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [line(ids.amlodipine)] }, token);
    await ok(
      h,
      '/setDocrCorxUpdate',
      { id: String(id), dico_code: 'E11.9', dico_name: '2型糖尿病不伴有并发症', note: '监测血糖', drug: [line(ids.metformin), line(ids.amlodipine), line(ids.cream)] },
      token,
    );
    const { data } = (await ok(h, '/getDocrCorxData', { cPage: 1, pSize: 10 }, token)) as { data: { id: number; dico_code: string; note: string; drug: { drug_id: number }[] }[] };
    const stored = data.find((t) => t.id === id)!;
    expect(stored).toMatchObject({ dico_code: 'E11.9', note: '监测血糖' });
    expect(stored.drug.map((l) => l.drug_id)).toEqual([ids.metformin, ids.amlodipine, ids.cream]);

    await ok(h, '/setDocrCorxDelete', { id }, token);
    const after = (await ok(h, '/getDocrCorxData', { cPage: 1, pSize: 50 }, token)) as { data: { id: number }[] };
    expect(after.data.map((t) => t.id)).not.toContain(id);
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM common_prescription_lines WHERE prescription_id = ?').get(id) as { n: number }).n).toBe(0);
  });

  it.each([
    ['no diagnosis', { dico_code: '', dico_name: '' }, '初步诊断不能为空'],
    ['a code not in the list', { dico_code: 'Z99.9', dico_name: '原发性高血压' }, '诊断信息不正确，请重新选择'],
    ['a name that is not the code\'s', { dico_code: 'I10', dico_name: '感冒' }, '诊断信息不正确，请重新选择'],
    ['no line', { drug: [] }, '药品信息不能为空'],
    ['a note of 141 characters', { note: '说'.repeat(141) }, '辅助说明不能超过140个字'],
    ['a drug not in the library', { drug: 'unknown' }, '第1个药品不在药品库中'],
    ['a nested record of another drug', { drug: 'mismatch' }, '第1个药品的药品信息与药品编号不符'],
    ['a quantity of 0', { line: { nums: '0' } }, '第1个药品的数量须为至少 1 的整数'],
    ['a quantity of -2', { line: { nums: -2 } }, '第1个药品的数量须为至少 1 的整数'],
    ['an empty quantity', { line: { nums: '' } }, '第1个药品的数量须为至少 1 的整数'],
    ['a quantity of 1.5', { line: { nums: '1.5' } }, '第1个药品的数量须为至少 1 的整数'],
    ['a frequency the picker cannot give', { line: { frequ: '每13日1次' } }, '第1个药品的用药频率不正确'],
    ['an empty frequency', { line: { frequ: '' } }, '第1个药品的用药频率不正确'],
    ['an empty dose', { line: { sindo: ' ' } }, '第1个药品的单次用量不能为空'],
    ['a dose of "-1"', { line: { sindo: '-1' } }, '第1个药品的单次用量须为正数'],
    ['a dose of "0"', { line: { sindo: '0' } }, '第1个药品的单次用量须为正数'],
    ['a unit outside the list', { line: { sunit: 'kg' } }, '第1个药品的用量单位不正确'],
    ['a usage method outside the list', { line: { funs: '泡澡' } }, '第1个药品的用药方法不正确'],
    ['a line note of 141 characters', { line: { note: '注'.repeat(141) } }, '第1个药品的备注不能超过140个字'],
  ])('refuses a template with %s', async (_what, change: Record<string, unknown>, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const ids = library(h);
    const lineChange = (change.line ?? {}) as Record<string, unknown>;
    let drug: unknown[] = [line(ids.amlodipine, lineChange)];
    if (change.drug === 'unknown') drug = [line(987654)];
    else if (change.drug === 'mismatch') drug = [{ ...line(ids.amlodipine), drug: { id: ids.metformin } }];
    else if (Array.isArray(change.drug)) drug = change.drug;
    const { line: _l, drug: _d, ...fields } = change;
    const body = { id: '', dico_code: 'I10', dico_name: '原发性高血压', note: '', drug, ...fields };
    const before = (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM common_prescriptions').get() as { n: number }).n;
    expect((await h.post('/setDocrCorxCreate', body, token)).json).toEqual({ code: 400, msg });
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM common_prescriptions').get() as { n: number }).n).toBe(before);
  });

  it('names the place of the faulty line', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const ids = library(h);
    const body = { id: '', dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [line(ids.amlodipine), line(ids.metformin, { funs: '' })] };
    expect((await h.post('/setDocrCorxCreate', body, token)).json).toEqual({ code: 400, msg: '第2个药品的用药方法不正确' });
  });

  it('keeps a template as it was when its update is refused', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const ids = library(h);
    const { id } = await ok(h, '/setDocrCorxCreate', { id: '', dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [line(ids.amlodipine)] }, token);
    const res = await h.post('/setDocrCorxUpdate', { id, dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [line(ids.metformin), line(ids.cream, { frequ: 'x' })] }, token);
    expect(res.json.code).toBe(400);
    const lines = h.sandbox.db.prepare('SELECT drug_id FROM common_prescription_lines WHERE prescription_id = ?').all(id);
    expect(lines).toEqual([{ drug_id: ids.amlodipine }]);
  });
});

describe('one doctor\'s templates and common drugs are his own', () => {
  it('refuses another doctor every path that names them, and shows him none of them', async () => {
    const h = await injectSandbox();
    const owner = await h.signIn(DOCTOR.certified);
    const other = await h.certify(DOCTOR.rejected);
    const ids = library(h);
    const template = { dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [line(ids.amlodipine)] };
    const { id: templateId } = await ok(h, '/setDocrCorxCreate', { id: '', ...template }, owner);
    await ok(h, '/setDocrCodgCreate', { drug_id: ids.metformin }, owner);
    const entryId = (h.sandbox.db.prepare('SELECT id FROM common_drugs WHERE drug_id = ?').get(ids.metformin) as { id: number }).id;

    const attempts: [string, object, string][] = [
      ['/setDocrCorxUpdate', { id: templateId, ...template, note: '改' }, '常用处方不存在'],
      ['/setDocrCorxDelete', { id: templateId }, '常用处方不存在'],
      ['/setDocrCodgDelete', { id: entryId }, '常用药品不存在'],
    ];
    for (const [path, body, msg] of attempts) expect({ path, ...(await h.post(path, body, other)).json }).toEqual({ path, code: 404, msg });

    const theirs = await ok(h, '/getDocrCorxData', { cPage: 1, pSize: 50 }, other);
    expect((theirs.data as { id: number }[]).map((t) => t.id)).not.toContain(templateId);
    const theirDrugs = await ok(h, '/getDocrCodgData', { cPage: 1, pSize: 50 }, other);
    expect((theirDrugs.data as { id: number }[]).map((e) => e.id)).not.toContain(entryId);

    // Untouched for their owner.
    const mine = (await ok(h, '/getDocrCorxData', { cPage: 1, pSize: 50 }, owner)) as { data: { id: number; note: string }[] };
    expect(mine.data.find((t) => t.id === templateId)?.note).toBe('');
    expect((await ok(h, '/getDocrCodgData', { cPage: 1, pSize: 50 }, owner)).data).toContainEqual(expect.objectContaining({ id: entryId }));
  });
});

describe('the frequency texts', () => {
  it('are the 900 combinations of the picker', () => {
    expect(FREQUENCIES.size).toBe(900);
    for (const text of ['每1小时1次', '每8小时1次', '每1日3次', '每12年15次']) expect(FREQUENCIES.has(text)).toBe(true);
    for (const text of ['每0日1次', '每13日1次', '每1天1次', '每1日16次', '每1日0次']) expect(FREQUENCIES.has(text)).toBe(false);
  });
});

describe('the seeded library and demo data', () => {
  it('lists every drug of the data file, each with its pictures, served as drawings', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { data, total } = (await ok(h, '/getDrugData', { keyword: '', ispr: '', cPage: 1, pSize: 10 }, token)) as { data: { name: string; thum: string[] }[]; total: number };
    expect(total).toBeGreaterThanOrEqual(150);
    expect(data[0]).toMatchObject({ name: '阿莫西林胶囊', spec: '0.25g×24粒', pack: '盒', price: '9.80' });
    expect(data[0]!.thum).toEqual([1, 2, 3].map((n) => `http://localhost:80/img/drugs/YP0001-${n}.svg`));

    const res = await h.sandbox.http.inject({ method: 'GET', url: '/img/drugs/YP0001-2.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.body).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    expect(res.body).not.toMatch(/<script|href=/i);
  });

  it.each(['/img/drugs/YP9999-1.svg', '/img/drugs/YP0001-4.svg', '/img/drugs/YP0001-0.svg', '/img/drugs/..%2Fconsole.svg', '/img/drugs/YP0001-1.png'])(
    'answers 404 for %s',
    async (url) => {
      const h = await injectSandbox();
      const res = await h.sandbox.http.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );

  it('draws no picture past the drug\'s own count', async () => {
    const h = await injectSandbox();
    const one = h.sandbox.db.prepare("SELECT code FROM drugs WHERE json_array_length(pictures) = 1 LIMIT 1").get() as { code: string } | undefined;
    expect(one).toBeDefined();
    expect((await h.sandbox.http.inject({ method: 'GET', url: `/img/drugs/${one!.code}-1.svg` })).statusCode).toBe(200);
    expect((await h.sandbox.http.inject({ method: 'GET', url: `/img/drugs/${one!.code}-2.svg` })).statusCode).toBe(404);
  });

  it.each(Object.entries(DOCTOR))('gives the %s demo doctor common drugs and templates that save back as they are', async (_state, phone) => {
    const h = await injectSandbox();
    // Their seed is what is looked at; only a certified doctor reaches it.
    const token = await h.certify(phone);
    const codg = await ok(h, '/getDocrCodgData', { cPage: 1, pSize: 50 }, token);
    expect(codg.total).toBeGreaterThanOrEqual(5);
    const { data } = (await ok(h, '/getDocrCorxData', { cPage: 1, pSize: 50 }, token)) as { data: { id: number; drug: unknown[] }[] };
    expect(data.length).toBeGreaterThanOrEqual(2);
    for (const template of data) {
      expect(template.drug.length).toBeGreaterThanOrEqual(2);
      await ok(h, '/setDocrCorxUpdate', template, token);
    }
  });
});
