/*
 * Drives the profile routes through an in-process sandbox and checks three things: the reply, what
 * a later read returns, and for several cases the database rows themselves. Each test builds its
 * own sandbox, signs a doctor in for a token and passes that token to every request, so rows
 * written by one test can't reach another. Small helpers read the doctor's record, fetch a page of
 * evaluations and upload a picture. Refusal tables pair a bad body with its exact message, then
 * usually confirm that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { idCardCheckChar } from '../domain/id-card';
import { DOCTOR, injectSandbox, mp3, multipart, picture, type Harness } from '../testing';

/**
 * One row of an evaluation page as the app receives it. `docr_reply` is an empty string, not null,
 * until the doctor answers; the reply tests find an open evaluation by that.
 */
interface Evaluation {
  id: number;
  user: { name: string };
  star: number;
  content: string;
  create_time: string;
  docr_reply: string;
}

/**
 * Reads the doctor's settings back through `/getBaseInfo`, so a test sees what was stored and not
 * merely that the update answered 200. The result is the whole record, which lets a refusal be
 * checked by comparing before and after.
 */
async function record(h: Harness, token: string) {
  return (await h.post('/getBaseInfo', undefined, token)).json.docrInfo as Record<string, unknown>;
}

/**
 * Returns the reply without checking its code. With the default arguments it sees the ten newest
 * rows only, so a caller that needs more has to pass `pSize`, up to the route's limit of 50.
 */
async function evalPage(h: Harness, token: string, cPage = 1, pSize = 10) {
  return (await h.post('/getUserEvalData', { cPage, pSize }, token)).json as { code: number; data: Evaluation[]; total: number };
}

/**
 * The file is always announced as `a.png` of type `image/png`, whatever `content` holds. That
 * mismatch is useful: a JPEG or SVG sent through here shows that the bytes are judged and not the
 * name. The `/docr` prefix and the token header are set by hand because a multipart body needs its
 * own headers with the boundary.
 */
async function upload(h: Harness, path: string, token: string, content: Buffer) {
  const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content }]);
  const res = await h.sandbox.http.inject({ method: 'POST', url: `/docr${path}`, headers: { ...headers, 'hosp-docr-token': token }, payload });
  return res.json() as { code: number; msg: string | null; data?: string };
}

/** A valid identity-card number with the right check character. */
const ID_CARD = `11010519491231002${idCardCheckChar('11010519491231002')}`;
/**
 * Swaps only the last character, and for one that surely differs: a final 0 becomes 1, anything
 * else becomes 0. Here the check character is X, so the number ends in 0 and fails on the check
 * alone, its length and birth date still being right.
 */
const WRONG_CHECK = ID_CARD.slice(0, 17) + (ID_CARD[17] === '0' ? '1' : '0');
/**
 * A card that passes every check. The refusal cases spread one or more bad fields over it, so the
 * message they get can only come from those fields.
 */
const CARD = { bank_no: '6222021234567890123', bank_name: '澜川银行', bank_dept: '澜川银行青禾支行', bank_fume: '周明澈', bank_card: ID_CARD };

