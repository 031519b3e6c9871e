/*
 * Exercises the fan list, the consultation list and the chat routes by posting injected requests
 * and comparing the answers with rows read straight from the sandbox's database. Apart from the
 * direct checks of the phone mask, each test builds its own sandbox, obtains a token and then
 * calls the routes, so writes in one test do not reach another. Small helpers wrap the paged lists
 * and the file upload, and most chat tests start from a seeded consultation picked by its state.
 * State codes drive the flow: 3 is waiting, accepting makes it 4, ending makes it 5 and declining
 * makes it 6.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox, mp3, multipart, picture, type Harness } from '../testing';
import { maskPhone } from '../domain/fans';
import { addPatientMessage } from '../domain/consultations';

interface Fan {
  id: number;
  user: { avatar: string; name: string; phone_x: string };
}

/**
 * Asserts status 200 itself, so it suits only requests that should succeed. The default of ten
 * gives ordinary paging; callers pass 50, the upper bound in the route's schema, to get a whole
 * list at once.
 */
async function fansPage(h: Harness, token: string, cPage: number, pSize = 10) {
  const res = await h.post('/getFansData', { cPage, pSize }, token);
  expect(res.status).toBe(200);
  // The cast checks nothing at run time; the fields are proved by the assertions in the tests.
  return res.json as { code: number; msg: null; data: Fan[]; total: number };
}

/** Makes `userIds` follow the doctor, each at its own time. */
function follow(h: Harness, doctorId: number, userIds: number[], at: number) {
  // Writes to the table directly, so no route or domain rule takes part in the new follow.
  const insert = h.sandbox.db.prepare('INSERT INTO fans (doctor_id, user_id, created_at) VALUES (?, ?, ?)');
  // Times rise with the position: users 1, 2, 3 from time T get T, T+1 and T+2, which makes the
  // last one listed the newest and leaves no ties in the order.
  userIds.forEach((u, i) => insert.run(doctorId, u, at + i));
}

