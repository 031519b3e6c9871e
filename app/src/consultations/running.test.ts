/*
 * Exercises the running consultation screen as a whole: its chat thread, composer, pictures,
 * voice, remaining time, prescription, read reports and ending. Each case opens the model over a
 * fake backend, moves it by calling its methods or by emitting events, lets pending work settle,
 * and then checks request bodies, toasts and navigation. The first chat load starts when the model
 * is built, so cases that depend on the loaded thread settle before they act. Timers and the date
 * are faked for every case, which makes the countdown exact. Deferred answers hold a request open
 * wherever the order of answers or a second tap matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatEvent } from '../core/events';
import type { ChatMessage } from '../core/records';
import { deferred, fakeContext, settle, voiceFile, type FakeAnswer, type Handler, type TestContext } from '../testing/fakes';
import { chatMessage, consultation, doctor, prescription } from '../testing/records';
import { recorderStartText } from '../core/media-texts';
import { runningModel, type RunningModel } from './running';
import { SEND_FAILED, SENDING_TEXT } from './sending';

/**
 * The end lies 22 hours after the faked clock's start, which the countdown cases rely on. The
 * trade number and user id 77 come back in the request bodies.
 */
const order = consultation({ state: 4, trade_no: 'T4', end_time: '2026-05-21 10:00:00', user: { id: 77, avatar: 'http://hosp.test/img/patient_1.png' } });
const doctorMsg = (id: number, content: string, class_id: 1 | 2 | 3 = 1): ChatMessage => chatMessage({ id, type_id: 2, class_id, content });
/**
 * Fields are spread beside code and msg, not wrapped in data, because the chat answers carry
 * chatData at the top level.
 */
const ok = (fields: object = {}) => ({ code: 200, msg: null, ...fields });

/** A running screen over a fake backend whose chat starts with `chat`; sends answer with the stored message. */
function open(handlers: Record<string, Handler> = {}, chat: ChatMessage[] = [chatMessage({ id: 1 })]) {
  // Stored sends are numbered from 100, well above the ids the cases give to fetched messages, so
  // a send can be told apart in the thread and in last_id.
  let next = 100;
  const ctx = fakeContext(
    {
      '/getChatInit': () => ok({ chatData: chat }),
      '/getNewsChatData': () => ok({ chatData: [] }),
      '/sendNewsChatData': (body) => ok({ data: doctorMsg(next++, String(body.content), Number(body.class_id) as 1 | 2 | 3) }),
      '/notUserChatRef': () => ok(),
      '/uploadChatFile': () => ({ text: JSON.stringify({ status: 'ok', data: 'http://hosp.test/uploads/f.jpg' }) }),
      ...handlers,
    },
    { app: { token: 'tok', curOrderInfo: order, docrInfo: doctor({ serve_num: 120 }) }, path: '/pages/order/four' },
  );
  // The model is returned before its first load has answered. A case can therefore look at the
  // loading state or emit an event first, and has to settle by itself when it wants the loaded
  // thread.
  return { ctx, model: runningModel(ctx) };
}

const bodies = (ctx: TestContext, path: string) => ctx.net.calls(path).map((r) => r.body);
const toasts = (ctx: TestContext) => ctx.feedback.record.toasts.map((t) => t.text);
const ids = (model: RunningModel) => model.thread.chatData.map((m) => m.id);

beforeEach(() => {
  // Only the timers and the date are replaced. Promise callbacks still run by themselves, so
  // awaiting an answer needs no advancing of the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Months count from zero here, so 4 is May, the month of the order's end time.
  vi.setSystemTime(new Date(2026, 4, 20, 12, 0, 0));
});
// Without this the frozen date and timers would stay in force after the case.
afterEach(() => vi.useRealTimers());

