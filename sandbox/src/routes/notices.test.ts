import { describe, expect, it, vi } from 'vitest';
import { acceptConsultation, addPatientMessage, createPaidConsultation, endConsultation, WAIT_LIMIT_MS } from '../domain/consultations';
import { rateConsultation } from '../domain/evaluations';
import { createPrescription, reviewPrescription } from '../domain/prescriptions';
import { checkUpload, storeUpload } from '../domain/uploads';
import { DOCTOR, injectSandbox, mp3, multipart, type Harness } from '../testing';

interface Notice {
  id: number;
  kind: string;
  title: string;
  content: string;
  trade_no: string;
  create_time: string;
  read: 0 | 1;
  eval?: { id: number; star: number; docr_reply: string } | null;
}

async function page(h: Harness, token: string, cPage = 1, pSize = 10) {
  const res = await h.post('/getNoticeData', { cPage, pSize }, token);
  expect(res.json.code).toBe(200);
  return res.json as { data: Notice[]; total: number; unread: number };
}

const unread = async (h: Harness, token: string) => ((await h.post('/getOrderCount', undefined, token)).json.data as { notice: number }).notice;
const patientOf = (h: Harness, tradeNo: string) =>
  (h.sandbox.db.prepare('SELECT f.name FROM consultations c JOIN patient_files f ON f.id = c.user_files_id WHERE c.trade_no = ?').get(tradeNo) as { name: string }).name;

describe('the notification switches', () => {
  it('start all on, and keep what the doctor sets', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect((await h.post('/getNoticeSet', undefined, token)).json).toMatchObject({ code: 200, data: { order: 1, chat: 1, sound: 1, vibrate: 1 } });
    const set = await h.post('/setNoticeSet', { order: 1, chat: 0, sound: 0, vibrate: 1 }, token);
    expect(set.json).toMatchObject({ code: 200, data: { order: 1, chat: 0, sound: 0, vibrate: 1 } });
    // His own, on every device he signs in on; another doctor's stay as they were.
    expect((await h.post('/getNoticeSet', undefined, await h.signIn(DOCTOR.certified))).json.data).toEqual({ order: 1, chat: 0, sound: 0, vibrate: 1 });
    expect((await h.post('/getNoticeSet', undefined, await h.certify(DOCTOR.rejected))).json.data).toEqual({ order: 1, chat: 1, sound: 1, vibrate: 1 });
  });

  it.each([
    [{ order: 1, chat: 1, sound: 1 }, '缺少参数 vibrate'],
    [{ order: 2, chat: 1, sound: 1, vibrate: 1 }, '参数 order 格式不正确'],
    [{ order: '1', chat: 1, sound: 1, vibrate: 1 }, '参数 order 格式不正确'],
  ])('refuses %j with a message that names the field', async (body, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect((await h.post('/setNoticeSet', body, token)).json).toMatchObject({ code: 400, msg });
    expect((await h.post('/getNoticeSet', undefined, token)).json.data).toEqual({ order: 1, chat: 1, sound: 1, vibrate: 1 });
  });
});

