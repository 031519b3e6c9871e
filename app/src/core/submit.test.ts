/*
 * Drives the submit guard through its states and counts the calls of `send` to see which runs were
 * let through. A promise held open by hand lets a test look at the guard while a request is still
 * out. Each test makes its own guard, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/fakes';
import { createSubmit } from './submit';

describe('submit guard', () => {
  it('sends once while a request runs, and again after a failure', async () => {
    const submit = createSubmit();
    const answer = deferred<boolean>();
    let sends = 0;
    const send = () => {
      sends += 1;
      return sends === 1 ? answer.promise : Promise.resolve(true);
    };
    const first = submit.run(send);
    // Awaiting this run cannot hang on the open answer: the state is already 'sending', so `run`
    // returns before calling `send`.
    await submit.run(send);
    expect(sends).toBe(1);
    expect(submit.state).toBe('sending');
    answer.resolve(false);
    await first;
    expect(submit.state).toBe('idle');
    await submit.run(send);
    expect(sends).toBe(2);
  });

  it('sends nothing after a success until reopened', async () => {
    const submit = createSubmit();
    let sends = 0;
    const send = async () => {
      sends += 1;
      return true;
    };
    await submit.run(send);
    await submit.run(send);
    expect(sends).toBe(1);
    expect(submit.state).toBe('sent');
    submit.reopen();
    await submit.run(send);
    expect(sends).toBe(2);
  });

  it('lets the doctor try again when the send throws', async () => {
    const submit = createSubmit();
    // The error reaches the caller, yet `finally` still runs with `done` false and so frees the
    // button.
    await expect(submit.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(submit.state).toBe('idle');
  });

  it('does not reopen a send still running', async () => {
    const submit = createSubmit();
    const answer = deferred<boolean>();
    const running = submit.run(() => answer.promise);
    submit.reopen();
    expect(submit.state).toBe('sending');
    answer.resolve(true);
    await running;
    expect(submit.state).toBe('sent');
  });
});