describe('opening a running consultation', () => {
  it('loads the whole chat, ends the loading state and asks for the end of the thread', async () => {
    const { ctx, model } = open({}, [chatMessage({ id: 1 }), doctorMsg(2, '您好')]);
    expect(model.loading).toBe(true);
    await settle();
    expect(bodies(ctx, '/getChatInit')).toEqual([{ trade_no: 'T4' }]);
    expect(ids(model)).toEqual([1, 2]);
    expect(model.loading).toBe(false);
    // The ticket is a counter that goes up each time the thread should scroll to its end; the
    // first load accounts for one step.
    expect(model.thread.scrollTicket).toBe(1);
  });

  // The first load is held back while an event fetches 3 and 4. When it then answers with 1 and 3,
  // the result must be 1, 3, 4: the older message goes in front, the shared one appears once, and
  // 4 is not lost by replacing the list.
  it('keeps a pushed message that arrived before the first load answered, and shows none twice', async () => {
    const init = deferred<FakeAnswer>();
    const { ctx, model } = open({
      '/getChatInit': () => init.promise,
      '/getNewsChatData': () => ok({ chatData: [chatMessage({ id: 3 }), chatMessage({ id: 4 })] }),
    });
    ctx.core.events.emit(chatEvent('T4'));
    await settle();
    // Nothing fetched yet: it asks for everything.
    expect(bodies(ctx, '/getNewsChatData')).toEqual([{ trade_no: 'T4', last_id: 0 }]);
    expect(ids(model)).toEqual([3, 4]);
    init.resolve(ok({ chatData: [chatMessage({ id: 1 }), chatMessage({ id: 3 })] }));
    await settle();
    expect(ids(model)).toEqual([1, 3, 4]);
  });

  // A null chatData counts as an empty chat and gives no toast. A refusal shows the backend's msg,
  // or a general text when msg is null, and a lost request has its own text. In all four cases
  // loading must end, or the screen would stay blocked.
  it.each([
    [ok({ chatData: null }), []],
    [{ code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    [{ code: 500, msg: null }, ['通讯错误']],
    ['no-reply', ['请求失败']],
  ] as [FakeAnswer, string[]][])('after a first load answered %j the screen shows its opening with toasts %j', async (answer, shown) => {
    const { ctx, model } = open({ '/getChatInit': () => answer });
    await settle();
    expect(model.loading).toBe(false);
    expect(model.thread.chatData).toEqual([]);
    expect(toasts(ctx)).toEqual(shown);
  });
});

describe('new messages', () => {
  // Both events ask from last_id 1, as neither answer has come yet. The second answer arrives
  // first and appends 6; the first then brings 5 and 6, of which only 5 is new, hence 1, 6, 5. The
  // ticket reaches 3: one step for the load and one for each answer.
  it('fetch on this consultation\'s chat event only, once per event, appended in the order the answers come', async () => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let call = 0;
    const { ctx, model } = open({ '/getNewsChatData': () => answers[call++]!.promise });
    await settle();
    ctx.core.events.emit(chatEvent('OTHER'));
    ctx.core.events.emit(chatEvent('T4'));
    ctx.core.events.emit(chatEvent('T4'));
    await settle();
    expect(bodies(ctx, '/getNewsChatData')).toEqual([{ trade_no: 'T4', last_id: 1 }, { trade_no: 'T4', last_id: 1 }]);
    answers[1]!.resolve(ok({ chatData: [chatMessage({ id: 6 })] }));
    await settle();
    answers[0]!.resolve(ok({ chatData: [chatMessage({ id: 5 }), chatMessage({ id: 6 })] }));
    await settle();
    expect(ids(model)).toEqual([1, 6, 5]);
    expect(model.thread.scrollTicket).toBe(3);
  });

  // The doctor's message is stored as 100, yet the next fetch must still ask from 8. Asking from
  // 100 would skip any patient message numbered between the two that had not been fetched.
  it('ask for what follows the newest message fetched, not counting the doctor\'s own sends', async () => {
    const { ctx, model } = open({ '/getNewsChatData': (body) => ok({ chatData: body.last_id === 1 ? [chatMessage({ id: 8 })] : [] }) }, [
      chatMessage({ id: 1 }),
    ]);
    await settle();
    ctx.core.events.emit(chatEvent('T4'));
    await settle();
    model.composer.content = '好的';
    await model.composer.sendMsg();
    ctx.core.events.emit(chatEvent('T4'));
    await settle();
    expect(bodies(ctx, '/getNewsChatData').map((b) => (b as { last_id: number }).last_id)).toEqual([1, 8]);
    expect(ids(model)).toEqual([1, 8, 100]);
  });

  // Messages pushed while the channel was down raised no event here, so its return has to trigger
  // a fetch of its own.
  it('fetch once when the push channel is back after being down', async () => {
    const { ctx, model } = open({ '/getNewsChatData': () => ok({ chatData: [chatMessage({ id: 8 })] }) });
    await settle();
    ctx.core.events.emit('refPushData');
    await settle();
    expect(ctx.net.calls('/getNewsChatData')).toHaveLength(1);
    expect(ids(model)).toEqual([1, 8]);
  });

  // Both kinds of event are emitted after the scope has ended; a listener left behind would show
  // up as a request.
  it('stop with the screen', async () => {
    const { ctx } = open();
    await settle();
    ctx.scope.end();
    ctx.core.events.emit(chatEvent('T4'));
    ctx.core.events.emit('refPushData');
    await settle();
    expect(ctx.net.calls('/getNewsChatData')).toHaveLength(0);
  });
});

describe('sending text', () => {
  it('sends nothing for an empty field', async () => {
    const { ctx, model } = open();
    await settle();
    await model.composer.sendMsg();
    expect(ctx.net.calls('/sendNewsChatData')).toHaveLength(0);
  });

  // The spaces around the text survive both in the request and in the thread, unlike a quick
  // reply, which is trimmed before saving. The class id travels as a string, although stored
  // messages hold it as a number.
  it('sends the text as typed, shows the stored message, empties the field and tells the patient', async () => {
    const { ctx, model } = open();
    await settle();
    model.composer.content = '  多喝水 ';
    await model.composer.sendMsg();
    expect(bodies(ctx, '/sendNewsChatData')).toEqual([{ trade_no: 'T4', user_id: 77, class_id: '1', content: '  多喝水 ' }]);
    expect(model.thread.chatData.at(-1)).toMatchObject({ type_id: 2, content: '  多喝水 ' });
    expect(model.composer.content).toBe('');
    expect(bodies(ctx, '/notUserChatRef')).toEqual([{ user_id: 77, trade_no: 'T4' }]);
  });

  // The patient is told only after a stored send, so a failed one makes no such request and adds
  // nothing to the thread. The text stays so that the doctor can send it again.
  it.each([
    [{ code: 400, msg: '咨询已结束，无法发送消息' }, '咨询已结束，无法发送消息'],
    [{ code: 400, msg: null }, '通讯错误'],
    ['no-reply', '请求失败'],
  ] as [FakeAnswer, string][])('keeps the text in the field when the send is answered %j', async (answer, toast) => {
    const { ctx, model } = open({ '/sendNewsChatData': () => answer });
    await settle();
    model.composer.content = '明天复查';
    await model.composer.sendMsg();
    expect(toasts(ctx)).toEqual([toast]);
    expect(model.composer.content).toBe('明天复查');
    expect(ctx.net.calls('/notUserChatRef')).toHaveLength(0);
    expect(ids(model)).toEqual([1]);
  });

  // The field is changed while the request is open. Emptying it without a check once the answer
  // comes would throw away the second sentence, so it may be emptied only if it still holds what
  // was sent.
  it('sends once on a double tap, and keeps what was typed while the send was on its way', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = open({ '/sendNewsChatData': () => answer.promise });
    await settle();
    model.composer.content = '第一句';
    const first = model.composer.sendMsg();
    void model.composer.sendMsg();
    model.composer.content = '第一句，还有第二句';
    answer.resolve(ok({ data: doctorMsg(50, '第一句') }));
    await first;
    expect(ctx.net.calls('/sendNewsChatData')).toHaveLength(1);
    expect(model.composer.content).toBe('第一句，还有第二句');
  });

  // The limit applies on assignment, not on sending: 250 characters written to the field read back
  // as 240.
  it('takes at most 240 characters', async () => {
    const { model } = open();
    model.composer.content = '字'.repeat(250);
    expect(model.composer.content).toHaveLength(240);
  });

  it('keeps the text typed for a consultation when the doctor leaves and comes back, until the token goes', async () => {
    const first = open();
    await settle();
    first.model.composer.content = '还没写完';
    first.ctx.scope.end();
    // The second screen gets a fresh fake context that shares only the app state with the first,
    // so the draft must be reached through that state and not through the model that has ended.
    const again = runningModel(Object.assign(fakeContext({}), { app: first.ctx.app }));
    expect(again.composer.content).toBe('还没写完');
    first.ctx.session.clear();
    expect(again.composer.content).toBe('');
    // The draft must leave nothing in storage either, once the session is cleared.
    expect(first.ctx.storage.data.size).toBe(0);
  });
});

