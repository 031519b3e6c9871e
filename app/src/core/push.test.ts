/*
 * Exercises the push channel through the started core on a fake platform, with the test playing
 * the server on a fake socket. A test starts the app with or without a stored token, lets the
 * newest socket open, send messages or drop, then reads what came out: sockets opened,
 * "/setBindUid" requests, events emitted and lines logged. Binding depends on order, since the
 * client id arrives only with the "login" message after the socket has opened. Timers are faked,
 * so retry delays and the silence limit are stepped through exactly, and elapsed time is read from
 * the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { deferred, fakePlatform, settle, testSettings, type FakeAnswer, type FakeSocket } from '../testing/fakes';
import { defineScreen } from './context';
import { createCore, startApp } from './core';
import type { RouteDef } from './navigator';
import { PUSH_RECONNECTED, PUSH_SILENCE_MS, retryDelay } from './push';
import { TOKEN_KEY } from './state';

const PUSH_URL = 'ws://push.test:8181';
const entry: RouteDef<string> = {
  path: '/entry',
  quit: true,
  // The entry screen draws nothing; it is there only so that the app has a route to start on.
  load: async () => defineScreen(() => ({}), defineComponent({ render: () => null })) as never,
};

/**
 * The app started on the fake platform, with `stored` as device storage.
 * "/setBindUid" answers at once, or is held back when `holdBinds` is set.
 */
async function started(stored: Record<string, string> = {}, { holdBinds = false } = {}) {
  // Resolvers of the held bind requests in the order they were sent, so heldBinds[1] answers the
  // second bind. It stays empty unless holdBinds is set.
  const heldBinds: ((a: FakeAnswer) => void)[] = [];
  const fake = fakePlatform(
    {
      '/setBindUid': () => {
        if (!holdBinds) return { code: 200 };
        const answer = deferred<FakeAnswer>();
        heldBinds.push(answer.resolve);
        return answer.promise;
      },
    },
    stored,
  );
  const core = createCore(fake.platform, testSettings({ pushUrl: PUSH_URL }), [entry]);
  // The spy goes on before startApp so that events emitted during start-up are recorded too. It
  // still calls the real emit, so listeners added by a test keep hearing events.
  const emit = vi.spyOn(core.events, 'emit');
  await startApp(core, fake.platform, '/entry');
  // Pairs the client id in the body with the token in the headers of the same request, which shows
  // the token a bind was sent with and not the one stored now.
  const binds = () =>
    fake.net.calls('/setBindUid').map((r) => ({ ...(r.body as { client_id: string }), token: r.headers[TOKEN_KEY] }));
  const emitted = () => emit.mock.calls.map((c) => c[0]);
  const emits = () => emit.mock.calls;
  const sockets = fake.sockets.opened;
  // Looked up on each call, because a reconnect puts a new socket at the end. A test that needs
  // the replaced socket must keep its own reference before that happens.
  const last = (): FakeSocket => sockets[sockets.length - 1]!;
  /** The server accepts the newest socket and greets it with its client id. */
  const greet = async (clientId: string) => {
    // The socket has to be open before "login" is sent, and the settling afterwards gives the bind
    // request and its answer time to run through.
    last().serverOpen();
    last().serverSend({ type: 'login', client_id: clientId });
    await settle();
  };
  return { ...fake, core, binds, emitted, emits, sockets, last, greet, heldBinds };
}

