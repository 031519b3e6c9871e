import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { DOCTOR, listeningSandbox, type Harness } from './testing';

type Message = Record<string, unknown> & { type: string };

/** A push client that records what it receives. */
async function connect(h: Harness) {
  const socket = new WebSocket(h.sandbox.pushUrl);
  const received: Message[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    received.push(JSON.parse(String(raw)) as Message);
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  onTestFinished(() => socket.terminate());
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client = {
    socket,
    received,
    closed,
    /** Resolves once a message of this type has arrived (counting earlier ones). */
    async next(type: string, count = 1): Promise<Message> {
      while (received.filter((m) => m.type === type).length < count) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      return received.filter((m) => m.type === type)[count - 1]!;
    },
    async clientId(): Promise<string> {
      return (await client.next('login')).client_id as string;
    },
  };
  return client;
}

async function bind(h: Harness, clientId: string, token: string) {
  return h.post('/setBindUid', { client_id: clientId }, token);
}

/** Waits until the server's own view has caught up, e.g. after a client closed. */
async function until(check: () => boolean) {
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
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T1')).toBe(0);
    const after = await connect(h);
    await bind(h, await after.clientId(), token);
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T1')).toBe(1);
  });

  it('greets every connection with its own 32-hex-digit client id', async () => {
    const h = await listeningSandbox();
    expect(h.sandbox.pushUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const [a, b] = await Promise.all([connect(h), connect(h)]);
    const [idA, idB] = await Promise.all([a.clientId(), b.clientId()]);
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

    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T202605200001')).toBe(2);
    for (const c of [mineA, mineB]) expect(await c.next('refChatData')).toEqual({ type: 'refChatData', trade_no: 'T202605200001' });

    // Messages on one socket keep their order: once a later message has arrived, an earlier one would have too.
    const fresh = h.doctorId(DOCTOR.fresh);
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
    expect(await client.next('refChatData')).toEqual({ type: 'refChatData', trade_no: 'T2' });
  });

  it('sends "ping" to every connection at each interval', async () => {
    const h = await listeningSandbox({ pingIntervalMs: 20 });
    const [a, b] = await Promise.all([connect(h), connect(h)]);
    for (const c of [a, b]) expect(await c.next('ping', 2)).toEqual({ type: 'ping' });
  });

  it('ignores what clients send and closes a connection that sends too much', async () => {
    const h = await listeningSandbox();
    const chatty = await connect(h);
    const id = await chatty.clientId();
    await bind(h, id, await h.signIn(DOCTOR.certified));
    chatty.socket.send('not even JSON');
    chatty.socket.send(JSON.stringify({ type: 'refChatData', trade_no: 'T1' }));
    expect(h.sandbox.push.notifyChat(h.doctorId(DOCTOR.certified), 'T2')).toBe(1);
    expect(await chatty.next('refChatData')).toEqual({ type: 'refChatData', trade_no: 'T2' });

    const flooder = await connect(h);
    await flooder.clientId();
    flooder.socket.send('x'.repeat(64 * 1024));
    await flooder.closed;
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
