/*
 * Drives the picture uploads and the certification wizard over HTTP, checking both the answers and
 * what ends up in the database. Each case builds its own sandbox, so rows and counts never carry
 * over from one case to the next. The helpers follow the order a submission needs: step one, the
 * avatar and certificate uploads, step two, then both sides of the identity card. Many refusal
 * cases read the doctor's row before and after, because a 400 alone does not prove that nothing
 * was written.
 */
import { describe, expect, it } from 'vitest';
import { CARD17, VALID_CARD, stepOne } from '../domain/certification-fixtures';
import { idCardCheckChar } from '../domain/id-card';
import { MAX_PICTURE_BYTES, checkUpload, storeUpload } from '../domain/uploads';
import { DOCTOR, injectSandbox, mp3, multipart, picture, type Harness, type Part } from '../testing';

/**
 * Takes the multipart parts as given, so a case can send a wrong field name, an empty file or no
 * file at all. Without a token the header is left out entirely rather than sent empty, which is
 * what the 401 case relies on.
 */
async function upload(h: Harness, parts: Part[], token?: string) {
  const { payload, headers } = multipart(parts);
  const res = await h.sandbox.http.inject({
    method: 'POST',
    url: '/docr/uploadAvatar',
    headers: { ...headers, ...(token ? { 'hosp-docr-token': token } : {}) },
    payload,
  });
  return { status: res.statusCode, json: res.json() as { code: number; msg: string | null; data?: string } };
}

/**
 * The field name must be "file"; a good picture under another name is answered as if none had been
 * chosen.
 */
const filePart = (content: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ name: 'file', content, filename, type });

/**
 * Reads the avatar through the start-up route, so the result is a full address with the host of
 * the request and can be compared directly with what an upload answered.
 */
async function avatarOf(h: Harness, token: string): Promise<string> {
  return ((await h.post('/getBaseInfo', undefined, token)).json.docrInfo as { avatar: string }).avatar;
}

