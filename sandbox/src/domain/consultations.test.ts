/*
 * Drives consultations through their life: payment, acceptance, refusal, the end, the chat
 * meanwhile, and the follow-up on the doctor's side such as his served count and his fans. Each
 * test builds its own sandbox, and its clock moves only when the test advances it, so deadlines
 * can be checked to the millisecond. The helper below brings a new consultation to the wanted
 * state, and expireDue or any read through the domain then makes the moves that time has brought
 * due. States are numbers in the database: 2 cancelled, 3 waiting, 4 running, 5 finished, 6
 * declined.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DOCTOR, injectSandbox, mp3, picture, tempDir, type Harness } from '../testing';
import { displayTime } from '../time';
import {
  CONSULTATION_REFUSALS,
  EXPIRED_NOTE,
  NOTICES,
  STATE,
  acceptConsultation,
  addPatientMessage,
  ageOn,
  chatInit,
  consultationOf,
  consultationPage,
  createConsultation,
  createPaidConsultation,
  declineConsultation,
  endConsultation,
  expireDue,
  newChatMessages,
  sendDoctorMessage,
  type ConsultationState,
} from './consultations';
import { doctorRecord } from './doctors';
import { fansPage, followDoctor } from './fans';
import { createPatient } from './patients';
import { checkUpload, storeUpload } from './uploads';

const HOUR = 3_600_000;

/** A new consultation of the certified doctor, moved on to `state` the way the app and the patient would. */
function consultation(h: Harness, state: ConsultationState, phone: string = DOCTOR.certified): string {
  const d = h.sandbox.domain;
  const doctorId = h.doctorId(phone);
  // Every call makes its own patient and consultation, so the demo ones stay as they were seeded.
  const { fileId } = createPatient(d, { name: '测试患者', sex: '女', birthday: '1990-06-01' });
  const created = createConsultation(d, { doctorId, fileId, content: '头痛三天' });
  if (state === STATE.unpaid) return created.trade_no;
  if (state === STATE.cancelled) {
    // Cancelling and paying are written straight into the table; accepting, declining and ending
    // below go through the domain functions, with their checks and side effects.
    d.db.prepare('UPDATE consultations SET state = 2 WHERE id = ?').run(created.id);
    return created.trade_no;
  }
  // Payment is stamped with the sandbox clock, so the 24 hours a doctor has to answer start at
  // this moment.
  h.sandbox.db.prepare('UPDATE consultations SET state = 3, paid_at = ? WHERE id = ?').run(d.now(), created.id);
  if (state === STATE.declined) declineConsultation(d, doctorId, created.trade_no, '咨询不对症');
  // Relies on running (4) and finished (5) being neighbours: a consultation that is to be finished
  // must be accepted first, since only a running one can be ended. Declined (6) falls outside the
  // range.
  if (state >= STATE.running && state <= STATE.finished) acceptConsultation(d, doctorId, created.trade_no);
  if (state === STATE.finished) endConsultation(d, doctorId, created.trade_no);
  return created.trade_no;
}

/**
 * Reads the row directly and so never triggers a due transition, unlike consultationOf. That lets
 * a test see whether something else has already moved the consultation.
 */
const stateOf = (h: Harness, tradeNo: string) =>
  (h.sandbox.db.prepare('SELECT state FROM consultations WHERE trade_no = ?').get(tradeNo) as { state: number }).state;
const serveNum = (h: Harness, phone: string = DOCTOR.certified) => doctorRecord(h.sandbox.domain, h.doctorId(phone)).serve_num as number;

