import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DOCTOR, PASSWORD, injectSandbox, mp3, multipart, picture, type Harness } from '../testing';
import { stepOne } from './certification-fixtures';
import { createConsultation } from './consultations';
import { accountByPhone } from './doctors';
import { addDrug } from './drugs';
import { SLOW_AFTER, throttled } from './throttle';

// Every statement the domain prepares gets the plan SQLite makes for it, and none may read a
// table that grows with use from end to end: not as a table scan, nor as a walk through a whole
// index, unless the walk goes in the order asked for and stops at a LIMIT.

/** Tables whose size is fixed by the release, not by use: read whole, or searched anywhere in a text, which no index serves. */
const FIXED_TABLES: Record<string, string> = {
  settings: 'a handful of hospital-wide settings',
  departments: 'the two-level department list',
  lookup_items: 'the five choice lists',
  diagnoses: 'the diagnosis list, searched by a keyword anywhere in its names and codes',
  drugs: 'the drug library, searched by a keyword anywhere in its names, makers and specs',
  help_articles: 'the help center',
  doctors: 'one row per doctor: grows with the staff, not with use; the operator lists them all',
};

/** Statements that walk a growing table on purpose, by a piece of their text. */
const WALKS: Record<string, string> = {
  'FROM users u WHERE NOT EXISTS': 'the operator makes a patient follow: the first patient in id order who does not yet',
  'FROM patient_files f WHERE NOT EXISTS': 'the operator opens a consultation: the first patient file in id order the doctor has not seen',
};

const DOMAIN_DIR = fileURLToPath(new URL('.', import.meta.url));
const isDomainSource = (file: string) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('-fixtures.ts');

