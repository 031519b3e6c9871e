/*
 * Checks the hand-written content of the sandbox: the diagnosis list, the help articles, the
 * agreement page and the about text. The JSON lists come through readData, which throws on the
 * first schema error, and the tests then check what a schema can't say, such as numbering, repeats
 * and agreement with the seed. The HTML goes through htmlProblems, which returns a list of
 * findings, so a sound text gives an empty one. That checker has its own tests here, because the
 * others rely on it.
 */
import { readFileSync } from 'node:fs';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { injectSandbox } from '../testing';
import { readData } from './data';
import { CUSTOMER_SERVICE_PHONE } from './seed';

/** The values of `key` that occur more than once. */
function repeated<T>(rows: T[], key: (row: T) => unknown): unknown[] {
  // A value goes into twice when it is met again; as a set, twice lists a value once even if it
  // occurs three times.
  const seen = new Set<unknown>();
  const twice = new Set<unknown>();
  for (const row of rows) {
    const k = key(row);
    if (seen.has(k)) twice.add(k);
    seen.add(k);
  }
  return [...twice];
}

/**
 * Starts and ends with a non-space character; the optional group lets a text of one character
 * pass.
 */
const trimmedText = Type.String({ minLength: 1, pattern: '^\\S([\\s\\S]*\\S)?$' });

const VOID_TAGS = new Set(['br', 'hr', 'meta', 'img']);

/**
 * What is wrong with an HTML text written by hand: a tag outside `allowed`, an
 * attribute where none may be, a tag left open or closed out of turn, an "&" that
 * is neither an entity nor plain text.
 */