describe('the demo consultations', () => {
  it.each(Object.values(DOCTOR))('give demo doctor %s consultations in every state, chats with text, pictures and voice where they ran', async (phone) => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const doctorId = h.doctorId(phone);
    // State 0 asks for all states at once. The page of 50 has to hold all of a demo doctor's
    // consultations, or the checks below would miss some.
    const all = consultationPage(d, doctorId, 0, 1, 50).data;
    expect(new Set(all.map((c) => c.state))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    for (const c of all) {
      expect(c.user_files.name).not.toBe('');
      expect(c.user_files.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The age is compared with ageOn at the sandbox clock, not with a fixed number, so the check
      // holds wherever the clock is set.
      expect(c.user_files.age).toBe(ageOn(c.user_files.birthday, d.now()));
    }
    expect(all.some((c) => c.inspData.length > 0)).toBe(true);
    const ran = all.filter((c) => c.state === 4 || c.state === 5);
    // Builds "sender:kind" pairs: sender 1 is the patient and 2 the doctor, kind 1 is text, 2 a
    // picture and 3 voice, so "2:3" is a voice message from the doctor. Notices have type 3 and
    // are left out.
    const kinds = new Set(ran.flatMap((c) => chatInit(d, doctorId, c.trade_no).filter((m) => m.type_id !== 3).map((m) => `${m.type_id}:${m.class_id}`)));
    expect(kinds).toEqual(new Set(['1:1', '1:2', '1:3', '2:1', '2:2', '2:3']));
    // Running ones have time left; every seeded time lies in the past.
    for (const c of all.filter((x) => x.state === 4)) expect(c.end_time > displayTime(d.now(), true)).toBe(true);
    const times = h.sandbox.db.prepare('SELECT MAX(created_at) AS t FROM chat_messages').get() as { t: number };
    expect(times.t).toBeLessThan(d.now());
  });

  it('stays as seeded until the clock passes a waiting or a running one', async () => {
    const h = await injectSandbox();
    // At the starting time no seeded consultation is due. Once a test advances the clock, seeded
    // ones may fall due along with its own, which is why later tests look for their own number in
    // the result instead of comparing whole lists.
    expect(expireDue(h.sandbox.domain)).toEqual({ declined: [], finished: [] });
  });
});

describe('the hospital\'s own transitions', () => {
  it('declines a waiting consultation 24 hours after payment, not a minute before', async () => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, STATE.waiting);
    // Stops at 23 h 59 min after payment; the further minute below lands exactly on 24 hours,
    // which already counts as due.
    h.clock.advance(24 * HOUR - 60_000);
    expect(expireDue(h.sandbox.domain).declined).not.toContain(tradeNo);
    expect(stateOf(h, tradeNo)).toBe(3);
    h.clock.advance(60_000);
    // Read through any path, the consultation has already moved.
    const c = consultationOf(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo);
    // The doctor's own refusal ends in state 6 too; the note is what tells an expired consultation
    // from a declined one.
    expect(c).toMatchObject({ state: 6, out_note: EXPIRED_NOTE });
  });

  it('finishes a running consultation at its end, counts it as served, writes the notice and tells the doctor\'s apps', async () => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, STATE.running);
    const doctorId = h.doctorId(DOCTOR.certified);
    // The spy is in place before the time runs out, and it still calls the real method.
    const told = vi.spyOn(h.sandbox.domain.push, 'notifyChat');
    const before = serveNum(h);
    // The seeded running ones end within these 24 hours as well: each counts once.
    const running = consultationPage(h.sandbox.domain, doctorId, 4, 1, 50).total;
    // Loading the chat marks the acceptance notice as delivered. Without this, the fetch of new
    // messages below would return that notice as well as the one about the end.
    chatInit(h.sandbox.domain, doctorId, tradeNo);
    // One millisecond before the end it must still run; the next advance reaches the end time
    // itself, and that is enough to finish it.
    h.clock.advance(24 * HOUR - 1);
    expireDue(h.sandbox.domain);
    expect(stateOf(h, tradeNo)).toBe(4);
    h.clock.advance(1);
    expect(expireDue(h.sandbox.domain).finished).toContain(tradeNo);
    expect(stateOf(h, tradeNo)).toBe(5);
    // The number of running ones was taken after this test made its own, so it includes it: with
    // two seeded ones it would be 3, and the count would rise by 3.
    expect(serveNum(h)).toBe(before + running);
    expect(told).toHaveBeenCalledWith(doctorId, tradeNo);
    expect(newChatMessages(h.sandbox.domain, doctorId, tradeNo).map((m) => [m.type_id, m.content])).toEqual([[3, NOTICES.timeUp]]);
    // A second look finds nothing left to finish, so no consultation is counted as served twice.
    expect(expireDue(h.sandbox.domain).finished).toEqual([]);
    expect(serveNum(h)).toBe(before + running);
  });

  it('runs them on its own every minute, while nobody asks', async () => {
    // Must come before the sandbox is built, so that its interval is created on the fake timers.
    // Only the interval functions are faked; everything else asynchronous during the start keeps
    // working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const h = await injectSandbox();
      const waiting = consultation(h, STATE.waiting);
      const running = consultation(h, STATE.running);
      h.clock.advance(24 * HOUR);
      // The sandbox clock has moved but no timer has fired, and stateOf does not trigger a
      // transition, so both are overdue yet unchanged.
      expect([stateOf(h, waiting), stateOf(h, running)]).toEqual([3, 4]);
      vi.advanceTimersByTime(60_000);
      expect([stateOf(h, waiting), stateOf(h, running)]).toEqual([6, 5]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // timers.
      vi.useRealTimers();
    }
  });

  // Each row names the time column to move into the past, the list of expireDue's result that must
  // then hold the consultation, and the state it ends in.
  it.each([
    ['a waiting one paid a day ago', STATE.waiting, 'paid_at', 'declined', 6],
    ['a running one past its end', STATE.running, 'end_at', 'finished', 5],
  ] as const)('sees %s, written straight into the database after a look that found nothing due', async (_, state, column, moved, after) => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, state);
    // This first look has to come before the write: it shows the consultation was not due, and the
    // second look must not rest on that answer.
    expect(expireDue(h.sandbox.domain)[moved]).not.toContain(tradeNo);
    // A day and a millisecond ago suits both rows: a payment that old has outlived its 24 hours,
    // and an end time that old has passed.
    const past = h.clock.now() - 24 * HOUR - 1;
    h.sandbox.db.prepare(`UPDATE consultations SET ${column} = ? WHERE trade_no = ?`).run(past, tradeNo);
    expect(expireDue(h.sandbox.domain)[moved]).toContain(tradeNo);
    expect(stateOf(h, tradeNo)).toBe(after);
  });

  it('sees on its minute what another program wrote into the file', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const file = join(tempDir(), 'sandbox.db');
      // A database file is needed here so that a second connection can open the same data.
      const h = await injectSandbox({ db: file });
      const tradeNo = consultation(h, STATE.waiting);
      // A look before the foreign write, so that the sandbox has already found nothing due.
      // SQLite's total_changes() counts only the rows written by its own connection, so a change
      // count would not show what the other connection does next.
      expireDue(h.sandbox.domain);
      const other = new BetterSqlite3(file);
      // The payment is moved back 25 hours instead of moving the clock, so only the row has
      // changed when the timer fires.
      other.prepare('UPDATE consultations SET paid_at = ? WHERE trade_no = ?').run(h.clock.now() - 25 * HOUR, tradeNo);
      other.close();
      vi.advanceTimersByTime(60_000);
      expect(stateOf(h, tradeNo)).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets an accepted consultation run for the configured number of hours', async () => {
    const h = await injectSandbox({ consultationHours: 48 });
    const tradeNo = consultation(h, STATE.waiting);
    const accepted = acceptConsultation(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo);
    expect(accepted.end_time).toBe(displayTime(h.clock.now() + 48 * HOUR, true));
    // 30 hours lies beyond the usual 24 and within the configured 48, so a fixed length of 24
    // hours would show up as a finished consultation.
    h.clock.advance(30 * HOUR);
    expect(stateOf(h, tradeNo)).toBe(4);
    expect(expireDue(h.sandbox.domain).finished).not.toContain(tradeNo);
  });
});