describe('/uploadAvatar', () => {
  it('stores the picture as the avatar and serves it back with its type', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const bytes = picture('png', 2048);
    const res = await upload(h, [filePart(bytes)], token);
    expect(res.status).toBe(200);
    // Injected requests arrive with localhost:80 as their host, and the answered address repeats
    // it. The name is 32 hex digits plus an extension, with nothing of the client's photo.png in
    // it.
    expect(res.json).toEqual({ code: 200, msg: null, data: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/) });
    expect(await avatarOf(h, token)).toBe(res.json.data);

    // Only the path is requested, since the injected call goes straight to the server in this
    // process and not to the host in the address.
    const served = await h.sandbox.http.inject({ method: 'GET', url: new URL(res.json.data!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Tells the browser to keep to the declared content type and not guess another from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The raw payload is compared because reading binary data as a string would alter bytes that
    // are not valid text.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('changes only the uploader\'s avatar, and gives each upload a new name', async () => {
    const h = await injectSandbox();
    const mine = await h.signIn(DOCTOR.certified);
    const other = await h.signIn(DOCTOR.rejected);
    // Read before either upload, so that a write reaching the wrong doctor shows up in the last
    // comparison.
    const before = await avatarOf(h, other);
    const first = await upload(h, [filePart(picture())], mine);
    const second = await upload(h, [filePart(picture())], mine);
    expect(first.json.data).not.toBe(second.json.data);
    // With two uploads by one doctor the later one is the avatar; the first address must not
    // remain.
    expect(await avatarOf(h, mine)).toBe(second.json.data);
    expect(await avatarOf(h, other)).toBe(before);
  });

  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('recognises a %s picture by its content, whatever the client calls it', async (kind, mime) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    // Neither upload.bin nor application/octet-stream says anything about the kind of picture, so
    // the type served later can only come from the content.
    const res = await upload(h, [filePart(picture(kind), 'upload.bin', 'application/octet-stream')], token);
    expect(res.status).toBe(200);
    const served = await h.sandbox.http.inject({ method: 'GET', url: new URL(res.json.data!).pathname });
    expect(served.headers['content-type']).toBe(mime);
  });

  // filePart declares image/png for every row, so name and type both claim a picture and only the
  // bytes speak against it. The last row keeps 5 of the 8 bytes of a PNG signature, which shows
  // that a matching beginning is not enough.
  it.each([
    ['a text file named like a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'evil.png'],
    ['a script', Buffer.from('<script>alert(1)</script>'), 'photo.jpg'],
    ['a PDF', Buffer.from('%PDF-1.7\n'), 'scan.png'],
    ['a truncated PNG signature', picture('png').subarray(0, 5), 'photo.png'],
  ])('refuses %s', async (_case, content, filename) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const res = await upload(h, [filePart(content, filename)], token);
    expect(res).toEqual({ status: 400, json: { code: 400, msg: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片' } });
    // A fresh doctor starts with this default picture, so finding it here means the refused upload
    // did not replace it.
    expect(await avatarOf(h, token)).toMatch(/\/img\/avatar_1\.png$/);
    // Counts the whole table, which works because the sandbox is new and starts without uploads.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
  });

  it('accepts a picture of exactly 5 MB and refuses one byte more, leaving the avatar as it was', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    // The second argument of picture is the size in bytes, so this file sits exactly on the limit,
    // which is inclusive.
    const ok = await upload(h, [filePart(picture('jpeg', MAX_PICTURE_BYTES), 'big.jpg', 'image/jpeg')], token);
    expect(ok.status).toBe(200);
    const tooBig = await upload(h, [filePart(picture('jpeg', MAX_PICTURE_BYTES + 1), 'bigger.jpg', 'image/jpeg')], token);
    // Too large is answered with 413, unlike the 400 for a wrong format, and the body's code
    // repeats the HTTP status.
    expect(tooBig).toEqual({ status: 413, json: { code: 413, msg: '图片不能超过 5MB' } });
    expect(await avatarOf(h, token)).toBe(ok.json.data);
  });

  // Three different causes share one message. The second row carries a valid picture, so only its
  // field name can be the reason, and the empty file counts as no choice rather than as a wrong
  // format.
  it.each([
    ['a form without a file', [{ name: 'note', content: 'hello' }]],
    ['a file under another name', [{ name: 'image', content: picture(), filename: 'a.png', type: 'image/png' }]],
    ['an empty file', [filePart(Buffer.alloc(0))]],
  ])('refuses %s with "请选择要上传的图片"', async (_case, parts) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    expect(await upload(h, parts, token)).toEqual({ status: 400, json: { code: 400, msg: '请选择要上传的图片' } });
  });

  it('refuses a JSON body with "请选择要上传的图片"', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    // A body that is not multipart gets the same answer as a form without a file, so the client
    // needs no separate case for it.
    expect(await h.post('/uploadAvatar', { file: 'x' }, token)).toEqual({ status: 400, json: { code: 400, msg: '请选择要上传的图片' } });
  });

  it('refuses an upload without a token before storing anything', async () => {
    const h = await injectSandbox();
    // The picture itself is valid, which leaves the missing token as the only reason for the
    // refusal; the zero count below then shows that the login is checked before the file is
    // stored.
    expect(await upload(h, [filePart(picture())])).toEqual({ status: 401, json: { code: 401, msg: '登录已失效，请重新登录' } });
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
  });
});

describe('GET /uploads', () => {
  // The first name has the right shape but no upload behind it, the second hides its slashes as
  // %2F so that it travels as one path segment, and the third has the wrong shape. All three get
  // the same answer.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'x.png'])('answers 404 for the unknown name %s', async (name) => {
    const h = await injectSandbox();
    const res = await h.sandbox.http.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '文件不存在' });
  });
});

// ---- the wizard's paths ----

const CERT_UPLOADS = ['/uploadPracCert', '/uploadDoleCert', '/uploadQuonCert'] as const;
/**
 * Kept apart from the certificate paths because these write to the doctor's record at once, while
 * a certificate upload only answers an address for step two to send.
 */