describe('sending a picture', () => {
  // With no file queued in the fake chooser it acts as cancelled. The empty log shows that the
  // sending indicator must not appear before a picture has been chosen.
  it('sends nothing when the chooser is cancelled', async () => {
    const { ctx, model } = open();
    await settle();
    await model.sending.sendImgs();
    expect(ctx.net.calls('/uploadChatFile')).toHaveLength(0);
    expect(ctx.feedback.record.log).toEqual([]);
  });

  // The picture takes two requests: the upload returns an address, and that address becomes the
  // content of a class 2 message. The original file has to go through shrinking first, and the one
  // blocking indicator covers the work until it is hidden.
  it('shrinks, uploads and sends the picture by its address, under a blocking indicator that ends', async () => {
    const { ctx, model } = open();
    await settle();
    const photo = new File(['jpeg'], 'IMG_1.HEIC', { type: 'image/heic' });
    ctx.media.chosen.push(photo);
    await model.sending.sendImgs();
    expect(ctx.fake.pictures.shrunk).toEqual([photo]);
    expect(ctx.net.calls('/uploadChatFile')[0]!.file).toBeInstanceOf(File);
    expect(bodies(ctx, '/sendNewsChatData')).toEqual([{ trade_no: 'T4', user_id: 77, class_id: '2', content: 'http://hosp.test/uploads/f.jpg' }]);
    expect(model.thread.chatData.at(-1)).toMatchObject({ class_id: 2 });
    expect(ctx.feedback.record.loading).toEqual([{ text: SENDING_TEXT, block: true }]);
    expect(ctx.feedback.record.loadingShown).toBe(false);
  });

  // The upload answers with text holding its own JSON status, not the usual code and msg, so there
  // are more ways to fail. All of them end in the same toast, even the refusal that carries a msg,
  // and without an address no message may be sent.
  it.each([
    ['a lost upload', 'no-reply'],
    ['an upload refused', { code: 400, msg: '图片不能超过 5MB' }],
    ['a status other than "ok"', { text: JSON.stringify({ status: 'error', data: '' }) }],
    ['an answer that cannot be read', { text: '<html>502</html>', status: 502 }],
  ] as [string, FakeAnswer][])('shows "发送失败" after %s and sends nothing', async (_, answer) => {
    const { ctx, model } = open({ '/uploadChatFile': () => answer });
    await settle();
    ctx.media.chosen.push(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    await model.sending.sendImgs();
    expect(toasts(ctx)).toEqual([SEND_FAILED]);
    expect(ctx.net.calls('/sendNewsChatData')).toHaveLength(0);
    expect(ctx.feedback.record.loadingShown).toBe(false);
  });
});

describe('recording and sending voice', () => {
  async function recordingOpen(handlers: Record<string, Handler> = {}) {
    const opened = open(handlers);
    await settle();
    await opened.model.voice.openVocie();
    // The recorder is picked up after the sheet has been opened, when the first one is sure to
    // exist; cases use it to count cancels or to set the next recording.
    return { ...opened, recorder: opened.ctx.fake.recorders[0]! };
  }

  it('opens the sheet and records; the send button stops, uploads and sends an mp3', async () => {
    const { ctx, model, recorder } = await recordingOpen();
    expect([model.voice.voiceSheet, model.voice.recording]).toEqual([true, true]);
    await model.voice.stopRecord();
    expect(model.voice.voiceSheet).toBe(false);
    expect(ctx.net.calls('/uploadChatFile')[0]!.file).toBe((recorder.nextRecording as { recording: { file: File } }).recording.file);
    expect(bodies(ctx, '/sendNewsChatData')).toEqual([{ trade_no: 'T4', user_id: 77, class_id: '3', content: 'http://hosp.test/uploads/f.jpg' }]);
    // Exactly one show and one hide: upload and send share a single indicator, with no flicker
    // between the two requests.
    expect(ctx.feedback.record.log).toEqual([`show:${SENDING_TEXT}`, 'hide']);
    expect(ctx.net.calls('/notUserChatRef')).toHaveLength(1);
  });

  // Closing the sheet cancels the first recording, and ending the scope cancels the second, which
  // is why the count goes from 1 to 2. Neither may leave an upload behind.
  it('drops a recording closed by the sheet\'s icon, and one cut by leaving the screen', async () => {
    const { ctx, model, recorder } = await recordingOpen();
    model.voice.closeVocie();
    expect([model.voice.voiceSheet, model.voice.recording, recorder.cancels]).toEqual([false, false, 1]);
    await model.voice.openVocie();
    ctx.scope.end();
    await settle();
    expect(recorder.cancels).toBe(2);
    expect(ctx.net.calls('/uploadChatFile')).toHaveLength(0);
  });

  it('sends a recording that reached the 60 s limit', async () => {
    const { ctx, model, recorder } = await recordingOpen();
    // The recording has to be in place before the limit is reached, since the fake hands it over
    // at that moment. No tap on the send button follows: reaching the limit closes the sheet and
    // sends by itself.
    recorder.nextRecording = { kind: 'recorded', recording: { file: voiceFile('a full minute'), durationMs: 60_000 } };
    recorder.reachLimit();
    await settle();
    expect(model.voice.voiceSheet).toBe(false);
    expect(bodies(ctx, '/sendNewsChatData').map((b) => (b as { class_id: string }).class_id)).toEqual(['3']);
  });

  it.each([
    [{ kind: 'denied' }, recorderStartText({ kind: 'denied' })],
    [{ kind: 'absent' }, recorderStartText({ kind: 'absent' })],
    [{ kind: 'failed', reason: 'NotReadableError' }, recorderStartText({ kind: 'failed', reason: '' })],
  ] as const)('closes the sheet with a clear toast when the microphone is %j', async (start, toast) => {
    const { ctx, model } = open();
    await settle();
    // Read only for its effect: the fake recorder must exist before its next start can be set, and
    // waiting for openVocie to use it would be too late.
    void ctx.recorder;
    ctx.fake.recorders[0]!.nextStart = start;
    await model.voice.openVocie();
    expect(model.voice.voiceSheet).toBe(false);
    expect(toasts(ctx)).toEqual([toast]);
  });

  // A failure in either of the two steps must hide the indicator. The toast differs by step: a
  // failed upload gives the fixed text, a refused send gives the backend's own msg.
  it.each([
    ['a lost upload', { '/uploadChatFile': () => 'no-reply' }, [SEND_FAILED]],
    ['an upload with another status', { '/uploadChatFile': () => ({ text: '{"status":"fail"}' }) }, [SEND_FAILED]],
    ['a refused send', { '/sendNewsChatData': () => ({ code: 400, msg: '咨询已结束，无法发送消息' }) }, ['咨询已结束，无法发送消息']],
  ] as [string, Record<string, Handler>, string[]][])('hides "正在发送..." after %s', async (_, handlers, shown) => {
    const { ctx, model } = await recordingOpen(handlers);
    await model.voice.stopRecord();
    expect(toasts(ctx)).toEqual(shown);
    expect(ctx.feedback.record.loadingShown).toBe(false);
  });
});

describe('playing voice', () => {
  // A tap on a second bubble reuses the same player instead of creating another, so two messages
  // cannot sound at once. The address being played marks the active bubble and returns to null
  // when playback finishes.
  it('plays with the screen\'s one player and switches on a tap on another bubble', async () => {
    const { ctx, model } = open();
    model.thread.playVoice('http://hosp.test/uploads/a.mp3');
    model.thread.playVoice('http://hosp.test/uploads/b.mp3');
    expect(ctx.fake.players).toHaveLength(1);
    expect(ctx.fake.players[0]!.plays).toEqual(['http://hosp.test/uploads/a.mp3', 'http://hosp.test/uploads/b.mp3']);
    expect(model.thread.playing).toBe('http://hosp.test/uploads/b.mp3');
    ctx.fake.players[0]!.finish();
    expect(model.thread.playing).toBeNull();
    expect(toasts(ctx)).toEqual([]);
  });

  // Passing true to finish ends playback with an error. The bubble must be released just as after
  // a normal end, with the toast as the only difference.
  it('says "语音无法播放" of a voice message the phone cannot play', async () => {
    const { ctx, model } = open();
    model.thread.playVoice('http://hosp.test/uploads/broken.mp3');
    ctx.fake.players[0]!.finish(true);
    expect(model.thread.playing).toBeNull();
    expect(toasts(ctx)).toEqual(['语音无法播放']);
  });
});

describe('the remaining time', () => {
  // The clock is set first and then runs on for a minute, so the first recomputation happens at
  // 12:01:59. That leaves 21 h 58 min 1 s, shown as 21 hours 58 minutes because seconds are
  // dropped. The last one happens at 10:01:30 on the next day, past the end, where the line
  // changes instead of counting below zero.
  it('is computed on opening and again every 60 s, and says when the end has come', async () => {
    const { model } = open();
    expect(model.remaining.remTime).toBe('正在咨询中，此次咨询将在22小时0分后结束');
    vi.setSystemTime(new Date(2026, 4, 20, 12, 0, 59));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.remaining.remTime).toBe('正在咨询中，此次咨询将在21小时58分后结束');
    vi.setSystemTime(new Date(2026, 4, 21, 10, 0, 30));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.remaining.remTime).toBe('正在咨询中，此次咨询已到结束时间');
  });
});