describe('accepting, declining and ending', () => {
  it('accepts a waiting consultation: running until 24 hours later, with a notice in the chat', async () => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, STATE.waiting);
    const c = acceptConsultation(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo);
    expect(c).toMatchObject({ trade_no: tradeNo, state: 4, state_name: '进行中', end_time: displayTime(h.clock.now() + 24 * HOUR, true) });
    // The notice is the only message: the patient's description belongs to the consultation and is
    // not repeated in the chat.
    expect(chatInit(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo).map((m) => m.type_id)).toEqual([3]);
  });

  // Every state except waiting, the only one from which a doctor can accept or decline.
  it.each([STATE.unpaid, STATE.cancelled, STATE.running, STATE.finished, STATE.declined])(
    'refuses to accept or decline a consultation in state %i and leaves it so',
    async (state) => {
      const h = await injectSandbox();
      const tradeNo = consultation(h, state);
      const doctorId = h.doctorId(DOCTOR.certified);
      expect(() => acceptConsultation(h.sandbox.domain, doctorId, tradeNo)).toThrow(CONSULTATION_REFUSALS.acceptNotWaiting);
      expect(() => declineConsultation(h.sandbox.domain, doctorId, tradeNo, '咨询不对症')).toThrow(CONSULTATION_REFUSALS.declineNotWaiting);
      // Checked after both refused calls, so neither may have left a partial change behind.
      expect(stateOf(h, tradeNo)).toBe(state);
    },
  );

  // Every state except running. The served count is compared as well, because ending is what
  // raises it.
  it.each([STATE.unpaid, STATE.cancelled, STATE.waiting, STATE.finished, STATE.declined])(
    'refuses to end a consultation in state %i and counts nothing',
    async (state) => {
      const h = await injectSandbox();
      const tradeNo = consultation(h, state);
      const before = serveNum(h);
      expect(() => endConsultation(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo)).toThrow(CONSULTATION_REFUSALS.endNotRunning);
      expect(stateOf(h, tradeNo)).toBe(state);
      expect(serveNum(h)).toBe(before);
    },
  );

  it('names the end of an accepted consultation by year, month and day, so that a narrow line never parts the date at a hyphen', async () => {
    const h = await injectSandbox();
    // Accepted at 2026-12-23 22:49 in the hospital's time (UTC+8), a day before its end.
    h.clock.advance(Date.UTC(2026, 11, 23, 14, 49, 30) - h.clock.now());
    const tradeNo = consultation(h, STATE.waiting);
    acceptConsultation(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo);
    // The clock stood at 14:49:30 UTC, which is 22:49:30 in the hospital. The notice gives the end
    // 24 hours later, so the 24th, and drops the seconds.
    expect(chatInit(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo).map((m) => m.content)).toEqual(['医生已接诊，咨询开始。本次咨询将于2026年12月24日 22:49结束']);
  });

  it('declines with the reasons as sent and refuses an empty reason', async () => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, STATE.waiting);
    const doctorId = h.doctorId(DOCTOR.certified);
    // A reason of blanks counts as empty. The refusal leaves the consultation waiting, so the
    // valid decline that follows can still succeed.
    expect(() => declineConsultation(h.sandbox.domain, doctorId, tradeNo, '  ')).toThrow(CONSULTATION_REFUSALS.noReason);
    declineConsultation(h.sandbox.domain, doctorId, tradeNo, '患者病情复杂,咨询不对症');
    expect(consultationOf(h.sandbox.domain, doctorId, tradeNo)).toMatchObject({ state: 6, out_note: '患者病情复杂,咨询不对症' });
  });

  it('ends a running consultation once, raising the doctor\'s count by one', async () => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, STATE.running);
    const before = serveNum(h);
    const c = endConsultation(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo);
    expect(c).toMatchObject({ state: 5, state_name: '已完成' });
    expect(serveNum(h)).toBe(before + 1);
    // The first call has left state 5, so the second is refused, and the count checked below stays
    // at one more than before.
    expect(() => endConsultation(h.sandbox.domain, h.doctorId(DOCTOR.certified), tradeNo)).toThrow();
    expect(serveNum(h)).toBe(before + 1);
  });

  it('treats another doctor\'s consultation as one that does not exist', async () => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, STATE.waiting);
    const other = h.doctorId(DOCTOR.rejected);
    // The refusal is the same as for an unknown number, so the answer does not reveal that the
    // consultation belongs to someone else.
    expect(() => acceptConsultation(h.sandbox.domain, other, tradeNo)).toThrow(CONSULTATION_REFUSALS.missing);
    expect(() => chatInit(h.sandbox.domain, other, tradeNo)).toThrow(CONSULTATION_REFUSALS.missing);
    expect(stateOf(h, tradeNo)).toBe(3);
  });
});