describe('/setServeUpdate', () => {
  // Each row is the switch, the price as sent and the price as read back. Numbers and decimal text
  // both come back as text with two decimals, so 12.5 returns as "12.50". The rows include both
  // ends of the range, 0 and 999, and the first one shows that a price is kept even with the
  // switch off.
  it.each([
    [0, '19.00', '19.00'],
    [1, 19, '19.00'],
    [1, '9', '9.00'],
    [1, 0, '0.00'],
    [1, '300', '300.00'],
    [1, 999, '999.00'],
    [1, 12.5, '12.50'],
    [1, '0.01', '0.01'],
  ])('stores switch %j and price %j, which the next start reads as %j', async (sw, price, stored) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect((await h.post('/setServeUpdate', { serve_sw: sw, serve_price: price }, token)).json).toEqual({ code: 200, msg: null });
    expect(await record(h, token)).toMatchObject({ serve_sw: sw, serve_price: stored });
  });

  // Two layers answer here. The route's schema refuses a wrong type or a missing field and names
  // the parameter; the domain refuses a bad price in its own words. "1e2" and " 9" would both
  // convert to numbers within range, so their refusal shows that the text's form is checked and
  // not just its value.
  it.each([
    [{ serve_sw: 1, serve_price: 1000 }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 1, serve_price: -1 }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 1, serve_price: 1.005 }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 1, serve_price: '9.999' }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 1, serve_price: 'abc' }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 1, serve_price: '' }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 1, serve_price: '1e2' }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 1, serve_price: ' 9' }, '服务价格应为 0 到 999 元的数字，最多两位小数'],
    [{ serve_sw: 2, serve_price: 9 }, '参数 serve_sw 格式不正确'],
    [{ serve_sw: '1', serve_price: 9 }, '参数 serve_sw 格式不正确'],
    [{ serve_sw: 1 }, '缺少参数 serve_price'],
    [{ serve_sw: 1, serve_price: null }, '参数 serve_price 格式不正确'],
  ])('refuses %j and keeps what was stored', async (body, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect((await h.post('/setServeUpdate', body, token)).json).toEqual({ code: 400, msg });
    // 29.90 is the certified doctor's seeded price, which none of the rows send, so finding it
    // again means the refused update wrote nothing.
    expect(await record(h, token)).toMatchObject({ serve_sw: 1, serve_price: '29.90' });
  });
});

describe('/setBankUpdate', () => {
  it('stores the five values as sent; the next start reads them', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Lowers the final X to x. The lower-case form has to pass the check and come back as x, which
    // shows the value is not normalised on its way to storage.
    const card = { ...CARD, bank_card: ID_CARD.slice(0, 17) + ID_CARD[17]!.toLowerCase() };
    expect((await h.post('/setBankUpdate', card, token)).json).toEqual({ code: 200, msg: null });
    expect(await record(h, token)).toMatchObject(card);
    // Nobody else's card changed.
    expect(await record(h, await h.signIn(DOCTOR.reviewing))).toMatchObject({ bank_no: '', bank_card: '' });
  });

  // Checks run in field order and stop at the first failure: with number, bank name and identity
  // card all empty, only the card number is reported. The identity-card rows fail in different
  // ways: a wrong check character, month 13, and 16 digits in place of 18. The 21-character holder
  // name exceeds the schema's 20, so it gets the generic parameter message.
  it.each([
    [{ bank_no: '' }, '请输入银行卡号'],
    [{ bank_no: '', bank_name: '', bank_card: '' }, '请输入银行卡号'],
    [{ bank_no: '62220212345' }, '银行卡号应为 12 到 19 位数字'],
    [{ bank_no: '62220212345678901234' }, '银行卡号应为 12 到 19 位数字'],
    [{ bank_no: 'abcdefghijklmn' }, '银行卡号应为 12 到 19 位数字'],
    [{ bank_no: '6222 0212 3456 7890' }, '银行卡号应为 12 到 19 位数字'],
    [{ bank_name: '' }, '请输入银行名称'],
    [{ bank_name: '   ' }, '请输入银行名称'],
    [{ bank_dept: '' }, '请输入开户行名称'],
    [{ bank_fume: '' }, '请输入卡主姓名'],
    [{ bank_card: '' }, '请输入身份证号码'],
    [{ bank_card: WRONG_CHECK }, '身份证号码不正确，请核对'],
    [{ bank_card: '11010519491331002X' }, '身份证号码不正确，请核对'],
    [{ bank_card: '1101051949123100' }, '身份证号码不正确，请核对'],
    [{ bank_fume: '名'.repeat(21) }, '参数 bank_fume 格式不正确'],
  ])('refuses %j with the first failed check and keeps the stored card', async (change, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const before = await record(h, token);
    expect((await h.post('/setBankUpdate', { ...CARD, ...change }, token)).json).toEqual({ code: 400, msg });
    expect(await record(h, token)).toEqual(before);
    // The refusal's line in the log names neither number.
    const logged = h.log.join('\n');
    expect(logged).toContain(msg);
    // The first 17 digits are searched for as well because the wrong-check row sends a number
    // whose last character differs from `ID_CARD`; looking for the full number alone would miss
    // that one in the log.
    for (const number of [CARD.bank_no, CARD.bank_card, ID_CARD.slice(0, 17)]) expect(logged).not.toContain(number);
  });

  // The two numbers have 12 and 19 digits, the inclusive limits; the refusal table holds the
  // neighbours with 11 and 20.
  it('accepts the shortest and the longest card number', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    for (const bank_no of ['123456789012', '1234567890123456789']) {
      expect((await h.post('/setBankUpdate', { ...CARD, bank_no }, token)).json.code).toBe(200);
      expect((await record(h, token)).bank_no).toBe(bank_no);
    }
  });
});

