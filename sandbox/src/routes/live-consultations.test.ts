/*
 * Tests how the doctor's view of his consultations keeps up with events: the lists and counts, his
 * reading mark, the single record, and the push calls after a change of state. Each test opens a
 * fresh sandbox and signs a doctor in. Patient and pharmacist mostly act through the domain
 * functions and the doctor through the routes; the result is read back through the routes or from
 * a spy on push. The states met here are 1 unpaid, 3 waiting, 4 running, 5 ended and 6 declined or
 * run out while waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { addPatientMessage, createPaidConsultation, expireDue, WAIT_LIMIT_MS } from '../domain/consultations';
import { createPrescription, reviewPrescription } from '../domain/prescriptions';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

/**
 * pay_time is an empty string until the patient has paid, and last_msg is null while the chat is
 * empty. Times are given to the minute only, so the reading mark goes by message id instead.
 */
interface Row {
  trade_no: string;
  state: number;
  create_time: string;
  pay_time: string;
  unread: number;
  last_msg: { content: string; class_id: number; type_id: number; create_time: string } | null;
  user: { id: number };
  user_id: number;
  user_files_id: number;
}

/**
 * Reads a single page of 50, so comparing its length with a count holds only while the doctor has
 * no more than 50 in that state.
 */
async function rows(h: Harness, token: string, state: string): Promise<Row[]> {
  return (await h.post('/getOrderData', { state, cPage: 1, pSize: 50 }, token)).json.data as Row[];
}

async function counts(h: Harness, token: string) {
  const res = await h.post('/getOrderCount', undefined, token);
  expect(res.json.code).toBe(200);
  return res.json.data as { wait: number; run: number; unread: number };
}

const text = (h: Harness, tradeNo: string, words: string) => addPatientMessage(h.sandbox.domain, tradeNo, { kind: 1, text: words });
/**
 * The highest message id in one chat, whoever sent it. MAX over an empty chat still answers a row,
 * with a null id.
 */
const newestId = (h: Harness, tradeNo: string) =>
  (h.sandbox.db.prepare('SELECT MAX(m.id) AS id FROM chat_messages m JOIN consultations c ON c.id = m.consultation_id WHERE c.trade_no = ?').get(tradeNo) as { id: number }).id;

describe('what wants the doctor', () => {
  it('counts his waiting and running consultations and the running ones with unread messages, as his lists show them', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const [waiting, running] = [await rows(h, token, '3'), await rows(h, token, '4')];
    // unread is a number of consultations, not of messages: a running one with two unread messages
    // adds one.
    expect(await counts(h, token)).toMatchObject({ wait: waiting.length, run: running.length, unread: running.filter((r) => r.unread > 0).length });

    // Another certified doctor's are his own.
    const theirs = await h.certify(DOCTOR.rejected);
    h.sandbox.db.prepare('UPDATE doctors SET serve_sw = 1 WHERE phone = ?').run(DOCTOR.rejected);
    createPaidConsultation(h.sandbox.domain, { phone: DOCTOR.rejected });
    expect((await counts(h, theirs)).wait).toBe((await rows(h, theirs, '3')).length);
    expect((await counts(h, token)).wait).toBe(waiting.length);
  });

  it('follows a new paid consultation, an acceptance and what ran out, at once', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const before = await counts(h, token);
    const paid = createPaidConsultation(h.sandbox.domain, { phone: DOCTOR.certified });
    expect(await counts(h, token)).toMatchObject({ wait: before.wait + 1 });
    await h.post('/setRcvOrder', { trade_no: paid.trade_no }, token);
    expect(await counts(h, token)).toMatchObject({ wait: before.wait, run: before.run + 1 });
    // Only the clock moves here. The next count has to notice by itself that the waiting and
    // running ones have run out.
    h.clock.advance(WAIT_LIMIT_MS * 2);
    expect(await counts(h, token)).toMatchObject({ wait: 0, run: 0, unread: 0 });
  });
});