describe('opening the prescription', () => {
  it('opens the common prescriptions of a consultation without a prescription', async () => {
    const { ctx, model } = open({ '/getForxInfo': () => ok({ data: null }) });
    await model.todoCorx();
    expect(bodies(ctx, '/getForxInfo')).toEqual([{ trade_no: 'T4' }]);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/order/corx' }]);
  });

  // The prescription view is opened by address alone, so the record has to be put into the app
  // state as well.
  it('opens the prescription view with the prescription in hand', async () => {
    const p = prescription({ id: 5, state: 1 });
    const { ctx, model } = open({ '/getForxInfo': () => ok({ data: p }) });
    await model.todoCorx();
    expect(ctx.app.curForxInfo).toEqual(p);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/order/forx_show' }]);
  });

  // The answer is held back so that the second tap falls into the first request. After the refusal
  // the screen must not move, since it is unknown whether a prescription exists.
  it('stays with the refusal shown, and asks once on a double tap', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = open({ '/getForxInfo': () => answer.promise });
    const first = model.todoCorx();
    void model.todoCorx();
    answer.resolve({ code: 404, msg: '接口不存在' });
    await first;
    expect(ctx.net.calls('/getForxInfo')).toHaveLength(1);
    expect(toasts(ctx)).toEqual(['接口不存在']);
    expect(ctx.nav.moves).toEqual([]);
  });
});

