/*
 * Runs the notifier inside a whole core on a fake platform: pushes and taps on notifications go
 * in, and banners, system notifications, chimes, backend calls and navigations are read back.
 * `started` must first sign the doctor in as certified and put the dashboard on top, because
 * before that news is dropped and taps are kept waiting. An announcement waits for backend
 * answers, so the tests settle between an event and its result. Time for the banner moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { fakePlatform, settle, testSettings, type FakeAnswer, type Handler } from '../testing/fakes';
import { consultation, doctor } from '../testing/records';
import { defineScreen, type ScreenContext } from './context';
import { createCore, startApp } from './core';
import type { RouteDef } from './navigator';
import { BANNER_MS } from './notifier';
import type { NoticeSet } from './records';
import { TOKEN_KEY } from './state';

const View = defineComponent({ render: () => null });
/** The screens the notifier moves between: the launch screen, the dashboard and a chat that says which one it shows. */
const routes: RouteDef<string>[] = ['/pages/index/index', '/pages/main/main', '/pages/order/three', '/pages/order/four'].map((path) => ({
  path,
  load: async () =>
    defineScreen((ctx: ScreenContext) => {
      // The screen reports its chat from `chat`, while the notifier opens it with `trade_no`; so a
      // chat counts as on show only where a test pushes `chat=` itself.
      if (path === '/pages/order/four' && ctx.query.chat) ctx.notices.showsChat(ctx.query.chat);
      return {};
    }, View) as never,
}));

const ok = (data: unknown) => ({ code: 200, msg: null, data });
const ALL_ON: NoticeSet = { order: 1, chat: 1, sound: 1, vibrate: 1 };
/**
 * The number must match the pushed one, as the notifier drops a record whose `trade_no` differs
 * from what it asked for.
 */
const record = (fields: Parameters<typeof consultation>[0] = {}) =>
  consultation({ trade_no: 'T1', state: 4, user_files: { ...consultation().user_files, name: '王美华' }, ...fields });
/**
 * The minute's last digit is the length of the text: '医生您好' has 4 characters and gets 10:04. Time
 * and content together are the key by which the notifier knows a message it has already told.
 */
const patientSaid = (content: string, class_id: 1 | 2 | 3 = 1, type_id: 1 | 2 | 3 = 1) =>
  record({ last_msg: { content, class_id, type_id, create_time: `2026-05-20 10:0${content.length % 10}` } });

/** The app signed in as a certified doctor on the dashboard, the push channel bound, with `set` as his switches. */
async function started(set: NoticeSet | FakeAnswer = ALL_ON, info: Handler = (body) => ok({ ...patientSaid('医生您好'), trade_no: body.trade_no }), handlers: Record<string, Handler> = {}) {
  // The default `info` handler echoes the number asked for, so T1 and T2 both get an acceptable
  // record; a handler returning a fixed record serves T1 alone.
  const fake = fakePlatform(
    {
      '/setBindUid': () => ({ code: 200 }),
      '/getOrderCount': () => ok({ wait: 0, run: 0, unread: 0 }),
      '/getNoticeSet': () => (typeof set === 'object' && 'order' in set ? ok(set) : (set as FakeAnswer)),
      '/getOrderInfo': info,
      ...handlers,
    },
    { [TOKEN_KEY]: 'tok' },
  );
  const core = createCore(fake.platform, testSettings(), routes);
  await startApp(core, fake.platform, '/pages/index/index' as never);
  // State 2 is what the notifier takes for certified; with another state it would announce
  // nothing.
  core.app.docrInfo = doctor({ state: 2 });
  await core.nav.relaunch('/pages/main/main' as never);
  const socket = fake.sockets.opened[0]!;
  socket.serverOpen();
  socket.serverSend({ type: 'login', client_id: 'c-1' });
  await settle();
  // Spied on only after the start, so the recorded calls are the test's own. The spy still calls
  // through, so the screens really change.
  const push = vi.spyOn(core.nav, 'push');
  // A function, because the notifier replaces its banner object; a plain property would keep the
  // value of this moment.
  return { ...fake, core, socket, push, banner: () => core.notifier.banner };
}