describe('the chat', () => {
  it('gives each message to the doctor\'s client once: the first load, news, and his own sends', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const doctorId = h.doctorId(DOCTOR.certified);
    const tradeNo = consultation(h, STATE.running);
    // A doctor's message must name the patient of the consultation, so the id is read from the
    // record first.
    const { user_id: userId } = consultationOf(d, doctorId, tradeNo);
    addPatientMessage(d, tradeNo, { kind: 1, text: '医生您好' });
    // The first load returns the whole chat so far, the acceptance notice included, and counts it
    // as delivered; the fetch of new messages right after it is therefore empty.
    expect(chatInit(d, doctorId, tradeNo).map((m) => m.content)).toEqual([expect.stringContaining('医生已接诊'), '医生您好']);
    expect(newChatMessages(d, doctorId, tradeNo)).toEqual([]);

    const first = addPatientMessage(d, tradeNo, { kind: 1, text: '我头还是痛' });
    // The doctor's own message reaches his client as the result of this call. It lies between two
    // patient messages and must not come back as news.
    const mine = sendDoctorMessage(d, doctorId, { tradeNo, userId, kind: 1, content: '量一下体温' });
    const second = addPatientMessage(d, tradeNo, { kind: 1, text: '好的' });
    // Two pushes in quick succession: the first fetch takes both patient messages, the second nothing.
    expect(newChatMessages(d, doctorId, tradeNo).map((m) => m.id)).toEqual([first.id, second.id]);
    expect(newChatMessages(d, doctorId, tradeNo)).toEqual([]);
    // Loading again gives the full history in order whatever was delivered before, with the
    // doctor's message back in its place. The slice cuts off the notice and the greeting from the
    // start of the chat.
    expect(chatInit(d, doctorId, tradeNo).map((m) => m.id).slice(-3)).toEqual([first.id, mine.id, second.id]);
  });

  it('tells the doctor\'s apps of a patient message and keeps its text exactly as written', async () => {
    const h = await injectSandbox();
    const tradeNo = consultation(h, STATE.running);
    const told = vi.spyOn(h.sandbox.domain.push, 'notifyChat');
    const m = addPatientMessage(h.sandbox.domain, tradeNo, { kind: 1, text: '<img src=x onerror=alert(1)>' });
    // The text comes back with its markup unescaped, so whatever displays it has to treat it as
    // plain text.
    expect(m).toMatchObject({ type_id: 1, class_id: 1, content: '<img src=x onerror=alert(1)>' });
    expect(told).toHaveBeenCalledWith(h.doctorId(DOCTOR.certified), tradeNo);
  });

  it.each([STATE.unpaid, STATE.cancelled, STATE.waiting, STATE.finished, STATE.declined])(
    'refuses messages of either side once the consultation is in state %i',
    async (state) => {
      const h = await injectSandbox();
      const d = h.sandbox.domain;
      const tradeNo = consultation(h, state);
      const doctorId = h.doctorId(DOCTOR.certified);
      // The right patient is named on purpose: with a wrong one the refusal could come from the
      // patient check instead of the closed chat.
      const { user_id: userId } = consultationOf(d, doctorId, tradeNo);
      expect(() => sendDoctorMessage(d, doctorId, { tradeNo, userId, kind: 1, content: '还在吗' })).toThrow(CONSULTATION_REFUSALS.chatClosed);
      expect(() => addPatientMessage(d, tradeNo, { kind: 1, text: '还在吗' })).toThrow(CONSULTATION_REFUSALS.chatClosed);
    },
  );

  it('refuses a send past the end time, the consultation having finished on the way', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const tradeNo = consultation(h, STATE.running);
    const doctorId = h.doctorId(DOCTOR.certified);
    const { user_id: userId } = consultationOf(d, doctorId, tradeNo);
    // No sweep is called here. The send itself has to notice that the end has come.
    h.clock.advance(24 * HOUR);
    expect(() => sendDoctorMessage(d, doctorId, { tradeNo, userId, kind: 1, content: '还在吗' })).toThrow(CONSULTATION_REFUSALS.chatClosed);
    // The send was refused, yet the finish it brought about stays: the transition must not be
    // rolled back together with the refused message.
    expect(stateOf(h, tradeNo)).toBe(5);
  });

  it('checks what the doctor sends: patient, text length, and pictures and voice among his own uploads', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const doctorId = h.doctorId(DOCTOR.certified);
    const tradeNo = consultation(h, STATE.running);
    const { user_id: userId } = consultationOf(d, doctorId, tradeNo);
    // Returns a function instead of sending at once, so that the table can hand it to toThrow,
    // while the accepted sends below call it directly.
    const send = (kind: 1 | 2 | 3, content: string, user = userId) => () => sendDoctorMessage(d, doctorId, { tradeNo, userId: user, kind, content });
    const photo = storeUpload(d, doctorId, checkUpload('picture', picture('jpeg')));
    const voice = storeUpload(d, doctorId, checkUpload('voice', mp3()));
    // A valid picture, but uploaded by another doctor: ownership alone must make it unusable.
    const theirs = storeUpload(d, h.doctorId(DOCTOR.rejected), checkUpload('picture', picture('png')));
    // The voice file sent as a picture, and the photo sent as voice, are both the doctor's own
    // uploads; they are refused because the kind of the file does not fit the message.
    const cases: [() => unknown, string][] = [
      [send(1, '好', userId + 1), CONSULTATION_REFUSALS.wrongPatient],
      [send(1, ''), CONSULTATION_REFUSALS.emptyText],
      [send(1, '字'.repeat(241)), CONSULTATION_REFUSALS.longText],
      [send(2, theirs), CONSULTATION_REFUSALS.noPicture],
      [send(2, voice), CONSULTATION_REFUSALS.noPicture],
      [send(2, 'https://example.com/a.png'), CONSULTATION_REFUSALS.noPicture],
      [send(3, photo), CONSULTATION_REFUSALS.noVoice],
    ];
    for (const [attempt, refusal] of cases) expect(attempt).toThrow(refusal);
    // The limit is inclusive: 240 characters pass where 241 were refused above.
    expect(send(1, '字'.repeat(240))()).toMatchObject({ type_id: 2, class_id: 1 });
    // Blanks are a valid message and are kept as they are, unlike a decline reason, where blanks
    // count as empty.
    expect(send(1, '   ')()).toMatchObject({ content: '   ' });
    expect(send(2, photo)()).toMatchObject({ class_id: 2, content: photo });
    expect(send(3, voice)()).toMatchObject({ class_id: 3, content: voice });
  });
});