describe('/getUserEvalData', () => {
  // A demo doctor with the demo cases alone: the certified one has a year of rated consultations besides.
  it('gives a demo doctor his seeded evaluations, newest first, with patients and replies', async () => {
    const h = await injectSandbox();
    const token = await h.certify(DOCTOR.rejected);
    const page = await evalPage(h, token);
    expect(page.code).toBe(200);
    expect(page.total).toBe(4);
    expect(page.data.map((e) => e.star)).toEqual([5, 4, 5, 5]);
    expect(page.data.map((e) => e.docr_reply !== '')).toEqual([false, true, false, true]);
    expect(page.data[2]!.content).toContain('苏医生');
    const times = page.data.map((e) => e.create_time);
    // The times are zero-padded from year to minute, so sorting them as text is sorting by time.
    // The copy matters: `sort` and `reverse` work in place and would otherwise reorder the very
    // array being checked.
    expect(times).toEqual([...times].sort().reverse());
    for (const e of page.data) expect(e.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The patient is the one of the rated consultation.
    const patient = h.sandbox.db
      .prepare('SELECT u.name FROM evaluations e JOIN consultations c ON c.id = e.consultation_id JOIN users u ON u.id = c.user_id WHERE e.id = ?')
      .get(page.data[0]!.id) as { name: string };
    // Exact equality, so the `user` object may carry the name and nothing else about the patient.
    expect(page.data[0]!.user).toEqual({ name: patient.name });
  });

  it('pages 23 evaluations as 10, 10, 3 and an empty fourth page, each once', async () => {
    const h = await injectSandbox();
    const doctorId = h.doctorId(DOCTOR.certified);
    // Any one consultation of this doctor in state 5 will do; it only serves as the row the 23
    // copies are made from.
    const c = h.sandbox.db.prepare('SELECT id, user_id FROM consultations WHERE doctor_id = ? AND state = 5 LIMIT 1').get(doctorId) as { id: number; user_id: number };
    // Clears the seeded evaluations so that the total is exactly 23 and the last filled page holds
    // exactly 3.
    h.sandbox.db.prepare('DELETE FROM evaluations WHERE doctor_id = ?').run(doctorId);
    // Extra rows need consultations of their own; the table allows one evaluation per consultation.
    const insertC = h.sandbox.db.prepare(
      `INSERT INTO consultations (trade_no, doctor_id, user_id, user_files_id, state, price, content, created_at)
       SELECT ?, doctor_id, user_id, user_files_id, 5, price, content, created_at FROM consultations WHERE id = ?`,
    );
    const insertE = h.sandbox.db.prepare('INSERT INTO evaluations (doctor_id, consultation_id, user_id, star, content, created_at) VALUES (?, ?, ?, 5, ?, ?)');
    // Row i is dated i minutes before the sandbox clock, so row 0 is the newest and newest-first
    // order equals insertion order. Each copied consultation gets its own `trade_no`, T0 to T22.
    for (let i = 0; i < 23; i++) {
      const id = Number(insertC.run(`T${i}`, c.id).lastInsertRowid);
      insertE.run(doctorId, id, c.user_id, `第${i}条`, h.clock.now() - i * 60_000);
    }
    const token = await h.signIn(DOCTOR.certified);
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push(await evalPage(h, token, p));
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.total === 23)).toBe(true);
    // Joining the pages in order and comparing with the full list catches a row that is repeated,
    // skipped or misplaced at a page border, which the page lengths alone would not show.
    expect(pages.flatMap((p) => p.data.map((e) => e.content))).toEqual(Array.from({ length: 23 }, (_, i) => `第${i}条`));
  });

  // Pages start at 1 and hold at most 50 rows. Unlike an evaluation's id, a page number sent as
  // text is refused, even when it is all digits.
  it.each([
    [{ cPage: 0, pSize: 10 }, '参数 cPage 格式不正确'],
    [{ cPage: 1, pSize: 51 }, '参数 pSize 格式不正确'],
    [{ cPage: '1', pSize: 10 }, '参数 cPage 格式不正确'],
    [{ pSize: 10 }, '缺少参数 cPage'],
  ])('refuses the page request %j', async (body, msg) => {
    const h = await injectSandbox();
    expect((await h.post('/getUserEvalData', body, await h.signIn(DOCTOR.certified))).json).toEqual({ code: 400, msg });
  });
});