type Started = Awaited<ReturnType<typeof started>>;
/**
 * State 3 is the one state of this push that the notifier announces.
 */
const newConsultation = (a: Started, tradeNo = 'T1') => a.socket.serverSend({ type: 'refOrderData', trade_no: tradeNo, state: 3 });
const patientWrote = (a: Started, tradeNo = 'T1') => a.socket.serverSend({ type: 'refChatData', trade_no: tradeNo });

// Only these two are faked, so promises run on by themselves while the banner's 4000 ms stand
// still until advanced.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

describe('while the app is in front', () => {
  it('shows a new consultation as a banner for 4 s, with the sound and a vibration; a tap opens it', async () => {
    const app = await started(ALL_ON, () => ok(record({ state: 3 })));
    newConsultation(app);
    await settle();
    expect(app.net.calls('/getOrderInfo').map((r) => r.body)).toEqual([{ trade_no: 'T1' }]);
    expect(app.banner()).toMatchObject({ text: '新的咨询：王美华', tradeNo: 'T1' });
    expect([app.attention.chimes, app.attention.vibrations]).toEqual([1, 1]);
    expect(app.notices.shown).toEqual([]);
    // At 3999 ms the timer has not fired yet, so the banner can still be tapped.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(app.banner()).not.toBeNull();
    app.core.notifier.openBanner();
    expect(app.push.mock.calls).toEqual([['/pages/order/three?trade_no=T1']]);
    expect(app.banner()).toBeNull();
  });

  it('takes the banner away once its chat opens', async () => {
    const app = await started();
    patientWrote(app);
    await settle();
    expect(app.banner()).not.toBeNull();
    // No time is advanced here: the banner goes because the opening screen calls `showsChat` with
    // the banner's own number.
    await app.core.nav.push('/pages/order/four?chat=T1' as never);
    expect(app.banner()).toBeNull();
  });

  it('takes the banner away after 4 s', async () => {
    const app = await started();
    patientWrote(app);
    await settle();
    expect(app.banner()?.text).toBe('王美华：医生您好');
    vi.advanceTimersByTime(BANNER_MS);
    expect(app.banner()).toBeNull();
  });

  it('shows a patient\'s message by its name and what he sent; a tap opens its chat', async () => {
    const app = await started(ALL_ON, () => ok(patientSaid('http://hosp.test/uploads/a.mp3', 3)));
    patientWrote(app);
    await settle();
    expect(app.banner()?.text).toBe('王美华：[语音]');
    app.core.notifier.openBanner();
    expect(app.push.mock.calls).toEqual([['/pages/order/four?trade_no=T1']]);
  });

  // `chatNotice` gives null unless the newest message has type 1, so these end before banner and
  // sound.
  it.each([
    ['the hospital\'s notice', patientSaid('处方已审核通过', 1, 3)],
    ['the doctor\'s own message', patientSaid('好的', 1, 2)],
    ['no message at all', record({ last_msg: null })],
  ])('says nothing of chat news whose newest message is %s', async (_what, answer) => {
    const app = await started(ALL_ON, () => ok(answer));
    patientWrote(app);
    await settle();
    expect(app.banner()).toBeNull();
    expect(app.attention.chimes).toBe(0);
  });

  it('says nothing of the chat that shows on the screen on top, but of the others, and of it once another screen covers it', async () => {
    const app = await started();
    await app.core.nav.push('/pages/order/four?chat=T1' as never);
    patientWrote(app);
    await settle();
    // The chat on show is checked before the record is fetched, so not even that call is made.
    expect(app.net.calls('/getOrderInfo')).toHaveLength(0);
    expect(app.banner()).toBeNull();
    patientWrote(app, 'T2');
    await settle();
    expect(app.banner()?.tradeNo).toBe('T2');
    // T1's screen stays registered under its scope, but the scope on top is now another one, so T1
    // counts as out of view.
    await app.core.nav.push('/pages/order/three' as never);
    patientWrote(app);
    await settle();
    // The first push for T1 stopped before the message was marked as told; otherwise this one
    // would be taken for a repeat.
    expect(app.banner()?.tradeNo).toBe('T1');
  });

  it('says each message once, however many pushes tell of it', async () => {
    const app = await started();
    // Not settled in between, so both announcements are under way together. The told key is
    // checked and set without an await between, so the second finds what the first left.
    patientWrote(app);
    patientWrote(app);
    await settle();
    expect(app.attention.chimes).toBe(1);
  });

  it.each([
    [{ ...ALL_ON, sound: 0 }, [0, 1]],
    [{ ...ALL_ON, vibrate: 0 }, [1, 0]],
    [{ ...ALL_ON, sound: 0, vibrate: 0 }, [0, 0]],
  ] as const)('with the switches %j plays and vibrates %j', async (set, heard) => {
    const app = await started(set);
    patientWrote(app);
    await settle();
    expect(app.banner()).not.toBeNull();
    // Sound and vibration follow their own switches; the banner depends on neither.
    expect([app.attention.chimes, app.attention.vibrations]).toEqual(heard);
  });
});

