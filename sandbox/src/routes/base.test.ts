/*
 * Checks what `/getBaseInfo` returns for doctors in different review states: the fields and types
 * of the record, picture addresses built from the request's Host, the review outcome and the
 * lookup lists. `baseInfo` signs in by phone number, posts with a chosen Host and insists on
 * status 200, so tests that expect a refusal post directly instead. Some tests read or change
 * database rows themselves to have something to compare the reply with. A last test covers binding
 * an unknown push client id.
 */
import { describe, expect, it } from 'vitest';
import { FOREIGN_HOST } from '../http/headers';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

/**
 * Compared as a complete set: a field missing from the reply fails the test, and so does an extra
 * one.
 */
const RECORD_FIELDS = [
  'state', 'name', 'card', 'birthday', 'codqc', 'copqc', 'iscopqc_date', 'dpmt', 'dole', 'hosp', 'holv', 'hoty',
  'region', 'bga', 'note', 'avatar', 'prac_cert', 'dole_cert', 'quon_cert', 'carda', 'cardb', 'phone', 'fans_num',
  'serve_num', 'pral', 'serve_sw', 'serve_price', 'bank_no', 'bank_name', 'bank_dept', 'bank_fume', 'bank_card',
];
/**
 * A record field found neither here nor in `LISTS` is expected to be a string.
 */
const NUMBERS = ['state', 'fans_num', 'serve_num', 'pral', 'serve_sw'];
const LISTS = ['prac_cert', 'dole_cert', 'quon_cert'];
/**
 * Has to agree with the default `host` of `baseInfo`, as the expected picture addresses start with
 * it.
 */
const SITE = 'http://doctor.example:8080';

/** A sandbox on the network, which knows itself as doctor.example. */
const lanSandbox = () => injectSandbox({ host: '0.0.0.0', hostNames: ['doctor.example'] });

/** Paths of every null or undefined value inside `value`. */
function nullsIn(value: unknown, path = ''): string[] {
  // A null nested as `{ a: { b: null } }` is reported as `.a.b`. Arrays are walked the same way,
  // with the index as the key.
  if (value === null || value === undefined) return [path];
  if (typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([k, v]) => nullsIn(v, `${path}.${k}`));
}

type Info = Record<string, unknown> & { docrInfo: Record<string, unknown> };

async function baseInfo(h: Harness, phone: string, host = 'doctor.example:8080'): Promise<Info> {
  const token = await h.signIn(phone);
  const res = await h.post('/getBaseInfo', undefined, token, { host });
  expect(res.status).toBe(200);
  return res.json as Info;
}