const CARD_UPLOADS = ['/uploadCarda', '/uploadCardb'] as const;
const UPLOAD_PATHS = ['/uploadAvatar', ...CERT_UPLOADS, ...CARD_UPLOADS] as const;

/**
 * The declared type is image/jpeg whatever the content is, so a script or PDF sent through here
 * arrives labelled as a picture.
 */
async function uploadTo(h: Harness, path: string, content: Buffer, token: string, filename = 'photo.jpg') {
  const { payload, headers } = multipart([{ name: 'file', content, filename, type: 'image/jpeg' }]);
  const res = await h.sandbox.http.inject({ method: 'POST', url: `/docr${path}`, headers: { ...headers, 'hosp-docr-token': token }, payload });
  return { status: res.statusCode, json: res.json() as { code: number; msg: string | null; data?: string } };
}

/**
 * For set-up steps that must succeed: a refused upload fails here and not in some later, unrelated
 * check. On the avatar and card paths the call also changes the doctor's record, so its place in a
 * test matters.
 */
async function storedPicture(h: Harness, path: string, token: string): Promise<string> {
  const res = await uploadTo(h, path, picture('jpeg'), token);
  expect(res.json.code).toBe(200);
  return res.json.data!;
}

/**
 * The start-up answer as the client sees it, with full addresses and the certificate lists as
 * arrays. Use storedRow where the stored form matters.
 */
async function record(h: Harness, token: string) {
  return (await h.post('/getBaseInfo', undefined, token)).json as { docrInfo: Record<string, unknown>; docrAuditNote: string; docrAuditTime: string };
}

/** A doctor's certification data as stored, for before/after comparisons. */
function storedRow(h: Harness, phone: string) {
  // Reads the row directly, so addresses appear as paths and the certificate lists as JSON text.
  // State and submission time are among the columns, so comparing two such rows also catches an
  // unwanted change of status.
  return h.sandbox.db
    .prepare('SELECT state, name, card, birthday, dpmt, region, avatar, prac_cert, dole_cert, quon_cert, carda, cardb, submitted_at FROM doctors WHERE phone = ?')
    .get(phone);
}

/** Walks the fresh doctor through steps one and two; answers the addresses it sent. */
async function throughStepTwo(h: Harness, token: string) {
  expect((await h.post('/setAuthentOne', stepOne(), token)).json).toEqual({ code: 200, msg: null });
  const avatar = (await uploadTo(h, '/uploadAvatar', picture('png'), token)).json.data!;
  // The practising list holds two pictures, the most a list may have, so that order can be checked
  // and one more picture makes a list of three. The others hold one each.
  const form = {
    avatar,
    prac_cert: [await storedPicture(h, '/uploadPracCert', token), await storedPicture(h, '/uploadPracCert', token)],
    dole_cert: [await storedPicture(h, '/uploadDoleCert', token)],
    quon_cert: [await storedPicture(h, '/uploadQuonCert', token)],
  };
  expect((await h.post('/setAuthentTwo', form, token)).json).toEqual({ code: 200, msg: null });
  // Stops before the identity card and the submission, so the doctor is still in state 0 and may
  // change everything.
  return form;
}