describe('while the app is out of sight', () => {
  it('shows a system notification through the worker, tagged by consultation, when the browser allows', async () => {
    const app = await started(ALL_ON, () => ok(record({ state: 3 })));
    app.notices.granted = 'granted';
    app.visibility.hidden = true;
    newConsultation(app);
    await settle();
    // `silent` is the reverse of the sound switch, and the tag carries the number, so each
    // consultation has its own.
    expect(app.notices.shown).toEqual([{ title: '新的咨询', body: '新的咨询：王美华', tag: 'consultation-T1', tradeNo: 'T1', silent: false, vibrate: true }]);
    expect(app.banner()).toBeNull();
    expect(app.attention.chimes).toBe(0);
  });

  it('announces a message also of the chat on top, which the doctor does not see', async () => {
    const app = await started({ ...ALL_ON, sound: 0 });
    app.notices.granted = 'granted';
    await app.core.nav.push('/pages/order/four?chat=T1' as never);
    // Out of sight, the check for the chat on top is skipped; in front, the same push would be
    // dropped.
    app.visibility.hidden = true;
    patientWrote(app);
    await settle();
    expect(app.notices.shown).toEqual([expect.objectContaining({ title: '新消息', body: '王美华：医生您好', silent: true })]);
  });

  it.each(['default', 'denied', 'unsupported'] as const)('shows nothing where the permission is %s', async (permission) => {
    const app = await started();
    app.notices.granted = permission;
    app.visibility.hidden = true;
    patientWrote(app);
    await settle();
    expect(app.notices.shown).toEqual([]);
    // A missing permission does not turn the notification into a banner.
    expect(app.banner()).toBeNull();
  });

  it('opens the consultation of a tapped notification, not a second screen of a chat on top', async () => {
    const app = await started();
    app.notices.tap('T7');
    expect(app.push.mock.calls).toEqual([['/pages/order/three?trade_no=T7']]);
    await app.core.nav.push('/pages/order/four?chat=T8' as never);
    // The push just made by the test was recorded too and has to be cleared before the tap is
    // judged.
    app.push.mockClear();
    app.notices.tap('T8');
    expect(app.push).not.toHaveBeenCalled();
  });
});

