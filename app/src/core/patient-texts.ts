// How a patient file's figures read, the same wherever a screen shows them.

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** 40 -> "40岁"; nothing without an age. */
export function ageText(age: unknown): string {
  const t = text(age);
  return t === '' ? '' : `${t}岁`;
}

/** 50 -> "50kg"; a weight that already carries its unit keeps it; nothing without a weight. */
export function weightText(weight: unknown): string {
  const t = text(weight);
  if (t === '') return '';
  return /kg$/i.test(t) ? `${t.slice(0, -2).trim()}kg` : `${t}kg`;
}