// Must be in place before the app starts, or its timers would run on the real clock. Date.now is
// faked as well, which the delay measurements below rely on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and binding', () => {
  it('opens the channel to the push address at start when a token is stored, and binds only on "login"', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    expect(app.sockets.map((s) => [s.url, s.timeoutMs])).toEqual([[PUSH_URL, 60_000]]);
    app.last().serverOpen();
    await settle();
    // An open socket alone sends no bind: there is no client id to send until "login" brings one.
    expect(app.binds()).toEqual([]);
    expect(app.core.push.connected).toBe(true);
    app.last().serverSend({ type: 'login', client_id: '7f00000108fc00000001' });
    await settle();
    expect(app.binds()).toEqual([{ client_id: '7f00000108fc00000001', token: 'tok-1' }]);
  });

  it('opens no channel without a stored token, not later in time nor on a wake', async () => {
    const app = await started();
    app.wake();
    // Two minutes is four times the longest retry delay of 30 s, so a retry scheduled by mistake
    // would have shown up as a socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(app.sockets).toEqual([]);
  });

  it('counts a stored empty token as none', async () => {
    const app = await started({ [TOKEN_KEY]: '' });
    expect(app.sockets).toEqual([]);
  });

  it('opens the channel when the doctor signs in later in the run and binds with the new token', async () => {
    const app = await started();
    app.core.session.save('tok-new');
    // Checked without waiting: saving the token opens the socket within the same call.
    expect(app.sockets).toHaveLength(1);
    await app.greet('c-1');
    expect(app.binds()).toEqual([{ client_id: 'c-1', token: 'tok-new' }]);
  });

  it('re-binds the same connection with the new token when the token changes', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    await app.greet('c-1');
    app.core.session.save('tok-2');
    await settle();
    expect(app.binds()).toEqual([
      { client_id: 'c-1', token: 'tok-1' },
      { client_id: 'c-1', token: 'tok-2' },
    ]);
    // A new token costs one more bind on the same socket, not a new connection, and so it does not
    // count as a reconnect either.
    expect(app.sockets).toHaveLength(1);
    expect(app.emitted()).not.toContain(PUSH_RECONNECTED);
  });

  it('binds with the token of the moment when the token changed before "login" arrived', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    app.core.session.save('tok-2');
    await settle();
    // The token changed while no client id was known, so there is nothing to bind yet. The single
    // bind that follows must carry tok-2, which shows that the token is read when "login" arrives
    // and not when the socket is opened.
    expect(app.binds()).toEqual([]);
    await app.greet('c-1');
    expect(app.binds()).toEqual([{ client_id: 'c-1', token: 'tok-2' }]);
  });

  it('closes the channel at sign-out, stops retrying and ignores what the old socket still delivers', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    await app.greet('c-1');
    const old = app.last();
    app.core.session.clear();
    expect(old.closed).toBe(true);
    expect(app.core.push.connected).toBe(false);
    // A message and a drop that reach the old socket after sign-out must neither emit an event nor
    // schedule a retry, and the wake must not open a channel without a token.
    old.serverSend({ type: 'refChatData', trade_no: 'T1' });
    old.serverDrop();
    app.wake();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(app.sockets).toHaveLength(1);
    expect(app.emitted()).toEqual([]);
  });

  it('stops a pending retry at sign-out', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    // The drop comes first so that a retry is already waiting when the sign-out happens; only
    // cancelling it keeps the count at one socket.
    app.last().serverDrop();
    app.core.session.clear();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(app.sockets).toHaveLength(1);
  });
});

