/*
 * Checks identity card validation against good and broken numbers, and the check character on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { idCardCheckChar, isValidIdCard } from './id-card';

describe('identity card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440106198603150019', true],
    ['440106198603150011', false], // check digit off by the weights
    ['11010519491231002', false], // 17 characters
    ['110105194902300021', false], // 30 February
    ['11010519491231002Y', false],
    ['1101051949123100２X', false], // a full-width digit
  ])('judges %s valid: %s', (card, valid) => {
    expect(isValidIdCard(card)).toBe(valid);
  });

  it('computes the check character by ISO 7064 MOD 11-2', () => {
    // The weighted sum is 167, and 167 % 11 = 2 picks "X" from the check string.
    expect(idCardCheckChar('11010519491231002')).toBe('X');
    expect(idCardCheckChar('44010619860315001')).toBe('9');
    // Sixteen digits throw instead of giving a character for an incomplete number.
    expect(() => idCardCheckChar('4401061986031500')).toThrow();
  });
});
