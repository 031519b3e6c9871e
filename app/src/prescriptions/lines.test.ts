/*
 * Pins the exact texts and positions that the small functions in ./lines give, and that copied
 * lines are independent of their originals, mostly through tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { drugLine } from '../testing/records';
import { FREQUENCY_COLUMNS, copyLines, frequencyText, inState, lineIndex, sheetDate, usageText } from './lines';

describe('the usage text of a line', () => {
  it.each([
    ['a note', { frequ: '每8小时1次', sindo: '5', sunit: '毫克', funs: '口服', note: '饭后' }, '用法用量：每8小时1次,5毫克,口服,饭后'],
    ['an empty note, keeping the trailing ","', { frequ: '每1日3次', sindo: '0.5', sunit: '片', funs: '含服', note: '' }, '用法用量：每1日3次,0.5片,含服,'],
  ])('with %s', (_what, fields, text) => {
    expect(usageText(drugLine(fields))).toBe(text);
  });
});

describe('the frequency picker', () => {
  it('offers 12, 5 and 15 entries: 900 combinations, each its own text', () => {
    expect(FREQUENCY_COLUMNS.map((c) => c.length)).toEqual([12, 5, 15]);
    // 12 × 5 × 15 is 900; a set of that size means that no two combinations join to the same text.
    const all = new Set(FREQUENCY_COLUMNS[0]!.flatMap((a) => FREQUENCY_COLUMNS[1]!.flatMap((b) => FREQUENCY_COLUMNS[2]!.map((c) => frequencyText([a, b, c])))));
    expect(all.size).toBe(900);
  });

  it.each([
    [['每8', '小时', '1次'], '每8小时1次'],
    [['每1', '日', '3次'], '每1日3次'],
    [['每12', '年', '15次'], '每12年15次'],
  ])('joins %j into %s', (picks, text) => {
    expect(frequencyText(picks)).toBe(text);
  });
});

describe('the date on the sheet', () => {
  // Date counts months from 0: month 2 prints as 3 and month 11 as 12.
  it.each([
    [new Date(2026, 2, 5, 9, 30), '2026-3-5'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(2027, 0, 1, 0, 0), '2027-1-1'],
  ])('of %s reads %s, without leading zeros', (date, text) => {
    expect(sheetDate(date)).toBe(text);
  });
});

describe('the position a route names', () => {
  // "3" is well written, but a list of 3 ends at position 2, and an empty list has no position 0;
  // "01" and " 1" already fail the pattern, although Number would read them as 1.
  it.each([
    ['0', 3, 0],
    ['2', 3, 2],
    ['3', 3, null],
    ['-1', 3, null],
    ['1.5', 3, null],
    ['01', 3, null],
    [' 1', 3, null],
    ['abc', 3, null],
    ['', 3, null],
    [undefined, 3, null],
    ['0', 0, null],
  ])('"%s" in a list of %i lines is %s', (index, length, at) => {
    expect(lineIndex(index, length)).toBe(at);
  });
});

describe('the review state', () => {
  // Text is trimmed before comparing, so " 3" counts as 3, while an empty state equals none.
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [' 3', 3, true],
    [1, 3, false],
    ['', 1, false],
    ['1', 1, true],
  ] as const)('%j is state %i: %s', (state, asked, yes) => {
    expect(inState({ state: state as never }, asked)).toBe(yes);
  });
});

describe('copied lines', () => {
  it('share nothing with the originals, their drug records included', () => {
    const lines = [drugLine(), drugLine({ nums: 2 })];
    const copies = copyLines(lines);
    copies[0]!.note = '改';
    copies[0]!.drug.name = '改';
    // A spread of the drug record alone would still share the `thum` array, and this push would
    // reach the original.
    copies[1]!.drug.thum.push('x');
    expect(lines[0]!.note).toBe('');
    expect(lines[0]!.drug.name).toBe('苯磺酸氨氯地平片');
    expect(lines[1]!.drug.thum).toHaveLength(1);
    expect(copies).toHaveLength(2);
  });
});