describe('the patient\'s side', () => {
  it('creates and pays a consultation: waiting, at the doctor\'s price, with the pictures stored', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const c = createPaidConsultation(d, {
      phone: DOCTOR.certified,
      patient: '张雨桐',
      description: '咳嗽一周',
      pictures: [checkUpload('picture', picture('png'))],
    });
    // The list puts the newest first, so a page of one waiting consultation holds the one just
    // created.
    const record = consultationPage(d, h.doctorId(DOCTOR.certified), 3, 1, 1).data[0]!;
    expect(record).toMatchObject({ trade_no: c.trade_no, state: 3, content: '咳嗽一周', price: '29.90', user_files: { name: '张雨桐' } });
    // The stored address carries a generated name of 32 hex digits, with the extension of the
    // picture's type.
    expect(record.inspData).toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)]);
  });

  it('makes a new patient from a file, and otherwise picks one', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const made = createPaidConsultation(d, { phone: DOCTOR.certified, patient: { name: '新患者', sex: '男', birthday: '2000-01-02', weht: '70' } });
    const picked = createPaidConsultation(d, { phone: DOCTOR.certified });
    const page = consultationPage(d, h.doctorId(DOCTOR.certified), 3, 1, 2).data;
    // The second consultation comes first, although the clock does not move between the two.
    expect(page.map((c) => c.trade_no)).toEqual([picked.trade_no, made.trade_no]);
    expect(page[1]!.user_files).toMatchObject({ name: '新患者', sex: '男', birthday: '2000-01-02', weht: '70' });
    // No patient was named, so the test asks only that an existing one with a name was chosen, not
    // which.
    expect(page[0]!.user_files.name).not.toBe('');
  });

  it.each([
    [DOCTOR.fresh, '该医生尚未通过认证，不能接受咨询'],
    ['13999999999', '该手机号没有医生账号'],
  ])('refuses a consultation for %s', async (phone, refusal) => {
    const h = await injectSandbox();
    expect(() => createPaidConsultation(h.sandbox.domain, { phone })).toThrow(refusal);
  });

  it('refuses a consultation while the doctor has closed his service, and an unknown patient', async () => {
    const h = await injectSandbox();
    // Comes before the service is switched off, so that the only thing wrong with this attempt is
    // the unknown name.
    expect(() => createPaidConsultation(h.sandbox.domain, { phone: DOCTOR.certified, patient: '无此人' })).toThrow('没有名为“无此人”的患者');
    h.sandbox.db.prepare('UPDATE doctors SET serve_sw = 0 WHERE phone = ?').run(DOCTOR.certified);
    expect(() => createPaidConsultation(h.sandbox.domain, { phone: DOCTOR.certified })).toThrow('该医生已关闭问诊服务');
  });

  it('follows a doctor: a new fan first in his list, also once every patient follows him', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const doctorId = h.doctorId(DOCTOR.certified);
    for (let i = 1; i <= 6; i++) {
      // Gives every follow a later time than the one before, so that "newest first" has one clear
      // answer.
      h.clock.advance(1000);
      const fan = followDoctor(d, DOCTOR.certified);
      // The demo doctor starts with 36 fans, so the six rounds count from 37 to 42.
      expect(fan.fans_num).toBe(36 + i);
      expect(fansPage(d, doctorId, 1, 1).data[0]!.user.name).toBe(fan.name);
    }
    // Naming a patient who already follows is refused; only a call without a name finds another
    // fan.
    expect(() => followDoctor(d, DOCTOR.certified, '张雨桐')).toThrow('张雨桐 已经关注了该医生');
  });
});

describe('ageOn', () => {
  const at = Date.UTC(2026, 4, 20, 2, 0); // 2026-05-20 10:00 hospital time
  // On 2026-05-20 someone born on 1990-05-20 has just turned 36, while one born a day later is
  // still 35. An empty birthday or one in another form gives an empty text instead of a number.
  it.each([
    ['1990-05-20', 36],
    ['1990-05-21', 35],
    ['1990-06-01', 35],
    ['1990-04-30', 36],
    ['', ''],
    ['1990/05/20', ''],
  ])('counts whole years from %s', (birthday, age) => {
    expect(ageOn(birthday, at)).toBe(age);
  });
});