describe('/getBaseInfo', () => {
  it.each([
    [DOCTOR.fresh, 0],
    [DOCTOR.reviewing, 1],
    [DOCTOR.certified, 2],
    [DOCTOR.rejected, 3],
  ])('gives %s (state %i) exactly the record fields, typed, without a null', async (phone, state) => {
    const h = await lanSandbox();
    const info = await baseInfo(h, phone);
    const r = info.docrInfo;
    // The constant is copied before sorting, because `sort` works in place and would reorder the
    // shared list.
    expect(Object.keys(r).sort()).toEqual([...RECORD_FIELDS].sort());
    expect(r.state).toBe(state);
    expect(r.phone).toBe(phone);
    for (const [field, value] of Object.entries(r)) {
      // The field name is passed as the message, so a failure in this loop says which field has
      // the wrong type.
      if (NUMBERS.includes(field)) expect(typeof value, field).toBe('number');
      else if (LISTS.includes(field)) expect(Array.isArray(value), field).toBe(true);
      else expect(typeof value, field).toBe('string');
    }
    expect(['number', 'string']).toContain(typeof r.serve_price);
    // `msg` is taken out first: it must be null, while nothing else at any depth may be.
    const { msg, ...fields } = info;
    expect(msg).toBeNull();
    expect(nullsIn(fields)).toEqual([]);
  });

  it('gives a new doctor an empty profile with the default avatar', async () => {
    const h = await lanSandbox();
    const r = (await baseInfo(h, DOCTOR.fresh)).docrInfo;
    expect(r).toMatchObject({ name: '', card: '', dpmt: '', hosp: '', region: '', carda: '', cardb: '', prac_cert: [], fans_num: 0 });
    expect(r.avatar).toBe(`${SITE}/img/avatar_1.png`);
  });

  it('gives the certified doctor his full profile, his pictures as absolute addresses and his 36 fans', async () => {
    const h = await lanSandbox();
    const info = await baseInfo(h, DOCTOR.certified);
    const r = info.docrInfo;
    expect(r).toMatchObject({ holv: '三级甲等', region: '广东省,广州市', serve_sw: 1, serve_price: '29.90', fans_num: 36 });
    // His figures are his rows counted: the good evaluations over all, the consultations finished.
    const id = h.doctorId(DOCTOR.certified);
    // In SQLite a comparison yields 1 or 0, so the sum counts the evaluations with four stars or
    // more.
    const rated = h.sandbox.db.prepare('SELECT COUNT(*) AS n, SUM(star >= 4) AS good FROM evaluations WHERE doctor_id = ?').get(id) as { n: number; good: number };
    const served = h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM consultations WHERE doctor_id = ? AND state = 5').get(id) as { n: number };
    // The percentage is rounded down: 8 good ones out of 9 give 88, not 89.
    expect([r.pral, r.serve_num]).toEqual([Math.floor((100 * rated.good) / rated.n), served.n]);
    // These bounds keep the comparison above meaningful: there must be a real number of finished
    // consultations, and some evaluations that are not good.
    expect(r.serve_num).toBeGreaterThan(100);
    expect(r.pral).toBeGreaterThan(80);
    expect(r.pral).toBeLessThan(100);
    for (const field of ['name', 'dole', 'hosp', 'bga', 'note', 'card', 'bank_no']) expect(r[field], field).not.toBe('');
    expect(info.doleData).toContain(r.dole);
    expect(info.hotyData).toContain(r.hoty);
    // `dpmt` joins a department and its subdivision with a hyphen, as in `内科-心血管内科`. Both halves
    // must exist in the lookup list, the second among the children of the first.
    const [first, second] = String(r.dpmt).split('-');
    const dept = (info.dpmtData as { name: string; children: { name: string }[] }[]).find((d) => d.name === first);
    expect(dept?.children.map((c) => c.name)).toContain(second);
    expect(r.carda).toBe(`${SITE}/img/demo_carda.png`);
    expect(r.cardb).toBe(`${SITE}/img/demo_cardb.png`);
    expect(r.prac_cert).toEqual([`${SITE}/img/example_prac_cert_1.png`, `${SITE}/img/example_prac_cert_2.png`]);
    // Covers all three certificate lists; `dole_cert` and `quon_cert` are held to this pattern
    // rather than to exact names.
    for (const list of LISTS) for (const a of r[list] as string[]) expect(a).toMatch(/^http:\/\/doctor\.example:8080\/img\/\w+\.png$/);
  });

  it('tells the rejected doctor the reviewer\'s note and the decision time, and the others nothing of a pending review', async () => {
    const h = await lanSandbox();
    const rejected = await baseInfo(h, DOCTOR.rejected);
    expect(rejected.docrAuditNote).toBe('执业证书照片不清晰，请重新上传');
    expect(rejected.docrAuditTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Without a decision both fields are empty strings, in line with the rule that the reply holds
    // no null besides `msg`.
    for (const phone of [DOCTOR.fresh, DOCTOR.reviewing]) {
      const info = await baseInfo(h, phone);
      expect([info.docrAuditNote, info.docrAuditTime]).toEqual(['', '']);
    }
  });

  it('shows the decision time in hospital time (UTC+8)', async () => {
    const h = await lanSandbox();
    // Months count from 0 in `Date.UTC`, so this is 31 January, 17:05 UTC. Eight hours more is
    // 01:05 on 1 February, which moves the day and the month along with the hour.
    h.sandbox.db.prepare('UPDATE doctors SET audit_time = ? WHERE phone = ?').run(Date.UTC(2026, 0, 31, 17, 5), DOCTOR.rejected);
    expect((await baseInfo(h, DOCTOR.rejected)).docrAuditTime).toBe('2026-02-01 01:05');
  });

  it('delivers the six lookup lists with their contents in order', async () => {
    const h = await lanSandbox();
    const info = await baseInfo(h, DOCTOR.fresh);
    const depts = info.dpmtData as { id: number; name: string; children: { id: number; name: string }[] }[];
    expect(depts.length).toBeGreaterThanOrEqual(12);
    expect(depts.every((d) => typeof d.id === 'number' && d.children.length >= 2)).toBe(true);
    expect(depts.find((d) => d.name === '内科')?.children.map((c) => c.name)).toEqual(
      expect.arrayContaining(['心血管内科', '呼吸内科', '消化内科']),
    );
    // Departments and their children share one id space, so the ids are flattened into one list
    // before looking for duplicates.
    const ids = depts.flatMap((d) => [d.id, ...d.children.map((c) => c.id)]);
    expect(new Set(ids).size).toBe(ids.length);
    // `arrayContaining` accepts further entries and any order. Order is pinned only where
    // positions are compared, as for the first and last `holvData` entries and the first eight
    // units.
    expect(info.doleData).toEqual(expect.arrayContaining(['主任医师', '副主任医师', '主治医师', '住院医师']));
    expect((info.holvData as string[])[0]).toBe('三级甲等');
    expect((info.holvData as string[]).at(-1)).toBe('未定级');
    expect(info.hotyData).toEqual(expect.arrayContaining(['公立医院', '民营医院', '中医医院', '专科医院', '社区卫生服务中心']));
    expect((info.sunitData as string[]).slice(0, 8)).toEqual(['片', '粒', '袋', '毫升', '毫克', '克', '支', '滴']);
    expect(info.funsData).toEqual(expect.arrayContaining(['口服', '含服', '外用', '静脉滴注', '肌内注射', '雾化吸入', '滴眼']));
    expect(info.telephone).toBe('400-826-1180');
  });

  it.each([
    ['a markup-laden Host header', 'x"><script>'],
    ['a Host header with a path', 'evil.example/steal'],
    ['a Host header with credentials', 'user@evil.example'],
  ])('refuses %s rather than build addresses from it', async (_case, host) => {
    const h = await lanSandbox();
    // Signing in succeeds first, so the 403 below is due to the Host header and not to a missing
    // token.
    const token = await h.signIn(DOCTOR.fresh);
    expect(await h.post('/getBaseInfo', undefined, token, { host })).toEqual({ status: 403, json: { code: 403, msg: FOREIGN_HOST } });
  });

  it('follows the Host the client used, port and IPv6 brackets included', async () => {
    const h = await lanSandbox();
    // Neither address is among the configured host names, yet both are served. The port is
    // repeated when the client sent one, and none is added when it did not.
    expect((await baseInfo(h, DOCTOR.fresh, '[::1]:41234')).docrInfo.avatar).toBe('http://[::1]:41234/img/avatar_1.png');
    expect((await baseInfo(h, DOCTOR.fresh, '192.168.1.20')).docrInfo.avatar).toBe('http://192.168.1.20/img/avatar_1.png');
  });
});

describe('/setBindUid', () => {
  it('refuses a client id the push server does not know', async () => {
    const h = await lanSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // The id has the right shape, 32 hex digits, but this test opens no push connection that could
    // own it.
    expect(await h.post('/setBindUid', { client_id: 'f'.repeat(32) }, token)).toEqual({ status: 400, json: { code: 400, msg: '推送连接不存在' } });
  });
});