describe('/setUserEvalReply', () => {
  // Finds the newest open evaluation on the first page. The `!` relies on the seed leaving one
  // among the ten newest; without it the tests would fail on reading `id` of undefined.
  async function unanswered(h: Harness, token: string) {
    return (await evalPage(h, token)).data.find((e) => e.docr_reply === '')!;
  }

  it('stores the reply once, as text, and the list shows it', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const e = await unanswered(h, token);
    // Markup has to come back character for character, neither stripped nor encoded.
    const reply = '<img src=x onerror=alert(1)> 谢谢您的信任';
    expect((await h.post('/setUserEvalReply', { id: e.id, content: reply }, token)).json).toEqual({ code: 200, msg: null });
    expect((await evalPage(h, token)).data.find((x) => x.id === e.id)!.docr_reply).toBe(reply);

    const again = await h.post('/setUserEvalReply', { id: e.id, content: '再回复一次' }, token);
    expect(again.json).toEqual({ code: 400, msg: '该评价已回复，不能重复回复' });
    expect((await evalPage(h, token)).data.find((x) => x.id === e.id)!.docr_reply).toBe(reply);
  });

  // The route accepts the id as a number or as digits and converts it before the domain sees it.
  // 140 characters is the longest reply allowed; 141 is refused in the table below.
  it('takes the id as digits in text too, and a reply of 140 characters', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const e = await unanswered(h, token);
    expect((await h.post('/setUserEvalReply', { id: String(e.id), content: '谢'.repeat(140) }, token)).json.code).toBe(200);
  });

  // The bodies are functions because the id is known only once the sandbox is seeded, and `%#`
  // titles each case by its index for the same reason. The schema allows `MAX_REPLY * 4`, so 141
  // characters get past it and the domain can name the real limit. An id of 0 breaks the schema's
  // minimum and gives 400, while a well-formed unknown id gives 404.
  it.each([
    [(id: number) => ({ id, content: '' }), 400, '请输入回复内容'],
    [(id: number) => ({ id, content: '   ' }), 400, '请输入回复内容'],
    [(id: number) => ({ id, content: '谢'.repeat(141) }), 400, '回复内容不能超过 140 个字'],
    [() => ({ id: 999_999, content: '谢谢' }), 404, '评价不存在'],
    [() => ({ id: 0, content: '谢谢' }), 400, '参数 id 格式不正确'],
    [(id: number) => ({ id }), 400, '缺少参数 content'],
  ])('refuses a bad reply (%#) and stores nothing', async (body, code, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const e = await unanswered(h, token);
    expect((await h.post('/setUserEvalReply', body(e.id), token)).json).toEqual({ code, msg });
    expect((await evalPage(h, token)).data.find((x) => x.id === e.id)!.docr_reply).toBe('');
  });
});

