import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { readData } from './data';

/** The values of `key` that occur more than once. */
function repeated<T>(rows: T[], key: (row: T) => unknown): unknown[] {
  const seen = new Set<unknown>();
  const twice = new Set<unknown>();
  for (const row of rows) {
    const k = key(row);
    if (seen.has(k)) twice.add(k);
    seen.add(k);
  }
  return [...twice];
}

const trimmedText = Type.String({ minLength: 1, pattern: '^\\S(.*\\S)?$' });

describe('diagnoses.json', () => {
  const diagnoses = readData(
    'diagnoses.json',
    Type.Array(
      Type.Object(
        {
          id: Type.Integer({ minimum: 1 }),
          code: Type.String({ pattern: '^[A-Z][0-9]{2}(\\.[0-9])?$' }),
          name: trimmedText,
        },
        { additionalProperties: false },
      ),
    ),
  );

  it('holds several hundred diagnoses, numbered 1, 2, 3... in list order', () => {
    expect(diagnoses.length).toBeGreaterThanOrEqual(300);
    expect(diagnoses.map((d) => d.id)).toEqual(diagnoses.map((_, i) => i + 1));
  });

  it('has no code and no name twice, so a keyword never shows two rows that look alike', () => {
    expect(repeated(diagnoses, (d) => d.code)).toEqual([]);
    expect(repeated(diagnoses, (d) => d.name)).toEqual([]);
  });

  it.each([
    ['J06.9', '急性上呼吸道感染'],
    ['I10', '原发性高血压'],
    ['E11.9', '2型糖尿病不伴有并发症'],
    ['J45.9', '支气管哮喘'],
    ['K29.5', '慢性胃炎'],
    ['L20.9', '特应性皮炎'],
    ['N94.6', '痛经'],
    ['F41.1', '广泛性焦虑障碍'],
    ['H52.1', '近视'],
    ['M54.5', '腰痛'],
  ])('names %s as %s', (code, name) => {
    expect(diagnoses.find((d) => d.code === code)?.name).toBe(name);
  });

  it('writes brackets full-width, as a prescription prints them', () => {
    expect(diagnoses.filter((d) => /[()]/.test(d.name))).toEqual([]);
  });
});
