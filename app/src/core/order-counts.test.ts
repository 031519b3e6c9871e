/*
 * Drives the order counts through a whole started app over a fake platform: a trigger goes in as
 * an app event, a socket message or a direct refresh, and what comes out is read from the recorded
 * requests and from `orderCount` in the App state. Most cases begin with `started`, which leaves
 * the app signed in, bound and not yet asked for counts. Answers held back by a deferred let a
 * case act while a question is under way. The last table feeds `readOrderCount` directly.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakePlatform, settle, testSettings, type FakeAnswer, type Handler } from '../testing/fakes';
import { doctor } from '../testing/records';
import { createCore, startApp } from './core';
import { homeBadge, readOrderCount } from './order-counts';
import { TOKEN_KEY } from './state';

const ok = (data: object) => ({ code: 200, msg: null, data });

/** The app started with a stored token and a certified doctor in hand, the push channel greeted. */
async function started(handlers: Record<string, Handler> = {}, state = 2) {
  // The caller's handlers are spread last, so a test that passes its own '/getOrderCount' replaces
  // the default answer and keeps the default binding.
  const fake = fakePlatform({ '/setBindUid': () => ({ code: 200 }), '/getOrderCount': () => ok({ wait: 2, run: 3, unread: 1 }), ...handlers }, { [TOKEN_KEY]: 'tok' });
  const core = createCore(fake.platform, testSettings(), []);
  await startApp(core, fake.platform, '/none' as never);
  const socket = fake.sockets.opened[0]!;
  socket.serverOpen();
  socket.serverSend({ type: 'login', client_id: 'c-1' });
  // The binding has to answer here, while no certified doctor is in hand: the refresh it sets off
  // is then turned away, and tests start from zero questions.
  await settle();
  // In hand after the channel's first binding, which asks for them on its own (below).
  core.app.docrInfo = doctor({ state });
  const asked = () => fake.net.calls('/getOrderCount').length;
  return { ...fake, core, socket, asked };
}

