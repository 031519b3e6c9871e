/*
 * Draws pictures of library drugs and of made-up records, then reads the SVG back as XML instead
 * of comparing it with stored output. `parse` throws when a document is not well-formed,
 * `problems` walks the resulting tree and lists what it finds, and `shownText` joins the text
 * elements so that a broken name can be compared whole. The later groups call `drugForm` and
 * `nameLines` directly with tables of names and expected results. The drug list is loaded once and
 * only read, so the tests share it without depending on their order.
 */
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import type { DrugFace } from './drug-picture';
import { contrast, drawDrugPicture, drugColours, drugForm, nameLines } from './drug-picture';

/**
 * Resolved against this module, not the working directory. The cast is not checked at run time, so
 * a record lacking a field would surface only in the tests.
 */
const drugs = JSON.parse(readFileSync(new URL('../db/data/drugs.json', import.meta.url), 'utf8')) as Required<DrugFace>[];
const { DOMParser } = new JSDOM('').window;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Parses strictly as XML: anything not well-formed comes back as a parser error, which fails here. */
function parse(svg: string): Document {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed: ${error.textContent}`);
  return doc;
}

/** What makes a picture unsafe or dependent on anything outside itself; empty when it is neither. */
function problems(doc: Document): string[] {
  const found: string[] = [];
  const root = doc.documentElement;
  if (root.namespaceURI !== SVG_NS || root.localName !== 'svg') found.push(`root is ${root.localName}`);
  if (root.getAttribute('viewBox') !== '0 0 600 600') found.push('viewBox');
  // `querySelectorAll` leaves out the element it is called on, so the root is added by hand.
  const elements = [root, ...root.querySelectorAll('*')];
  const ids = new Set<string>();
  // Ids are gathered in a pass of their own, because a `url(#...)` may stand before the element it
  // points to.
  for (const el of elements) {
    if (['script', 'foreignObject', 'image', 'use', 'a', 'iframe', 'style', 'feImage'].includes(el.localName)) found.push(`<${el.localName}>`);
    const id = el.getAttribute('id');
    if (id !== null) {
      if (ids.has(id)) found.push(`id ${id} twice`);
      ids.add(id);
    }
  }
  for (const el of elements) {
    for (const attr of el.attributes) {
      // The namespace declaration is itself an http address and would trip the last check of this
      // loop.
      if (attr.name === 'xmlns') continue;
      if (/^on/i.test(attr.name) || /href$/i.test(attr.name)) found.push(`${el.localName} ${attr.name}`);
      // For `url(#d1-1-bg)` the captured part is `#d1-1-bg`; without its `#` it must be an id
      // found in the first pass.
      for (const [, ref] of attr.value.matchAll(/url\(\s*([^)]*)\)/g)) {
        if (!ref!.startsWith('#') || !ids.has(ref!.slice(1))) found.push(`${el.localName} ${attr.name}=${attr.value}`);
      }
      if (/(?:https?|data|javascript):/i.test(attr.value)) found.push(`${el.localName} ${attr.name}=${attr.value}`);
    }
  }
  return found;
}

/** Every text drawn, run together: a name broken over lines still reads whole. */
const shownText = (doc: Document) => [...doc.getElementsByTagName('text')].map((t) => t.textContent).join('');