describe('the message centre', () => {
  it('records what happened where it happened, newest first, each unread until opened', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const token = await h.signIn(DOCTOR.certified);
    const doctorId = h.doctorId(DOCTOR.certified);
    const before = await page(h, token);
    const told = vi.spyOn(d.push, 'notifyNotice');

    const paid = createPaidConsultation(d, { phone: DOCTOR.certified }).trade_no;
    await vi.waitFor(() => expect(told).toHaveBeenCalledWith(doctorId));
    const first = await page(h, token);
    expect(first.total).toBe(before.total + 1);
    expect(first.unread).toBe(before.unread + 1);
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      kind: 'order',
      title: '新的咨询',
      content: `${patientOf(h, paid)}发起了咨询，请在24小时内接诊`,
      trade_no: paid,
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      read: 0,
    });
    expect(await unread(h, token)).toBe(first.unread);

    // The pharmacist returns his prescription, the patient rates a finished one, the clock runs another out.
    const running = createPaidConsultation(d, { phone: DOCTOR.certified }).trade_no;
    const record = acceptConsultation(d, doctorId, running);
    const drug = (h.sandbox.db.prepare('SELECT id FROM drugs ORDER BY sort LIMIT 1').get() as { id: number }).id;
    const diagnosis = h.sandbox.db.prepare('SELECT code, name FROM diagnoses LIMIT 1').get() as { code: string; name: string };
    createPrescription(d, doctorId, {
      trade_no: running, user_id: record.user_id, user_files_id: record.user_files_id, to_day: '2026-5-20', region: '',
      dico_code: diagnosis.code, dico_name: diagnosis.name, note: '',
      drug: [{ drug_id: drug, drug: { id: drug }, nums: 1, frequ: '每1日3次', sindo: '1', sunit: '片', funs: '口服', note: '' }],
    } as never);
    reviewPrescription(d, running, false, '剂量不妥');
    endConsultation(d, doctorId, running);
    const rated = rateConsultation(d, running, 4, '很耐心');
    h.clock.advance(WAIT_LIMIT_MS + 60_000);
    const now = await page(h, token, 1, 50);
    const ours = now.data.filter((n) => n.trade_no === paid || n.trade_no === running);
    expect(ours.map((n) => [n.kind, n.title])).toEqual([
      ['expired', '咨询已退诊'],
      ['evaluation', '新的评价'],
      ['returned', '处方被退回'],
      ['order', '新的咨询'],
      ['order', '新的咨询'],
    ]);
    const byKind = (kind: string) => now.data.find((n) => n.kind === kind && (n.trade_no === running || n.trade_no === paid))!;
    expect(byKind('expired')).toMatchObject({ trade_no: paid, content: `${patientOf(h, paid)}的咨询超时未接诊，系统已自动退诊` });
    expect(byKind('returned')).toMatchObject({ trade_no: running, content: `${patientOf(h, running)}的处方被退回：剂量不妥` });
    expect(byKind('evaluation')).toMatchObject({ content: `${patientOf(h, running)}给了您4星评价：很耐心`, eval: { id: rated.id, star: 4, docr_reply: '' } });

    // Opening one marks it alone; without an id, all of them.
    await h.post('/setNoticeRead', { id: byKind('returned').id }, token);
    const opened = await page(h, token, 1, 50);
    expect(opened.unread).toBe(now.unread - 1);
    expect(opened.data.find((n) => n.id === byKind('returned').id)?.read).toBe(1);
    expect((await h.post('/setNoticeRead', {}, token)).json.code).toBe(200);
    expect((await page(h, token)).unread).toBe(0);
    expect(await unread(h, token)).toBe(0);
  });

  it('tells of a running consultation the clock ends', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const token = await h.signIn(DOCTOR.certified);
    const tradeNo = createPaidConsultation(d, { phone: DOCTOR.certified }).trade_no;
    acceptConsultation(d, h.doctorId(DOCTOR.certified), tradeNo);
    h.clock.advance(25 * 3_600_000);
    const top = (await page(h, token)).data.find((n) => n.trade_no === tradeNo)!;
    expect(top).toMatchObject({ kind: 'ended', title: '咨询已结束', content: `与${patientOf(h, tradeNo)}的咨询已到结束时间，系统已自动结束` });
  });

  it('pages by cPage and pSize as the other lists do', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    for (let i = 0; i < 7; i++) createPaidConsultation(h.sandbox.domain, { phone: DOCTOR.certified });
    const all = await page(h, token, 1, 50);
    const pages = [await page(h, token, 1, 3), await page(h, token, 2, 3), await page(h, token, 3, 3)];
    expect(pages.flatMap((p) => p.data.map((n) => n.id))).toEqual(all.data.slice(0, 9).map((n) => n.id));
    expect(pages.every((p) => p.total === all.total)).toBe(true);
  });

  it('starts from what happened before it: the consultations waiting unread, the evaluations seen', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const waiting = (await h.post('/getOrderData', { state: '3', cPage: 1, pSize: 50 }, token)).json.data as { trade_no: string }[];
    const all = await page(h, token, 1, 50);
    expect(all.data.filter((n) => n.kind === 'order').map((n) => n.trade_no).sort()).toEqual(waiting.map((c) => c.trade_no).sort());
    expect(all.unread).toBe(waiting.length);
    expect(all.data.filter((n) => n.kind === 'evaluation').every((n) => n.read === 1 && n.eval)).toBe(true);
  });
});

