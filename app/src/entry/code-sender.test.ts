/*
 * Follows the SMS-code button through its whole cycle: phone check, send, countdown and the chance
 * to send again. The button's text doubles as the sender's state, so most tests read that text at
 * exact moments of a faked clock. Each test gets its own context, screen fields and sender, and a
 * press settles the reply without moving the clock. That is why the seconds counted below start at
 * the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import type { Settings } from '../core/settings';
import { TOKEN_KEY } from '../core/state';
import { createCodeSender, type CodeSenderOptions } from './code-sender';

const SENT: FakeAnswer = { code: 200, msg: 'ok' };

/** A screen with a phone and a code field, and its sender. */
function screenWithSender(
  answer: Handler = () => SENT,
  { path = '/getLoginCode' as CodeSenderOptions['path'], settings = {} as Partial<Settings> } = {},
) {
  // An old token is stored on purpose, so that the test for the missing token header has a token
  // that could have been sent.
  const ctx = fakeContext({ [path]: answer }, { settings, app: { token: 'old-token' } });
  const screen = { phone: '13800000000', code: '' };
  const sender = createCodeSender(ctx, {
    path,
    // Reads the field at each call, so a test can change the phone between two presses.
    phone: () => screen.phone,
    fillCode: (code) => void (screen.code = code),
  });
  const sends = () => ctx.net.calls(path).length;
  const toasts = () => ctx.feedback.record.toasts.map((t) => t.text);
  return { ctx, screen, sender, sends, toasts };
}

/** Presses the button and lets the reply arrive. */
async function press(sender: { getVCode(): Promise<unknown> }) {
  // The press is started without waiting, then pending promises are settled and its result is
  // awaited last. Pressing alone advances no timer.
  const done = sender.getVCode();
  await settle();
  return done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone check', () => {
  // In order: ten digits, twelve digits, a wrong first digit, nothing, a letter at the end, and a
  // leading space, which is not trimmed away.
  it.each(['1380000000', '138000000000', '23800000000', '', '1380000000a', ' 13800000000'])(
    'refuses the phone %j with a toast, sends nothing and leaves the button as it was',
    async (phone) => {
      const { screen, sender, sends, toasts } = screenWithSender();
      screen.phone = phone;
      await press(sender);
      expect(toasts()).toEqual(['请正确填写手机号码']);
      expect(sends()).toBe(0);
      expect(sender.vcodeBtnName).toBe('获取验证码');
    },
  );

  it('answers a press during the countdown with the phone toast when the phone has become invalid', async () => {
    const { screen, sender, sends, toasts } = screenWithSender();
    await press(sender);
    vi.advanceTimersByTime(3000);
    screen.phone = '2380000000';
    await press(sender);
    expect(toasts()).toEqual(['短信已发送，请注意查收', '请正确填写手机号码']);
    expect(sends()).toBe(1);
    // The phone check comes before the check for a usable button, so the toast appears even while
    // a press could not send. The countdown is untouched: 60 less three ticks is 57.
    expect(sender.vcodeBtnName).toBe('57秒重发');
  });
});