describe('drug pictures', () => {
  it('draws three well-formed, self-contained pictures of every drug of the library, each showing its name and spec', () => {
    const wrong: string[] = [];
    for (const drug of drugs) {
      for (const n of [1, 2, 3]) {
        const doc = parse(drawDrugPicture(drug, n));
        const shown = shownText(doc);
        const issues = problems(doc);
        if (!shown.includes(drug.name)) issues.push('name missing');
        if (!shown.includes(drug.spec)) issues.push('spec missing');
        // Failures are collected rather than asserted one by one, so a single run names each drug
        // and picture at fault.
        if (issues.length > 0) wrong.push(`${drug.name} ${n}: ${issues.join(', ')}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000); // some 600 documents through a strict XML parser: seconds, more on a busy machine

  it('escapes markup in every text, so a record cannot add elements or break the document', () => {
    // The name holds all five characters that `escapeXml` replaces, and the parsed text must equal
    // it again.
    const drug = { name: '维C<script>alert(1)</script>&"\'', spec: '5ml & <10>', pack: '"盒"', oem: "O'Neil & <b>Co</b>" };
    for (const n of [1, 2, 3]) {
      const svg = drawDrugPicture(drug, n);
      expect(svg).not.toContain('<script');
      expect(svg).not.toContain('<b>');
      const doc = parse(svg);
      expect(problems(doc)).toEqual([]);
      expect(shownText(doc)).toContain(drug.name);
      expect(shownText(doc)).toContain(drug.spec);
      expect(doc.querySelector('title')!.textContent).toBe(`${drug.name} ${drug.spec}`);
    }
    // Checked apart from the loop because picture 2 does not draw the maker.
    expect(shownText(parse(drawDrugPicture(drug, 3)))).toContain(drug.oem);
  });

  it('leaves out characters XML cannot carry at all', () => {
    const drug = { name: '维生素\u0000C\u0007片\uD800', spec: '0.1g\u001B×100片', pack: '瓶', oem: '澜汀制药有限公司' };
    for (const n of [1, 2, 3]) {
      const shown = shownText(parse(drawDrugPicture(drug, n)));
      expect(shown).toContain('维生素C片');
      expect(shown).toContain('0.1g×100片');
    }
  });

  it('draws three different pictures of a drug, and the same ones each time', () => {
    for (const drug of drugs.slice(0, 40)) {
      const pictures = [1, 2, 3].map((n) => drawDrugPicture(drug, n));
      expect(new Set(pictures).size).toBe(3);
      // The copy shows that the result depends on the record's values, not on the identity of the
      // object.
      expect(drawDrugPicture({ ...drug }, 2)).toBe(pictures[1]);
    }
  });

  it.each([0, 4, -1, 1.5, Number.NaN])('refuses picture number %s', (n) => {
    expect(() => drawDrugPicture(drugs[0]!, n)).toThrow(RangeError);
  });

  it('gives each drug a colour of its own that white text reads well on', () => {
    const mains = drugs.map((d) => drugColours(d).main);
    // 4.5 is the WCAG AA minimum for normal text. `drugColours` darkens until it reaches 4.8,
    // which leaves a margin.
    const dim = drugs.filter((d, i) => contrast(mains[i]!, '#ffffff') < 4.5);
    expect(dim.map((d) => d.name)).toEqual([]);
    // Hues are a hash modulo 360, so two drugs may share one; the test asks for variety, not for
    // uniqueness.
    expect(new Set(mains).size).toBeGreaterThan(60);
    // The colour is the drug's, not the picture's: it is in all three.
    const main = drugColours(drugs[5]!).main;
    for (const n of [1, 2, 3]) expect(drawDrugPicture(drugs[5]!, n)).toContain(main);
  });
});

describe('what picture 2 shows', () => {
  it.each([
    ['阿莫西林胶囊', '盒', 'capsules'],
    ['盐酸二甲双胍片', '盒', 'blister'],
    ['甲硝唑片', '瓶', 'pill-bottle'],
    ['六味地黄丸', '瓶', 'pill-bottle'],
    ['复方丹参滴丸', '瓶', 'pill-bottle'],
    ['保和丸', '盒', 'pills'],
    ['麝香痔疮栓', '盒', 'suppositories'],
    ['盐酸氨溴索口服溶液', '瓶', 'liquid-bottle'],
    ['开塞露（含甘油）', '盒', 'liquid-bottle'],
    ['蜜炼川贝枇杷膏', '瓶', 'liquid-bottle'],
    ['玻璃酸钠滴眼液', '支', 'dropper'],
    ['对乙酰氨基酚混悬滴剂', '瓶', 'dropper'],
    ['布地奈德鼻喷雾剂', '支', 'spray'],
    ['硫酸沙丁胺醇吸入气雾剂', '支', 'inhaler'],
    ['盐酸特比萘芬乳膏', '支', 'tube'],
    ['阿达帕林凝胶', '支', 'tube'],
    ['氟比洛芬凝胶贴膏', '盒', 'sachet'],
    ['蒙脱石散', '盒', 'sachet'],
    ['口服补液盐散（Ⅲ）', '盒', 'sachet'],
    ['板蓝根颗粒', '包', 'sachet'],
  ])('%s in a %s: %s', (name, pack, form) => {
    // Several rows guard the order of the rules: 氟比洛芬凝胶贴膏 contains 凝胶 and would be a tube if 贴膏
    // were not tested earlier.
    expect(drugForm({ name, spec: '', pack })).toBe(form);
  });
});

describe('names on the pictures', () => {
  it.each([
    ['阿莫西林胶囊', 350, 54, ['阿莫西林胶囊']],
    ['布地奈德福莫特罗吸入粉雾剂', 350, 54, ['布地奈德福莫特罗', '吸入粉雾剂']],
    ['盐酸二甲双胍缓释片', 350, 54, ['盐酸二甲双胍', '缓释片']],
    ['开塞露（含甘油）', 180, 36, ['开塞露', '（含甘油）']],
    ['阿莫西林克拉维酸钾片', 350, 54, ['阿莫西林克', '拉维酸钾片']],
    ['枸橼酸喷托维林片', 200, 40, ['枸橼酸', '喷托维林片']],
    ['硫酸沙丁胺醇吸入气雾剂', 260, 40, ['硫酸沙丁胺醇', '吸入气雾剂']],
  ])('sets %s at width %s', (name, width, max, lines) => {
    const set = nameLines(name, width, max, 16);
    expect(set.lines).toEqual(lines);
    expect(set.lines.join('')).toBe(name);
    // Each line fits at the size chosen, counting every character as a full em.
    for (const line of set.lines) expect([...line].length * set.size).toBeLessThanOrEqual(width);
  });

  it('takes a third line only where it is allowed and reads larger', () => {
    const two = nameLines('布地奈德福莫特罗吸入粉雾剂', 160, 34, 12);
    const three = nameLines('布地奈德福莫特罗吸入粉雾剂', 160, 34, 12, 3);
    // Thirteen characters in a width of 160 get size 20 on two lines, whose longer one has eight,
    // and size 32 on three, whose longest has five.
    expect(two.lines).toHaveLength(2);
    expect(three.lines).toEqual(['布地奈德', '福莫特罗', '吸入粉雾剂']);
    expect(three.size).toBeGreaterThan(two.size);
  });
});