/** Every `prepare(` of the domain's sources, as "file.ts:line". */
function prepareSites(): string[] {
  return readdirSync(DOMAIN_DIR)
    .filter(isDomainSource)
    .flatMap((file) =>
      readFileSync(DOMAIN_DIR + file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (/\.prepare\(/.test(line) ? [`${file}:${i + 1}`] : [])),
    );
}

interface Seen {
  sites: Set<string>;
  args: unknown[] | null;
}

/** Records what the domain prepares on this database, where, and with what it first ran. */
function watch(db: Database): Map<string, Seen> {
  const seen = new Map<string, Seen>();
  const prepare = db.prepare.bind(db);
  const wrapped = new WeakSet<object>();
  db.prepare = ((sql: string) => {
    const frame = new Error().stack!.split('\n').find((f) => f.includes(DOMAIN_DIR) && !f.includes('.test.ts'));
    const statement = prepare(sql);
    if (!frame) return statement;
    const site = /([\w-]+\.ts):(\d+)/.exec(frame.slice(frame.indexOf(DOMAIN_DIR) + DOMAIN_DIR.length));
    let entry = seen.get(sql);
    if (!entry) seen.set(sql, (entry = { sites: new Set(), args: null }));
    if (site) entry.sites.add(`${site[1]}:${site[2]}`);
    if (!wrapped.has(statement)) {
      wrapped.add(statement);
      for (const method of ['run', 'get', 'all'] as const) {
        const original = statement[method].bind(statement) as (...a: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...a: unknown[]) => {
          seen.get(sql)!.args ??= a;
          return original(...a);
        };
      }
    }
    return statement;
  }) as Database['prepare'];
  return seen;
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** What is wrong with a statement's plan: the growing tables it reads whole. */
function fullReads(sql: string, plan: PlanRow[], growing: (table: string) => boolean): string[] {
  // Plans name a table by its alias.
  const tables = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    tables.set(m[1]!, m[1]!);
    if (m[2] && !/^(?:WHERE|JOIN|LEFT|INNER|CROSS|ON|ORDER|GROUP|LIMIT|USING|SET|VALUES|UNION)$/i.test(m[2])) tables.set(m[2], m[1]!);
  }
  const limited = /\bLIMIT\b/i.test(sql);
  const faults: string[] = [];
  for (const row of plan) {
    // An automatic index or a bloom filter is built from the whole table, at every run.
    const built = /^(?:SEARCH (\w+) USING AUTOMATIC|BLOOM FILTER ON (\w+))/.exec(row.detail);
    const m = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(row.detail);
    const table = tables.get(built?.[1] ?? built?.[2] ?? m?.[1] ?? '');
    if (!table || !growing(table)) continue;
    const sorted = plan.some((r) => r.parent === row.parent && r.detail.startsWith('USE TEMP B-TREE FOR ORDER BY'));
    if (!built && m?.[2] && limited && !sorted) continue;
    faults.push(`${row.detail} (${table})`);
  }
  return faults;
}

/** A bound EXPLAIN of a statement never run: as many null parameters as it takes. */
function planOf(db: Database, sql: string, args: unknown[] | null): PlanRow[] {
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  if (args) return explain.all(...args) as PlanRow[];
  for (let n = 0; n <= 64; n++) {
    try {
      return explain.all(...Array<null>(n).fill(null)) as PlanRow[];
    } catch (err) {
      if (!(err instanceof RangeError)) throw err;
    }
  }
  throw new Error(`cannot bind ${sql}`);
}

type Json = Record<string, unknown>;

/**
 * What the app, the patient, the pharmacist and the operator do, through the API and the console
 * as they do it: every path, with the turns that prepare something of their own.
 */
async function tour(h: Harness): Promise<void> {
  const d = h.sandbox.domain;
  const inject = async (method: 'GET' | 'POST', url: string, payload?: Buffer | string, headers: Record<string, string> = {}, remoteAddress?: string) => {
    const res = await h.sandbox.http.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }), ...(remoteAddress ? { remoteAddress } : {}) });
    return res;
  };
  const ok = async (path: string, body: unknown, token?: string): Promise<Json> => {
    const { json } = await h.post(path, body, token);
    expect(json, `${path} ${JSON.stringify(json)}`).toMatchObject({ code: 200 });
    return json;
  };
  const refused = async (path: string, body: unknown, token?: string) => expect((await h.post(path, body, token)).json.code).not.toBe(200);
  const upload = async (path: string, content: Buffer, token: string): Promise<string> => {
    const m = multipart([{ name: 'file', filename: 'file', content }]);
    const json = (await inject('POST', `/docr${path}`, m.payload, { ...m.headers, 'hosp-docr-token': token })).json() as Json;
    expect(json, `${path} ${JSON.stringify(json)}`).toMatchObject({ code: 200 });
    return json.data as string;
  };
  const consoleApi = async (path: string, body?: unknown): Promise<Json> => {
    const res = await inject(body === undefined ? 'GET' : 'POST', `/console/api${path}`, body === undefined ? undefined : JSON.stringify(body), { 'content-type': 'application/json' });
    const json = res.json() as Json;
    expect(json, `${path} ${JSON.stringify(json)}`).toMatchObject({ ok: true });
    return json;
  };
  const code = (phone: string) => h.sandbox.outbox.filter((m) => m.phone === phone).at(-1)!.code;
  const png = () => picture('png');
  const base64 = () => png().toString('base64');
  const certified = DOCTOR.certified;

  // Start-up and accounts: sign-in by password, wrong and right, by code, wrong and right; registration, recovery, a new password.
  await ok('/getNoLoginBaseInfo', undefined);
  await refused('/setLogin', { phone: certified, password: 'wrong-password' });
  const token = (await ok('/setLogin', { phone: certified, password: PASSWORD })).token as string;
  await ok('/getLoginCode', { phone: certified });
  await refused('/setLoginCode', { phone: certified, code: String((Number(code(certified)) + 1) % 10_000).padStart(4, '0') });
  await ok('/setLoginCode', { phone: certified, code: code(certified) });
  const fresh = '13900000077';
  await ok('/getRegisterCode', { phone: fresh });
  await ok('/setRegister', { phone: fresh, code: code(fresh), password: 'first-pass' });
  h.clock.advance(2 * 60_000);
  await ok('/getRetpwdCode', { phone: fresh });
  await ok('/checkRetpwdCode', { phone: fresh, code: code(fresh) });
  await ok('/setPwd', { phone: fresh, code: code(fresh), password: 'second-pass' });
  const first = (await ok('/setLogin', { phone: fresh, password: 'second-pass' })).token as string;
  await ok('/setUpwd', { repassword: 'second-pass', password: 'third-pass' }, first);
  const freshToken = (await ok('/setLogin', { phone: fresh, password: 'third-pass' })).token as string;
  await ok('/getBaseInfo', undefined, token);
  await ok('/getAbout', undefined, token);
  await ok('/getHelp', undefined, token);
  await upload('/uploadAvatar', png(), token);

  // The new doctor's certification: rejected once, then approved.
  await ok('/setAuthentOne', stepOne(), freshToken);
  const cert = () => upload('/uploadPracCert', png(), freshToken);
  const avatar = await upload('/uploadAvatar', png(), freshToken);
  await ok('/setAuthentTwo', { avatar, prac_cert: [await cert()], dole_cert: [await upload('/uploadDoleCert', png(), freshToken)], quon_cert: [await upload('/uploadQuonCert', png(), freshToken)] }, freshToken);
  await upload('/uploadCarda', png(), freshToken);
  await upload('/uploadCardb', png(), freshToken);
  await ok('/setStateOne', {}, freshToken);
  await consoleApi('/certifications');
  await consoleApi('/certifications/reject', { phone: fresh, note: '照片不清晰' });
  await ok('/setStateOne', {}, freshToken);
  await consoleApi('/certifications/approve', { phone: fresh });
  await consoleApi('/doctors');
  await consoleApi('/sms');

  // Consultations: of a new patient, of one named, of the one the operator picks; accepted, declined, chatted in.
  const paid = async (body: Json) => (await consoleApi('/consultations', { phone: certified, ...body })).trade_no as string;
  const a = await paid({ patient: { name: '巡检甲', sex: '女', birthday: '1980-01-02' }, pictures: [base64()] });
  const byName = await paid({ patient: '巡检甲' });
  const picked = await paid({});
  const record = (await ok('/setRcvOrder', { trade_no: a }, token)).data as { user_id: number; user_files_id: number; inspData: string[] };
  await ok('/setOutOrder', { trade_no: byName, out_note: '不对症' }, token);
  await ok('/getChatInit', { trade_no: a }, token);
  await consoleApi('/messages', { trade_no: a, text: '医生您好' });
  await consoleApi('/messages', { trade_no: a, picture: base64() });
  await ok('/getNewsChatData', { trade_no: a }, token);
  await ok('/getNewsChatData', { trade_no: a, last_id: 0 }, token);
  const send = (class_id: string, content: string) => ok('/sendNewsChatData', { trade_no: a, user_id: record.user_id, class_id, content }, token);
  await send('1', '您好');
  await send('2', await upload('/uploadChatFile', png(), token));
  await send('3', await upload('/uploadChatFile', mp3(), token));
  await ok('/notUserChatRef', { trade_no: a, user_id: record.user_id }, token);
  // What wants the doctor, one consultation by its number, and what he has read.
  await ok('/getOrderCount', undefined, token);
  await ok('/getOrderInfo', { trade_no: a }, token);
  await ok('/setChatRead', { trade_no: a, last_id: 1_000_000 }, token);
  await consoleApi('/messages', { trade_no: a, voice: mp3().toString('base64') });
  // Quick replies: his phrases, one added, changed, put first and deleted.
  const phrases = (await ok('/getQuickReply', undefined, token)).data as { id: number }[];
  const phrase = ((await ok('/setQuickReply', { text: '请按时复诊' }, token)).data as { id: number }).id;
  await ok('/setQuickReply', { id: phrase, text: '请按时复诊。' }, token);
  await ok('/sortQuickReply', { ids: [phrase, ...phrases.map((r) => r.id)] }, token);
  await ok('/delQuickReply', { id: phrase }, token);
  for (const state of ['0', '3']) for (const cPage of [1, 2, 2, 3]) await ok('/getOrderData', { state, cPage, pSize: 2 }, token);
  await consoleApi('/consultations');
  expect((await inject('GET', new URL(record.inspData[0]!).pathname)).statusCode).toBe(200);

  // Prescriptions: the library, common drugs, templates, a prescription returned, revised, deleted, written again, approved.
  for (const keyword of ['', '高血压']) await ok('/getDicoData', { keyword, cPage: 1, pSize: 10 }, token);
  for (const keyword of ['', '片']) await ok('/getDrugData', { keyword, cPage: 1, pSize: 10 }, token);
  // The library has no path that adds to it; the tests add their own drugs.
  const drug = addDrug(d, { name: '巡检片', spec: '5mg×28片', pack: '盒', oem: '巡检药业', price: '9.90', pictures: [], content: '' });
  const seeded = (d.db.prepare('SELECT code FROM drugs ORDER BY sort LIMIT 1').get() as { code: string }).code;
  expect((await inject('GET', `/img/drugs/${seeded}-1.svg`)).statusCode).toBe(200);
  await ok('/setDocrCodgCreate', { drug_id: drug }, token);
  const common = (await ok('/getDocrCodgData', { cPage: 1, pSize: 10 }, token)).data as { id: number }[];
  await ok('/setDocrCodgDelete', { id: common[0]!.id }, token);
  const line = { drug_id: drug, drug: { id: drug }, nums: '2', frequ: '每1日3次', sindo: '1', sunit: '片', funs: '口服', note: '' };
  const template = { dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [line] };
  const t = (await ok('/setDocrCorxCreate', template, token)).id as number;
  await ok('/setDocrCorxUpdate', { id: t, ...template, note: '低盐饮食' }, token);
  await ok('/getDocrCorxData', { cPage: 1, pSize: 10 }, token);
  await ok('/setDocrCorxDelete', { id: t }, token);
  const sheet = { trade_no: a, user_id: record.user_id, user_files_id: record.user_files_id, to_day: '2026-5-20', region: '', ...template };
  const p = (await ok('/setForxCreate', sheet, token)).id as number;
  await consoleApi('/prescriptions');
  await consoleApi('/prescriptions/review', { trade_no: a, approve: false, note: '剂量不妥' });
  await ok('/setForxUpdate', { id: p, ...template }, token);
  await consoleApi('/prescriptions/review', { trade_no: a, approve: false, note: '仍不妥' });
  await ok('/setForxDelete', { id: p }, token);
  await ok('/setForxCreate', sheet, token);
  await consoleApi('/prescriptions/review', { trade_no: a, approve: true });
  await ok('/getForxInfo', { trade_no: a }, token);

  // The end, the patient's rating and the doctor's reply; the rest of the profile.
  await ok('/setOrderComp', { trade_no: a }, token);
  await consoleApi('/evaluations/unrated');
  const rated = (await consoleApi('/evaluations', { trade_no: a, stars: 5, text: '很耐心' })).evaluation as { id: number };
  for (const cPage of [1, 2, 2]) await ok('/getUserEvalData', { cPage, pSize: 1 }, token);
  await ok('/setUserEvalReply', { id: rated.id, content: '谢谢' }, token);
  // The message centre, with the switches that say what reaches him.
  await ok('/setNoticeSet', { order: 1, chat: 0, sound: 1, vibrate: 0 }, token);
  await ok('/getNoticeSet', undefined, token);
  const notices = (await ok('/getNoticeData', { cPage: 1, pSize: 5 }, token)).data as { id: number }[];
  for (const cPage of [2, 2, 3]) await ok('/getNoticeData', { cPage, pSize: 5 }, token);
  await ok('/setNoticeRead', { id: notices[0]!.id }, token);
  await ok('/setNoticeRead', {}, token);
  await consoleApi('/evaluations');
  await ok('/setServeUpdate', { serve_sw: 1, serve_price: '19.00' }, token);
  await ok('/setBankUpdate', { bank_no: '6222020200112233445', bank_name: '工商银行', bank_dept: '澜川支行', bank_fume: '周明澈', bank_card: stepOne().card }, token);
  await ok('/setFeck', { class_name: '功能建议', content: '很好用', pic: [await upload('/uploadFeckPic', png(), token)] }, token);
  await consoleApi('/feedback');

  // The operator's pick of a patient for a doctor who has seen every one.
  await ok('/setServeUpdate', { serve_sw: 1, serve_price: '9.00' }, freshToken);
  const freshId = h.doctorId(fresh);
  for (const f of d.db.prepare('SELECT id FROM patient_files').all() as { id: number }[]) createConsultation(d, { doctorId: freshId, fileId: f.id, content: '复诊' });
  await consoleApi('/consultations', { phone: fresh });

  // Fans: by name, the next patient who does not follow yet, and a new one once every patient follows.
  await consoleApi('/follow', { phone: certified, patient: '巡检甲' });
  for (let i = 0; i < 40; i++) await consoleApi('/follow', { phone: certified });
  for (const cPage of [1, 2, 2]) await ok('/getFansData', { cPage, pSize: 3 }, token);

  // The hospital's clock: a waiting one and a running one run out.
  const b = await paid({});
  await ok('/setRcvOrder', { trade_no: b }, token);
  const moved = await consoleApi('/clock', { hours: 25 });
  expect(moved.declined).toContain(picked);
  expect(moved.finished).toContain(b);
  // And what the sandbox does on its own timer.
  vi.advanceTimersByTime(60 * 60_000);

  // Income: of a doctor who has earned nothing, of one with a year of it, and again as months come to be settled.
  await ok('/getIncomeData', { cPage: 1, pSize: 10 }, freshToken);
  for (const cPage of [1, 2]) await ok('/getIncomeData', { cPage, pSize: 3 }, token);
  h.clock.advance(20 * 24 * 3_600_000);
  await ok('/getIncomeData', { cPage: 1, pSize: 3 }, token);
  h.clock.advance(20 * 24 * 3_600_000);
  await ok('/getIncomeData', { cPage: 1, pSize: 3 }, token);

  // The start-up lines' account check; signing out; a phone guessed at from many addresses; a check that breaks.
  expect(await accountByPhone(d, certified, PASSWORD)).toMatchObject({ opensWith: true });
  await ok('/setLogout', undefined, (await ok('/setLogin', { phone: certified, password: PASSWORD })).token as string);
  for (let i = 0; i <= SLOW_AFTER; i++) {
    const res = await inject('POST', '/docr/setLogin', JSON.stringify({ phone: fresh, password: 'wrong-password' }), { 'content-type': 'application/json' }, `10.0.0.${i}`);
    expect(res.json().code).not.toBe(200);
  }
  const broken = throttled(d, { kind: 'password', subject: 'tour', address: '10.1.1.1', perSubject: 5, perAddress: 20 }, () => {
    throw new Error('broken check');
  });
  await expect(broken).rejects.toThrow('broken check');
  // A token left unused for a month ends when it is next shown.
  const idle = (await ok('/setLogin', { phone: certified, password: PASSWORD })).token as string;
  h.clock.advance(31 * 24 * 3_600_000);
  await refused('/getBaseInfo', undefined, idle);
}