describe('/getFansData', () => {
  it('pages the certified doctor\'s 36 fans as 10, 10, 10 and 6, each fan once, newest first', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const pages = [];
    // 36 fans at ten a page fill three pages and leave six for the fourth. The fifth lies past the
    // end and must answer an empty list, not an error.
    for (let p = 1; p <= 5; p++) pages.push(await fansPage(h, token, p));
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, 6, 0]);
    // The total counts the whole list, so it stays 36 even on the empty fifth page.
    expect(pages.every((p) => p.total === 36 && p.code === 200 && p.msg === null)).toBe(true);

    const ids = pages.flatMap((p) => p.data.map((f) => f.id));
    // 36 different ids over 36 rows rule out a page boundary that repeats one fan and drops
    // another.
    expect(new Set(ids).size).toBe(36);
    // The follow time is not among the fields read from the answer, so it is looked up by fan id,
    // keeping the order in which the pages delivered them.
    const times = ids.map((id) => (h.sandbox.db.prepare('SELECT created_at FROM fans WHERE id = ?').get(id) as { created_at: number }).created_at);
    // Sorting works in place, so a copy is sorted; without it the list would be compared with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('shows each fan\'s picture as an absolute address and the phone masked', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { data } = await fansPage(h, token, 1, 50);
    for (const fan of data) {
      const user = h.sandbox.db
        .prepare('SELECT u.name, u.phone FROM fans f JOIN users u ON u.id = f.user_id WHERE f.id = ?')
        .get(fan.id) as { name: string; phone: string };
      expect(fan.user.name).toBe(user.name);
      // Characters 0 to 2 and those from 7 on stay: 13912345678 becomes 139, four stars and 5678.
      expect(fan.user.phone_x).toBe(`${user.phone.slice(0, 3)}****${user.phone.slice(7)}`);
      // Pins the full shape as well, because the comparison above would also accept a stored
      // number of the wrong length.
      expect(fan.user.phone_x).toMatch(/^13[79]\*{4}\d{4}$/);
      // The route turns the stored picture path into an address with the request's host, and
      // localhost:80 is the host an injected request carries by default.
      expect(fan.user.avatar).toMatch(/^http:\/\/localhost:80\/img\/patient_[1-8]\.png$/);
    }
    // Requires that all eight pictures occur, so a list giving everyone the same picture fails.
    expect(new Set(data.map((f) => f.user.avatar)).size).toBe(8);
  });

  it('shows a doctor only his own fans', async () => {
    const h = await injectSandbox();
    const rejected = h.doctorId(DOCTOR.rejected);
    // Three patients who also follow the certified doctor now follow the rejected one, newer than anyone.
    follow(h, rejected, [1, 2, 3], h.clock.now() + 1000);

    const mine = await fansPage(h, await h.certify(DOCTOR.rejected), 1);
    expect(mine.total).toBe(3);
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted the same way.
    expect(mine.data.map((f) => f.id).sort()).toEqual(
      (h.sandbox.db.prepare('SELECT id FROM fans WHERE doctor_id = ?').all(rejected) as { id: number }[]).map((r) => r.id).sort(),
    );

    const certified = h.doctorId(DOCTOR.certified);
    const theirs = await fansPage(h, await h.signIn(DOCTOR.certified), 1, 50);
    // The three rows added above belong to the other doctor. Without the filter by doctor this
    // total would be at least 39.
    expect(theirs.total).toBe(36);
    // Checks the owner of each returned row, since a correct total alone would not show that the
    // right rows were listed.
    const owners = theirs.data.map((f) => (h.sandbox.db.prepare('SELECT doctor_id FROM fans WHERE id = ?').get(f.id) as { doctor_id: number }).doctor_id);
    expect(new Set(owners)).toEqual(new Set([certified]));

    // A doctor without fans gets an empty list and a zero total with status 200.
    expect(await fansPage(h, await h.certify(DOCTOR.fresh), 1)).toMatchObject({ data: [], total: 0 });
  });

  it('counts a new follower at once, first in the list and in the record', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // The clock's present moment has to sort ahead of the seeded follows for the new fan to come
    // first.
    follow(h, h.doctorId(DOCTOR.certified), [40], h.clock.now());
    const page = await fansPage(h, token, 1);
    expect(page.total).toBe(37);
    expect(page.data[0]!.user.name).toBe((h.sandbox.db.prepare('SELECT name FROM users WHERE id = 40').get() as { name: string }).name);
    const info = await h.post('/getBaseInfo', undefined, token);
    // The doctor's record must agree with the list: 36 seeded fans plus this one.
    expect((info.json.docrInfo as { fans_num: number }).fans_num).toBe(37);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['13912345678', '139****5678'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

/**
 * Names just the fields the tests read. Others, such as out_note, are still compared through
 * toMatchObject.
 */
interface Consultation {
  trade_no: string;
  state: number;
  end_time: string;
  inspData: string[];
  user: { id: number; avatar: string };
  user_files: Record<string, unknown>;
}
/**
 * In these tests type_id 2 marks what the doctor sends and 3 the single message present after
 * acceptance. class_id gives the content: 1 text, 2 picture, 3 voice.
 */
interface Message {
  id: number;
  type_id: number;
  class_id: number;
  content: string;
}

/**
 * Does not assert the status, unlike the fan helper. The state is text because the schema accepts
 * the literals '0' to '6' and refuses numbers.
 */
async function orders(h: Harness, token: string, state: string, cPage = 1, pSize = 10) {
  const res = await h.post('/getOrderData', { state, cPage, pSize }, token);
  return res.json as { code: number; data: Consultation[]; total: number; msg?: string };
}

/** The trade number of one of the certified doctor's seeded consultations in `state`. */
async function seeded(h: Harness, token: string, state: number): Promise<Consultation> {
  // Takes the first row of the list. If the doctor has none in that state the result is undefined,
  // and the test fails where it reads the trade number.
  return (await orders(h, token, String(state))).data[0]!;
}

async function uploadChatFile(h: Harness, token: string, content: Buffer, filename: string) {
  // The declared type is a neutral one for every file, so the server has to recognise a picture or
  // a voice message from its bytes.
  const { payload, headers } = multipart([{ name: 'file', content, filename, type: 'application/octet-stream' }]);
  // Injected directly because the body is multipart and needs the headers built along with it; the
  // token travels in its own header.
  const res = await h.sandbox.http.inject({ method: 'POST', url: '/docr/uploadChatFile', headers: { ...headers, 'hosp-docr-token': token }, payload });
  return res.json() as { code: number; msg: string | null; status?: string; data?: string };
}

describe('/getOrderData', () => {
  // Of a demo doctor with the demo cases alone: the certified one has a year of finished ones besides.
  it.each(['1', '2', '3', '4', '5', '6'])('lists only the consultations in state %s, with their count', async (state) => {
    const h = await injectSandbox();
    const token = await h.certify(DOCTOR.rejected);
    const page = await orders(h, token, state, 1, 50);
    expect(page.code).toBe(200);
    // Holds as long as the demo cases of one state fit on a page of 50.
    expect(page.data.length).toBe(page.total);
    // An empty list would satisfy the check on every row below, so at least one is required.
    expect(page.total).toBeGreaterThan(0);
    expect(page.data.every((c) => c.state === Number(state))).toBe(true);
  });

  it('lists every state under "0", ten to a page, newest first, each once', async () => {
    const h = await injectSandbox();
    const token = await h.certify(DOCTOR.rejected);
    const first = await orders(h, token, '0');
    const second = await orders(h, token, '0', 2);
    expect(first.total).toBe(15);
    // 15 consultations split into a full page of ten and a remainder of five.
    expect([first.data.length, second.data.length]).toEqual([10, 5]);
    const all = [...first.data, ...second.data];
    expect(new Set(all.map((c) => c.trade_no)).size).toBe(15);
    // As with the fans, the creation time comes from the database, looked up in the order the
    // pages gave.
    const created = all.map((c) => (h.sandbox.db.prepare('SELECT created_at FROM consultations WHERE trade_no = ?').get(c.trade_no) as { created_at: number }).created_at);
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('gives pictures as absolute addresses and the patient file with its birthday', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const { data } = await orders(h, token, '0', 1, 50);
    for (const c of data) {
      expect(c.user.avatar).toMatch(/^http:\/\/localhost:80\/img\/patient_\d\.png$/);
      // A consultation may have no case pictures; the loop then has nothing to check.
      for (const p of c.inspData) expect(p).toMatch(/^http:\/\/localhost:80\/img\/case_[a-z_]+\.png$/);
      // Compares the complete set of keys, so an extra field fails the test just as a missing one
      // does. Sorting removes any dependence on key order.
      expect(Object.keys(c.user_files).sort()).toEqual(['age', 'ahis', 'allergens', 'birthday', 'lfun', 'name', 'pmhis', 'rfun', 'sex', 'weht']);
    }
  });

  // Covers a code outside the list, a valid code sent as a number, and no code. The last has its
  // own words, which tell a missing field from a malformed one.
  it.each([
    [{ state: '7', cPage: 1, pSize: 10 }, '参数 state 格式不正确'],
    [{ state: 3, cPage: 1, pSize: 10 }, '参数 state 格式不正确'],
    [{ cPage: 1, pSize: 10 }, '缺少参数 state'],
  ])('refuses the filter %j', async (body, msg) => {
    const h = await injectSandbox();
    const res = await h.post('/getOrderData', body, await h.signIn(DOCTOR.certified));
    expect(res.json).toEqual({ code: 400, msg });
  });
});

describe('a consultation from acceptance to its end', () => {
  it('accepts, chats and ends, answering complete records and counting the end on the doctor', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const waiting = await seeded(h, token, 3);
    const accepted = (await h.post('/setRcvOrder', { trade_no: waiting.trade_no }, token)).json as { code: number; data: Consultation };
    expect(accepted.code).toBe(200);
    // Acceptance answers the full record, so the patient file must equal the one the waiting list
    // showed.
    expect(accepted.data).toMatchObject({ trade_no: waiting.trade_no, state: 4, user_files: waiting.user_files });
    expect(accepted.data.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const init = (await h.post('/getChatInit', { trade_no: waiting.trade_no }, token)).json as { chatData: Message[] };
    // Accepting leaves exactly one message in the chat, before either side has written.
    expect(init.chatData.map((m) => m.type_id)).toEqual([3]);
    // The patient's id goes out as a number here and as text in the next request; the schema takes
    // both forms.
    const send = await h.post('/sendNewsChatData', { trade_no: waiting.trade_no, user_id: waiting.user.id, class_id: '1', content: '您好' }, token);
    expect(send.json).toMatchObject({ code: 200, data: { type_id: 2, class_id: 1, content: '您好' } });
    expect((await h.post('/notUserChatRef', { trade_no: waiting.trade_no, user_id: String(waiting.user.id) }, token)).json.code).toBe(200);
    // Sent by this client: never handed out again as news.
    expect((await h.post('/getNewsChatData', { trade_no: waiting.trade_no }, token)).json.chatData).toEqual([]);

    // The certified doctor already has finished consultations, so the test measures the increase
    // and not a fixed count.
    const before = ((await h.post('/getBaseInfo', undefined, token)).json.docrInfo as { serve_num: number }).serve_num;
    const ended = (await h.post('/setOrderComp', { trade_no: waiting.trade_no }, token)).json as { code: number; data: Consultation };
    expect(ended.data).toMatchObject({ trade_no: waiting.trade_no, state: 5 });
    expect(((await h.post('/getBaseInfo', undefined, token)).json.docrInfo as { serve_num: number }).serve_num).toBe(before + 1);
    // Ending closes the chat: the same kind of message that was accepted in state 4 is refused in
    // state 5.
    const late = await h.post('/sendNewsChatData', { trade_no: waiting.trade_no, user_id: waiting.user.id, class_id: '1', content: '还在吗' }, token);
    expect(late.json).toEqual({ code: 400, msg: '咨询已结束，无法发送消息' });
  });

  it('declines with the reasons in the order sent', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const waiting = await seeded(h, token, 3);
    expect((await h.post('/setOutOrder', { trade_no: waiting.trade_no, out_note: '患者病情复杂,咨询不对症' }, token)).json).toEqual({ code: 200, msg: null });
    // If the row were absent, find would give undefined and the next assertion would fail, so no
    // separate check is needed.
    const declined = (await orders(h, token, '6', 1, 50)).data.find((c) => c.trade_no === waiting.trade_no);
    expect(declined).toMatchObject({ state: 6, out_note: '患者病情复杂,咨询不对症' });
    // The consultation must also leave the waiting list.
    expect((await orders(h, token, '3', 1, 50)).data.map((c) => c.trade_no)).not.toContain(waiting.trade_no);
  });

  it('sends a picture and a voice message through "/uploadChatFile", served back by their addresses', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const running = await seeded(h, token, 4);
    for (const [bytes, name, kind, type] of [
      [picture('jpeg', 4096), 'photo.jpg', '2', 'image/jpeg'],
      [mp3(8), 'voice.mp3', '3', 'audio/mpeg'],
    ] as const) {
      // Neither the file name nor a declared type is relied on for the stored name: the address
      // ends in 32 hex digits and an extension.
      const up = await uploadChatFile(h, token, bytes, name);
      expect(up).toMatchObject({ code: 200, status: 'ok', data: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.(jpg|mp3)$/) });
      // The client sends back the absolute address it was given. The route reduces it with
      // relative before the domain sees it, and the answer is absolute again.
      const sent = await h.post('/sendNewsChatData', { trade_no: running.trade_no, user_id: running.user.id, class_id: kind, content: up.data }, token);
      expect(sent.json).toMatchObject({ code: 200, data: { type_id: 2, class_id: Number(kind), content: up.data } });
      // Only the path is requested, because the injected server is not reached through a host.
      const served = await h.sandbox.http.inject({ method: 'GET', url: new URL(up.data!).pathname });
      expect(served.headers['content-type']).toBe(type);
      // Compares raw bytes; the decoded text of the payload could differ for binary content.
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
  });

  // The first two have content of a kind that is not accepted. The third has an accepted extension
  // but no bytes, and is answered as if no file had been chosen.
  it.each([
    [Buffer.from('just some words'), 'note.txt', '请上传图片（JPG、PNG、GIF、WEBP）或MP3 语音'],
    [Buffer.from('%PDF-1.7 ...'), 'scan.pdf', '请上传图片（JPG、PNG、GIF、WEBP）或MP3 语音'],
    [Buffer.alloc(0), 'empty.jpg', '请选择要上传的文件'],
  ])('refuses %s as a chat file and stores nothing', async (bytes, name, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    expect(await uploadChatFile(h, token, bytes, name)).toEqual({ code: 400, msg });
    // A new sandbox holds no uploads, so zero rows means that the refused file was not recorded.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
  });

  it('refuses a voice file over 2 MB with the voice words', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // 2,097,152 / 417 is about 5029.1, rounded up to 5030, and one more makes 5031. 5031 × 417 =
    // 2,097,927, just above the limit.
    const big = mp3(Math.ceil((2 * 1024 * 1024) / 417) + 1);
    expect(await uploadChatFile(h, token, big, 'long.mp3')).toEqual({ code: 413, msg: '语音不能超过 2MB' });
  });

  // class_id has to be one of the texts '1', '2' and '3', so the number 1 is refused as well as
  // the text '4'.
  it.each([
    [{ class_id: 1, content: '好' }, '参数 class_id 格式不正确'],
    [{ class_id: '4', content: '好' }, '参数 class_id 格式不正确'],
    [{ class_id: '1' }, '缺少参数 content'],
  ])('refuses a message %j by its schema', async (fields, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // A running consultation accepts messages, so the refusal can come only from the fields under
    // test.
    const running = await seeded(h, token, 4);
    const res = await h.post('/sendNewsChatData', { trade_no: running.trade_no, user_id: running.user.id, ...fields }, token);
    expect(res.json).toEqual({ code: 400, msg });
  });
});