describe('voice messages', () => {
  it('carry how long they play, from the frames of the mp3, whoever sent them', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const token = await h.signIn(DOCTOR.certified);
    const tradeNo = createPaidConsultation(d, { phone: DOCTOR.certified }).trade_no;
    const record = acceptConsultation(d, h.doctorId(DOCTOR.certified), tradeNo);
    // 12 s and 2 s at 1152 samples of 44.1 kHz a frame.
    const long = mp3(Math.round((12 * 44100) / 1152));
    const { payload, headers } = multipart([{ name: 'file', filename: 'v.mp3', type: 'audio/mpeg', content: long }]);
    const uploaded = (await h.sandbox.http.inject({ method: 'POST', url: '/docr/uploadChatFile', headers: { ...headers, 'hosp-docr-token': token }, payload })).json() as { data: string };
    const sent = await h.post('/sendNewsChatData', { trade_no: tradeNo, user_id: record.user_id, class_id: '3', content: uploaded.data }, token);
    expect(sent.json.data).toMatchObject({ class_id: 3, duration: 12 });
    const stored = storeUpload(d, null, checkUpload('voice', mp3(Math.round((2 * 44100) / 1152))), { kept: true });
    addPatientMessage(d, tradeNo, { kind: 3, stored });
    addPatientMessage(d, tradeNo, { kind: 1, text: '听到了吗' });
    const chat = (await h.post('/getChatInit', { trade_no: tradeNo }, token)).json.chatData as { class_id: number; type_id: number; duration?: number }[];
    expect(chat.filter((m) => m.class_id === 3).map((m) => [m.type_id, m.duration])).toEqual([
      [2, 12],
      [1, 2],
    ]);
    expect(chat.filter((m) => m.class_id !== 3).every((m) => !('duration' in m))).toBe(true);
  });

  it('of the demo chats carry the length of their recordings', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const running = (await h.post('/getOrderData', { state: '0', cPage: 1, pSize: 50 }, token)).json.data as { trade_no: string }[];
    const voices: { content: string; duration?: number }[] = [];
    for (const { trade_no } of running) {
      const chat = (await h.post('/getChatInit', { trade_no }, token)).json.chatData as { class_id: number; content: string; duration?: number }[];
      voices.push(...chat.filter((m) => m.class_id === 3));
    }
    expect(voices.length).toBeGreaterThan(0);
    const seconds = { voice_1: 4, voice_2: 7, voice_3: 3 } as Record<string, number>;
    for (const v of voices) expect(v.duration).toBe(seconds[/(voice_\d)\.mp3$/.exec(v.content)![1]!]);
  });
});

describe('another doctor\'s objects', () => {
  it.each([
    ['/setNoticeRead', (ids: Ids) => ({ id: ids.notice }), '消息不存在'],
    ['/setQuickReply', (ids: Ids) => ({ id: ids.phrase, text: '改了' }), '常用语不存在'],
    ['/delQuickReply', (ids: Ids) => ({ id: ids.phrase }), '常用语不存在'],
    ['/sortQuickReply', (ids: Ids) => ({ ids: [ids.phrase] }), '常用语不存在'],
  ])('%s refuses his with 404 and changes nothing', async (path, body, msg) => {
    const h = await injectSandbox();
    const mine = await h.signIn(DOCTOR.certified);
    const theirs = await h.certify(DOCTOR.rejected);
    const ids: Ids = {
      notice: (await page(h, mine)).data.find((n) => n.read === 0)!.id,
      phrase: ((await h.post('/getQuickReply', undefined, mine)).json.data as { id: number }[])[0]!.id,
    };
    const before = { notices: await page(h, mine), phrases: (await h.post('/getQuickReply', undefined, mine)).json.data };
    expect((await h.post(path, body(ids), theirs)).json).toMatchObject({ code: 404, msg });
    expect(await page(h, mine)).toEqual(before.notices);
    expect((await h.post('/getQuickReply', undefined, mine)).json.data).toEqual(before.phrases);
  });

  it('keeps each doctor\'s message centre and switches his own', async () => {
    const h = await injectSandbox();
    const mine = await h.signIn(DOCTOR.certified);
    const theirs = await h.certify(DOCTOR.rejected);
    await h.post('/setNoticeRead', {}, theirs);
    await h.post('/setNoticeSet', { order: 0, chat: 0, sound: 0, vibrate: 0 }, theirs);
    expect((await page(h, mine)).unread).toBeGreaterThan(0);
    expect((await h.post('/getNoticeSet', undefined, mine)).json.data).toEqual({ order: 1, chat: 1, sound: 1, vibrate: 1 });
    expect((await page(h, theirs)).data.every((n) => n.trade_no && n.read === 1)).toBe(true);
  });
});

type Ids = { notice: number; phrase: number };