describe('/setAuthentOne', () => {
  it('stores the fourteen fields, which the next start-up returns', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const form = stepOne({ card: `${CARD17}${VALID_CARD.slice(-1)}`, note: '十年临床经验' });
    expect(await h.post('/setAuthentOne', form, token)).toEqual({ status: 200, json: { code: 200, msg: null } });
    const { docrInfo } = await record(h, token);
    // Each value is compared together with its key, so a failure names the field that differs.
    for (const [key, value] of Object.entries(form)) expect([key, docrInfo[key]]).toEqual([key, value]);
    // Saving step one is not a submission; only /setStateOne moves the state on.
    expect(docrInfo.state).toBe(0);
  });

  it('stores a check character "x" as "X"', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    // These 17 digits are chosen for their check character: their weighted sum is 178, which
    // leaves 2 when divided by 11, and remainder 2 stands for X. Digits 7 to 14 hold the birthday
    // sent below.
    const card17 = '11010519900307005';
    const card = card17 + idCardCheckChar(card17);
    // Guards the premise of the test: with a digit at the end, lower-casing the number would
    // change nothing and the case would pass without proving anything.
    expect(card.endsWith('X')).toBe(true);
    expect((await h.post('/setAuthentOne', stepOne({ card: card.toLowerCase(), birthday: '1990-03-07' }), token)).json.code).toBe(200);
    expect((await record(h, token)).docrInfo.card).toBe(card);
  });

  // The first row picks 0 as the last character unless the valid number already ends in 0, in
  // which case it picks 1, so it differs from the right one in either case.
  it.each([
    ['a wrong check digit', { card: CARD17 + (VALID_CARD.endsWith('0') ? '1' : '0') }, '身份证号不正确，请核对'],
    ['a department that is not offered', { dpmt: '内科-太空医学科' }, '请从科室列表中选择平台科室'],
    ['an empty speciality', { bga: '' }, '请填写擅长'],
  ])('refuses %s and keeps what was stored', async (_case, fields, msg) => {
    const h = await injectSandbox();
    // A rejected doctor already has certification data, so a partial write by the refused call
    // would be visible.
    const token = await h.signIn(DOCTOR.rejected);
    const before = storedRow(h, DOCTOR.rejected);
    expect(await h.post('/setAuthentOne', stepOne(fields), token)).toEqual({ status: 400, json: { code: 400, msg } });
    expect(storedRow(h, DOCTOR.rejected)).toEqual(before);
  });

  // These bodies fail in the schema before the handler runs, so the message names the parameter as
  // it is sent, such as note, and not the field's label.
  it.each([
    ['a missing field', (() => { const { note: _n, ...rest } = stepOne(); return rest; })(), '缺少参数 note'],
    ['a number for a text', { ...stepOne(), name: 42 }, '参数 name 格式不正确'],
  ])('refuses %s by the body\'s schema', async (_case, body, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    expect(await h.post('/setAuthentOne', body, token)).toEqual({ status: 400, json: { code: 400, msg } });
  });
});

describe('certificate uploads', () => {
  it.each(CERT_UPLOADS)('%s stores the picture under a new name and answers its address, changing no record', async (path) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    // Taken before the upload because the picture must be stored without being attached to the
    // doctor; that happens only when step two sends its address.
    const before = storedRow(h, DOCTOR.fresh);
    const bytes = picture('jpeg', 4096);
    const res = await uploadTo(h, path, bytes, token);
    expect(res).toEqual({ status: 200, json: { code: 200, msg: null, data: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.jpg$/) } });
    const served = await h.sandbox.http.inject({ method: 'GET', url: new URL(res.json.data!).pathname });
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(storedRow(h, DOCTOR.fresh)).toEqual(before);
  });

  it.each([
    ['/uploadCarda', 'carda'],
    ['/uploadCardb', 'cardb'],
  ] as const)('%s keeps the picture as the doctor\'s %s', async (path, field) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const res = await uploadTo(h, path, picture('jpeg'), token);
    expect(res.json.code).toBe(200);
    expect((await record(h, token)).docrInfo[field]).toBe(res.json.data);
    // A fresh doctor has neither side, so an empty string for the other one proves that the two
    // paths do not write to each other's field.
    const other = field === 'carda' ? 'cardb' : 'carda';
    expect((await record(h, token)).docrInfo[other]).toBe('');
  });

  // Crosses the six upload paths with three kinds of content, giving 18 cases, so a path that
  // skipped the content check would be found by name.
  it.each(UPLOAD_PATHS.flatMap((path) => [
    [path, 'a script', Buffer.from('<script>alert(document.cookie)</script>')],
    [path, 'an HTML page', Buffer.from('<!doctype html><html><body><img src=x onerror=alert(1)></body></html>')],
    [path, 'a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')],
  ]))('%s refuses %s renamed .jpg and stores nothing', async (path, _what, content) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const before = storedRow(h, DOCTOR.fresh);
    expect(await uploadTo(h, path, content, token, 'photo.jpg')).toEqual({ status: 400, json: { code: 400, msg: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片' } });
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
    expect(storedRow(h, DOCTOR.fresh)).toEqual(before);
  });
});

