/*
 * Table tests for the two masking functions, pinning the length at which digits start to show.
 */
import { describe, expect, it } from 'vitest';
import { maskBankNo, maskIdCard } from './private-numbers';

describe('private numbers, masked', () => {
  // "1234" has no digits beyond the last four, so the tail stays empty and trimEnd drops the
  // trailing space.
  it.each([
    ['6230580000012345678', '**** **** **** 5678'],
    ['6222 0212 3456 7890 128', '**** **** **** 0128'],
    ['123456789012', '**** **** **** 9012'],
    ['1234', '**** **** ****'],
    ['', ''],
  ])('the bank card %j reads %j', (value, shown) => {
    expect(maskBankNo(value)).toBe(shown);
  });

  it.each([
    ['440106198603150019', '440106********0019'],
    ['44010619860315001X', '440106********001X'],
    ['440106860315001', '440106*****5001'],
    ['1234567890', '**********'],
    ['', ''],
  ])('the identity card %j reads %j', (value, shown) => {
    expect(maskIdCard(value)).toBe(shown);
  });
});
