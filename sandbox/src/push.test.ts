/*
 * Drives the push server over real WebSocket connections. Each test starts its own listening
 * sandbox, opens clients, ties them to doctors through `/setBindUid` and then triggers messages,
 * mostly by calling the notify methods directly. A client learns its id from the `login` greeting,
 * so binding has to wait for that message. A notify call returns how many open connections it
 * wrote to; the tests compare that number with what the clients receive. Attempts that may be
 * refused go through a helper that turns the outcome into a status number instead of an exception.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import { MAX_CLIENT_FRAME, UNBOUND_CLOSE } from './push';
import { DOCTOR, listeningSandbox, type Harness } from './testing';

type Message = Record<string, unknown> & { type: string };

/** The HTTP status a handshake is answered with: 101 when the connection opens. */
function handshake(h: Harness, options: ClientOptions = {}): Promise<number> {
  const socket = new WebSocket(h.sandbox.pushUrl, options);
  // Registered before the outcome is known, so the socket is torn down even when the test fails.
  // An accepted one stays open until then and counts towards the limit per address.
  onTestFinished(() => socket.terminate());
  return new Promise((resolve) => {
    socket.once('open', () => resolve(101));
    // With this listener attached, ws hands over the HTTP response of a refusal. Without it, a 403
    // or 429 would surface as `error` and come out as 0.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // 0 means that no HTTP answer came at all, so it cannot be mistaken for a status. Whichever
    // event comes first settles the promise; later calls change nothing.
    socket.once('error', () => resolve(0));
  });
}

/** A push client that records what it receives. */
async function connect(h: Harness, options: ClientOptions = {}) {
  const socket = new WebSocket(h.sandbox.pushUrl, options);
  const received: Message[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the opening is awaited, because the greeting can follow the handshake at once
  // and would otherwise be missed.
  socket.on('message', (raw) => {
    received.push(JSON.parse(String(raw)) as Message);
    // `splice(0)` empties the list while waking everyone in it. A waiter whose message has not
    // come yet queues a new callback from its loop in `next`.
    waiters.splice(0).forEach((w) => w());
  });
  let closeCode = 0;
  // Created up front, so a close at any moment is caught, and awaiting it after the fact returns
  // immediately.
  const closed = new Promise<void>((resolve) =>
    socket.once('close', (code) => {
      closeCode = code;
      resolve();
    }),
  );
  onTestFinished(() => socket.terminate());
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // A refused handshake rejects here, so `connect` throws where `handshake` would return a
    // status.
    socket.once('error', reject);
  });
  const client = {
    socket,
    received,
    closed,
    // A getter, since the code is set only when the socket closes; a plain property would keep the
    // initial 0.
    get closeCode() {
      return closeCode;
    },
    /** Resolves once a message of this type has arrived (counting earlier ones). */
    async next(type: string, count = 1): Promise<Message> {
      // Any message wakes the waiter, so the condition is checked again each time. `next('ping',
      // 2)` is woken by the first ping, finds one, and waits on. If the message never comes, the
      // test runs into its timeout.
      while (received.filter((m) => m.type === type).length < count) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      // `count` starts at 1: 2 picks index 1, which the loop has made sure exists.
      return received.filter((m) => m.type === type)[count - 1]!;
    },
    async clientId(): Promise<string> {
      return (await client.next('login')).client_id as string;
    },
  };
  return client;
}

/**
 * The token decides which doctor gets the connection, the id which connection it is. The response
 * is returned unchecked, so a failed bind shows only in later counts unless the caller compares
 * it.
 */
async function bind(h: Harness, clientId: string, token: string) {
  return h.post('/setBindUid', { client_id: clientId }, token);
}

