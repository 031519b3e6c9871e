/*
 * Calls the sign-in functions directly on a sandbox's domain, without HTTP requests, and proves
 * each token by looking up the doctor it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, PASSWORD, injectSandbox } from '../testing';
import { ENTRY_REFUSALS, sendLoginCode, signInWithCode, signInWithPassword } from './accounts';
import { SMS_REFUSALS } from './sms';
import { doctorOfToken } from './tokens';

describe('signing in, on its own', () => {
  it('gives a token of the right doctor for the right password, and refuses the rest alike', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const token = await signInWithPassword(d, DOCTOR.rejected, PASSWORD, '10.0.0.1');
    expect(doctorOfToken(d, token)).toBe(h.doctorId(DOCTOR.rejected));
    // A wrong password, an unknown phone and an over-long password must be indistinguishable. The
    // three tries stay below the limits of 5 per phone and 20 per address, so the throttle doesn't
    // answer first.
    for (const [phone, password] of [
      [DOCTOR.rejected, 'wrong'],
      ['13911112222', PASSWORD],
      [DOCTOR.rejected, PASSWORD + 'x'.repeat(200)],
    ]) {
      await expect(signInWithPassword(d, phone!, password!, '10.0.0.1')).rejects.toMatchObject({ code: 400, msg: ENTRY_REFUSALS.badLogin });
    }
  });

  it('sends a code only to a registered phone and signs in with it once', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    expect(() => sendLoginCode(d, '13911112222', '10.0.0.1')).toThrow(ENTRY_REFUSALS.notRegistered);
    // Ten digits starting with 2 fail the pattern of a 1 and ten more digits, before any account
    // is looked up.
    expect(() => sendLoginCode(d, '2380000000', '10.0.0.1')).toThrow(ENTRY_REFUSALS.phone);
    sendLoginCode(d, DOCTOR.fresh, '10.0.0.1');
    // Both refused calls threw before sending, so the last message is the one for this phone.
    const { code } = d.sms.outbox.at(-1)!;
    expect(doctorOfToken(d, await signInWithCode(d, DOCTOR.fresh, code, '10.0.0.1'))).toBe(h.doctorId(DOCTOR.fresh));
    await expect(signInWithCode(d, DOCTOR.fresh, code, '10.0.0.1')).rejects.toThrow(SMS_REFUSALS.invalid);
  });

  it('knows no doctor for an unknown, empty or over-long token', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    for (const token of [undefined, '', 'x'.repeat(300), 'never-issued']) expect(doctorOfToken(d, token)).toBeNull();
  });
});