describe('/setAuthentTwo', () => {
  it('stores the avatar and the three lists in order, as the doctor\'s own addresses', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const form = await throughStepTwo(h, token);
    const { docrInfo } = await record(h, token);
    expect([docrInfo.avatar, docrInfo.prac_cert, docrInfo.dole_cert, docrInfo.quon_cert]).toEqual([form.avatar, form.prac_cert, form.dole_cert, form.quon_cert]);
    // Stored without the host, so that any address of the sandbox shows them.
    const row = h.sandbox.db.prepare('SELECT prac_cert FROM doctors WHERE phone = ?').get(DOCTOR.fresh) as { prac_cert: string };
    expect(JSON.parse(row.prac_cert)).toEqual(form.prac_cert.map((a) => new URL(a).pathname));
  });

  it('takes back the pictures a resubmitting doctor already has, whatever host he reached', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.rejected);
    const { docrInfo } = await record(h, token);
    // His stored avatar is a default one, which step two refuses, so he needs a real one before
    // the lists can be put to the test.
    const avatar = await storedPicture(h, '/uploadAvatar', token);
    // Makes the address look as if it was answered to a client that reached the sandbox under
    // another host.
    const other = (a: string) => a.replace('http://localhost:80', 'http://192.168.1.20:8080');
    const form = { avatar, prac_cert: (docrInfo.prac_cert as string[]).map(other), dole_cert: docrInfo.dole_cert, quon_cert: docrInfo.quon_cert };
    expect((await h.post('/setAuthentTwo', form, token)).json).toEqual({ code: 200, msg: null });
    // Equal to the first reading although other addresses were sent: the host is dropped on the
    // way in and added from the current request on the way out.
    expect((await record(h, token)).docrInfo.prac_cert).toEqual(docrInfo.prac_cert);
  });

  // Each row takes a form that has just been accepted and spoils one thing, so the message can be
  // tied to that change. The list of three joins two practising pictures and one qualification
  // picture, all valid and his own, so only the number is wrong. The last row names a path on the
  // right host that is not an upload.
  it.each<[string, (own: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['a default avatar', (own) => ({ ...own, avatar: 'http://localhost:80/img/avatar_1.png' }), '请上传头像'],
    ['the other default avatar', (own) => ({ ...own, avatar: 'http://localhost:80/img/avatar_2.png' }), '请上传头像'],
    ['an empty practising-certificate list', (own) => ({ ...own, prac_cert: [] }), '请选择医师执业证书图片'],
    ['an empty title-certificate list', (own) => ({ ...own, dole_cert: [] }), '请选择医师职称证书图片'],
    ['an empty qualification-certificate list', (own) => ({ ...own, quon_cert: [] }), '请选择医师资格证书图片'],
    ['three pictures in one list', (own) => ({ ...own, quon_cert: [...(own.prac_cert as string[]), ...(own.quon_cert as string[])] }), '每种证书最多上传 2 张图片'],
    ['an address on another site', (own) => ({ ...own, dole_cert: ['https://example.com/cert.jpg'] }), '图片地址无效，请重新上传'],
    ['an upload that does not exist', (own) => ({ ...own, dole_cert: ['http://localhost:80/uploads/0123456789abcdef0123456789abcdef.jpg'] }), '图片地址无效，请重新上传'],
    ['a picture of the site that is not his', (own) => ({ ...own, quon_cert: ['http://localhost:80/img/example_quon_cert.png'] }), '图片地址无效，请重新上传'],
  ])('refuses %s and keeps what was stored', async (_case, change, msg) => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    // Step two succeeds once first, so there are stored lists that a refused second call could
    // damage.
    const own = await throughStepTwo(h, token);
    const before = storedRow(h, DOCTOR.fresh);
    expect(await h.post('/setAuthentTwo', change(own), token)).toEqual({ status: 400, json: { code: 400, msg } });
    expect(storedRow(h, DOCTOR.fresh)).toEqual(before);
  });

  it('refuses a voice recording named as a certificate', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const own = await throughStepTwo(h, token);
    // Stored through the domain because the upload paths tested here take only pictures. The
    // recording belongs to the same doctor, so its kind is the only thing left to refuse.
    const voice = storeUpload(h.sandbox.domain, h.doctorId(DOCTOR.fresh), checkUpload('voice', mp3()));
    expect((await h.post('/setAuthentTwo', { ...own, dole_cert: [`http://localhost:80${voice}`] }, token)).json).toEqual({ code: 400, msg: '图片地址无效，请重新上传' });
  });
});

