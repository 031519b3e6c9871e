import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { readData } from '../data';

const DRUG = Type.Object(
  {
    code: Type.String({ pattern: '^YP\\d{4}$' }),
    name: Type.String({ minLength: 2 }),
    spec: Type.String({ minLength: 1 }),
    pack: Type.String({ minLength: 1 }),
    oem: Type.String({ minLength: 1 }),
    price: Type.String({ pattern: '^\\d+\\.\\d{2}$' }),
    pics: Type.Integer({ minimum: 1, maximum: 3 }),
    content: Type.String({ minLength: 1 }),
  },
  { additionalProperties: false },
);

const drugs = readData('drugs.json', Type.Array(DRUG));

// Package inserts of western drugs open with 适应症, those of Chinese patent medicines with 功能主治.
const WESTERN = ['适应症', '用法用量', '不良反应', '禁忌', '注意事项'];
const PATENT = ['功能主治', '用法用量', '不良反应', '禁忌', '注意事项'];

/** The headings of a description, or null when it is anything but headings each followed by text paragraphs. */
function headings(content: string): string[] | null {
  if (!/^(?:<h4>【[^<>【】]+】<\/h4>(?:<p>[^<>]+<\/p>)+)+$/.test(content)) return null;
  return [...content.matchAll(/<h4>【([^<>]+)】<\/h4>/g)].map((m) => m[1]!);
}

describe('the drug library file', () => {
  it('holds at least 150 drugs with unique codes and no drug twice', () => {
    expect(drugs.length).toBeGreaterThanOrEqual(150);
    expect(new Set(drugs.map((d) => d.code)).size).toBe(drugs.length);
    expect(new Set(drugs.map((d) => `${d.name} ${d.spec}`)).size).toBe(drugs.length);
  });

  it('prices every drug above zero, as a text with two decimals', () => {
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
      return found === null || (found.join() !== WESTERN.join() && found.join() !== PATENT.join());
    });
    expect(wrong.map((d) => d.code)).toEqual([]);
    expect(drugs.some((d) => headings(d.content)?.[0] === '功能主治')).toBe(true);
  });

  it('escapes every ampersand in the descriptions', () => {
    const wrong = drugs.filter((d) => /&(?!(?:amp|lt|gt|quot);)/.test(d.content));
    expect(wrong.map((d) => d.code)).toEqual([]);
  });

  it('tells a broken description from a sound one', () => {
    expect(headings('<h4>【适应症】</h4><p>用于发热。</p><h4>【禁忌】</h4><p>过敏者禁用。</p>')).toEqual(['适应症', '禁忌']);
    expect(headings('<h4>【适应症】</h4><h4>【禁忌】</h4><p>过敏者禁用。</p>')).toBeNull();
    expect(headings('<h4>【适应症】</h4><p>用于<b>发热</b>。</p>')).toBeNull();
    expect(headings('<h4>【适应症】</h4><p>用于发热。')).toBeNull();
  });
});
