/*
 * Drives the running consultation's text field, quick replies and recording clock through the chat
 * screen's model, over a faked context that answers backend calls from a table of handlers. A case
 * opens a fresh model, lets the opening requests settle, acts on the model and then reads what was
 * sent, shown or navigated to. Timers and Date are faked around each case, so the recording clock
 * is moved by hand and not by real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/records';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { chatMessage, consultation, doctor } from '../testing/records';
import { QUICK_REPLY_CUT, enterAction, type KeyLike } from './composer';
import { runningModel } from './running';
import { CLOCK_EVERY_MS, RECORDING_LIMIT_MS, recordingClock } from './voice-sheet';

/**
 * With this record in hand and no trade number in the query, the model opens on it directly and
 * fetches no record.
 */
const order = consultation({ state: 4, trade_no: 'T4', end_time: '2026-05-21 10:00:00', user: { id: 77, avatar: '' } });
const ok = (fields: object = {}) => ({ code: 200, msg: null, ...fields });
const PHRASES = [
  { id: 1, text: '您好，我是林若溪医生，请详细描述一下您的症状。' },
  { id: 2, text: '请按时服药，注意休息。' },
];

/**
 * Handlers passed in are spread last, so a case replaces just the answers it cares about. The
 * default send echoes the text back under ids 100, 101 and so on, apart from the loaded message
 * with id 1.
 */
function open(handlers: Record<string, Handler> = {}) {
  let next = 100;
  const ctx = fakeContext(
    {
      '/getChatInit': () => ok({ chatData: [chatMessage({ id: 1 })] }),
      '/sendNewsChatData': (body) => ok({ data: chatMessage({ id: next++, type_id: 2, content: String(body.content) }) as ChatMessage }),
      '/notUserChatRef': () => ok(),
      '/getQuickReply': () => ok({ data: PHRASES }),
      ...handlers,
    },
    { app: { token: 'tok', curOrderInfo: order, docrInfo: doctor() }, path: '/pages/order/four' },
  );
  return { ctx, model: runningModel(ctx) };
}

/**
 * Each key carries its own preventDefault spy, so a case can tell whether that very press was
 * taken from the field.
 */
const key = (fields: Partial<KeyLike>) => ({ key: 'Enter', preventDefault: vi.fn(), ...fields });

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }));
afterEach(() => void vi.useRealTimers());

describe('the keys of the text field', () => {
  it.each([
    [{ key: 'Enter' }, 'send'],
    [{ key: 'Enter', shiftKey: true }, 'line'],
    [{ key: 'Enter', isComposing: true }, null],
    [{ key: 'Enter', keyCode: 229 }, null],
    [{ key: 'Enter', ctrlKey: true }, null],
    [{ key: 'Enter', metaKey: true }, null],
    [{ key: 'a' }, null],
    [{ key: 'Process' }, null],
  ] as [KeyLike, string | null][])('%j does %s', (e, action) => {
    // Both 'line' and null leave the key to the field: `keydown` prevents the default and sends
    // for 'send' alone.
    expect(enterAction(e)).toBe(action);
  });

  it('sends on Enter as "发送" does, once however often it is pressed while the send is on its way', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = open({ '/sendNewsChatData': () => answer.promise });
    await settle();
    model.composer.content = '请问血压多少？';
    const first = key({});
    model.composer.keydown(first);
    model.composer.keydown(key({}));
    expect(first.preventDefault).toHaveBeenCalled();
    // Answered only after both presses. Any earlier, the field would already be empty and the
    // second Enter would stop at the empty-text check, without ever reaching the submit guard.
    answer.resolve(ok({ data: chatMessage({ id: 9, type_id: 2, content: '请问血压多少？' }) }));
    await settle();
    expect(ctx.net.calls('/sendNewsChatData').map((r) => (r.body as { content: string }).content)).toEqual(['请问血压多少？']);
    expect(model.composer.content).toBe('');
  });

  it.each([
    ['Shift+Enter', { shiftKey: true }],
    ['an Enter that picks the input method\'s characters', { isComposing: true }],
  ])('leaves %s to the field and sends nothing', async (_what, fields) => {
    const { ctx, model } = open();
    await settle();
    model.composer.content = '第一行';
    const e = key(fields);
    model.composer.keydown(e);
    // Gives a wrongly started send the time to reach the fake backend; without it the empty
    // request list would prove little.
    await settle();
    expect(e.preventDefault).not.toHaveBeenCalled();
    expect(ctx.net.calls('/sendNewsChatData')).toHaveLength(0);
  });
});

