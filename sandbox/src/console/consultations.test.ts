/*
 * Plays the patient's side through the console and checks what the doctor's app then receives.
 * Consultations are created, messages written, fans added and the clock moved by console requests,
 * while the app endpoints, called with the doctor's token, confirm the results. Refusals are
 * checked twice: by the message returned and by row counts or the time, which must not have
 * changed. The state numbers used here are 3 for waiting, 4 for running, 5 for finished and 6 for
 * declined.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOCTOR, injectSandbox, mp3, picture, type Harness } from '../testing';

/**
 * Bodies are sent as JSON text, so pictures and voice messages travel inside them as base64
 * strings.
 */
async function consolePost(h: Harness, path: string, body: unknown) {
  const res = await h.sandbox.http.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

/**
 * Reads the state from the table, since a consultation can change state by the passing of time
 * without any answer to the test naming it.
 */
async function stateOf(h: Harness, tradeNo: string) {
  return (h.sandbox.db.prepare('SELECT state FROM consultations WHERE trade_no = ?').get(tradeNo) as { state: number }).state;
}

/** A running consultation of the certified doctor, created through the console and accepted in the app. */
async function running(h: Harness, token: string): Promise<string> {
  // The order matters: the trade number exists only after creation, and the doctor must accept
  // before the chat is opened. The answers of the two app calls are not checked, so a failure
  // there shows up only in the caller's expectations.
  const created = await consolePost(h, '/consultations', { phone: DOCTOR.certified, description: '胸闷两天' });
  const tradeNo = created.json.trade_no as string;
  await h.post('/setRcvOrder', { trade_no: tradeNo }, token);
  await h.post('/getChatInit', { trade_no: tradeNo }, token);
  return tradeNo;
}

describe('POST /console/api/consultations', () => {
  it('creates a paid consultation waiting for the doctor, with its pictures, and answers its trade number', async () => {
    const h = await injectSandbox();
    const res = await consolePost(h, '/consultations', {
      phone: DOCTOR.certified,
      patient: '李浩然',
      description: '咳嗽一周，夜里加重',
      times: '一周',
      pictures: picture('png').toString('base64'),
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ok: true, trade_no: expect.stringMatching(/^\d{20}$/) });
    const token = await h.signIn(DOCTOR.certified);
    // Asks for a page of one entry among the waiting consultations. The new one must therefore
    // come first, ahead of the doctor's waiting demo consultations.
    const first = ((await h.post('/getOrderData', { state: '3', cPage: 1, pSize: 1 }, token)).json.data as Record<string, unknown>[])[0]!;
    expect(first).toMatchObject({ trade_no: res.json.trade_no, content: '咳嗽一周，夜里加重', times: '一周', user_files: { name: '李浩然' } });
    // The picture comes back as the address of a stored file with a generated name of 32 hex
    // digits, not as the data that was sent.
    expect(first.inspData).toEqual([expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/)]);
  });

  // One request for each check: a doctor who is not certified, data that is no picture, a patient
  // name that does not exist, and a phone that is too short. Only the unknown patient gives 404.
  it.each([
    [{ phone: DOCTOR.reviewing }, 400, '该医生尚未通过认证，不能接受咨询'],
    [{ phone: DOCTOR.certified, pictures: ['bm90IGEgcGljdHVyZQ=='] }, 400, '请上传 JPG、PNG、GIF 或 WEBP 格式的图片'],
    [{ phone: DOCTOR.certified, patient: '查无此人' }, 404, '没有名为“查无此人”的患者'],
    [{ phone: '138' }, 400, '参数 phone 格式不正确'],
  ])('refuses %j', async (body, status, error) => {
    const h = await injectSandbox();
    // A function, so that the count is read again after the request; the equal numbers show that
    // no half-made consultation remains.
    const count = () => (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM consultations').get() as { n: number }).n;
    const before = count();
    expect(await consolePost(h, '/consultations', body)).toEqual({ status, json: { ok: false, error } });
    expect(count()).toBe(before);
  });
});

describe('POST /console/api/messages', () => {
  it('writes text, a picture and a voice message as the patient, each pushed to the doctor', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const tradeNo = await running(h, token);
    // The spy is set after `running`, so notifications caused by the set-up are not counted. It
    // still calls the real method.
    const pushed = vi.spyOn(h.sandbox.domain.push, 'notifyChat');
    // The picture is bare base64 and the voice message a data address; both forms must be
    // accepted. The text holds markup on purpose, to show that it reaches the doctor unchanged.
    const bodies = [{ text: '<img src=x onerror=alert(1)>' }, { picture: picture('jpeg').toString('base64') }, { voice: `data:audio/mpeg;base64,${mp3().toString('base64')}` }];
    for (const body of bodies) expect((await consolePost(h, '/messages', { trade_no: tradeNo, ...body })).json.ok).toBe(true);
    expect(pushed).toHaveBeenCalledTimes(3);
    expect(pushed).toHaveBeenCalledWith(h.doctorId(DOCTOR.certified), tradeNo);
    const news = (await h.post('/getNewsChatData', { trade_no: tradeNo }, token)).json.chatData as { type_id: number; class_id: number; content: string }[];
    // The first number is 1 throughout, as all three come from the patient. The second gives the
    // kind in the order sent: 1 text, 2 picture, 3 voice.
    expect(news.map((m) => [m.type_id, m.class_id])).toEqual([[1, 1], [1, 2], [1, 3]]);
    expect(news[0]!.content).toBe('<img src=x onerror=alert(1)>');
    expect(news[2]!.content).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.mp3$/);
  });

  // Exactly one kind of content is allowed, so none and two are both refused. In the last case a
  // PNG is sent as a voice message and must not be taken for MP3.
  it.each([
    [{}, '请填写文字，或选择图片或语音'],
    [{ text: '你好', picture: 'AAAA' }, '一次只能发送文字、图片或语音中的一种'],
    [{ voice: picture('png').toString('base64') }, '请上传 MP3 格式的语音'],
  ])('refuses %j and stores nothing', async (fields, error) => {
    const h = await injectSandbox();
    const tradeNo = await running(h, await h.signIn(DOCTOR.certified));
    expect((await consolePost(h, '/messages', { trade_no: tradeNo, ...fields })).json).toEqual({ ok: false, error });
    // The count can be compared with 0 because the demo data has no uploads and `running` sends no
    // picture.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
  });

  it('refuses to write in a consultation that is not running, keeping no file', async () => {
    const h = await injectSandbox();
    // This consultation is created but not accepted, so it is still waiting, which is enough for
    // messages to be refused.
    const created = await consolePost(h, '/consultations', { phone: DOCTOR.certified });
    const res = await consolePost(h, '/messages', { trade_no: created.json.trade_no, picture: picture('png').toString('base64') });
    expect(res).toEqual({ status: 400, json: { ok: false, error: '咨询已结束，无法发送消息' } });
    // The picture itself was valid, so this shows that a message refused for the state of its
    // consultation leaves no upload row behind.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
    expect((await consolePost(h, '/messages', { trade_no: 'NOPE', text: '在吗' })).json).toEqual({ ok: false, error: '咨询不存在' });
  });
});

