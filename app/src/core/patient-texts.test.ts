/*
 * Table-driven checks that a figure given as a number or a string reads with exactly one unit, and
 * that a missing one reads as an empty text.
 */
import { describe, expect, it } from 'vitest';
import { ageText, weightText } from './patient-texts';

describe('patient figures', () => {
  it.each([
    [50, '50kg'],
    ['56', '56kg'],
    ['62.5', '62.5kg'],
    ['70KG', '70kg'],
    ['70 kg', '70kg'],
    ['', ''],
    [null, ''],
  ])('the weight %j reads %j', (weight, shown) => {
    expect(weightText(weight)).toBe(shown);
  });

  it.each([
    [40, '40岁'],
    ['', ''],
    [undefined, ''],
  ])('the age %j reads %j', (age, shown) => {
    expect(ageText(age)).toBe(shown);
  });
});