describe('quick replies in the chat', () => {
  it('show the "常用语" button once the backend has answered, and a tap on one puts it into the field unsent', async () => {
    const { ctx, model } = open();
    // Showing the screen is what asks for the quick replies, so `available` is read only after a
    // show and a settle.
    ctx.show();
    await settle();
    expect(model.quickReplies.available).toBe(true);
    model.quickReplies.openSheet();
    await settle();
    expect(model.quickReplies.list).toEqual(PHRASES);
    model.composer.content = '王女士，';
    model.quickReplies.pick(PHRASES[1]!);
    expect(model.composer.content).toBe('王女士，请按时服药，注意休息。');
    expect(model.quickReplies.sheet).toBe(false);
    expect(ctx.net.calls('/sendNewsChatData')).toHaveLength(0);
  });

  it('stay away where the backend keeps none, with nothing shown', async () => {
    // A 404 reads as a backend without quick replies, so it hides the button quietly and is not
    // reported as a failure.
    const { ctx, model } = open({ '/getQuickReply': () => ({ code: 404, msg: 'no such path' }) });
    ctx.show();
    await settle();
    expect(model.quickReplies.available).toBe(false);
    expect(ctx.feedback.record.toasts).toEqual([]);
  });

  it('put in what fits of a phrase that would pass 240 characters, and say so', async () => {
    const { ctx, model } = open();
    ctx.show();
    await settle();
    // 230 characters leave room for 10. The first phrase has 23, which would make 253, so the
    // composer's setter keeps the first 240 and the doctor is told that the rest was cut.
    model.composer.content = '字'.repeat(230);
    model.quickReplies.pick(PHRASES[0]!);
    expect(model.composer.content).toHaveLength(240);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([QUICK_REPLY_CUT]);
  });

  it('are asked for again when the chat shows again, back from managing them', async () => {
    const { ctx, model } = open();
    ctx.show();
    await settle();
    model.quickReplies.todoManage();
    expect(ctx.nav.moves.at(-1)).toEqual({ kind: 'push', url: '/pages/main/quick_reply' });
    // Stands for the return from the managing screen. The phrases may have changed there, so the
    // first answer must not be reused.
    ctx.show();
    await settle();
    expect(ctx.net.calls('/getQuickReply')).toHaveLength(2);
  });

  it('say that the list did not come only to a doctor who opened the sheet', async () => {
    const { ctx, model } = open({ '/getQuickReply': () => 'no-reply' });
    ctx.show();
    await settle();
    // The lost answer stays silent here, because the doctor has not asked for anything yet.
    expect(ctx.feedback.record.toasts).toEqual([]);
    model.quickReplies.openSheet();
    await settle();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['请求失败']);
  });
});

describe('the recording sheet\'s clock', () => {
  it.each([
    [0, '0:00 / 1:00'],
    [999, '0:00 / 1:00'],
    [12_400, '0:12 / 1:00'],
    [59_999, '0:59 / 1:00'],
    [60_000, '1:00 / 1:00'],
    [75_000, '1:00 / 1:00'],
  ])('reads %i ms as "%s"', (ms, text) => {
    // Seconds are rounded down and the reading stops at the limit: 59,999 ms still reads 0:59, and
    // 75,000 ms reads 1:00, not 1:15.
    expect(recordingClock(ms)).toBe(text);
  });

  it('runs from the recorder\'s start, asks it for at most a minute, and stops with the recording', async () => {
    const { ctx, model } = open();
    await settle();
    await model.voice.openVocie();
    expect(model.voice.clock).toBe('0:00 / 1:00');
    // One interval beyond 12 seconds, so that a tick has surely fallen at or after the twelfth
    // second, whatever the interval's phase.
    vi.advanceTimersByTime(12_000 + CLOCK_EVERY_MS);
    expect(model.voice.clock).toBe('0:12 / 1:00');
    model.voice.closeVocie();
    vi.advanceTimersByTime(5_000);
    // A clock still running would be past 17 seconds by now; staying under 13 shows that closing
    // ended the ticks.
    expect(model.voice.elapsed).toBeLessThan(13_000);
    const recorder = ctx.fake.recorders[0]!;
    // Spied on after the first recording, so the first call seen is that of the second opening.
    const start = vi.spyOn(recorder, 'start');
    await model.voice.openVocie();
    expect(start.mock.calls[0]![0]).toMatchObject({ maxMs: RECORDING_LIMIT_MS });
    // The new recording counts from zero, not from the 12 seconds the earlier one left behind.
    expect(model.voice.clock).toBe('0:00 / 1:00');
  });
});
