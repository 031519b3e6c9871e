import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DOCTOR, PASSWORD, injectSandbox, mp3, picture, type Harness } from '../testing';
import { changePassword, checkRetpwdCode, register, resetPassword, sendLoginCode, sendRegisterCode, sendRetpwdCode, signInWithCode, signInWithPassword } from './accounts';
import {
  approveCertification,
  pendingCertifications,
  rejectCertification,
  saveStepOne,
  saveStepTwo,
  setIdCardPicture,
  storeCertificatePicture,
  submitCertification,
} from './certification';
import { stepOne } from './certification-fixtures';
import {
  STATE,
  acceptConsultation,
  addPatientMessage,
  chatInit,
  consultationPage,
  createConsultation,
  createPaidConsultation,
  declineConsultation,
  endConsultation,
  expireDue,
  newChatMessages,
  recentConsultations,
  sendDoctorMessage,
  tellPatient,
} from './consultations';
import { baseInfo, listDoctors, setAvatar } from './doctors';
import { addCommonDrug, addDrug, commonDrugsPage, drugByCode, removeCommonDrug, searchDiagnoses, searchDrugs } from './drugs';
import { evaluationPage, rateConsultation, recentEvaluations, replyToEvaluation, unratedConsultations } from './evaluations';
import { fansPage, followDoctor } from './fans';
import { patientFileForDoctor } from './patients';
import { createPrescription, deletePrescription, prescriptionOfConsultation, revisePrescription, reviewPrescription, waitingPrescriptions } from './prescriptions';
import { helpArticles, recentFeedback, submitFeedback, updateBankCard, updateService } from './profile';
import { createTemplate, deleteTemplate, templateOf, templatesPage, updateTemplate } from './templates';
import { checkUpload, loadUpload, storeUpload } from './uploads';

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

const HOUR = 3_600_000;

/** A running consultation of the doctor with a new patient. */
function running(h: Harness, doctorId: number, name: string) {
  const d = h.sandbox.domain;
  const c = createPaidConsultation(d, { phone: DOCTOR.certified, patient: { name, sex: '女', birthday: '1980-01-02' }, pictures: [checkUpload('picture', picture())] });
  return acceptConsultation(d, doctorId, c.trade_no);
}

function line(drugId: number, fields: Record<string, unknown> = {}) {
  return { drug_id: drugId, drug: { id: drugId }, nums: '2', frequ: '每1日3次', sindo: '1', sunit: '片', funs: '口服', note: '', ...fields };
}