describe('messages', () => {
  it('logs "心跳包" for a ping and sends nothing back', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    app.last().serverOpen();
    app.last().serverSend({ type: 'ping' });
    await settle();
    expect(app.logs).toContain('心跳包');
    expect(app.net.sent).toEqual([]);
    expect(app.emitted()).toEqual([]);
  });

  it.each([['T20240501001'], [20240501002]])('emits "chat_" + trade_no, "refChatData" and "chatNews" for refChatData with trade_no %j', async (tradeNo) => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    const heard: unknown[] = [];
    // The event name is built from the number or the text alike, so 20240501002 is heard on
    // "chat_20240501002".
    app.core.events.on(`chat_${tradeNo}`, (p) => heard.push(p));
    app.last().serverOpen();
    app.last().serverSend({ type: 'refChatData', trade_no: tradeNo });
    expect(heard).toEqual([undefined]);
    expect(app.emitted()).toEqual([`chat_${tradeNo}`, 'refChatData', 'chatNews']);
    // The first call, "chat_" plus the number, carries no payload. The other two carry trade_no as
    // text even when the server sent a number.
    expect(app.emits().slice(1)).toEqual([
      ['refChatData', { trade_no: String(tradeNo) }],
      ['chatNews', { trade_no: String(tradeNo) }],
    ]);
    expect(app.net.sent).toEqual([]);
  });

  it('emits "refNoticeData" for refNoticeData', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    app.last().serverOpen();
    app.last().serverSend({ type: 'refNoticeData' });
    expect(app.emits()).toEqual([['refNoticeData']]);
  });

  // Covers text that is not JSON, JSON that is not an object, unknown or missing types, and known
  // types with a field missing or unusable. A state must be a whole number, so "done" and 4.5 are
  // both turned away.
  it.each([
    'not json',
    '[1,2]',
    'null',
    '42',
    '"ping"',
    '{"type":"other","client_id":"c-9"}',
    '{"type":"login"}',
    '{"type":"login","client_id":""}',
    '{"type":"refChatData"}',
    '{"type":"refChatData","trade_no":""}',
    '{"type":"refOrderData","trade_no":"T1"}',
    '{"type":"refOrderData","state":5}',
    '{"type":"refOrderData","trade_no":"T1","state":"done"}',
    '{"type":"refOrderData","trade_no":"T1","state":4.5}',
    '{"client_id":"c-9"}',
  ])('ignores the message %s and keeps the channel', async (text) => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    app.last().serverOpen();
    app.last().serverSend(text);
    await settle();
    expect(app.net.sent).toEqual([]);
    expect(app.emitted()).toEqual([]);
    expect([app.sockets.length, app.last().closed, app.core.push.connected]).toEqual([1, false, true]);
    // A valid message still gets through on the same socket, so the bad one did not leave the
    // handler broken.
    app.last().serverSend({ type: 'refChatData', trade_no: 'T1' });
    expect(app.emitted()).toEqual(['chat_T1', 'refChatData', 'chatNews']);
  });

  // Both fields are brought to one type: a numeric trade_no becomes text, and a state sent as "6"
  // becomes the number 6.
  it.each([
    [{ type: 'refOrderData', trade_no: 'T7', state: 5 }, { trade_no: 'T7', state: 5 }],
    [{ type: 'refOrderData', trade_no: 20240501003, state: '6' }, { trade_no: '20240501003', state: 6 }],
  ])('emits "refOrderData" with the consultation and its state for %j', async (message, payload) => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    app.last().serverOpen();
    app.last().serverSend(message);
    expect(app.emits()).toEqual([['refOrderData', payload]]);
    expect(app.net.sent).toEqual([]);
  });

  it('reaches nobody with a refChatData for a consultation no screen shows', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    const heard: string[] = [];
    app.core.events.on('chat_T1', () => heard.push('T1'));
    app.last().serverOpen();
    app.last().serverSend({ type: 'refChatData', trade_no: 'T2' });
    expect(heard).toEqual([]);
  });
});