describe('sending', () => {
  it.each(['/getLoginCode', '/getRegisterCode', '/getRetpwdCode'] as const)(
    'posts the phone to %s without the token header',
    async (path) => {
      const { ctx, sender } = screenWithSender(() => SENT, { path });
      await press(sender);
      const [sent] = ctx.net.calls(path);
      expect(sent!.body).toEqual({ phone: '13800000000' });
      expect(Object.keys(sent!.headers)).not.toContain(TOKEN_KEY);
    },
  );

  it('reads "获取中..." with its non-blocking indicator while the send runs, and toasts after hiding it', async () => {
    const reply = deferred<FakeAnswer>();
    // A reply held open keeps the send in flight, so the state in between can be looked at.
    const { ctx, sender } = screenWithSender(() => reply.promise);
    const done = sender.getVCode();
    await settle();
    expect([sender.vcodeBtnName, sender.usable]).toEqual(['获取中...', false]);
    expect(ctx.feedback.record.loading).toEqual([{ text: '获取中...', block: false }]);
    reply.resolve(SENT);
    await done;
    // The log keeps the order of calls: the indicator is hidden before the toast is shown.
    expect(ctx.feedback.record.log).toEqual(['show:获取中...', 'hide', 'toast:短信已发送，请注意查收']);
  });

  it('counts down from 59 to 0 a second apart and reads "重新获取" 61 s after the reply', async () => {
    const { sender } = screenWithSender();
    await press(sender);
    // The reply itself does not change the text. It stays until the first tick, a full second
    // later.
    expect(sender.vcodeBtnName).toBe('获取中...');
    vi.advanceTimersByTime(999);
    expect(sender.vcodeBtnName).toBe('获取中...');
    const shown: string[] = [];
    for (let s = 1; s <= 61; s++) {
      // 999 ms have already passed, so the first step needs just 1 ms to reach the first tick;
      // later steps take a whole second.
      vi.advanceTimersByTime(s === 1 ? 1 : 1000);
      shown.push(sender.vcodeBtnName);
    }
    // Sixty texts from 59 down to 0. Tick 60 shows 0, and tick 61 finds the count below 1, stops
    // the timer and offers the resend.
    const counts = Array.from({ length: 60 }, (_, i) => `${59 - i}秒重发`);
    expect(shown).toEqual([...counts, '重新获取']);
    expect(sender.usable).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing on presses while "获取中..." or the countdown shows', async () => {
    const reply = deferred<FakeAnswer>();
    const { sender, sends } = screenWithSender(() => reply.promise);
    const first = sender.getVCode();
    await settle();
    await press(sender);
    reply.resolve(SENT);
    await first;
    // This press falls between the reply and the first tick, when the button still reads as
    // sending and must not send.
    await press(sender);
    vi.advanceTimersByTime(1000);
    await press(sender);
    // With the second above, 59 ticks have passed and 60 less 59 leaves 1, the last moment but one
    // before the end of the count.
    vi.advanceTimersByTime(58_000);
    expect(sender.vcodeBtnName).toBe('1秒重发');
    await press(sender);
    expect(sends()).toBe(1);
  });

  it('sends again after the countdown and starts over from 60', async () => {
    const { sender, sends } = screenWithSender();
    await press(sender);
    vi.advanceTimersByTime(61_000);
    await press(sender);
    expect(sends()).toBe(2);
    vi.advanceTimersByTime(1000);
    // The count was left at 0 by the first round, so 59 here shows that it was set back to 60.
    expect(sender.vcodeBtnName).toBe('59秒重发');
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal with a msg', { code: 500, msg: '发送过于频繁' }, '发送过于频繁'],
    ['a refusal without msg', { code: 500, msg: null }, '通讯错误'],
    ['no reply', 'no-reply', '请求失败'],
  ])('ends %s in "重新获取" with its toast, so the doctor can try again at once', async (_name, answer, toast) => {
    const { sender, sends, toasts, screen, ctx } = screenWithSender(() => answer);
    await press(sender);
    expect(toasts()).toEqual([toast]);
    expect([sender.vcodeBtnName, sender.usable, ctx.feedback.record.loadingShown]).toEqual(['重新获取', true, false]);
    // A failed send starts no countdown, so five seconds later the text is the same and the next
    // press sends.
    vi.advanceTimersByTime(5000);
    expect(sender.vcodeBtnName).toBe('重新获取');
    expect(screen.code).toBe('');
    await press(sender);
    expect(sends()).toBe(2);
  });
});

describe('code prefill', () => {
  it('leaves the code field empty with the default settings', async () => {
    const { sender, screen } = screenWithSender();
    await press(sender);
    vi.advanceTimersByTime(61_000);
    expect(screen.code).toBe('');
  });

  it('writes the prefill into the code field after a successful send when the setting is set', async () => {
    const { sender, screen } = screenWithSender(() => SENT, { settings: { codePrefill: '1234' } });
    await press(sender);
    expect(screen.code).toBe('1234');
  });
});

describe('life with the screen', () => {
  it('stops the countdown when the screen’s scope ends', async () => {
    const { ctx, sender } = screenWithSender();
    await press(sender);
    vi.advanceTimersByTime(5000);
    expect(sender.vcodeBtnName).toBe('55秒重发');
    ctx.scope.end();
    vi.advanceTimersByTime(70_000);
    // The text freezes at the last tick before the end, 60 less 5, and the timer itself is gone
    // rather than merely ignored.
    expect(sender.vcodeBtnName).toBe('55秒重发');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown and shows no toast when the reply arrives after the screen closed', async () => {
    const reply = deferred<FakeAnswer>();
    const { ctx, sender, toasts } = screenWithSender(() => reply.promise);
    void sender.getVCode();
    await settle();
    // The screen closes while the request is in flight. getVCode has no check of its own for this,
    // so the silence depends on the api, ui and timers that the context hands it.
    ctx.scope.end();
    reply.resolve(SENT);
    await settle();
    expect(toasts()).toEqual([]);
    expect(ctx.feedback.record.loadingShown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets allowResend make the button usable until the next tick, after which the countdown goes on', async () => {
    const { sender } = screenWithSender();
    await press(sender);
    vi.advanceTimersByTime(10_000);
    sender.allowResend();
    expect([sender.vcodeBtnName, sender.usable]).toEqual(['重新获取', true]);
    vi.advanceTimersByTime(1000);
    // allowResend changes the text and leaves the count and its timer alone. After ten ticks the
    // count is 50, so the next tick writes 49 and locks the button again.
    expect([sender.vcodeBtnName, sender.usable]).toEqual(['49秒重发', false]);
  });

  it('runs one countdown only when a resend allowed by allowResend succeeds', async () => {
    const { sender, sends } = screenWithSender();
    await press(sender);
    // Half a second off the beat, so an old timer left running would show. It would tick 500 ms
    // into the new countdown and the first reading would be 58 instead of 59.
    vi.advanceTimersByTime(10_500);
    sender.allowResend();
    await press(sender);
    expect(sends()).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(sender.vcodeBtnName).toBe('59秒重发');
    vi.advanceTimersByTime(1000);
    expect(sender.vcodeBtnName).toBe('58秒重发');
    expect(vi.getTimerCount()).toBe(1);
  });
});