describe('the plans of the domain\'s statements', () => {
  it('read no table that grows with use from end to end', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const h = await injectSandbox();
    const seen = watch(h.sandbox.db);
    await tour(h);

    const missed = prepareSites().filter((site) => ![...seen.values()].some((s) => s.sites.has(site)));
    expect(missed, 'statements the tour never prepared: take them in').toEqual([]);

    const tables = (h.sandbox.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    const growing = (table: string) => tables.includes(table) && !(table in FIXED_TABLES);
    const faults: string[] = [];
    const walksUsed = new Set<string>();
    for (const [sql, s] of seen) {
      const walk = Object.keys(WALKS).find((w) => sql.includes(w));
      if (walk) walksUsed.add(walk);
      const reads = fullReads(sql, planOf(h.sandbox.db, sql, s.args), growing);
      if (reads.length > 0 && !walk) faults.push(`${[...s.sites].join(', ')}: ${reads.join('; ')}\n  ${sql.replace(/\s+/g, ' ').trim()}`);
    }
    expect(faults).toEqual([]);
    // The exceptions stay few and true.
    expect(Object.keys(WALKS).filter((w) => !walksUsed.has(w))).toEqual([]);
    expect(Object.keys(FIXED_TABLES).filter((t) => !tables.includes(t))).toEqual([]);
  });
});