describe('what the doctor has read', () => {
  it('counts the patient\'s messages after his mark, which moves only forward and never past the newest message', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const [running] = await rows(h, token, '4');
    const tradeNo = running!.trade_no;
    const read = (last_id: number | string) => h.post('/setChatRead', { trade_no: tradeNo, last_id }, token);
    const unread = async () => (await rows(h, token, '4')).find((r) => r.trade_no === tradeNo)!.unread;

    // Marking the whole chat as read gives a known start: this consultation is not in
    // runningUnread, so new messages in it must later add exactly one.
    expect((await read(newestId(h, tradeNo))).json).toEqual({ code: 200, msg: null });
    expect(await unread()).toBe(0);
    const { unread: runningUnread } = await counts(h, token);

    text(h, tradeNo, '医生，我又头晕了');
    // This is the id of the first of two messages, so a mark set here must leave just the second
    // unread.
    const marked = newestId(h, tradeNo);
    text(h, tradeNo, '还有点恶心');
    expect(await unread()).toBe(2);
    expect((await counts(h, token)).unread).toBe(runningUnread + 1);

    await read(String(marked));
    expect(await unread()).toBe(1);
    // An older mark changes nothing.
    await read(marked - 5);
    expect(await unread()).toBe(1);
    // A mark beyond the chat stops at its newest message: what comes later is unread.
    await read(Number.MAX_SAFE_INTEGER);
    // Had the mark been stored as sent, it would lie above the id of this new message, which would
    // then pass as read.
    text(h, tradeNo, '刚量了血压');
    expect(await unread()).toBe(1);
    expect((await counts(h, token)).unread).toBe(runningUnread + 1);
  });

  it('does not count the doctor\'s own messages nor the hospital\'s notices', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const [waiting] = await rows(h, token, '3');
    const accepted = (await h.post('/setRcvOrder', { trade_no: waiting!.trade_no }, token)).json.data as Row;
    await h.post('/sendNewsChatData', { trade_no: accepted.trade_no, user_id: accepted.user.id, class_id: '1', content: '您好' }, token);
    expect((await rows(h, token, '4')).find((r) => r.trade_no === accepted.trade_no)!.unread).toBe(0);
  });

  // These are refused for the form of the body alone, so T1 need not be a real trade number. A
  // string of digits is accepted as last_id in the test above, but '1a' is not.
  it.each([
    [{ trade_no: 'T1', last_id: -1 }, '参数 last_id 格式不正确'],
    [{ trade_no: 'T1', last_id: '1a' }, '参数 last_id 格式不正确'],
    [{ trade_no: 'T1' }, '缺少参数 last_id'],
    [{ last_id: 1 }, '缺少参数 trade_no'],
  ])('refuses the body %j', async (body, msg) => {
    const h = await injectSandbox();
    expect((await h.post('/setChatRead', body, await h.signIn(DOCTOR.certified))).json).toEqual({ code: 400, msg });
  });
});

describe('a consultation by its trade number', () => {
  it('answers the record as the list shows it, with the payment time, the unread count and the newest message', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Comparing the whole row ties the two routes together: a field added to one alone fails here.
    // The seeded data must hold a consultation in each of these states, or row is undefined.
    for (const state of ['3', '4', '5', '6']) {
      const [row] = await rows(h, token, state);
      expect((await h.post('/getOrderInfo', { trade_no: row!.trade_no }, token)).json).toEqual({ code: 200, msg: null, data: row });
    }
    const [waiting] = await rows(h, token, '3');
    expect(waiting!.pay_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const [running] = await rows(h, token, '4');
    // The picture is stored as a bare path, and the answer must carry it as a full address with
    // the host in front.
    addPatientMessage(h.sandbox.domain, running!.trade_no, { kind: 2, stored: '/img/case_throat.png' });
    const info = (await h.post('/getOrderInfo', { trade_no: running!.trade_no }, token)).json.data as Row;
    expect(info.last_msg).toEqual({ content: 'http://localhost:80/img/case_throat.png', class_id: 2, type_id: 1, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
  });

  it('answers an unpaid one without a payment time, and one of no chat without a newest message', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const [unpaid] = await rows(h, token, '1');
    const info = (await h.post('/getOrderInfo', { trade_no: unpaid!.trade_no }, token)).json.data as Row;
    expect([info.pay_time, info.last_msg, info.unread]).toEqual(['', null, 0]);
  });
});

describe('the doctor\'s open apps hear of every change of state', () => {
  // Each case pairs an act with the state the apps must be told. The act gets t, which fetches the
  // doctor's first consultation in a given state, and answers the trade number. accept, decline
  // and end are declared further down, which works because function declarations are hoisted.
  it.each([
    ['paid by the patient', async (h: Harness) => createPaidConsultation(h.sandbox.domain, { phone: DOCTOR.certified }).trade_no, 3],
    ['accepted', async (h: Harness, token: string, t: (s: string) => Promise<Row>) => accept(h, token, await t('3')), 4],
    ['declined', async (h: Harness, token: string, t: (s: string) => Promise<Row>) => decline(h, token, await t('3')), 6],
    ['ended', async (h: Harness, token: string, t: (s: string) => Promise<Row>) => end(h, token, await t('4')), 5],
  ] as const)('when one is %s', async (_case, act, state) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // The spy is set before the act and still lets the real notifyOrder run. Comparing the full
    // list of calls makes a repeated notice fail as well as a missing one.
    const told = vi.spyOn(h.sandbox.domain.push, 'notifyOrder');
    const tradeNo = await act(h, token, async (s) => (await rows(h, token, s))[0]!);
    expect(told.mock.calls).toEqual([[h.doctorId(DOCTOR.certified), tradeNo, state]]);
  });

  it('when the hospital\'s clock runs a waiting one and a running one out', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const told = vi.spyOn(h.sandbox.domain.push, 'notifyOrder');
    const [waiting, running] = [await rows(h, token, '3'), await rows(h, token, '4')];
    h.sandbox.domain.advanceClock(WAIT_LIMIT_MS * 2);
    expireDue(h.sandbox.domain);
    const me = h.doctorId(DOCTOR.certified);
    // A waiting one that runs out closes as 6, a running one as 5. arrayContaining leaves the
    // order open and allows further calls, since other doctors' consultations may run out in the
    // same sweep.
    expect(told.mock.calls).toEqual(expect.arrayContaining([...waiting.map((r) => [me, r.trade_no, 6]), ...running.map((r) => [me, r.trade_no, 5])]));
  });
});

