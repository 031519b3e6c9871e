/*
 * Drives the SMS code service directly through the sandbox's domain, with no HTTP call in between.
 * Each test builds its own sandbox, moves time only by advancing the sandbox clock, and reads sent
 * codes back from the outbox. Together they pin the send limits and the life of a code from
 * sending through checking to its end.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox } from '../testing';
import { DAILY_SENDS, RESEND_INTERVAL_MS, SMS_REFUSALS, type SmsPurpose } from './sms';

const DAY_MS = 24 * 60 * 60_000;

describe('SMS codes, on their own', () => {
  it('sends a phone at most ten codes in any 24 hours, whatever their purpose', async () => {
    const { sandbox, clock } = await injectSandbox();
    const sms = sandbox.domain.sms;
    const purposes: SmsPurpose[] = ['login', 'register', 'retpwd'];
    for (let i = 0; i < DAILY_SENDS; i++) {
      sms.send(DOCTOR.fresh, purposes[i % 3]!, null);
      clock.advance(RESEND_INTERVAL_MS);
    }
    expect(() => sms.send(DOCTOR.fresh, 'login', null)).toThrow(SMS_REFUSALS.dailyCap);
    // Other phones are not held up.
    sms.send(DOCTOR.certified, 'login', null);
    // A day after the first send, one more may go out.
    clock.advance(DAY_MS - DAILY_SENDS * RESEND_INTERVAL_MS - 1);
    // The loop already advanced DAILY_SENDS intervals, so the clock now stands DAY_MS - 1 after
    // the first send, which still counts.
    expect(() => sms.send(DOCTOR.fresh, 'login', null)).toThrow(SMS_REFUSALS.dailyCap);
    clock.advance(1);
    sms.send(DOCTOR.fresh, 'login', null);
    expect(sms.outbox.filter((m) => m.phone === DOCTOR.fresh)).toHaveLength(DAILY_SENDS + 1);
  });

  it('does not count a refused send against the day', async () => {
    const { sandbox, clock } = await injectSandbox();
    const sms = sandbox.domain.sms;
    sms.send(DOCTOR.fresh, 'login', null);
    // The clock stands still here, so all 20 tries fall inside the resend interval.
    for (let i = 0; i < 20; i++) expect(() => sms.send(DOCTOR.fresh, 'login', null)).toThrow(SMS_REFUSALS.tooSoon);
    // Starts at 1 because the send above is the day's first; if refusals counted, the cap would
    // stop this loop early.
    for (let i = 1; i < DAILY_SENDS; i++) {
      clock.advance(RESEND_INTERVAL_MS);
      sms.send(DOCTOR.fresh, 'login', null);
    }
    expect(sms.outbox).toHaveLength(DAILY_SENDS);
  });

  it('checks a code without using it up, until it is ended', async () => {
    const { sandbox } = await injectSandbox();
    const sms = sandbox.domain.sms;
    sms.send(DOCTOR.fresh, 'retpwd', null);
    const { code } = sms.outbox.at(-1)!;
    sms.check(DOCTOR.fresh, 'retpwd', code);
    sms.check(DOCTOR.fresh, 'retpwd', code);
    sms.end(DOCTOR.fresh, 'retpwd');
    expect(() => sms.check(DOCTOR.fresh, 'retpwd', code)).toThrow(SMS_REFUSALS.invalid);
  });

  it('keeps the codes of each purpose apart', async () => {
    const { sandbox } = await injectSandbox();
    const sms = sandbox.domain.sms;
    sms.send(DOCTOR.fresh, 'login', null);
    const { code } = sms.outbox.at(-1)!;
    expect(() => sms.check(DOCTOR.fresh, 'retpwd', code)).toThrow(SMS_REFUSALS.invalid);
    // Ending a purpose that has no code must leave the login code usable.
    sms.end(DOCTOR.fresh, 'retpwd');
    sms.use(DOCTOR.fresh, 'login', code);
  });
});