/** Waits until the server's own view has caught up, e.g. after a client closed. */
async function until(check: () => boolean) {
  // Has no limit of its own: a check that never turns true ends in the test's timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the push server', () => {
  it('drops its connections on a restart and greets new ones on the same address, bound afresh', async () => {
    const h = await listeningSandbox();
    const token = await h.signIn(DOCTOR.certified);
    const before = await connect(h);
    await bind(h, await before.clientId(), token);
    const address = h.sandbox.pushUrl;
    await h.sandbox.restartPush();
    await before.closed;
    expect(h.sandbox.pushUrl).toBe(address);
    // The old binding went with the old connection, so nobody is reached until a new client is
    // bound.
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T1')).toBe(0);
    const after = await connect(h);
    // Uses the token from before the restart: the sign-in outlasts it, the binding does not.
    await bind(h, await after.clientId(), token);
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T1')).toBe(1);
  });

  it('sends "refOrderData" with the consultation and its state only to the connections bound to that doctor', async () => {
    const h = await listeningSandbox();
    const [mine, theirs] = await Promise.all([connect(h), connect(h)]);
    await bind(h, await mine.clientId(), await h.signIn(DOCTOR.certified));
    await bind(h, await theirs.clientId(), await h.signIn(DOCTOR.rejected));
    expect(h.sandbox.push.notifyOrder(h.doctorId(DOCTOR.certified), 'T202605200001', 5)).toBe(1);
    expect(await mine.next('refOrderData')).toEqual({ type: 'refOrderData', trade_no: 'T202605200001', state: 5 });
    // This later message acts as a fence. Had the first one gone to this doctor too, it would
    // stand ahead of `LATER` and the list below would hold two entries.
    expect(h.sandbox.push.notifyOrder(h.doctorId(DOCTOR.rejected), 'LATER', 6)).toBe(1);
    await theirs.next('refOrderData');
    expect(theirs.received.filter((m) => m.type === 'refOrderData')).toEqual([{ type: 'refOrderData', trade_no: 'LATER', state: 6 }]);
  });

  it('sends "refNoticeData" to the doctor\'s connections when his message centre has something new', async () => {
    const h = await listeningSandbox();
    const [mine, theirs] = await Promise.all([connect(h), connect(h)]);
    await bind(h, await mine.clientId(), await h.signIn(DOCTOR.certified));
    await bind(h, await theirs.clientId(), await h.signIn(DOCTOR.rejected));
    // No notify method is called for this: creating a consultation through the console route must
    // itself cause the notice.
    await h.sandbox.http.inject({
      method: 'POST',
      url: '/console/api/consultations',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: DOCTOR.certified }),
    });
    expect(await mine.next('refNoticeData')).toEqual({ type: 'refNoticeData' });
    // A chat message marks the point up to which the other client has been read; only then does
    // the absence of a notice prove anything.
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.rejected), 'PROBE')).toBe(1);
    await theirs.next('refChatData');
    expect(theirs.received.some((m) => m.type === 'refNoticeData')).toBe(false);
  });

  it('greets every connection with its own 32-hex-digit client id', async () => {
    const h = await listeningSandbox();
    expect(h.sandbox.pushUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const [a, b] = await Promise.all([connect(h), connect(h)]);
    const [idA, idB] = await Promise.all([a.clientId(), b.clientId()]);
    // The greeting must be the very first message, not merely one of those received.
    expect(a.received[0]).toEqual({ type: 'login', client_id: idA });
    expect(idA).toMatch(/^[0-9a-f]{32}$/);
    expect(idB).not.toBe(idA);
  });

  it('sends "refChatData" only to the connections bound to that doctor', async () => {
    const h = await listeningSandbox();
    const [mineA, mineB, theirs, unbound] = await Promise.all([connect(h), connect(h), connect(h), connect(h)]);
    const me = await h.signIn(DOCTOR.certified);
    expect((await bind(h, await mineA.clientId(), me)).json).toEqual({ code: 200, msg: null });
    await bind(h, await mineB.clientId(), me);
    await bind(h, await theirs.clientId(), await h.signIn(DOCTOR.rejected));

    // Two are reached, `mineA` and `mineB`. The fourth client has no doctor yet, and its null
    // matches no doctor id.
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T202605200001')).toBe(2);
    for (const c of [mineA, mineB]) expect(await c.next('refChatData')).toEqual({ type: 'refChatData', trade_no: 'T202605200001' });

    // Messages on one socket keep their order: once a later message has arrived, an earlier one would have too.
    const fresh = h.doctorId(DOCTOR.fresh);
    // Bound only after the notification above, so that it can receive a closing message of its
    // own.
    await bind(h, await unbound.clientId(), await h.signIn(DOCTOR.fresh));
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.rejected), 'LATER')).toBe(1);
    expect(h.sandbox.push.notifyChat(fresh, 'LATER')).toBe(1);
    for (const c of [theirs, unbound]) {
      await c.next('refChatData');
      expect(c.received.filter((m) => m.type === 'refChatData')).toEqual([{ type: 'refChatData', trade_no: 'LATER' }]);
    }
  });

  it('moves a connection to the doctor who binds it last', async () => {
    const h = await listeningSandbox();
    const client = await connect(h);
    const id = await client.clientId();
    await bind(h, id, await h.signIn(DOCTOR.certified));
    await bind(h, id, await h.signIn(DOCTOR.rejected));
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T1')).toBe(0);
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.rejected), 'T2')).toBe(1);
    // `next` returns the earliest chat message, so a `T1` wrongly delivered here would be found
    // first.
    expect(await client.next('refChatData')).toEqual({ type: 'refChatData', trade_no: 'T2' });
  });

  it('sends "ping" to every connection at each interval', async () => {
    const h = await listeningSandbox({ pingIntervalMs: 20 });
    const [a, b] = await Promise.all([connect(h), connect(h)]);
    // Waiting for the second ping tells a repeating timer from one that fires once.
    for (const c of [a, b]) expect(await c.next('ping', 2)).toEqual({ type: 'ping' });
  });

  it('ignores what clients send up to 4 KB a frame and closes a connection that sends more', async () => {
    const h = await listeningSandbox();
    const chatty = await connect(h);
    const id = await chatty.clientId();
    await bind(h, id, await h.signIn(DOCTOR.certified));
    chatty.socket.send('not even JSON');
    chatty.socket.send(JSON.stringify({ type: 'refChatData', trade_no: 'T1' }));
    // Exactly 4096 one-byte characters: the limit itself is still accepted.
    chatty.socket.send('x'.repeat(MAX_CLIENT_FRAME));
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T2')).toBe(1);
    expect(await chatty.next('refChatData')).toEqual({ type: 'refChatData', trade_no: 'T2' });

    const flooder = await connect(h);
    await flooder.clientId();
    // One byte over, 4097. The server only sets `maxPayload`; ws itself then closes with 1009.
    flooder.socket.send('x'.repeat(MAX_CLIENT_FRAME + 1));
    await flooder.closed;
    expect(flooder.closeCode).toBe(1009);
    expect(chatty.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('forgets a connection when it closes, so its id can no longer be bound', async () => {
    const h = await listeningSandbox();
    const client = await connect(h);
    const id = await client.clientId();
    const token = await h.signIn(DOCTOR.certified);
    await bind(h, id, token);
    client.socket.close();
    await client.closed;
    // The client can see its close before the server has handled it. Every round is a real
    // notification, which the closed client no longer receives.
    await until(() => h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T1') === 0);
    expect(await bind(h, id, token)).toEqual({ status: 400, json: { code: 400, msg: '推送连接不存在' } });
  });

  it('closes its connections when the sandbox closes', async () => {
    const h = await listeningSandbox();
    const client = await connect(h);
    await client.clientId();
    await h.sandbox.close();
    await client.closed;
    expect(client.socket.readyState).toBe(WebSocket.CLOSED);
  });
});

describe('who may open the push channel', () => {
  it('refuses a handshake from a page of another origin, and greets the app\'s own and a configured one', async () => {
    const h = await listeningSandbox({ appOrigins: ['http://localhost:5173'] });
    const own = h.sandbox.url;
    const port = new URL(own).port;
    // The origin is part of the compared pair, so a failure names the one that caused it.
    for (const origin of [own, `http://localhost:${port}`, 'http://localhost:5173']) expect([origin, await handshake(h, { origin })]).toEqual([origin, 101]);
    // Several differ from an accepted origin in one part only: a foreign host on the right port,
    // or port 5174 instead of 5173. The text `null` is what browsers send for an opaque origin; it
    // counts as a present header and is checked like the others.
    for (const origin of ['https://evil.example', `http://evil.example:${port}`, 'http://127.0.0.1:1', 'null', 'http://localhost:5174']) {
      expect([origin, await handshake(h, { origin })]).toEqual([origin, 403]);
    }
    // Tools without a page send no Origin: the Host rule and the binding still hold for them.
    expect(await handshake(h)).toBe(101);
  });

  it('applies the HTTP server\'s Host rule to the handshake', async () => {
    const h = await listeningSandbox();
    const port = new URL(h.sandbox.pushUrl).port;
    // The socket still connects to the real address and sends no Origin, so the 403 can only come
    // from the Host header.
    expect(await handshake(h, { headers: { host: `rebound.example:${port}` } })).toBe(403);
    expect(await handshake(h, { headers: { host: `localhost:${port}` } })).toBe(101);
  });

  it('holds at most 20 connections from one address, and takes another once one has closed', async () => {
    const h = await listeningSandbox();
    // `connect` rejects on a refusal, so getting past this line proves that all 20 were let in.
    const held = await Promise.all(Array.from({ length: 20 }, () => connect(h)));
    expect(await handshake(h)).toBe(429);
    held[0]!.socket.close();
    await held[0]!.closed;
    // The server counts the closed one out as its socket ends, a moment after the client saw it.
    let status = await handshake(h);
    // Only 429 is retried; any other status ends the loop and is judged below. Refused attempts
    // are never counted, so the polling does not use up the place it waits for.
    while (status === 429) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      status = await handshake(h);
    }
    expect(status).toBe(101);
  });

  it('takes its limit per address from the settings', async () => {
    const h = await listeningSandbox({ pushPerAddress: 2 });
    await Promise.all([connect(h), connect(h)]);
    expect(await handshake(h)).toBe(429);
  });

  it('closes a connection that no doctor binds in time, and keeps a bound one', async () => {
    const h = await listeningSandbox({ pushUnboundMs: 50 });
    const [idle, bound] = await Promise.all([connect(h), connect(h)]);
    // This has to finish within the 50 ms, or the second connection is closed as well.
    await bind(h, await bound.clientId(), await h.signIn(DOCTOR.certified));
    await idle.closed;
    expect(idle.closeCode).toBe(UNBOUND_CLOSE);
    // Twice the limit: a timer left running on the bound connection would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bound.socket.readyState).toBe(WebSocket.OPEN);
  });
});