describe('new messages on two devices', () => {
  it('answers each device every message after the newest it shows, whatever the other was given', async () => {
    const h = await injectSandbox();
    // Two sign-ins of one doctor give two tokens that work side by side.
    const [phone, tablet] = [await h.signIn(DOCTOR.certified), await h.signIn(DOCTOR.certified)];
    const running = await seeded(h, phone, 4);
    const init = (await h.post('/getChatInit', { trade_no: running.trade_no }, phone)).json.chatData as Message[];
    // Stands for the newest message both devices show before the patient writes.
    const lastId = init.at(-1)!.id;
    // The patient has no route here, so his message is added through the domain.
    const written = addPatientMessage(h.sandbox.domain, running.trade_no, { kind: 1, text: '医生您好，我又开始发烧了' });
    // Leaves the field out when no value is given. That sends the route to newChatMessages, while
    // any value, 0 included, sends it to chatMessagesAfter.
    const news = async (token: string, last_id?: unknown) =>
      (await h.post('/getNewsChatData', { trade_no: running.trade_no, ...(last_id === undefined ? {} : { last_id }) }, token)).json.chatData as Message[];
    expect((await news(phone, lastId)).map((m) => [m.id, m.content])).toEqual([[written.id, '医生您好，我又开始发烧了']]);
    // Same question from the second device, with the id as text. The answer given to the phone
    // must not have used the message up.
    expect((await news(tablet, String(lastId))).map((m) => m.id)).toEqual([written.id]);
    // The comparison is strict: a device that shows the newest message gets nothing.
    expect(await news(tablet, written.id)).toEqual([]);
    // Without it, the record of what this doctor's clients were given, as before.
    expect(await news(tablet)).toEqual([]);
    // 0 lies before every message, so the whole chat comes back in order, old and new.
    expect((await news(tablet, 0)).map((m) => m.id)).toEqual(init.map((m) => m.id).concat(written.id));
  });

  // Each value fits neither form of an id: below the minimum, not all digits, not a whole number.
  it.each([-1, '1a', 1.5])('refuses the last_id %j', async (last_id) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const running = await seeded(h, token, 4);
    expect((await h.post('/getNewsChatData', { trade_no: running.trade_no, last_id }, token)).json).toEqual({ code: 400, msg: '参数 last_id 格式不正确' });
  });
});