describe('a full read', () => {
  const db = new BetterSqlite3(':memory:');
  db.exec(`
    CREATE TABLE rows (id INTEGER PRIMARY KEY, owner INTEGER, at INTEGER, note TEXT);
    CREATE INDEX rows_owner ON rows(owner, at DESC, id DESC);
    CREATE INDEX rows_at ON rows(at DESC, id DESC);
    CREATE TABLE kinds (id INTEGER PRIMARY KEY, name TEXT);
  `);
  const growing = (table: string) => table === 'rows';
  const reads = (sql: string) => fullReads(sql, planOf(db, sql, null), growing);

  it.each([
    ['a table scan', 'SELECT id FROM rows WHERE note = ?', 1],
    ['a count of the whole table', 'SELECT COUNT(*) FROM rows', 1],
    ['an index walk sorted again', 'SELECT id FROM rows r ORDER BY note LIMIT 10', 1],
    ['a scan under an alias, joined', 'SELECT r.id FROM kinds k JOIN rows r ON r.note = k.name', 1],
    ['a search by an index', 'SELECT id FROM rows WHERE owner = ? ORDER BY at DESC, id DESC LIMIT 10', 0],
    ['a walk in the order asked for, stopped by a limit', 'SELECT id FROM rows ORDER BY at DESC, id DESC LIMIT 10', 0],
    ['a scan of a table that does not grow', 'SELECT id FROM kinds WHERE name LIKE ?', 0],
  ])('is found in %s', (_what, sql, faults) => {
    expect(reads(sql)).toHaveLength(faults);
  });
});
