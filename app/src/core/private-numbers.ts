// Numbers a glance at the phone must not read whole: shown masked wherever they are not being edited.

/** "6230580000012345678" -> "**** **** **** 5678". */
export function maskBankNo(value: string): string {
  const digits = value.replace(/\s+/g, '');
  if (digits === '') return '';
  // A number too short to keep four digits hidden shows none of them.
  const tail = digits.length > 4 ? digits.slice(-4) : '';
  return `**** **** **** ${tail}`.trimEnd();
}

/** "440106198603150019" -> "440106********0019": the first six and the last four, "*" between. */
export function maskIdCard(value: string): string {
  const text = value.trim();
  if (text.length <= 10) return '*'.repeat(text.length);
  return `${text.slice(0, 6)}${'*'.repeat(text.length - 10)}${text.slice(-4)}`;
}