describe('reconnection', () => {
  // The bounds double with n from 1000 and 5000 ms, and both are capped at 30,000. For n = 3 the
  // upper one would be 40,000 and is cut to 30,000; for n = 5 the lower one would be 32,000, so no
  // spread is left.
  it.each([
    [0, 1000, 5000],
    [1, 2000, 10_000],
    [2, 4000, 20_000],
    [3, 8000, 30_000],
    [4, 16_000, 30_000],
    [5, 30_000, 30_000],
    [12, 30_000, 30_000],
  ])('waits between %i and %i ms before retry %i, whatever the jitter', (n, low, high) => {
    // Jitter 0 must give the lower bound exactly. Math.random never reaches 1, so the largest
    // sample may fall just short of the upper bound, hence the 5 ms of tolerance.
    const delays = [0, 0.25, 0.5, 0.999999].map((r) => retryDelay(n, () => r));
    expect(Math.min(...delays)).toBe(low);
    expect(Math.max(...delays)).toBeLessThanOrEqual(high);
    expect(Math.max(...delays)).toBeGreaterThan(high - 5);
  });

  it.each([0, 0.5, 0.999999])('retries a dropping channel with growing delays capped at 30 s (jitter %f)', async (r) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    const delays: number[] = [];
    for (let n = 0; n < 8; n++) {
      const count = app.sockets.length;
      app.last().serverDrop();
      const dropped = Date.now();
      // The retry is the next timer due, so jumping to it makes the faked time that passed equal
      // to the delay. The new socket expected right after confirms that it was the retry that
      // fired.
      await vi.advanceTimersToNextTimerAsync();
      expect(app.sockets).toHaveLength(count + 1);
      delays.push(Date.now() - dropped);
    }
    delays.forEach((d, n) => {
      expect(d).toBeGreaterThanOrEqual(Math.min(30_000, 1000 * 2 ** n));
      expect(d).toBeLessThanOrEqual(Math.min(30_000, 5000 * 2 ** n));
    });
    // Comparing with a sorted copy checks that no delay is shorter than the one before it; equal
    // delays at the cap are allowed.
    expect(delays).toEqual([...delays].sort((x, y) => x - y));
    // Even with jitter 0 the last two are at the cap: 1000 * 2 ** 6 is already 64,000.
    expect(delays.slice(-2)).toEqual([30_000, 30_000]);
    expect(app.logs.filter((l) => l === '连接失败')).toHaveLength(8);
  });

  it('starts the delays over after a successful login message', async () => {
    // The longest jitter makes the reset visible: after four failures the next delay would be 30
    // s, while a count started over gives at most 5 s.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    for (let n = 0; n < 4; n++) {
      app.last().serverDrop();
      await vi.advanceTimersToNextTimerAsync();
    }
    await app.greet('c-5');
    app.last().serverDrop();
    const dropped = Date.now();
    await vi.advanceTimersToNextTimerAsync();
    expect(Date.now() - dropped).toBeLessThanOrEqual(5000);
    // One socket at start, four from the failed rounds and one after the drop that followed the
    // login.
    expect(app.sockets).toHaveLength(6);
  });

  it('reconnects at once when the device wakes, instead of waiting for the retry', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    for (let n = 0; n < 3; n++) {
      app.last().serverDrop();
      await vi.advanceTimersToNextTimerAsync();
    }
    // This fourth drop leaves a retry waiting for 30 s, which the wake has to overtake.
    app.last().serverDrop();
    expect(app.sockets).toHaveLength(4);
    app.wake();
    expect(app.sockets).toHaveLength(5);
    // A minute is long enough for the overtaken retry to have fired. Still five sockets means that
    // the wake cancelled it instead of merely adding a connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.sockets).toHaveLength(5);
  });

  it('opens no second socket on a wake while the channel is up', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    await app.greet('c-1');
    app.wake();
    expect(app.sockets).toHaveLength(1);
  });

  it('emits "refPushData" once after a reconnect, only when the re-bind has answered, and never after the first connection', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' }, { holdBinds: true });
    await app.greet('c-1');
    app.heldBinds[0]!({ code: 200 });
    await settle();
    expect(app.emitted()).toEqual([]);
    app.last().serverDrop();
    await vi.advanceTimersToNextTimerAsync();
    await app.greet('c-2');
    expect(app.binds().map((b) => b.client_id)).toEqual(['c-1', 'c-2']);
    // The second bind has been sent but not answered, so the event has to wait: the server may not
    // yet link the new connection to the doctor.
    expect(app.emitted()).toEqual([]);
    app.heldBinds[1]!({ code: 200 });
    await settle();
    expect(app.emitted()).toEqual([PUSH_RECONNECTED]);
    // A bind caused by a token change on a live connection is answered too, yet adds no second
    // event; only the bind that follows a reconnect announces one.
    app.core.session.save('tok-2');
    app.heldBinds[2]!({ code: 200 });
    await settle();
    expect(app.emitted()).toEqual([PUSH_RECONNECTED]);
  });

  it('treats the first connection after a new sign-in as a first connection', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    await app.greet('c-1');
    // Signing out forgets that there was a connection before. Without that, the next sign-in would
    // be announced as a reconnect.
    app.core.session.clear();
    app.core.session.save('tok-2');
    await app.greet('c-2');
    expect(app.binds()).toEqual([
      { client_id: 'c-1', token: 'tok-1' },
      { client_id: 'c-2', token: 'tok-2' },
    ]);
    expect(app.emitted()).toEqual([]);
  });

  it('emits "refPushData" once when the first connection comes up only after failed attempts', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    const start = Date.now();
    // The push server is down at start-up and comes up about 20 s later.
    while (Date.now() - start < 20_000) {
      // These sockets drop before they ever open, so the channel has had no connection when the
      // server finally greets it.
      app.last().serverDrop();
      await vi.advanceTimersToNextTimerAsync();
    }
    expect(app.sockets.length).toBeGreaterThan(2);
    expect(app.emitted()).toEqual([]);
    await app.greet('c-1');
    expect(app.binds()).toEqual([{ client_id: 'c-1', token: 'tok-1' }]);
    // Failed attempts before the first connection count like a lost one, so the event is due here,
    // unlike after a first connection that succeeds straight away.
    expect(app.emitted()).toEqual([PUSH_RECONNECTED]);
    app.last().serverSend({ type: 'ping' });
    // Half a minute stays under the 75 s silence limit, so the channel is not replaced and a
    // second event could only come from the ping or a stray timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.emitted()).toEqual([PUSH_RECONNECTED]);
  });
});

