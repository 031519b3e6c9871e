import { toRaw } from 'vue';
import type { DrugLine, DrugRecord, PrescriptionRecord } from '../core/records';

// Drug lines and the small texts built from them, shared by every screen of the area.

const keys = new WeakMap<object, number>();
let nextKey = 1;

/**
 * A line's key in a list: its own, not its place, so that when a line goes the next one
 * is drawn by its own element, which a tap begun on the line that went does not reach.
 */
export function lineKey(line: DrugLine): number {
  const raw = toRaw(line);
  let key = keys.get(raw);
  if (key === undefined) keys.set(raw, (key = nextKey++));
  return key;
}

type Usage = Pick<DrugLine, 'frequ' | 'sindo' | 'sunit' | 'funs' | 'note'>;

/**
 * The usage text in the pieces a line may break between, each with its comma: a
 * frequency ("每12小时15次") or a dose with its unit ("12.5毫克") is never split.
 */
export function usagePieces(line: Usage): string[] {
  return ['用法用量：', `${line.frequ},`, `${line.sindo}${line.sunit},`, `${line.funs},`, line.note];
}

/** "用法用量：每8小时1次,5片,口服,饭后"; an empty note keeps the trailing ",". */
export function usageText(line: Usage): string {
  return usagePieces(line).join('');
}

/** The frequency picker's three columns. */
export const FREQUENCY_COLUMNS: readonly (readonly string[])[] = [
  Array.from({ length: 12 }, (_, i) => `每${i + 1}`),
  ['小时', '日', '周', '月', '年'],
  Array.from({ length: 15 }, (_, i) => `${i + 1}次`),
];

/** The three picks joined, column 1 first: "每8" "小时" "1次" give "每8小时1次". */
export function frequencyText(picks: readonly string[]): string {
  return picks.join('');
}

/** The three picks a frequency is made of, or null for a text the picker cannot give. */
export function frequencyPicks(frequ: unknown): string[] | null {
  const m = /^(每\d+)(小时|日|周|月|年)(\d+次)$/.exec(typeof frequ === 'string' ? frequ : '');
  if (!m) return null;
  const picks = [m[1]!, m[2]!, m[3]!];
  return picks.every((p, i) => FREQUENCY_COLUMNS[i]!.includes(p)) ? picks : null;
}

/** Where the frequency picker opens on a line without a frequency: once a day, never once an hour. */
export const FREQUENCY_START: readonly string[] = ['每1', '日', '1次'];

/** A date as the prescription sheet prints it: "2026-3-5", without leading zeros. */
export function sheetDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A line the caller may change without touching the one it came from (its drug record included). */
export function copyLine(line: DrugLine): DrugLine {
  return { ...line, drug: copyDrug(line.drug) };
}

export function copyLines(lines: readonly DrugLine[] | null | undefined): DrugLine[] {
  return Array.isArray(lines) ? lines.map(copyLine) : [];
}

export function copyDrug(drug: DrugRecord): DrugRecord {
  return { ...drug, thum: Array.isArray(drug.thum) ? [...drug.thum] : [] };
}

/**
 * A new line for `drug`: quantity "1", the drug's usual frequency and its dose unit
 * where the record gives them (the unit only if `units` holds it, else the first of
 * `units`), the rest still to be chosen.
 */
export function newLine(drug: DrugRecord, units: readonly string[]): DrugLine {
  const frequ = frequencyPicks(drug.usual_frequ) ? (drug.usual_frequ as string) : '';
  const sunit = typeof drug.unit === 'string' && units.includes(drug.unit) ? drug.unit : (units[0] ?? '');
  return { drug_id: drug.id, drug, nums: '1', frequ, sindo: '', sunit, funs: '', note: '' };
}

/**
 * The position a route's `index` names in a list of `length` lines: a whole number
 * from 0 written plainly ("2", never "2.5", "-1", " 2" or "02"); null for anything else.
 */
export function lineIndex(index: string | undefined, length: number): number | null {
  if (index === undefined || !/^(0|[1-9]\d*)$/.test(index)) return null;
  const n = Number(index);
  return n < length ? n : null;
}

/** Whether a prescription is in `state`, be it sent as a number or as its digit text. */
export function inState(record: Pick<PrescriptionRecord, 'state'>, state: 1 | 2 | 3): boolean {
  return String(record.state).trim() === String(state);
}

/** The first picture of a drug, or "" when it has none. */
export function thumbnail(drug: Pick<DrugRecord, 'thum'> | null | undefined): string {
  return Array.isArray(drug?.thum) && typeof drug.thum[0] === 'string' ? drug.thum[0] : '';
}