describe('the counts of the consultations that want the doctor', () => {
  it.each([
    ['a screen announces a changed consultation', (a: Awaited<ReturnType<typeof started>>) => a.core.events.emit('refOrderData')],
    ['the push channel tells of a changed consultation', (a: Awaited<ReturnType<typeof started>>) => a.socket.serverSend({ type: 'refOrderData', trade_no: 'T1', state: 4 })],
    ['the push channel tells of chat news', (a: Awaited<ReturnType<typeof started>>) => a.socket.serverSend({ type: 'refChatData', trade_no: 'T1' })],
    ['the chat was read', (a: Awaited<ReturnType<typeof started>>) => a.core.events.emit('refChatData', { trade_no: 'T1' })],
    ['the push channel is back after being down', (a: Awaited<ReturnType<typeof started>>) => a.core.events.emit('refPushData')],
    ['the push channel tells of a new notice', (a: Awaited<ReturnType<typeof started>>) => a.socket.serverSend({ type: 'refNoticeData' })],
    ['a screen asks for them', (a: Awaited<ReturnType<typeof started>>) => a.core.counts.refresh()],
  ])('are asked for when %s, without a body', async (_case, trigger) => {
    const app = await started();
    // Guards the starting point: without it, a question left over from the start could pass for
    // the one the trigger causes.
    expect(app.asked()).toBe(0);
    trigger(app);
    await settle();
    // Checks two things at once: the array has one entry, so the trigger asked once, and that
    // entry is undefined, so no body was sent.
    expect(app.net.calls('/getOrderCount').map((r) => r.body)).toEqual([undefined]);
    expect(app.core.app.orderCount).toEqual({ wait: 2, run: 3, unread: 1 });
    // wait 2 + unread 1 = 3; the 3 running consultations are not added.
    expect(homeBadge(app.core.app)).toBe(3);
  });

  it('are asked once the push channel\'s first binding has answered, not before, and not again for its pings', async () => {
    const bind = deferred<FakeAnswer>();
    const fake = fakePlatform({ '/setBindUid': () => bind.promise, '/getOrderCount': () => ok({ wait: 1, run: 0, unread: 0 }) }, { [TOKEN_KEY]: 'tok' });
    const core = createCore(fake.platform, testSettings(), []);
    await startApp(core, fake.platform, '/none' as never);
    // Set before the login, unlike in `started`, so the certification check already lets a refresh
    // through. Zero questions further down can then only be due to the unanswered binding.
    core.app.docrInfo = doctor({ state: 2 });
    const socket = fake.sockets.opened[0]!;
    socket.serverOpen();
    socket.serverSend({ type: 'login', client_id: 'c-1' });
    await settle();
    expect(fake.net.calls('/getOrderCount')).toHaveLength(0);
    bind.resolve({ code: 200 });
    await settle();
    expect(fake.net.calls('/getOrderCount')).toHaveLength(1);
    expect(core.app.orderCount).toEqual({ wait: 1, run: 0, unread: 0 });
    socket.serverSend({ type: 'ping' });
    await settle();
    expect(fake.net.calls('/getOrderCount')).toHaveLength(1);
  });

  // `refresh` goes on only for state 2. The direct call and the event both stop there, so
  // `orderCount` stays null and the badge falls back to 0.
  it.each([0, 1, 3])('are not asked for a doctor in certification state %i', async (state) => {
    const app = await started({}, state);
    app.core.counts.refresh();
    app.core.events.emit('refOrderData');
    await settle();
    expect(app.asked()).toBe(0);
    expect(homeBadge(app.core.app)).toBe(0);
  });

  it('fold the triggers that come while they are asked for into one more question, which gives the figures', async () => {
    // One deferred for each question expected. The first refresh starts the loop, and the event
    // and the chat news only set its `again` mark, so two triggers cost one further question.
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    const app = await started({ '/getOrderCount': () => answers[n++]!.promise });
    app.core.counts.refresh();
    app.core.events.emit('refOrderData');
    app.core.events.emit('refChatData', { trade_no: 'T1' });
    await settle();
    expect(app.asked()).toBe(1);
    answers[0]!.resolve(ok({ wait: 1, run: 1, unread: 0 }));
    await settle();
    expect(app.asked()).toBe(2);
    // Differs from the first answer in `unread` alone, so the final check shows that the later
    // answer replaced the earlier one.
    answers[1]!.resolve(ok({ wait: 1, run: 1, unread: 1 }));
    await settle();
    expect(app.core.app.orderCount).toEqual({ wait: 1, run: 1, unread: 1 });
  });

  // The first two rows end in null by different ways: a refusal clears the counts, while a
  // successful answer without `unread` is read as null. With no reply neither branch runs, and the
  // earlier figures stay.
  it.each([
    ['a backend without them', { code: 404, msg: '接口不存在' }, null],
    ['an answer that lacks a figure', ok({ wait: 1, run: 2 }), null],
    ['no answer at all', 'no-reply', { wait: 2, run: 3, unread: 1 }],
  ] as [string, FakeAnswer, object | null][])('after %s show %j, without a toast', async (_case, answer, shown) => {
    // The first question gets good figures, so a null afterwards means they were cleared and not
    // that they were never set.
    let first = true;
    const app = await started({ '/getOrderCount': () => (first ? ((first = false), ok({ wait: 2, run: 3, unread: 1 })) : answer) });
    app.core.counts.refresh();
    await settle();
    app.core.counts.refresh();
    await settle();
    expect(app.core.app.orderCount).toEqual(shown);
    expect(app.feedback.record.toasts).toEqual([]);
  });

  it('are forgotten at sign-out, and an answer that comes after it is dropped', async () => {
    const answer = deferred<FakeAnswer>();
    const app = await started({ '/getOrderCount': () => answer.promise });
    // Planted by hand, since the only question is still held back; sign-out needs something to
    // forget.
    app.core.app.orderCount = { wait: 5, run: 5, unread: 5 };
    app.core.counts.refresh();
    await settle();
    app.core.session.clear();
    // Checked without a settle: the watcher on the token runs with a sync flush, so the counts are
    // gone as soon as `clear` has changed the token.
    expect(app.core.app.orderCount).toBeNull();
    // The token noted before the question no longer matches, so these figures are skipped and the
    // loop ends.
    answer.resolve(ok({ wait: 9, run: 9, unread: 9 }));
    await settle();
    expect(app.core.app.orderCount).toBeNull();
  });

  // Digits in a string count as numbers; negative or fractional values do not. A bad `wait`, `run`
  // or `unread` spoils the whole answer, while a bad `notice` is just left out: -1 gives the three
  // figures without it.
  it.each([
    [{ wait: '2', run: '0', unread: '4' }, { wait: 2, run: 0, unread: 4 }],
    [{ wait: 2, run: 0, unread: 4, notice: '3' }, { wait: 2, run: 0, unread: 4, notice: 3 }],
    [{ wait: 2, run: 0, unread: 4, notice: -1 }, { wait: 2, run: 0, unread: 4 }],
    [{ wait: -1, run: 0, unread: 0 }, null],
    [{ wait: 1.5, run: 0, unread: 0 }, null],
    [null, null],
  ])('read %j as %j', (data, read) => {
    expect(readOrderCount(data)).toEqual(read);
  });
});
