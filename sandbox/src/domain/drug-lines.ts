import type { Domain } from './context';
import { diagnosisOf, drugById, type DrugRecord, type DrugRow } from './drugs';
import { lookupList } from './lookups';
import { refuse } from './refusal';

// A drug line is checked the same way in a prescription and in a common prescription:
// a drug of the library, a quantity, a frequency of the picker, a dose, and a unit and
// usage method of the lookup lists.

/** The frequency picker's columns; a frequency is one text of each, joined. */
export const FREQUENCY_COLUMNS = [
  Array.from({ length: 12 }, (_, i) => `每${i + 1}`),
  ['小时', '日', '周', '月', '年'],
  Array.from({ length: 15 }, (_, i) => `${i + 1}次`),
] as const;

/** Every frequency the picker can give: 12 × 5 × 15 = 900 texts. */
export const FREQUENCIES: ReadonlySet<string> = new Set(
  FREQUENCY_COLUMNS[0].flatMap((a) => FREQUENCY_COLUMNS[1].flatMap((b) => FREQUENCY_COLUMNS[2].map((c) => a + b + c))),
);

export const MAX_QUANTITY = 99_999;
export const NOTE_MAX = 140;

export const LINE_REFUSALS = {
  noDiagnosis: '初步诊断不能为空',
  unknownDiagnosis: '诊断信息不正确，请重新选择',
  noteTooLong: `辅助说明不能超过${NOTE_MAX}个字`,
} as const;

/** How a line says the drug is taken: the same fields in a prescription, a template and the seed. */
export interface LineUsage {
  frequ: string;
  sindo: string;
  sunit: string;
  funs: string;
  note: string;
}

/** A line as the app sends it (after the body's schema). */
export interface LineInput extends LineUsage {
  drug_id: number | string;
  drug: { id: number | string };
  nums: number | string;
}

/** A line that passed: its drug as the library has it, its quantity a number. */
export interface CheckedLine extends LineUsage {
  drug: DrugRow;
  nums: number;
}

/** A stored line of a prescription or a template, as the app receives it. */
export interface DrugLine extends LineUsage {
  id: number;
  drug_id: number;
  drug: DrugRecord;
  nums: number;
}

/** A positive whole number from a JSON number or a digit text; null for anything else. */
export function wholeNumber(value: number | string): number | null {
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** Checks every line, in order; the first fault refuses the whole record with its place. */
export function checkLines(d: Domain, lines: LineInput[], emptyMsg: string): CheckedLine[] {
  if (lines.length === 0) refuse(emptyMsg);
  const units = new Set(lookupList(d, 'sunit'));
  const methods = new Set(lookupList(d, 'funs'));
  return lines.map((line, i) => {
    const at = `第${i + 1}个药品`;
    const drugId = wholeNumber(line.drug_id);
    const drug = drugId === null ? null : drugById(d, drugId);
    if (!drug) refuse(`${at}不在药品库中`);
    if (wholeNumber(line.drug.id) !== drugId) refuse(`${at}的药品信息与药品编号不符`);
    const nums = typeof line.nums === 'string' && line.nums.trim() === '' ? null : wholeNumber(line.nums);
    if (nums === null) refuse(`${at}的数量须为至少 1 的整数`);
    if (nums > MAX_QUANTITY) refuse(`${at}的数量不能超过${MAX_QUANTITY}`);
    if (!FREQUENCIES.has(line.frequ)) refuse(`${at}的用药频率不正确`);
    const sindo = line.sindo.trim();
    if (sindo === '') refuse(`${at}的单次用量不能为空`);
    if (!/^\d+(\.\d+)?$/.test(sindo) || Number(sindo) <= 0) refuse(`${at}的单次用量须为正数`);
    if (!units.has(line.sunit)) refuse(`${at}的用量单位不正确`);
    if (!methods.has(line.funs)) refuse(`${at}的用药方法不正确`);
    if ([...line.note].length > NOTE_MAX) refuse(`${at}的备注不能超过${NOTE_MAX}个字`);
    return { drug, nums, frequ: line.frequ, sindo, sunit: line.sunit, funs: line.funs, note: line.note };
  });
}

/** The diagnosis must be one of the list, under its own name. */
export function checkDiagnosis(d: Domain, code: string, name: string): void {
  if (code.trim() === '' || name.trim() === '') refuse(LINE_REFUSALS.noDiagnosis);
  if (!diagnosisOf(d, code, name)) refuse(LINE_REFUSALS.unknownDiagnosis);
}

export function checkNote(note: string): void {
  if ([...note].length > NOTE_MAX) refuse(LINE_REFUSALS.noteTooLong);
}