describe('a socket gone silent', () => {
  it('is closed after 75 s without a message and opened anew at once, as a reconnect', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    await app.greet('c-1');
    const silent = app.last();
    // Stops one millisecond short of the limit, so that the next step pins the exact moment of
    // closing.
    await vi.advanceTimersByTimeAsync(PUSH_SILENCE_MS - 1);
    expect([app.sockets.length, silent.closed, app.core.push.connected]).toEqual([1, false, true]);
    await vi.advanceTimersByTimeAsync(1);
    // The replacement opens in the same step, without a retry delay. The channel reads as not
    // connected because the new socket has not opened yet.
    expect([app.sockets.length, silent.closed, app.core.push.connected]).toEqual([2, true, false]);
    expect(app.logs).toContain('心跳超时');
    await app.greet('c-2');
    expect(app.binds().map((b) => b.client_id)).toEqual(['c-1', 'c-2']);
    expect(app.emitted()).toEqual([PUSH_RECONNECTED]);
    // The replaced socket is no longer listened to, so a late message from it emits nothing.
    silent.serverSend({ type: 'refChatData', trade_no: 'T-OLD' });
    expect(app.emitted()).toEqual([PUSH_RECONNECTED]);
  });

  it.each([
    ['"ping"', { type: 'ping' }],
    ['"refChatData"', { type: 'refChatData', trade_no: 'T1' }],
  ])('counts 75 s from the last message, a %s among them', async (_name, message) => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    await app.greet('c-1');
    // The 60 s gaps are shorter than the limit but add up to 240 s, so the socket survives only if
    // a message starts the count again.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      app.last().serverSend(message);
    }
    await vi.advanceTimersByTimeAsync(PUSH_SILENCE_MS - 1);
    expect(app.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.sockets).toHaveLength(2);
  });

  it('falls back to the growing delays when the socket opened anew fails too', async () => {
    // Jitter 0 makes the first retry delay exactly 1000 ms. The checks at 999 ms and one
    // millisecond later show that the immediate reopening did not use up a step of the growing
    // delays.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    await app.greet('c-1');
    await vi.advanceTimersByTimeAsync(PUSH_SILENCE_MS);
    expect(app.sockets).toHaveLength(2);
    app.last().serverDrop();
    await vi.advanceTimersByTimeAsync(999);
    expect(app.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.sockets).toHaveLength(3);
  });

  it('does not watch a socket that is still opening: its open has its own 60 s limit', async () => {
    const app = await started({ [TOKEN_KEY]: 'tok-1' });
    // The fake socket does not end an unfinished open by itself, so if it were closed within these
    // 150 s, the silence watch would have done it. The watch has to start only once the socket is
    // open.
    await vi.advanceTimersByTimeAsync(PUSH_SILENCE_MS * 2);
    expect([app.sockets.length, app.last().closed]).toEqual([1, false]);
  });
});

