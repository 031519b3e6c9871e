// Resident identity card numbers: 17 digits and a check character (ISO 7064 MOD 11-2).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The check character of the first 17 digits. */
export function idCardCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('an identity card number begins with 17 digits');
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return CHECK[sum % 11]!;
}

/** 18 characters, a real birth date, and the right check character ("x" taken as "X"). */
export function isValidIdCard(card: string): boolean {
  const m = /^(\d{6})(\d{4})(\d{2})(\d{2})\d{3}([\dXx])$/.exec(card);
  if (!m) return false;
  const [year, month, day] = [Number(m[2]), Number(m[3]), Number(m[4])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  return idCardCheckChar(card.slice(0, 17)) === m[5]!.toUpperCase();
}