describe('/setStateOne', () => {
  // The order of calls matters: each refusal names the first thing still missing, so every message
  // appears only once the step before it is done.
  it('refuses while step one, step two or either identity-card side is missing, then submits', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.fresh);
    const submit = () => h.post('/setStateOne', undefined, token);
    expect((await submit()).json).toEqual({ code: 400, msg: '请先完成执业信息' });
    expect((await h.post('/setAuthentOne', stepOne(), token)).json.code).toBe(200);
    expect((await submit()).json).toEqual({ code: 400, msg: '请先上传头像和证件照片' });
    await throughStepTwo(h, token);
    expect((await submit()).json).toEqual({ code: 400, msg: '请选择身份证照片' });
    // The second side goes first, to show that one side alone, whichever it is, does not count as
    // an identity card.
    await storedPicture(h, '/uploadCardb', token);
    expect((await submit()).json).toEqual({ code: 400, msg: '请选择身份证照片' });
    // Four refused submissions so far must have left the state untouched.
    expect((await record(h, token)).docrInfo.state).toBe(0);
    await storedPicture(h, '/uploadCarda', token);
    // Moves the time on by a minute, so submitted_at matches only if it is taken at the submission
    // and not when the sandbox or the doctor was set up.
    h.clock.advance(60_000);
    expect(await submit()).toEqual({ status: 200, json: { code: 200, msg: null } });
    expect((await record(h, token)).docrInfo.state).toBe(1);
    expect(storedRow(h, DOCTOR.fresh)).toMatchObject({ state: 1, submitted_at: h.clock.now() });
  });

  it('counts the identity-card placeholders as no picture', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.rejected);
    // The avatar is checked before the identity card, so without this the answer would be about
    // the avatar.
    await storedPicture(h, '/uploadAvatar', token);
    // Written straight into the row, since the card paths store only addresses of real uploads.
    // The fields are then not empty, yet must count as missing.
    h.sandbox.db.prepare("UPDATE doctors SET carda = '/img/carda.png', cardb = '/img/cardb.png' WHERE phone = ?").run(DOCTOR.rejected);
    expect((await h.post('/setStateOne', undefined, token)).json).toEqual({ code: 400, msg: '请选择身份证照片' });
  });

  it('lets a rejected doctor submit again what he has stored', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.rejected);
    // His demo avatar is a default one, which a certification cannot keep.
    await storedPicture(h, '/uploadAvatar', token);
    // Nothing was sent for step one or step two in this sandbox, so the submission has to judge
    // what is stored and not what came with earlier calls.
    expect((await h.post('/setStateOne', undefined, token)).json).toEqual({ code: 200, msg: null });
    expect((await record(h, token)).docrInfo.state).toBe(1);
  });
});