describe('POST /console/api/follow and /console/api/clock', () => {
  it('adds a fan and answers the new count', async () => {
    const h = await injectSandbox();
    const res = await consolePost(h, '/follow', { phone: DOCTOR.certified });
    // The demo doctor starts with 36 fans, so one more makes 37. The same number is then read
    // through the app, which shows that it was stored and not merely answered.
    expect(res.json).toEqual({ ok: true, fan: expect.any(String), fans_num: 37 });
    const token = await h.signIn(DOCTOR.certified);
    expect(((await h.post('/getBaseInfo', undefined, token)).json.docrInfo as { fans_num: number }).fans_num).toBe(37);
  });

  it('moves the clock on: a waiting consultation is declined after 24 hours, a running one finished', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const run = await running(h, token);
    const wait = (await consolePost(h, '/consultations', { phone: DOCTOR.certified })).json.trade_no as string;
    // 23 hours from 2026-05-20 10:00 give 09:00 the next day, one hour short of the limit, so both
    // consultations must keep their states.
    const first = await consolePost(h, '/clock', { hours: 23 });
    expect(first.json).toMatchObject({ ok: true, now: '2026-05-21 09:00:00' });
    expect([await stateOf(h, run), await stateOf(h, wait)]).toEqual([4, 3]);
    // Moves add up: 23 + 1 reaches 24 hours exactly, and that is already enough. The running
    // consultation goes from 4 to 5 and the waiting one from 3 to 6.
    const second = await consolePost(h, '/clock', { hours: 1 });
    // Checked with `toContain` because the demo consultations may fall due in the same move and be
    // listed too.
    expect(second.json.declined).toContain(wait);
    expect(second.json.finished).toContain(run);
    expect([await stateOf(h, run), await stateOf(h, wait)]).toEqual([5, 6]);
  });

  // The clock only goes forward, and by a limited step: zero, a negative number and 744 hours (31
  // days) are all refused as a bad parameter.
  it.each([[0], [-3], [24 * 31]])('refuses to move the clock by %d hours', async (hours) => {
    const h = await injectSandbox();
    const before = h.sandbox.domain.now();
    expect((await consolePost(h, '/clock', { hours })).json).toEqual({ ok: false, error: '参数 hours 格式不正确' });
    expect(h.sandbox.domain.now()).toBe(before);
  });
});

describe('the console page', () => {
  it('has the patients\' section with its forms and the consultations table', async () => {
    const h = await injectSandbox();
    const page = (await h.sandbox.http.inject({ method: 'GET', url: '/console' })).body;
    // The headings of the forms and the table stand for the whole section; their behaviour is
    // covered by the endpoint tests above.
    for (const text of ['患者与咨询', '患者下单并支付', '以患者身份发消息', '关注医生', '拨快后台时钟', '咨询（进行中、待接诊在前）']) expect(page).toContain(text);
  });

  it('lists the running consultations first, then the waiting ones, where a patient has something to do', async () => {
    const h = await injectSandbox();
    const list = await h.sandbox.http.inject({ method: 'GET', url: '/console/api/consultations' });
    const { consultations } = list.json() as { consultations: { state: number }[] };
    expect(consultations).toHaveLength(30);
    // Only the states matter for the order: 12 running and then 12 waiting fill the first 24
    // places, and the order of the remaining 6 is left open.
    const states = consultations.map((c) => c.state);
    // Four demo doctors with three running and three waiting each.
    expect(states.slice(0, 24)).toEqual([...Array(12).fill(4), ...Array(12).fill(3)]);
  });
});
