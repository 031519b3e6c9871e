/*
 * Checks the two limits on a doctor's uploads, a number per 10 minutes and a total size, and the
 * sweep that deletes uploads no record refers to. Files go in as multipart requests through
 * `uploadTo`; the outcome is read from the answer, from the rows in `uploads` and by fetching the
 * returned address. The harness's manual clock decides both the age of an upload and the end of
 * the window. Moving it does not fire the sandbox's own interval, so the tests call the sweep
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { stepOne } from '../domain/certification-fixtures';
import { sweepUnkeptUploads, UNKEPT_UPLOAD_MS } from '../domain/uploads';
import { DOCTOR, injectSandbox, mp3, multipart, picture, type Harness } from '../testing';

/**
 * `h.post` sends JSON, so uploads need a request of their own. Pictures and mp3s go under the same
 * file name and type, which leaves only the bytes to tell them apart.
 */
async function uploadTo(h: Harness, path: string, content: Buffer, token: string) {
  const { payload, headers } = multipart([{ name: 'file', content, filename: 'a.bin', type: 'application/octet-stream' }]);
  const res = await h.sandbox.http.inject({ method: 'POST', url: `/docr${path}`, headers: { ...headers, 'hosp-docr-token': token }, payload });
  return { status: res.statusCode, json: res.json() as { code: number; msg: string | null; data?: string } };
}