/** What the app, the patient, the pharmacist and the operator do: every path, with the turns that prepare something of their own. */
async function tour(h: Harness): Promise<void> {
  const d = h.sandbox.domain;
  const doctorId = h.doctorId(DOCTOR.certified);
  const code = (phone: string) => h.sandbox.outbox.filter((m) => m.phone === phone).at(-1)!.code;
  const pic = () => checkUpload('picture', picture());

  // Accounts: sign-in by password and by code, a wrong password, registration, recovery, a new password.
  await signInWithPassword(d, DOCTOR.certified, PASSWORD, '10.0.0.1');
  await expect(signInWithPassword(d, DOCTOR.certified, 'wrong-password', '10.0.0.1')).rejects.toThrow();
  sendLoginCode(d, DOCTOR.certified);
  const wrong = String((Number(code(DOCTOR.certified)) + 1) % 10_000).padStart(4, '0');
  await expect(signInWithCode(d, DOCTOR.certified, wrong, '10.0.0.1')).rejects.toThrow();
  await signInWithCode(d, DOCTOR.certified, code(DOCTOR.certified), '10.0.0.1');
  const fresh = '13900000077';
  sendRegisterCode(d, fresh);
  await register(d, fresh, code(fresh), 'first-pass', '10.0.0.1');
  h.clock.advance(2 * 60_000);
  sendRetpwdCode(d, fresh);
  await checkRetpwdCode(d, fresh, code(fresh), '10.0.0.1');
  await resetPassword(d, fresh, 'second-pass');
  const freshId = h.doctorId(fresh);
  await changePassword(d, freshId, 'second-pass', 'third-pass', '10.0.0.1');
  const token = await h.signIn(DOCTOR.certified);
  await h.post('/getBaseInfo', undefined, token);
  baseInfo(d, doctorId);
  setAvatar(d, doctorId, pic());

  // Certification of the new doctor, rejected once, then approved.
  saveStepOne(d, freshId, stepOne());
  const cert = () => storeCertificatePicture(d, freshId, pic());
  const avatar = storeCertificatePicture(d, freshId, pic());
  saveStepTwo(d, freshId, { avatar, prac_cert: [cert()], dole_cert: [cert()], quon_cert: [cert()] });
  setIdCardPicture(d, freshId, 'carda', pic());
  setIdCardPicture(d, freshId, 'cardb', pic());
  submitCertification(d, freshId);
  pendingCertifications(d, (a) => a);
  rejectCertification(d, fresh, '照片不清晰');
  submitCertification(d, freshId);
  approveCertification(d, fresh);
  listDoctors(d);

  // Consultations: by a new patient, by one by name, by the one the operator picks; accepted, declined, chatted in, ended.
  const a = running(h, doctorId, '巡检甲');
  const byName = createPaidConsultation(d, { phone: DOCTOR.certified, patient: '巡检甲' });
  const picked = createPaidConsultation(d, { phone: DOCTOR.certified });
  declineConsultation(d, doctorId, byName.trade_no, '不对症');
  chatInit(d, doctorId, a.trade_no);
  addPatientMessage(d, a.trade_no, { kind: 1, text: '医生您好' });
  addPatientMessage(d, a.trade_no, { kind: 2, stored: storeUpload(d, null, pic()) });
  newChatMessages(d, doctorId, a.trade_no);
  sendDoctorMessage(d, doctorId, { tradeNo: a.trade_no, userId: a.user_id, kind: 1, content: '您好' });
  sendDoctorMessage(d, doctorId, { tradeNo: a.trade_no, userId: a.user_id, kind: 2, content: storeUpload(d, doctorId, pic()) });
  sendDoctorMessage(d, doctorId, { tradeNo: a.trade_no, userId: a.user_id, kind: 3, content: storeUpload(d, doctorId, checkUpload('voice', mp3())) });
  tellPatient(d, doctorId, a.trade_no, a.user_id);
  for (const state of [0, STATE.waiting]) for (const page of [1, 2, 2, 3]) consultationPage(d, doctorId, state, page, 2);
  recentConsultations(d);
  loadUpload(d.db, a.inspData[0]!.slice('/uploads/'.length));

  // Prescriptions: library, templates, common drugs, a prescription returned, revised, deleted, written again, approved.
  searchDiagnoses(d, '', 1, 10);
  searchDiagnoses(d, '高血压', 1, 10);
  searchDrugs(d, '', 1, 10);
  searchDrugs(d, '片', 1, 10);
  const drug = addDrug(d, { name: '巡检片', spec: '5mg×28片', pack: '盒', oem: '巡检药业', price: '9.90', pictures: [], content: '' });
  drugByCode(d, 'ZZ0');
  const entry = addCommonDrug(d, doctorId, drug);
  commonDrugsPage(d, doctorId, 1, 10);
  removeCommonDrug(d, doctorId, entry);
  const template = { dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [line(drug)] };
  const t = createTemplate(d, doctorId, template);
  updateTemplate(d, doctorId, t, { ...template, note: '低盐饮食' });
  templatesPage(d, doctorId, 1, 10);
  templateOf(d, doctorId, t);
  deleteTemplate(d, doctorId, t);
  const p = { trade_no: a.trade_no, user_id: a.user_id, user_files_id: a.user_files_id, to_day: '2026-5-20', region: '', ...template };
  const first = createPrescription(d, doctorId, p);
  waitingPrescriptions(d);
  reviewPrescription(d, a.trade_no, false, '剂量不妥');
  revisePrescription(d, doctorId, first, template);
  reviewPrescription(d, a.trade_no, false, '仍不妥');
  deletePrescription(d, doctorId, first);
  createPrescription(d, doctorId, p);
  reviewPrescription(d, a.trade_no, true, '');
  prescriptionOfConsultation(d, doctorId, a.trade_no);

  // The end, the patient's rating and the doctor's reply; the profile.
  endConsultation(d, doctorId, a.trade_no);
  unratedConsultations(d);
  const rated = rateConsultation(d, a.trade_no, 5, '很耐心');
  for (const page of [1, 2, 2]) evaluationPage(d, doctorId, page, 1);
  replyToEvaluation(d, doctorId, rated.id, '谢谢');
  recentEvaluations(d);
  updateService(d, doctorId, 1, '19.00');
  updateBankCard(d, doctorId, { bank_no: '6222020200112233445', bank_name: '工商银行', bank_dept: '澜川支行', bank_fume: '周明澈', bank_card: stepOne().card });
  helpArticles(d);
  submitFeedback(d, doctorId, { class_name: '功能建议', content: '很好用', pictures: [storeUpload(d, doctorId, pic())] });
  recentFeedback(d, (x) => x);

  // The operator's pick of a patient for a doctor who has seen every one.
  const other = h.doctorId(DOCTOR.rejected);
  const files = d.db.prepare('SELECT id FROM patient_files').all() as { id: number }[];
  for (const f of files) createConsultation(d, { doctorId: other, fileId: f.id, content: '复诊' });
  patientFileForDoctor(d, other);

  // Fans: by name, the next patient who does not follow yet, a new one once every patient follows.
  followDoctor(d, DOCTOR.certified, '巡检甲');
  for (let i = 0; i < 40; i++) followDoctor(d, DOCTOR.certified);
  for (const page of [1, 2, 2]) fansPage(d, doctorId, page, 3);

  // The hospital's clock: a waiting one and a running one run out.
  const b = running(h, doctorId, '巡检乙');
  h.clock.advance(25 * HOUR);
  const moved = expireDue(d);
  expect(moved.declined).toContain(picked.trade_no);
  expect(moved.finished).toContain(b.trade_no);
}

describe('the plans of the domain\'s statements', () => {
  it('read no table that grows with use from end to end', async () => {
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