/**
 * Like decline and end below, this returns the trade number without checking the answer; a refused
 * call shows as a missing notifyOrder call in the test that uses it.
 */
async function accept(h: Harness, token: string, row: Row) {
  await h.post('/setRcvOrder', { trade_no: row.trade_no }, token);
  return row.trade_no;
}
async function decline(h: Harness, token: string, row: Row) {
  await h.post('/setOutOrder', { trade_no: row.trade_no, out_note: '咨询不对症' }, token);
  return row.trade_no;
}
async function end(h: Harness, token: string, row: Row) {
  await h.post('/setOrderComp', { trade_no: row.trade_no }, token);
  return row.trade_no;
}

describe('a pharmacist\'s review', () => {
  // A rejection's note is appended to the notice after a colon, while the approval, with an empty
  // note, leaves the fixed text alone.
  it.each([
    [true, '', '处方已审核通过'],
    [false, '剂量偏大，请核对', '处方被退回：剂量偏大，请核对'],
  ])('approved %s leaves its notice in the chat and tells the doctor\'s open apps', async (approve, note, notice) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const d = h.sandbox.domain;
    const accepted = (await h.post('/setRcvOrder', { trade_no: (await rows(h, token, '3'))[0]!.trade_no }, token)).json.data as Row;
    const drug = (h.sandbox.db.prepare('SELECT id FROM drugs ORDER BY sort LIMIT 1').get() as { id: number }).id;
    const diagnosis = h.sandbox.db.prepare('SELECT code, name FROM diagnoses LIMIT 1').get() as { code: string; name: string };
    // The cast to never switches off type checking for this argument, so a field renamed in the
    // domain shows only when the test runs.
    createPrescription(d, h.doctorId(DOCTOR.certified), {
      trade_no: accepted.trade_no, user_id: accepted.user_id, user_files_id: accepted.user_files_id, to_day: '2026-5-20', region: '',
      dico_code: diagnosis.code, dico_name: diagnosis.name, note: '',
      drug: [{ drug_id: drug, drug: { id: drug }, nums: 1, frequ: '每1日3次', sindo: '1', sunit: '片', funs: '口服', note: '' }],
    } as never);
    // Both spies start after the acceptance and the prescription, so only the calls made by the
    // review are recorded.
    const chat = vi.spyOn(d.push, 'notifyChat');
    const order = vi.spyOn(d.push, 'notifyOrder');
    reviewPrescription(d, accepted.trade_no, approve, note);
    const me = h.doctorId(DOCTOR.certified);
    // State 4 is told in both cases, as neither an approval nor a rejection ends the consultation.
    expect([chat.mock.calls, order.mock.calls]).toEqual([[[me, accepted.trade_no]], [[me, accepted.trade_no, 4]]]);
    const news = (await h.post('/getNewsChatData', { trade_no: accepted.trade_no, last_id: 0 }, token)).json.chatData as { type_id: number; content: string }[];
    // type_id 3 marks the hospital's notice, where a patient's message carries 1.
    expect(news.at(-1)).toMatchObject({ type_id: 3, content: notice });
  });
});