describe('another doctor', () => {
  // An evaluation of another doctor gets the same 404 and message as one that doesn't exist, so
  // the reply doesn't reveal that the id is in use. Both accepted forms of the id are tried.
  it.each([
    ['/setUserEvalReply', (id: number) => ({ id, content: '不是我的评价' })],
    ['/setUserEvalReply', (id: number) => ({ id: String(id), content: '不是我的评价' })],
  ])('is refused on %s for an evaluation that is not his, which stays unanswered', async (path, body) => {
    const h = await injectSandbox();
    const owner = await h.signIn(DOCTOR.certified);
    const e = (await evalPage(h, owner)).data.find((x) => x.docr_reply === '')!;
    const other = await h.certify(DOCTOR.rejected);
    expect((await h.post(path, body(e.id), other)).json).toEqual({ code: 404, msg: '评价不存在' });
    expect((await evalPage(h, owner)).data.find((x) => x.id === e.id)!.docr_reply).toBe('');
  });

  it('sees only his own evaluations', async () => {
    const h = await injectSandbox();
    // Asks for the largest page allowed, so the comparison covers as many rows of each doctor as
    // one request can return.
    const mine = (await evalPage(h, await h.signIn(DOCTOR.certified), 1, 50)).data.map((e) => e.id);
    const theirs = (await evalPage(h, await h.certify(DOCTOR.rejected), 1, 50)).data.map((e) => e.id);
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.filter((id) => mine.includes(id))).toEqual([]);
    const owners = theirs.map((id) => (h.sandbox.db.prepare('SELECT doctor_id FROM evaluations WHERE id = ?').get(id) as { doctor_id: number }).doctor_id);
    // Comparing sets also fails if the second doctor's list is empty, which the overlap check
    // above would let pass.
    expect(new Set(owners)).toEqual(new Set([h.doctorId(DOCTOR.rejected)]));
  });

  it('cannot send feedback with a picture another doctor uploaded', async () => {
    const h = await injectSandbox();
    const owner = await h.signIn(DOCTOR.certified);
    // The upload itself succeeds, so the file exists when the second doctor names it; the refusal
    // turns on who uploaded it.
    const { data } = await upload(h, '/uploadFeckPic', owner, picture('png'));
    const other = await h.certify(DOCTOR.rejected);
    const res = await h.post('/setFeck', { class_name: '其他', pic: [data], content: '借用别人的图片' }, other);
    expect(res.json).toEqual({ code: 400, msg: '图片不存在，请重新上传' });
    expect(h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });
});

describe('/getHelp', () => {
  it('lists the seeded articles in order, whose HTML carries the characters a route must encode', async () => {
    const h = await injectSandbox();
    const res = await h.post('/getHelp', undefined, await h.signIn(DOCTOR.certified));
    const data = res.json.data as { id: number; title: string; content: string }[];
    expect(res.json.code).toBe(200);
    expect(data.length).toBeGreaterThanOrEqual(5);
    expect(data[0]!.title).toBe('医生认证：三步提交与审核');
    for (const a of data) {
      expect(a.title).not.toBe('');
      expect(a.content).toMatch(/^</);
    }
    const all = data.map((a) => a.title + a.content).join('');
    // These characters have a meaning of their own in a URL, so an article put into a route
    // unencoded would be cut short or misread. Keeping them in the seed means the app meets that
    // case.
    for (const ch of ['&', '=', '?', '%', '#', ' ']) expect(all).toContain(ch);
  });
});