function htmlProblems(html: string, allowed: ReadonlySet<string>, attributes = false): string[] {
  const problems: string[] = [];
  const open: string[] = [];
  // Comments are cut first, so that tags or ampersands inside them are not counted as content.
  const text = html.replace(/<!--[\s\S]*?-->/g, '').replace(/^<!doctype html>/i, '');
  for (const m of text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g)) {
    const [tag, closing, rawName, rest] = m as unknown as [string, string, string, string];
    const name = rawName.toLowerCase();
    if (!allowed.has(name)) problems.push(`tag ${tag}`);
    if (!attributes && rest.trim() !== '') problems.push(`attributes in ${tag}`);
    // Void tags have no closing tag; pushed onto the stack, each br would end up as left open.
    if (VOID_TAGS.has(name)) continue;
    // A closing tag pops the stack even when it doesn't match. With p and strong open, a closing p
    // takes strong off and the closing strong then takes p, so one crossing gives two findings and
    // nothing is left open.
    if (!closing) open.push(name);
    else if (open.pop() !== name) problems.push(`${tag} closes out of turn`);
  }
  if (open.length > 0) problems.push(`left open: ${open.join(', ')}`);
  // An ampersand before white space counts as plain text. The match takes up to eight more
  // characters, so the finding shows where to look.
  for (const m of text.matchAll(/&(?!(?:amp|lt|gt|quot|nbsp|#\d+);|\s)\S{0,8}/g)) problems.push(`bare ${m[0]}`);
  if (/<(?![a-zA-Z/!])/.test(text)) problems.push('a "<" that opens no tag');
  return problems;
}

describe('diagnoses.json', () => {
  // Read while the tests are being collected, so a schema error stops the file before any test of
  // it runs. An extra or misspelt key is an error too.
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
    // Comparing with position plus one catches a gap, a repeat and a wrong order in one step.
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

describe('the HTML check of these files', () => {
  const plain = new Set(['p', 'ul', 'li', 'strong', 'br']);
  it.each([
    ['<p>问诊 &amp; 处方</p><ul><li>一</li></ul><br>', []],
    ['<p>未关闭', ['left open: p']],
    ['<p><strong>交错</p></strong>', ['</p> closes out of turn', '</strong> closes out of turn']],
    ['<p class="x">带属性</p>', ['attributes in <p class="x">']],
    ['<script>alert(1)</script>', ['tag <script>', 'tag </script>']],
    ['<p>&copy 2026 与 a&b</p>', ['bare &copy', 'bare &b</p>']],
    ['<p>1 < 2</p>', ['a "<" that opens no tag']],
  ])('finds in %s: %j', (html, problems) => {
    expect(htmlProblems(html, plain)).toEqual(problems);
  });
});

describe('help.json', () => {
  const articles = readData(
    'help.json',
    Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), title: trimmedText, content: trimmedText }, { additionalProperties: false })),
  );
  const tags = new Set(['h3', 'p', 'ul', 'ol', 'li', 'strong', 'em', 'br']);

  it('holds 8 to 12 articles, numbered in display order, each title once', () => {
    expect(articles.length).toBeGreaterThanOrEqual(8);
    expect(articles.length).toBeLessThanOrEqual(12);
    expect(articles.map((a) => a.id)).toEqual(articles.map((_, i) => i + 1));
    expect(repeated(articles, (a) => a.title)).toEqual([]);
  });

  // Titles are paired with their findings so that a failure names the article.
  it('writes every article in plain, well-formed HTML that the app shows without losing a part', () => {
    expect(articles.map((a) => [a.title, htmlProblems(a.content, tags)])).toEqual(articles.map((a) => [a.title, []]));
  });

  it.each(['&', '=', '?', '%', '#', ' '])('has titles and contents with "%s", which a route must carry whole', (c) => {
    // One title and one content are enough, and they may belong to different articles.
    expect(articles.some((a) => a.title.includes(c))).toBe(true);
    expect(articles.some((a) => a.content.includes(c))).toBe(true);
  });

  it('gives the customer-service number the sandbox answers with', () => {
    const numbers = articles.flatMap((a) => a.content.match(/\d{3}-\d{3}-\d{4}/g) ?? []);
    expect(numbers.length).toBeGreaterThan(0);
    // As sets, repeated mentions collapse into one, while a second, different number fails.
    expect(new Set(numbers)).toEqual(new Set([CUSTOMER_SERVICE_PHONE]));
  });
});

describe('the agreement page', () => {
  const html = readFileSync(new URL('../../assets/pages/agreement.html', import.meta.url), 'utf8');
  const tags = new Set(
    ['html', 'head', 'meta', 'title', 'style', 'body', 'main', 'footer', 'nav', 'div', 'span', 'br']
      .concat(['h1', 'h2', 'h3', 'p', 'ol', 'ul', 'li', 'dl', 'dt', 'dd', 'strong', 'a']),
  );

  it('is a whole, well-formed Chinese document for a phone, with its style inside', () => {
    expect(html.startsWith('<!doctype html>\n<html lang="zh-CN">')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toMatch(/<title>[^<]+<\/title>/);
    // The replace below empties only the first style block, so there must be exactly one.
    expect(html.match(/<style>/g)).toHaveLength(1);
    // CSS is not markup and would confuse the tag check; the empty pair left in its place keeps
    // the tags balanced. Attributes are allowed here, since the page needs ids, links and meta
    // data.
    expect(htmlProblems(html.replace(/<style>[\s\S]*?<\/style>/, '<style></style>'), tags, true)).toEqual([]);
  });

  it('runs nothing and loads nothing from anywhere', () => {
    expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:/i);
    expect(html).not.toMatch(/\ssrc\s*=|url\(|@import/i);
    // Only links within the page, starting with "#", are filtered out; whatever remains is
    // reported by its address.
    expect([...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]).filter((href) => !href!.startsWith('#'))).toEqual([]);
  });

  it('has every contents link lead to a heading of the page, each id once', () => {
    // The white space before id keeps attributes such as data-id from counting.
    const ids = [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    const targets = [...html.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]);
    // Without a link to check, the last expectation would hold for an empty list.
    expect(targets.length).toBeGreaterThan(0);
    expect(repeated(ids, (id) => id)).toEqual([]);
    expect(targets.filter((t) => !ids.includes(t))).toEqual([]);
  });

  it('names the hospital, the app, its version and the customer-service number', () => {
    for (const text of ['Quellmar网络医院医生端', '1.0.0', CUSTOMER_SERVICE_PHONE]) expect(html).toContain(text);
    // With no number in the page, match gives null and the chain undefined, which is not true, so
    // the test fails then as well.
    expect(html.match(/\d{3}-\d{3}-\d{4}/g)?.every((n) => n === CUSTOMER_SERVICE_PHONE)).toBe(true);
  });

  it('is what the sandbox serves at /agreement.html', async () => {
    const h = await injectSandbox();
    const res = await h.sandbox.http.inject({ method: 'GET', url: '/agreement.html' });
    expect([res.statusCode, res.body]).toEqual([200, html]);
  });
});

describe('about.html', () => {
  const html = readFileSync(new URL('./data/about.html', import.meta.url), 'utf8');

  it('is a fragment of plain, well-formed tags for the about screen', () => {
    // The third argument is left at false, so an attribute on any tag is a finding.
    expect(htmlProblems(html, new Set(['h3', 'p', 'ul', 'li', 'strong']))).toEqual([]);
  });

  it('says what the app is, its version, the hospital and how to reach it', () => {
    for (const text of ['Quellmar网络医院医生端', '版本 1.0.2', CUSTOMER_SERVICE_PHONE]) expect(html).toContain(text);
  });
});
