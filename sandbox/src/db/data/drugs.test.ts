/*
 * Checks the drug library file against the code that uses it. The schema settles the shape of each
 * row as the file loads; the tests then compare columns with each other, with the seed's unit
 * list, with the known frequencies and with the interaction pairs. Most tests collect the codes of
 * the offending drugs and expect none, so a failure names the rows to mend.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { INTERACTIONS, dosesPerDay } from '../../../../packages/rx-checks';
import { FREQUENCIES } from '../../domain/drug-lines';
import { readData } from '../data';
import { LOOKUP_LISTS } from '../seed';

const DRUG = Type.Object(
  {
    code: Type.String({ pattern: '^YP\\d{4}$' }),
    name: Type.String({ minLength: 2 }),
    spec: Type.String({ minLength: 1 }),
    pack: Type.String({ minLength: 1 }),
    oem: Type.String({ minLength: 1 }),
    price: Type.String({ pattern: '^\\d+\\.\\d{2}$' }),
    pics: Type.Integer({ minimum: 1, maximum: 3 }),
    ingredients: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
    classes: Type.Array(Type.String({ minLength: 1 })),
    unit: Type.String({ minLength: 1 }),
    usual_frequ: Type.String({ minLength: 1 }),
    max_single: Type.Union([Type.Number({ exclusiveMinimum: 0 }), Type.Null()]),
    max_daily: Type.Union([Type.Number({ exclusiveMinimum: 0 }), Type.Null()]),
    content: Type.String({ minLength: 1 }),
  },
  { additionalProperties: false },
);

/**
 * Loaded once for all tests below; a row that breaks the schema stops the file before any of them
 * runs.
 */
const drugs = readData('drugs.json', Type.Array(DRUG));

// Package inserts of western drugs open with 适应症, those of Chinese patent medicines with 功能主治.
const WESTERN = ['适应症', '用法用量', '不良反应', '禁忌', '注意事项'];
const PATENT = ['功能主治', '用法用量', '不良反应', '禁忌', '注意事项'];

/** The headings of a description, or null when it is anything but headings each followed by text paragraphs. */
function headings(content: string): string[] | null {
  // The whole text must match: each heading needs at least one paragraph with text, and as a
  // paragraph may hold no angle brackets, a nested tag gives null.
  if (!/^(?:<h4>【[^<>【】]+】<\/h4>(?:<p>[^<>]+<\/p>)+)+$/.test(content)) return null;
  return [...content.matchAll(/<h4>【([^<>]+)】<\/h4>/g)].map((m) => m[1]!);
}

describe('the drug library file', () => {
  it('holds at least 150 drugs with unique codes and no drug twice', () => {
    expect(drugs.length).toBeGreaterThanOrEqual(150);
    expect(new Set(drugs.map((d) => d.code)).size).toBe(drugs.length);
    // The same name may occur again with another spec; only the pair has to be unique.
    expect(new Set(drugs.map((d) => `${d.name} ${d.spec}`)).size).toBe(drugs.length);
  });

  it('prices every drug above zero, as a text with two decimals', () => {
    // The round trip catches what the pattern lets through: "012.50" becomes 12.5 and then
    // "12.50", which differs. "0.00" fails the first condition.
    const wrong = drugs.filter((d) => !(Number(d.price) > 0) || Number(d.price).toFixed(2) !== d.price);
    expect(wrong.map((d) => d.code)).toEqual([]);
  });

  it('keeps the columns apart: a dose in the spec, a unit word as pack, a company as maker', () => {
    const wrong = drugs.filter(
      (d) => !/\d/.test(d.spec) || !/^[\u4e00-\u9fff]{1,2}$/.test(d.pack) || !d.oem.endsWith('有限公司'),
    );
    expect(wrong.map((d) => d.code)).toEqual([]);
  });

  it('describes every drug under the headings of a package insert, in their order', () => {
    const wrong = drugs.filter((d) => {
      const found = headings(d.content);
      // Joined texts compare number, wording and order of the headings together.
      return found === null || (found.join() !== WESTERN.join() && found.join() !== PATENT.join());
    });
    expect(wrong.map((d) => d.code)).toEqual([]);
    // Shows that the second heading list is really in use, and not just tolerated.
    expect(drugs.some((d) => headings(d.content)?.[0] === '功能主治')).toBe(true);
  });

  it('escapes every ampersand in the descriptions', () => {
    // Stricter than the check in data.test.ts: an ampersand before a space and a numeric entity
    // are reported here too.
    const wrong = drugs.filter((d) => /&(?!(?:amp|lt|gt|quot);)/.test(d.content));
    expect(wrong.map((d) => d.code)).toEqual([]);
  });

  it('gives every drug a dose unit of the unit list and a usual frequency of the picker', () => {
    const units: readonly string[] = LOOKUP_LISTS.sunit;
    expect(drugs.filter((d) => !units.includes(d.unit)).map((d) => d.code)).toEqual([]);
    expect(drugs.filter((d) => !FREQUENCIES.has(d.usual_frequ)).map((d) => d.code)).toEqual([]);
  });

  it('names each ingredient and class of a drug once, and doses capsules in 粒 and tablets in 片', () => {
    const twice = drugs.filter((d) => new Set(d.ingredients).size !== d.ingredients.length || new Set(d.classes).size !== d.classes.length);
    expect(twice.map((d) => d.code)).toEqual([]);
    // Decided by the end of the name; other dosage forms give null and are left out of the
    // comparison.
    const form = (name: string) => (/胶囊$/.test(name) ? '粒' : /片$/.test(name) ? '片' : null);
    expect(drugs.filter((d) => form(d.name) !== null && form(d.name) !== d.unit).map((d) => d.code)).toEqual([]);
  });

  it('keeps the maxima consistent: a day at least one dose, and one unit at the usual frequency within a day', () => {
    // A null maximum skips its comparison. The second condition assumes one unit per dose: three
    // doses a day against a daily maximum of 2 is reported, against 3 it passes.
    const wrong = drugs.filter(
      (d) =>
        (d.max_single !== null && d.max_daily !== null && d.max_daily < d.max_single) ||
        (d.max_daily !== null && dosesPerDay(d.usual_frequ)! > d.max_daily),
    );
    expect(wrong.map((d) => d.code)).toEqual([]);
  });

  it('names on each side of every interacting pair an ingredient or class of the library', () => {
    // Ingredients and classes share one set because a side of a pair may name either.
    const named = new Set(drugs.flatMap((d) => [...d.ingredients, ...d.classes]));
    // Pairs the checks know before the library holds the drug.
    const ahead = new Set(['茶碱']);
    // Guards against a pair whose spelling differs from the library's. A name in ahead is exempt.
    const unknown = INTERACTIONS.flatMap((i) => [i.a, i.b]).filter((side) => !named.has(side) && !ahead.has(side));
    expect(unknown).toEqual([]);
  });

  it('tells a broken description from a sound one', () => {
    expect(headings('<h4>【适应症】</h4><p>用于发热。</p><h4>【禁忌】</h4><p>过敏者禁用。</p>')).toEqual(['适应症', '禁忌']);
    expect(headings('<h4>【适应症】</h4><h4>【禁忌】</h4><p>过敏者禁用。</p>')).toBeNull();
    expect(headings('<h4>【适应症】</h4><p>用于<b>发热</b>。</p>')).toBeNull();
    expect(headings('<h4>【适应症】</h4><p>用于发热。')).toBeNull();
  });
});