describe('the prescription button', () => {
  it.each([
    [null, '开处方'],
    [prescription({ id: 5, state: 3 }), '查看处方'],
  ])('reads as the consultation has one each time the chat shows (%j): %s', async (data, text) => {
    const { ctx, model } = open({ '/getForxInfo': () => ok({ data }) });
    await settle();
    // Opening alone does not ask: even with a prescription at the backend the button starts with
    // the default text, and only the show event brings the right one.
    expect(model.prescription.text).toBe('开处方');
    ctx.show();
    await settle();
    expect(model.prescription.text).toBe(text);
    expect(ctx.nav.moves).toEqual([]);
  });

  it('keeps "开处方" and shows nothing when the quiet question is refused', async () => {
    const { ctx, model } = open({ '/getForxInfo': () => ({ code: 500, msg: '服务繁忙' }) });
    ctx.show();
    await settle();
    expect(model.prescription.text).toBe('开处方');
    expect(toasts(ctx)).toEqual([]);
  });
});

describe('what the doctor has seen', () => {
  const readOpen = (answer: () => FakeAnswer = () => ok()) => {
    // The thread starts with patient message 3 and the doctor's own 7, and a fetch always brings
    // 9, so the reported last_id tells which state of the thread was meant.
    const opened = open({ '/setChatRead': answer, '/getNewsChatData': () => ok({ chatData: [chatMessage({ id: 9 })] }) }, [chatMessage({ id: 3 }), doctorMsg(7, '好')]);
    const news: string[] = [];
    opened.ctx.core.events.on('refChatData', ({ trade_no }) => news.push(trade_no));
    return { ...opened, news };
  };
  const told = (ctx: TestContext) => bodies(ctx, '/setChatRead');

  // Loading the chat is not enough; the thread must report that it is at its end. Repeating that
  // report sends nothing new, as 7 has already been told. The later event needs no further report:
  // the thread is still at its end, so the arrival of 9 is told at once. The doctor's own message
  // counts here, unlike in the fetch position.
  it('is told once the thread shows its end, with its newest message, and the rows and counts hear of it', async () => {
    const { ctx, model, news } = readOpen();
    await settle();
    expect(told(ctx)).toEqual([]);
    model.read.changeAtEnd(true);
    model.read.changeAtEnd(true);
    await settle();
    expect(told(ctx)).toEqual([{ trade_no: 'T4', last_id: 7 }]);
    expect(news).toEqual(['T4']);
    ctx.core.events.emit(chatEvent('T4'));
    await settle();
    expect(told(ctx).map((b) => (b as { last_id: number }).last_id)).toEqual([7, 9]);
  });

  it('is not told while the thread is away from its end or the screen is covered', async () => {
    const { ctx, model } = readOpen();
    await settle();
    model.read.changeAtEnd(false);
    ctx.core.events.emit(chatEvent('T4'));
    await settle();
    const chat = ctx.nav.top;
    // An undefined top stands for a screen covered by another one. The old value is kept so that
    // the chat can be put back on top below.
    ctx.nav.top = undefined;
    model.read.changeAtEnd(true);
    await settle();
    expect(told(ctx)).toEqual([]);
    ctx.nav.top = chat;
    ctx.show();
    await settle();
    // One report with the newest id covers what arrived in the meantime. The thread's position,
    // reported while the screen was covered, is remembered, so showing the screen is enough to
    // send it.
    expect(told(ctx)).toEqual([{ trade_no: 'T4', last_id: 9 }]);
  });

  // Message 9 would normally cause a second report; the single request shows that one refusal
  // switches reporting off for this screen. No event goes out either, since nothing was marked as
  // read.
  it('is asked no more on this screen by a backend that refuses it, and nothing is shown', async () => {
    const { ctx, model, news } = readOpen(() => ({ code: 404, msg: 'Not Found' }));
    await settle();
    model.read.changeAtEnd(true);
    await settle();
    ctx.core.events.emit(chatEvent('T4'));
    await settle();
    expect(told(ctx)).toHaveLength(1);
    expect([news, toasts(ctx)]).toEqual([[], []]);
  });
});

