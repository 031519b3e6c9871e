/*
 * Tests closing the sandbox and moving its clock. Only the first test listens on a port, because
 * it needs a real socket; the others use `createSandbox`. None goes through the test harness, so
 * each closes its sandbox itself.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createSandbox, startSandbox } from './server';
import { TEST_SCRYPT_COST } from './testing';

const options = { host: '127.0.0.1', port: 0, pushPort: 0, db: ':memory:', appDir: null, scryptCost: TEST_SCRYPT_COST, log: () => undefined };

describe('shutting down', () => {
  it('does not wait for a client that holds a request open', async () => {
    const sandbox = await startSandbox(options);
    const socket = connect(Number(new URL(sandbox.url).port), '127.0.0.1');
    // A forced close can reach the client as a reset, and an `error` event without a listener
    // would be thrown.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // A body announced but never sent: the request stays in flight until the server gives up on it.
    socket.write('POST /docr/setLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":');
    // Listens before closing starts; attached afterwards, it could miss the event and wait
    // forever.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await sandbox.close();
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('closes once, however often it is asked', async () => {
    const sandbox = await createSandbox(options);
    // The second call gets the promise stored by the first, so the database is closed once.
    await Promise.all([sandbox.close(), sandbox.close()]);
    await sandbox.close();
    expect(sandbox.db.open).toBe(false);
  });
});

describe('the backend clock', () => {
  it('moves on for everything that reads the time, and never back', async () => {
    const sandbox = await createSandbox({ ...options, now: () => 1_000_000 });
    const { domain } = sandbox;
    expect(domain.now()).toBe(1_000_000);
    domain.advanceClock(3_600_000);
    expect(domain.now()).toBe(4_600_000);
    domain.sms.send('13800000002', 'login', null);
    // The SMS service reads the same clock: 1,000,000 + 3,600,000.
    expect(sandbox.outbox.at(-1)!.at).toBe(4_600_000);
    // The check comes before the offset changes, so the refused call leaves the time as it was.
    expect(() => domain.advanceClock(-1)).toThrow();
    expect(domain.now()).toBe(4_600_000);
    await sandbox.close();
  });
});