const stored = (h: Harness) => (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
/**
 * The upload answers with an absolute address, but `inject` opens no connection, so only its path
 * is requested. No token is sent.
 */
const served = async (h: Harness, address: string) => (await h.sandbox.http.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;

describe('upload quotas', () => {
  it('takes 60 uploads of a doctor in 10 minutes, refuses the 61st on every upload path, and takes more once the oldest have aged', async () => {
    const h = await injectSandbox();
    const token = await h.signIn(DOCTOR.certified);
    // Alternates between two paths, 30 uploads each: if each path had its own count, the 61st
    // would still be taken.
    for (let i = 0; i < 60; i++) expect((await uploadTo(h, i % 2 ? '/uploadChatFile' : '/uploadFeckPic', picture(), token)).status).toBe(200);
    for (const path of ['/uploadChatFile', '/uploadFeckPic', '/uploadAvatar']) {
      expect(await uploadTo(h, path, picture(), token)).toEqual({ status: 429, json: { code: 429, msg: '上传过于频繁，请稍后再试' } });
    }
    // The refused uploads left no row. This counts the rows of all doctors, so it has to come
    // before the other doctor's upload.
    expect(stored(h)).toBe(60);
    // Another doctor's quota is his own.
    expect((await uploadTo(h, '/uploadPracCert', picture(), await h.signIn(DOCTOR.fresh))).status).toBe(200);
    // The clock stood still during the loop, so all 60 are equally old, and at exactly 10 minutes
    // they no longer count.
    h.clock.advance(10 * 60_000);
    expect((await uploadTo(h, '/uploadChatFile', mp3(), token)).status).toBe(200);
  });

  it('counts the wizard\'s uploads of a doctor not yet certified alike', async () => {
    const h = await injectSandbox({ uploadsPerWindow: 3 });
    const token = await h.signIn(DOCTOR.fresh);
    for (const path of ['/uploadPracCert', '/uploadCarda', '/uploadAvatar']) expect((await uploadTo(h, path, picture(), token)).status).toBe(200);
    expect((await uploadTo(h, '/uploadCardb', picture(), token)).json).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' });
  });

  it('refuses an upload that would not fit in the doctor\'s room, and every one once it is full', async () => {
    // 0.001 MB: 1048 bytes, room for four 256-byte pictures.
    const h = await injectSandbox({ uploadSpaceMb: 0.001 });
    const token = await h.signIn(DOCTOR.certified);
    // 4 × 256 = 1024 bytes, which leaves 24 of the 1048.
    for (let i = 0; i < 4; i++) expect((await uploadTo(h, '/uploadChatFile', picture('png', 256), token)).status).toBe(200);
    // There is still room, but 1024 + 100 = 1124 is too much. The status is the same as for too
    // many uploads; only the message differs.
    expect(await uploadTo(h, '/uploadChatFile', picture('png', 100), token)).toEqual({ status: 429, json: { code: 429, msg: '上传空间已满' } });
    // 1024 + 24 = 1048 just fits.
    expect((await uploadTo(h, '/uploadChatFile', picture('png', 24), token)).status).toBe(200);
    // Eight bytes are the bare PNG signature, the smallest picture the helper makes, and even that
    // is refused now.
    expect((await uploadTo(h, '/uploadChatFile', picture('png', 8), token)).json.msg).toBe('上传空间已满');
  });
});

describe('uploads no record took', () => {
  it('are deleted a day after they came, while every upload a record took stays', async () => {
    const h = await injectSandbox();
    const doctor = await h.signIn(DOCTOR.certified);
    const fresh = await h.signIn(DOCTOR.fresh);
    // Answers the address of the upload, which later requests pass on to tie the file to a record.
    const up = async (path: string, token: string, content = picture('jpeg')) => (await uploadTo(h, path, content, token)).json.data!;

    const chatUnsent = await up('/uploadChatFile', doctor);
    const chatSent = await up('/uploadChatFile', doctor);
    const voiceSent = await up('/uploadChatFile', doctor, mp3());
    // Chat messages are sent within a consultation, so this takes the first one listed under state
    // 4 for its trade number and patient.
    const running = ((await h.post('/getOrderData', { state: '4', cPage: 1, pSize: 1 }, doctor)).json.data as { trade_no: string; user: { id: number } }[])[0]!;
    for (const [content, class_id] of [[chatSent, '2'], [voiceSent, '3']] as const) {
      expect((await h.post('/sendNewsChatData', { trade_no: running.trade_no, user_id: running.user.id, class_id, content }, doctor)).json.code).toBe(200);
    }
    const feckUnsent = await up('/uploadFeckPic', doctor);
    const feckSent = await up('/uploadFeckPic', doctor);
    expect((await h.post('/setFeck', { class_name: '功能建议', content: '希望增加夜间模式', pic: [feckSent] }, doctor)).json.code).toBe(200);
    // No later request names this address, yet it is expected to stay: uploading an avatar is
    // enough to keep it. The same holds for `carda` below.
    const avatar = await up('/uploadAvatar', doctor);

    expect((await h.post('/setAuthentOne', stepOne(), fresh)).json.code).toBe(200);
    // Left out of the `setAuthentTwo` call below, so it has to go, although its path is the same
    // as that of `prac`.
    const certUnnamed = await up('/uploadPracCert', fresh);
    const [newAvatar, prac, dole, quon] = [await up('/uploadAvatar', fresh), await up('/uploadPracCert', fresh), await up('/uploadDoleCert', fresh), await up('/uploadQuonCert', fresh)];
    expect((await h.post('/setAuthentTwo', { avatar: newAvatar, prac_cert: [prac], dole_cert: [dole], quon_cert: [quon] }, fresh)).json.code).toBe(200);
    const carda = await up('/uploadCarda', fresh);

    const gone = [chatUnsent, feckUnsent, certUnnamed];
    const kept = [chatSent, voiceSent, feckSent, avatar, newAvatar, prac, dole, quon, carda];
    // The clock has not moved since the first upload, so all are the same age: one millisecond
    // short of the limit nothing goes, and at exactly the limit the unclaimed ones do.
    h.clock.advance(UNKEPT_UPLOAD_MS - 1);
    expect(sweepUnkeptUploads(h.sandbox.domain)).toBe(0);
    h.clock.advance(1);
    expect(sweepUnkeptUploads(h.sandbox.domain)).toBe(gone.length);
    // The address stands on both sides, so that a failure shows which upload it was.
    for (const address of gone) expect([address, await served(h, address)]).toEqual([address, 404]);
    for (const address of kept) expect([address, await served(h, address)]).toEqual([address, 200]);
  });

  it('keeps what the operator uploads for a patient: it belongs to its consultation or message at once', async () => {
    const h = await injectSandbox();
    const base64 = picture('png').toString('base64');
    // The console takes pictures as base64 inside JSON, not as multipart, and is called without a
    // doctor's token.
    const consoleCall = (url: string, body: object) =>
      h.sandbox.http.inject({ method: 'POST', url: `/console/api${url}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    expect((await consoleCall('/consultations', { phone: DOCTOR.certified, pictures: [base64] })).statusCode).toBe(200);
    const token = await h.signIn(DOCTOR.certified);
    const running = ((await h.post('/getOrderData', { state: '4', cPage: 1, pSize: 1 }, token)).json.data as { trade_no: string }[])[0]!;
    expect((await consoleCall('/messages', { trade_no: running.trade_no, picture: base64 })).statusCode).toBe(200);
    // Both calls sent identical bytes, and each still has a row of its own.
    expect(stored(h)).toBe(2);
    h.clock.advance(UNKEPT_UPLOAD_MS);
    expect(sweepUnkeptUploads(h.sandbox.domain)).toBe(0);
    expect(stored(h)).toBe(2);
  });
});