describe('another doctor\'s token', () => {
  it('is refused on every consultation path, and changes nothing', async () => {
    const h = await injectSandbox();
    const mine = await h.signIn(DOCTOR.certified);
    const theirs = await h.certify(DOCTOR.rejected);
    const waiting = await seeded(h, mine, 3);
    const running = await seeded(h, mine, 4);
    // Reads the columns that accepting, declining, telling the patient or reading could alter, in
    // a fixed order so that two snapshots can be compared.
    const snapshot = () => h.sandbox.db.prepare('SELECT trade_no, state, out_note, patient_told_at, read_id, unread FROM consultations ORDER BY id').all();
    const before = snapshot();
    const messages = (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
    const user = running.user.id;
    // Each request targets a consultation in a state where its owner could make it, so ownership
    // is what refuses it.
    const attempts: [string, object][] = [
      ['/setRcvOrder', { trade_no: waiting.trade_no }],
      ['/setOutOrder', { trade_no: waiting.trade_no, out_note: '咨询不对症' }],
      ['/getChatInit', { trade_no: running.trade_no }],
      ['/getNewsChatData', { trade_no: running.trade_no }],
      ['/getNewsChatData', { trade_no: running.trade_no, last_id: 0 }],
      ['/sendNewsChatData', { trade_no: running.trade_no, user_id: user, class_id: '1', content: '你好' }],
      ['/notUserChatRef', { trade_no: running.trade_no, user_id: user }],
      ['/setOrderComp', { trade_no: running.trade_no }],
      ['/getOrderInfo', { trade_no: running.trade_no }],
      ['/setChatRead', { trade_no: running.trade_no, last_id: 1_000_000 }],
    ];
    for (const [path, body] of attempts) {
      const res = await h.post(path, body, theirs);
      // The path is part of the compared pair, so a failure names the route. The answer says the
      // consultation does not exist, without revealing that it belongs to another doctor.
      expect([path, res.json]).toEqual([path, { code: 404, msg: '咨询不存在' }]);
    }
    expect(snapshot()).toEqual(before);
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(messages);
    expect((await orders(h, theirs, '0', 1, 50)).data.map((c) => c.trade_no)).not.toContain(running.trade_no);
  });

  it('cannot send a picture uploaded by someone else', async () => {
    const h = await injectSandbox();
    const mine = await h.signIn(DOCTOR.certified);
    const running = await seeded(h, mine, 4);
    // The file is stored under the other doctor's token, then its address is sent with this one's.
    // The refusal reads as if the picture did not exist.
    const up = await uploadChatFile(h, await h.certify(DOCTOR.rejected), picture('png'), 'a.png');
    const res = await h.post('/sendNewsChatData', { trade_no: running.trade_no, user_id: running.user.id, class_id: '2', content: up.data }, mine);
    expect(res.json).toEqual({ code: 400, msg: '图片不存在，请重新上传' });
  });
});