describe('a certification is its own doctor\'s', () => {
  // Every path of the wizard with a body that would pass for an uncertified doctor.
  type Send = (h: Harness, token: string) => Promise<{ status: number; json: object }>;
  // Builds a table row for an upload path. Inside this block the name hides the upload helper at
  // the top.
  const upload = (p: string): [string, Send] => [p, (h, t) => uploadTo(h, p, picture('jpeg'), t)];
  // /uploadAvatar is left out on purpose: a certified doctor may still change his avatar, so the
  // path is closed only during a review and is added to that half of the table below.
  const paths: [string, Send][] = [
    ['/setAuthentOne', (h, t) => h.post('/setAuthentOne', stepOne(), t)],
    ...CERT_UPLOADS.map(upload),
    ['/setAuthentTwo', async (h, t) => {
      // Sends back the doctor's own stored addresses, so that his state and not a bad picture is
      // the reason for the refusal.
      const { docrInfo } = await record(h, t);
      return h.post('/setAuthentTwo', { avatar: docrInfo.avatar, prac_cert: docrInfo.prac_cert, dole_cert: docrInfo.dole_cert, quon_cert: docrInfo.quon_cert }, t);
    }],
    ...CARD_UPLOADS.map(upload),
    ['/setStateOne', (h, t) => h.post('/setStateOne', undefined, t)],
  ];

  // A settled certification and one under review alike: what the reviewer decides on stays as he saw it.
  const closed: [string, string, string, Send][] = [
    ...paths.map(([path, send]): [string, string, string, Send] => [path, DOCTOR.certified, '您已通过认证，如需修改认证信息请联系客服', send]),
    ...[...paths, upload('/uploadAvatar')].map(([path, send]): [string, string, string, Send] => [path, DOCTOR.reviewing, '您的认证资料正在审核中，审核结束前不能修改', send]),
  ];
  // Eight paths for the certified doctor and nine for the one under review make 17 cases.
  it.each(closed)('%s refuses the doctor %s and changes nothing', async (_path, phone, msg, send) => {
    const h = await injectSandbox();
    const token = await h.signIn(phone);
    const before = storedRow(h, phone);
    const res = await send(h, token);
    expect(res.json).toEqual({ code: 400, msg });
    expect(storedRow(h, phone)).toEqual(before);
    // Covers the upload paths in particular: the state must be checked before the file is stored,
    // or a refused call would leave a picture behind.
    expect((h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(0);
  });

  it.each(['avatar', 'prac_cert', 'dole_cert', 'quon_cert'] as const)(
    'refuses another doctor\'s upload named as his %s',
    async (field) => {
      const h = await injectSandbox();
      const mine = await h.signIn(DOCTOR.fresh);
      // These pictures are real uploads that were accepted for their owner, so ownership alone
      // separates them from valid ones.
      const own = await throughStepTwo(h, mine);
      const intruder = await h.signIn(DOCTOR.rejected);
      const before = storedRow(h, DOCTOR.rejected);
      const { docrInfo } = await record(h, intruder);
      // The computed key comes last and replaces one of the intruder's own valid entries, so
      // exactly one field names the other doctor's picture.
      const form = {
        avatar: await storedPicture(h, '/uploadAvatar', intruder),
        prac_cert: docrInfo.prac_cert,
        dole_cert: docrInfo.dole_cert,
        quon_cert: docrInfo.quon_cert,
        [field]: field === 'avatar' ? own.avatar : [own[field][0]],
      };
      expect((await h.post('/setAuthentTwo', form, intruder)).json).toEqual({ code: 400, msg: '图片地址无效，请重新上传' });
      // Comparing whole rows would fail here, because uploading his own avatar has already changed
      // the row since it was read.
      expect(storedRow(h, DOCTOR.rejected)).toMatchObject({ prac_cert: (before as { prac_cert: string }).prac_cert });
    },
  );

  it('one doctor\'s steps never touch another\'s certification', async () => {
    const h = await injectSandbox();
    // Read before the other doctor does anything, so the comparison at the end spans the whole
    // walk, submission included.
    const before = storedRow(h, DOCTOR.reviewing);
    const token = await h.signIn(DOCTOR.fresh);
    await throughStepTwo(h, token);
    await storedPicture(h, '/uploadCarda', token);
    await storedPicture(h, '/uploadCardb', token);
    expect((await h.post('/setStateOne', undefined, token)).json.code).toBe(200);
    expect(storedRow(h, DOCTOR.reviewing)).toEqual(before);
  });
});