describe('ending the consultation', () => {
  const ended = consultation({ state: 5, trade_no: 'T4' });

  it('changes nothing when the doctor cancels the dialog', async () => {
    const { ctx, model } = open({ '/setOrderComp': () => ok({ data: ended }) });
    // The answer is set before the call because the dialog is answered within it. Cases that set
    // none rely on the fake dialog agreeing.
    ctx.feedback.answerConfirm(false);
    await model.setOrderComp();
    expect(ctx.feedback.record.confirms).toEqual([{ title: '结束确认', content: '确定结束此次咨询吗？' }]);
    expect(ctx.net.calls('/setOrderComp')).toHaveLength(0);
    expect(ctx.app.docrInfo!.serve_num).toBe(120);
  });

  it('ends once: the record in hand, one more served, the list told, the ended screen in its place, the draft gone', async () => {
    const { ctx, model } = open({ '/setOrderComp': () => ok({ data: ended }) });
    let reloads = 0;
    ctx.core.events.on('refOrderData', () => reloads++);
    model.composer.content = '未发出的话';
    // Two calls overlap and a third follows after the end has succeeded. Together they may cause
    // one request, one reload and one step from 120 to 121, so both the running request and the
    // finished end have to block a repeat.
    await Promise.all([model.setOrderComp(), model.setOrderComp()]);
    await model.setOrderComp();
    expect(ctx.net.calls('/setOrderComp')).toHaveLength(1);
    expect(ctx.app.curOrderInfo).toEqual(ended);
    expect(ctx.app.docrInfo!.serve_num).toBe(121);
    expect(reloads).toBe(1);
    // Replaced and not pushed, so that going back does not lead to the running screen of an ended
    // consultation.
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/five' }]);
    expect(model.composer.content).toBe('');
  });

  it('stays running after a refused end', async () => {
    const { ctx, model } = open({ '/setOrderComp': () => ({ code: 400, msg: '该咨询不在进行中，无法结束' }) });
    await model.setOrderComp();
    expect(toasts(ctx)).toEqual(['该咨询不在进行中，无法结束']);
    expect(ctx.app.docrInfo!.serve_num).toBe(120);
    expect(ctx.nav.moves).toEqual([]);
    await model.setOrderComp();
    // A refusal must release the guard that blocks repeats, so a second attempt reaches the
    // backend.
    expect(ctx.net.calls('/setOrderComp')).toHaveLength(2);
  });

  // A refusal can mean that the state changed at the backend, so the list has to load again. A
  // lost request says nothing about the state and leaves the list alone. The doctor stays on this
  // screen in both cases.
  it.each([
    ['a refusal', { code: 400, msg: '该咨询不在进行中，无法结束' }, 1],
    ['no answer', 'no-reply', 0],
  ] as [string, FakeAnswer, number][])('after %s to the end, asks the list underneath to reload only when refused: the hospital may have ended it on its own', async (_, answer, times) => {
    const { ctx, model } = open({ '/setOrderComp': () => answer });
    let reloads = 0;
    ctx.core.events.on('refOrderData', () => reloads++);
    await model.setOrderComp();
    expect(reloads).toBe(times);
    expect(ctx.nav.moves).toEqual([]);
  });
});

describe('the keyboard', () => {
  it('takes the reported height and asks for the end of the thread', async () => {
    const { ctx, model } = open();
    await settle();
    ctx.fake.keyboard.show(300);
    expect(model.composer.jpHeight).toBe(300);
    ctx.fake.keyboard.show(0);
    expect(model.composer.jpHeight).toBe(0);
    // One step from the first load and one from each keyboard report: closing to height 0 also
    // changes the visible area and asks for the end again.
    expect(model.thread.scrollTicket).toBe(3);
  });
});
