// Doses: a frequency of the picker as doses a day, and a dose typed in the line's unit
// as the drug's own unit, where the drug's spec tells how much one unit holds.

const DAYS: Record<string, number> = { 小时: 1 / 24, 日: 1, 周: 7, 月: 30, 年: 365 };

/** Doses a day that a frequency of the picker gives ("每8小时1次" → 3, "每1周1次" → 1/7); null for any other text. */
export function dosesPerDay(frequ: string | null | undefined): number | null {
  const m = /^每(\d+)(小时|日|周|月|年)(\d+)次$/.exec(String(frequ ?? '').trim());
  if (!m) return null;
  const every = Number(m[1]) * DAYS[m[2]!]!;
  const times = Number(m[3]);
  return every > 0 && times > 0 ? times / every : null;
}

/** A dose as typed: a positive decimal, or null. */
export function doseNumber(sindo: string | number | null | undefined): number | null {
  const text = String(sindo ?? '').trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

const MASS_MG: Record<string, number> = { 毫克: 1, 克: 1000 };
const SPEC_MASS_MG: Record<string, number> = { mg: 1, g: 1000, μg: 0.001, ug: 0.001 };

/**
 * Milligrams in one unit of the drug, read from a spec that begins with it ("20mg×7片",
 * "0.25g×24粒"), or from a liquid's concentration when the unit is 毫升 ("100ml:2g");
 * null when the spec does not say.
 */
export function mgPerUnit(spec: string | null | undefined, unit: string): number | null {
  const text = String(spec ?? '').trim();
  const liquid = /(\d+(?:\.\d+)?)ml:(\d+(?:\.\d+)?)(mg|g)(?![a-zμ])/.exec(text);
  if (unit === '毫升') return liquid ? (Number(liquid[2]) * SPEC_MASS_MG[liquid[3]!]!) / Number(liquid[1]) || null : null;
  const piece = /^(\d+(?:\.\d+)?)(mg|g|μg|ug)×/.exec(text);
  return piece ? Number(piece[1]) * SPEC_MASS_MG[piece[2]!]! || null : null;
}

/**
 * How many of the drug's units a dose typed in `sunit` is, and how many `sunit` one
 * drug unit is (to state a maximum in the doctor's own unit); null when they cannot be compared.
 */
export function inDrugUnits(dose: number, sunit: string, unit: string, spec: string | null | undefined): { units: number; perUnit: number } | null {
  if (sunit === unit) return { units: dose, perUnit: 1 };
  const factor = MASS_MG[sunit];
  const mg = factor === undefined ? null : mgPerUnit(spec, unit);
  if (factor === undefined || mg === null) return null;
  return { units: (dose * factor) / mg, perUnit: mg / factor };
}

/** A number as the texts show it: at most three decimals, no trailing zeros. */
export function amount(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}