describe('/uploadFeckPic and /setFeck', () => {
  it('keeps feedback with the doctor\'s own uploaded pictures, in order', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const a = await upload(h, '/uploadFeckPic', token, picture('png'));
    const b = await upload(h, '/uploadFeckPic', token, picture('jpeg'));
    expect(a).toMatchObject({ code: 200, data: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/) });
    // The pictures are sent in the reverse of their upload order, so the stored list can match
    // only if it follows the request.
    const res = await h.post('/setFeck', { class_name: 'BUG反馈', pic: [b.data, a.data], content: '聊天页偶尔收不到新消息' }, token);
    expect(res.json).toEqual({ code: 200, msg: null });
    const row = h.sandbox.db.prepare('SELECT doctor_id, class_name, content, pictures FROM feedback').get() as Record<string, unknown>;
    // Pictures are stored as a JSON array of paths without the origin; full addresses are what the
    // app sends and receives.
    expect(row).toEqual({
      doctor_id: h.doctorId(DOCTOR.certified),
      class_name: 'BUG反馈',
      content: '聊天页偶尔收不到新消息',
      pictures: JSON.stringify([new URL(b.data!).pathname, new URL(a.data!).pathname]),
    });
  });

  // An empty picture list is valid, whereas leaving `pic` out is refused as a missing parameter.
  it('keeps feedback without pictures and with 140 characters', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect((await h.post('/setFeck', { class_name: '功能建议', pic: [], content: '好'.repeat(140) }, token)).json.code).toBe(200);
  });

  it('refuses a file that is not a picture by its content', async () => {
    const h = await injectSandbox();
    const res = await upload(h, '/uploadFeckPic', await h.signIn(DOCTOR.certified), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    expect(res).toEqual({ code: 400, msg: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片' });
  });

  // Ten pictures get past the schema, which allows `MAX_FEEDBACK_PICTURES * 4`, so the domain can
  // answer with the limit of 9. That row also fixes an order: its paths were never uploaded, yet
  // the count is what gets reported. An address outside the uploads gets the same message as a
  // lost picture.
  it.each([
    [{ class_name: '功能建议', pic: [], content: '' }, '请输入意见内容'],
    [{ class_name: '功能建议', pic: [], content: '  ' }, '请输入意见内容'],
    [{ class_name: '功能建议', pic: [], content: '长'.repeat(141) }, '意见内容不能超过 140 个字'],
    [{ class_name: '投诉', pic: [], content: '其他类型' }, '参数 class_name 格式不正确'],
    [{ class_name: '其他', pic: ['http://localhost/img/logo.png'], content: '系统图片' }, '图片不存在，请重新上传'],
    [{ class_name: '其他', pic: ['https://elsewhere.example/a.png'], content: '外站图片' }, '图片不存在，请重新上传'],
    [{ class_name: '其他', pic: Array(10).fill('/uploads/x.png'), content: '太多图片' }, '最多上传 9 张图片'],
    [{ class_name: '其他', content: '没有图片列表' }, '缺少参数 pic'],
  ])('refuses %j and keeps nothing', async (body, msg) => {
    const h = await injectSandbox();
    expect((await h.post('/setFeck', body, await h.signIn(DOCTOR.certified))).json).toEqual({ code: 400, msg });
    expect(h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  it('refuses a voice upload as a feedback picture', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Built by hand because `upload` always announces a PNG. The same doctor uploads the voice
    // file and sends the feedback, so ownership is in order and the refusal comes from the kind of
    // file.
    const { payload, headers } = multipart([{ name: 'file', filename: 'v.mp3', type: 'audio/mpeg', content: mp3() }]);
    const voice = (await h.sandbox.http.inject({ method: 'POST', url: '/docr/uploadChatFile', headers: { ...headers, 'hosp-docr-token': token }, payload })).json() as { data: string };
    const res = await h.post('/setFeck', { class_name: '其他', pic: [voice.data], content: '语音当图片' }, token);
    expect(res.json).toEqual({ code: 400, msg: '图片不存在，请重新上传' });
  });
});