describe('the switches', () => {
  it.each([
    ['a new consultation', { ...ALL_ON, order: 0 }, newConsultation],
    ['a message', { ...ALL_ON, chat: 0 }, patientWrote],
  ] as const)('keep %s quiet when it is switched off, in front and out of sight', async (_what, set, event) => {
    // This record would do for both kinds, being new and holding a patient's message, so only the
    // switch can keep it quiet.
    const app = await started(set, () => ok(record({ state: 3, last_msg: patientSaid('在吗').last_msg })));
    app.notices.granted = 'granted';
    event(app);
    await settle();
    app.visibility.hidden = true;
    event(app, 'T2');
    await settle();
    // The empty call list shows that the switch is read before the record is asked for.
    expect([app.banner(), app.notices.shown, app.net.calls('/getOrderInfo')]).toEqual([null, [], []]);
  });

  it.each([
    ['lacks them', { code: 404, msg: 'no such path' }],
    ['cannot be reached', 'no-reply' as const],
    ['answers no whole set', ok({ order: 1 })],
  ])('announce nothing where the backend %s', async (_what, answer) => {
    const app = await started(answer);
    newConsultation(app);
    patientWrote(app);
    await settle();
    // All three end in null, by different ways: an answer without success, a failure, and a set
    // that lacks three switches.
    expect(app.core.app.noticeSet).toBeNull();
    expect(app.banner()).toBeNull();
  });

  it('are asked for at the first event, kept for the next, and forgotten when the doctor signs out', async () => {
    const app = await started();
    // Starting the app does not fetch the switches; the first event does.
    expect(app.net.calls('/getNoticeSet')).toEqual([]);
    patientWrote(app);
    await settle();
    patientWrote(app, 'T2');
    await settle();
    expect(app.net.calls('/getNoticeSet').map((r) => r.body)).toEqual([undefined]);
    expect(app.core.app.noticeSet).toEqual(ALL_ON);
    app.core.session.clear();
    // Readable at once without settling, because the notifier watches the token with a sync flush.
    expect(app.core.app.noticeSet).toBeNull();
  });

  it('where the backend lacks them, are not asked for again; where it gave no answer, at the next event', async () => {
    const answers: FakeAnswer[] = ['no-reply', ok(ALL_ON)];
    // First no reply, then the full set, and 404 for every call after these two.
    const app = await started(ALL_ON, undefined, { '/getNoticeSet': () => answers.shift() ?? { code: 404, msg: null } });
    patientWrote(app);
    await settle();
    expect(app.banner()).toBeNull();
    // The same message is announced now, as the first push ended at the missing switches and
    // marked nothing as told.
    patientWrote(app);
    await settle();
    expect(app.banner()?.text).toBe('王美华：医生您好');
    // A new token forgets the switches, so T3 asks again and gets the 404; that is remembered for
    // this token, and T4 asks no more.
    app.core.session.save('tok-2');
    patientWrote(app, 'T3');
    await settle();
    patientWrote(app, 'T4');
    await settle();
    // Still the old banner: T3 and T4 announced nothing, and its timer never advanced.
    expect(app.banner()?.tradeNo).toBe('T1');
    expect(app.net.calls('/getNoticeSet')).toHaveLength(3);
  });
});

describe('a consultation asked for while the app starts', () => {
  it('opens once the doctor\'s screens are there', async () => {
    // Set up by hand, since `started` would already have gone on to the dashboard.
    const fake = fakePlatform({ '/getNoticeSet': () => ok(ALL_ON) }, { [TOKEN_KEY]: 'tok' });
    const core = createCore(fake.platform, testSettings(), routes);
    const push = vi.spyOn(core.nav, 'push');
    await startApp(core, fake.platform, '/pages/index/index' as never);
    // On the launch screen, with no certified doctor yet, the tap is only stored as pending.
    fake.notices.tap('T5');
    await settle();
    expect(push).not.toHaveBeenCalled();
    core.app.docrInfo = doctor({ state: 2 });
    await core.nav.relaunch('/pages/main/main' as never);
    await settle();
    // Exactly one push: the pending consultation is cleared as it opens, so later screen changes
    // do not open it again.
    expect(push.mock.calls).toEqual([['/pages/order/three?trade_no=T5']]);
  });
});
