// Money is kept in whole fen and travels as yuan with two decimals ("25.00"): never a float.

/** A price as stored ("29.90", "19", "0.5") in whole fen, read digit by digit; null when it is no price. */
export function fenOf(price: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(price.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole fen as yuan with two decimals: 2550 -> "25.50". */
export function yuanOf(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
