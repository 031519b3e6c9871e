// Stand-ins for the product photos of the drug library: picture 1 is the front of the box,
// picture 2 what is inside it (blister, bottle, tube, sachet...), picture 3 the back of the box.
// Pure functions from a drug's texts to an SVG document: no script, no reference outside the
// document, every text escaped, so the file is safe to serve as a picture of its own.

/** What a picture shows of a drug: the texts of its library record. */
export interface DrugFace {
  name: string;
  spec: string;
  pack?: string;
  oem?: string;
}

/** The drug's own colours: `main` carries white text and is used as text on white. */
export interface DrugColours {
  main: string;
  mid: string;
  light: string;
  wash: string;
}

/**
 * The first four share the sheet drawn by `blister` and differ in what its pockets hold; `dropper`
 * and `spray` share one bottle. A new form must get an entry in INSIDE_FLOOR to compile, but
 * `inside` would quietly draw it as a blister until it has a case there.
 */
export type DrugForm = 'blister' | 'capsules' | 'pills' | 'suppositories' | 'pill-bottle' | 'liquid-bottle' | 'dropper' | 'spray' | 'inhaler' | 'tube' | 'sachet';

/** Width and height of every picture, in its own units and in CSS pixels. */
export const DRUG_PICTURE_SIZE = 600;

/**
 * The family names use single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";

// ---------- text ----------

// Characters XML 1.0 does not allow at all; a record holding one would break the whole document.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function escapeXml(text: string): string {
  // Forbidden characters go first, then the five markup characters are replaced in a single pass,
  // so the `&` of a new entity is not escaped again: "5ml & <10>" becomes "5ml &amp; &lt;10&gt;".
  return text
    .replace(NOT_XML, '')
    .replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** A generous estimate of a text's width in em: no font at hand, so wide rather than narrow. */
export function textWidthEm(text: string): number {
  let em = 0;
  // Iterates by code point, so a surrogate pair counts as one character. "0.1g×100片" gives seven
  // characters at 0.62, a point at 0.4 and one full em, 5.74 in total.
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // The second range is needed for Roman numerals such as Ⅲ, which lie below 0x2e80 but are
    // drawn full width in Chinese fonts.
    if (code >= 0x2e80 || (code >= 0x2160 && code <= 0x217f) || (code >= 0xff00 && code <= 0xffef)) em += 1;
    else if (/[A-Z]/.test(ch)) em += 0.7;
    else if (/[0-9a-z×μ%]/.test(ch)) em += 0.62;
    else if (ch === ' ') em += 0.33;
    else em += 0.4;
  }
  return em;
}

interface TextOptions {
  x: number;
  y: number;
  size: number;
  /**
   * In picture units, like `size`; an estimate in em has to be multiplied by `size` before the two
   * are compared.
   */
  maxWidth: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  weight?: number;
}

/**
 * One line of text that never runs past `maxWidth`: a line the estimate puts near the limit is
 * told its length, so the renderer squeezes it to fit whatever the font.
 */
function text(value: string, o: TextOptions): string {
  const width = textWidthEm(value) * o.size;
  // Ten full-width characters at size 20 are estimated at 200. With a `maxWidth` of 210 that is
  // over the threshold of 178.5, so the length is fixed at 200; an estimate of 250 would be fixed
  // at 210. Shorter lines keep their natural spacing.
  const squeeze = width > o.maxWidth * 0.85 ? ` textLength="${round(Math.min(width, o.maxWidth))}" lengthAdjust="spacingAndGlyphs"` : '';
  const anchor = o.anchor ?? 'start';
  return (
    `<text x="${round(o.x)}" y="${round(o.y)}" font-size="${round(o.size)}" fill="${o.fill}"` +
    (anchor === 'start' ? '' : ` text-anchor="${anchor}"`) +
    (o.weight ? ` font-weight="${o.weight}"` : '') +
    `${squeeze}>${escapeXml(value)}</text>`
  );
}

/** The largest size from `max` down to `min` at which the text fits; `min` when none does. */
function fitSize(value: string, maxWidth: number, max: number, min: number): number {
  const em = textWidthEm(value);
  if (em === 0) return max;
  // Thirteen full-width characters in 350 give floor(26.9) = 26. With a `min` of 30 the answer is
  // 30 although the line is then 390 wide, and `text` has to squeeze it.
  return Math.max(min, Math.min(max, Math.floor(maxWidth / em)));
}

// Where a long drug name reads best when broken: before its dosage form.
const FORM_WORDS = [
  '吸入粉雾剂', '吸入气雾剂', '鼻喷雾剂', '阴道泡腾片', '肠溶胶囊', '缓释胶囊', '软胶囊', '胶囊', '口服溶液', '口服液', '混悬滴剂',
  '混悬液', '滴眼液', '滴耳液', '滴鼻液', '凝胶贴膏', '乳胶剂', '缓释片', '控释片', '肠溶片', '分散片', '咀嚼片', '泡腾片',
  '阴道片', '颗粒', '乳膏', '软膏', '凝胶', '糖浆', '含漱液', '洗剂', '滴丸', '粉雾剂', '含片',
];

// Salts named before the drug itself: a two-line name breaks after one rather than inside a word.
const SALTS = ['硫酸氢', '枸橼酸', '马来酸', '酒石酸', '琥珀酸', '富马酸', '甲磺酸', '氢溴酸', '苯磺酸', '盐酸', '硫酸', '磷酸', '草酸'];

/** Splits a name into `count` lines, the dosage form kept whole on the last line where that stays balanced. */
function splitName(chars: string[], count: number): string[] {
  // The end of the recursion: each level cuts off the last line and hands the rest to a call with
  // one line fewer.
  if (count === 1) return [chars.join('')];
  const name = chars.join('');
  // `at` is how many characters stay in front, spread over `count - 1` lines, with the rest on the
  // last. The longest line may reach 1.4 times an even share, rounded up: for ten characters on
  // two lines that is 7, so a two-character dosage form, leaving 8 in front, is turned down.
  const balanced = (at: number) => at >= count - 1 && Math.max(at / (count - 1), chars.length - at) <= Math.ceil((chars.length / count) * 1.4);
  // A remark in brackets stays whole, on the last line.
  const bracket = chars.indexOf('（');
  // Comes before the other rules and does not ask `balanced`. 开塞露（含甘油） has its bracket at index 3
  // and becomes 开塞露 and （含甘油）; anything behind the closing bracket stays on the last line too.
  if (bracket >= count - 1 && chars.includes('）', bracket)) return [...splitName(chars.slice(0, bracket), count - 1), chars.slice(bracket).join('')];
  // `find` takes the first match, so a longer word must stand before one it ends with in
  // FORM_WORDS: 软胶囊 before 胶囊, or the break would fall inside the word.
  const form = FORM_WORDS.find((word) => name.endsWith(word));
  // Order matters here as well: 硫酸氢 must precede 硫酸. In a three-line name this rule applies to the
  // inner call, which splits the front part in two.
  const salt = count === 2 ? SALTS.find((word) => name.startsWith(word)) : undefined;
  // The dosage form is listed before the salt and so wins when both are balanced: 盐酸二甲双胍缓释片 breaks
  // into 盐酸二甲双胍 and 缓释片, not after 盐酸.
  const candidates = [form && chars.length - [...form].length, salt && [...salt].length].filter((at): at is number => typeof at === 'number' && balanced(at));
  // With no usable word the name is cut evenly and the last line takes the extra character: nine
  // characters on two lines become four and five.
  const cut = candidates[0] ?? chars.length - Math.ceil(chars.length / count);
  return [...splitName(chars.slice(0, cut), count - 1), chars.slice(cut).join('')];
}

/** The name on as few lines (at most `maxLines`) as keep it from being small. */
export function nameLines(name: string, maxWidth: number, max: number, min: number, maxLines = 2): { lines: string[]; size: number } {
  // Split by code point, so that no cut can fall inside a surrogate pair.
  const chars = [...name];
  // More lines are tried only while the size is below 72 percent of `max`, or below `min` if that
  // is larger. For a `max` of 54 the mark is 38.88.
  const wanted = Math.max(min, max * 0.72);
  let best = { lines: [name], size: fitSize(name, maxWidth, max, min) };
  // Also stops when a line would get fewer than two characters. 布地奈德福莫特罗吸入粉雾剂 in 350 starts at
  // size 26; on two lines of eight and five it reaches 43, which is enough to stop.
  for (let count = 2; count <= maxLines && best.size < wanted && chars.length >= count * 2; count++) {
    const lines = splitName(chars, count);
    const size = Math.min(...lines.map((l) => fitSize(l, maxWidth, max, min)));
    // Strictly larger: on a tie the name keeps fewer lines.
    if (size > best.size) best = { lines, size };
  }
  return best;
}

// ---------- colour ----------

/** FNV-1a over the UTF-16 units: a stable number per text. */
export function hashText(value: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product would lose to rounding.
    // `>>> 0` makes the result unsigned, so `% 360` and `% 3` cannot go negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and answers red, green and blue from 0
 * to 1. Hue 0 with saturation 1 and lightness 0.5 gives f(0) = 1, f(8) = 0 and f(4) = 0: pure red.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The padding matters because `luminance` reads fixed positions: a channel of 0.03 rounds to 8 and
 * must be written "08".
 */
const hex = (rgb: [number, number, number]) => '#' + rgb.map((c) => Math.round(c * 255).toString(16).padStart(2, '0')).join('');

/** WCAG relative luminance of an "#rrggbb" colour. */
export function luminance(colour: string): number {
  // Needs exactly six hex digits, as the channels are taken from positions 1, 3 and 5; a short
  // form such as "#fff" would be misread.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  // Sorted so that the order of the arguments does not matter. The ratio runs from 1 for equal
  // colours to 1.05 / 0.05 = 21 for black and white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The drug's colours, from its name: the same drug looks the same in every picture and every run. */
export function drugColours(drug: DrugFace): DrugColours {
  // Only the name counts, so two strengths of one drug share their colours, while ids and bars
  // also depend on the spec.
  const hue = hashText(drug.name) % 360;
  let l = 0.42;
  let main = hex(hsl(hue, 0.62, l));
  // Yellows and greens are light at any given lightness: darken until white text reads well on them.
  while (contrast(main, '#ffffff') < 4.8 && l > 0.15) {
    // Each step measures the rounded hex colour, the one really drawn. The lower bound ends the
    // loop after 14 steps at the latest, near lightness 0.14.
    l -= 0.02;
    main = hex(hsl(hue, 0.62, l));
  }
  // These three keep a fixed lightness and are not checked for contrast; white text belongs on
  // `main`.
  return { main, mid: hex(hsl(hue, 0.55, 0.62)), light: hex(hsl(hue, 0.5, 0.9)), wash: hex(hsl(hue, 0.35, 0.965)) };
}

/**
 * One decimal is enough for the picture and hides floating-point noise. The functions above may
 * use this constant because they run only after the module has loaded.
 */
const round = (n: number) => Math.round(n * 10) / 10;

// ---------- what the drug comes in ----------

/** The kind of thing picture 2 shows, from the dosage form in the name and the packaging unit. */
export function drugForm(drug: DrugFace): DrugForm {
  // The first rule that matches decides, so the specific ones come first; moving a line can change
  // the picture of many drugs.
  const n = drug.name;
  // 吸入 alone is enough, and this stands before the 喷雾剂 rule so that an inhaled spray is drawn as
  // an inhaler.
  if (/吸入|气雾剂|粉雾剂/.test(n)) return 'inhaler';
  if (/喷雾剂/.test(n)) return 'spray';
  if (/滴眼液|滴耳液|滴鼻液|滴剂/.test(n)) return 'dropper';
  if (/贴膏|贴剂/.test(n)) return 'sachet';
  if (/软膏|乳膏|凝胶|乳胶剂/.test(n)) return 'tube';
  if (/栓/.test(n)) return 'suppositories';
  // 散 counts only at the end or before a bracket, so that 分散片, a tablet, is not taken for a
  // powder.
  if (/颗粒|散$|散（|干混悬剂/.test(n)) return 'sachet';
  // A name ending in 膏 gets here only after ointments and plasters have been taken out above;
  // 蜜炼川贝枇杷膏 is thus a bottle of syrup.
  if (/口服液|溶液|糖浆|混悬液|洗剂|含漱液|合剂|露|液$|膏$/.test(n)) return 'liquid-bottle';
  // Placed after the liquids, which also come in bottles, and before capsules and pills, which are
  // shown in their bottle when packed in one.
  if (drug.pack === '瓶') return 'pill-bottle';
  if (/胶囊/.test(n)) return 'capsules';
  if (/丸/.test(n)) return 'pills';
  return 'blister';
}

// ---------- the scene every picture shares ----------

interface Scene {
  drug: DrugFace;
  c: DrugColours;
  /** Prefix of the ids in this document. */
  id: string;
}

/**
 * `defs` and `body` are inserted as finished markup, so their makers must escape the texts in
 * them; only the title is escaped here. SVG paints in document order: background, shadow, then the
 * body over both.
 */
function svgDocument(s: Scene, defs: string, body: string, floor: { y: number; rx: number }): string {
  const size = DRUG_PICTURE_SIZE;
  const title = escapeXml(`${s.drug.name} ${s.drug.spec}`.trim());
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img" font-family="${FONT}">` +
    `<title>${title}</title>` +
    `<defs><linearGradient id="${s.id}bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.c.wash}"/><stop offset="1" stop-color="#ffffff"/></linearGradient>` +
    `<radialGradient id="${s.id}floor"><stop offset="0" stop-color="#1f2933" stop-opacity="0.22"/><stop offset="1" stop-color="#1f2933" stop-opacity="0"/></radialGradient>${defs}</defs>` +
    `<rect width="${size}" height="${size}" fill="url(#${s.id}bg)"/>` +
    `<ellipse cx="300" cy="${floor.y}" rx="${floor.rx}" ry="30" fill="url(#${s.id}floor)"/>` +
    body +
    `</svg>`
  );
}

/** Name lines centred on `x`, the first baseline at `y`; answers the markup and the last baseline. */
function nameBlock(name: string, x: number, y: number, maxWidth: number, max: number, min: number, fill: string, maxLines = 2): { svg: string; bottom: number } {
  // A caller that needs the line count beforehand calls `nameLines` with the same width, sizes and
  // line limit; if the two calls differ, its layout no longer fits what is drawn.
  const { lines, size } = nameLines(name, maxWidth, max, min, maxLines);
  const gap = size * 1.22;
  const svg = lines.map((line, i) => text(line, { x, y: y + i * gap, size, maxWidth, fill, anchor: 'middle', weight: 700 })).join('');
  // Two lines at size 43 starting at 318 end at 318 + 52.46 = 370.46; a single line answers `y`
  // itself, which `boxBack` uses to tell the cases apart.
  return { svg, bottom: y + (lines.length - 1) * gap };
}

// ---------- picture 1: the box, seen from the front ----------

function boxFront(s: Scene): string {
  const { c, drug } = s;
  // `dx` and `dy` shift the rear edges 50 right and 36 up; the top and side faces are built from
  // the front's corners plus this shift, so they meet without gaps.
  const [x, y, w, h, dx, dy] = [80, 210, 390, 250, 50, -36];
  const top = `${x},${y} ${x + dx},${y + dy} ${x + w + dx},${y + dy} ${x + w},${y}`;
  const side = `${x + w},${y} ${x + w + dx},${y + dy} ${x + w + dx},${y + h + dy} ${x + w},${y + h}`;
  const named = drug.name.length > 0;
  // The limits must equal those of the `nameBlock` call below. A second line moves the first
  // baseline up from 340 to 318.
  const one = nameLines(drug.name, 350, 54, 30).lines.length === 1;
  const name = nameBlock(drug.name, x + w / 2, one ? 340 : 318, 350, 54, 30, c.main);
  const specSize = fitSize(drug.spec, 300, 26, 16);
  // The frame is the estimated text plus 20 on each side, at most 330 wide. "0.1g×100片" at size 26
  // is about 149 and gets a frame of about 189.
  const specWidth = Math.min(330, textWidthEm(drug.spec) * specSize + 40);
  // Keeps the spec at a steady height under short names: one line gives 340 + 52 = 392, so 404
  // holds, while a name ending at 370.46 moves it to 422.46.
  const specY = Math.max(name.bottom + 52, 404);
  return (
    `<polygon points="${top}" fill="${c.light}" stroke="${c.mid}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<polygon points="${side}" fill="url(#${s.id}side)" stroke="${c.main}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#ffffff" stroke="#cfd6dd" stroke-width="1.5"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="52" fill="${c.main}"/>` +
    (drug.oem ? text(drug.oem, { x: x + 20, y: y + 34, size: 20, maxWidth: w - 40, fill: '#ffffff' }) : '') +
    (named ? name.svg : '') +
    (drug.spec
      ? `<rect x="${x + w / 2 - specWidth / 2}" y="${specY - 28}" width="${specWidth}" height="40" rx="20" fill="#ffffff" stroke="${c.main}" stroke-width="2"/>` +
        text(drug.spec, { x: x + w / 2, y: specY, size: specSize, maxWidth: specWidth - 24, fill: '#1f2933', anchor: 'middle' })
      : '') +
    `<rect x="${x}" y="${y + h - 14}" width="${w}" height="14" fill="${c.light}"/>` +
    `<polygon points="${x + w - 40},${y + h} ${x + w},${y + h - 40} ${x + w},${y + h}" fill="${c.mid}"/>`
  );
}

function boxFrontDefs(s: Scene): string {
  // The id must match the `url(#...side)` that `boxFront` fills the side face with.
  return `<linearGradient id="${s.id}side" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${s.c.main}"/><stop offset="1" stop-color="${s.c.mid}"/></linearGradient>`;
}

// ---------- picture 3: the back of the box ----------

function boxBack(s: Scene): string {
  const { c, drug } = s;
  const [x, y, w, h] = [70, 110, 460, 380];
  const head = nameBlock(drug.name, x + w / 2, y + 50, w - 60, 38, 22, '#ffffff');
  const twoLines = head.bottom > y + 50;
  const headH = twoLines ? 112 : 76;
  // A missing pack or maker becomes an empty value, and the row is still drawn with its label.
  const rows: [string, string][] = [
    ['规格', drug.spec],
    ['包装单位', drug.pack ?? ''],
    ['生产企业', drug.oem ?? ''],
    ['贮藏', '按说明书规定的条件贮藏'],
  ];
  // Follows the height of the coloured head: 110 + 76 + 46 = 232 under a one-line name, 268 under
  // two lines.
  const firstRow = y + headH + 46;
  const rowGap = 46;
  const rowsSvg = rows
    .map(([label, value], i) => {
      const ry = firstRow + i * rowGap;
      return (
        text(label, { x: x + 30, y: ry, size: 20, maxWidth: 100, fill: '#52606d' }) +
        text(value, { x: x + 140, y: ry, size: fitSize(value, w - 170, 23, 14), maxWidth: w - 170, fill: '#1f2933' }) +
        `<line x1="${x + 30}" y1="${ry + 14}" x2="${x + w - 30}" y2="${ry + 14}" stroke="#e4e7eb" stroke-width="1.5"/>`
      );
    })
    .join('');
  const noteY = firstRow + rows.length * rowGap - 4;
  return (
    `<rect x="${x + 8}" y="${y + 10}" width="${w}" height="${h}" rx="6" fill="#1f2933" opacity="0.08"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#ffffff" stroke="#cfd6dd" stroke-width="1.5"/>` +
    `<path d="M${x} ${y + 6}a6 6 0 0 1 6 -6h${w - 12}a6 6 0 0 1 6 6v${headH - 6}h${-w}z" fill="${c.main}"/>` +
    head.svg +
    rowsSvg +
    `<rect x="${x + 30}" y="${noteY}" width="230" height="${y + h - 20 - noteY}" rx="4" fill="${c.wash}" stroke="${c.mid}" stroke-width="1.5"/>` +
    text('请仔细阅读说明书', { x: x + 145, y: noteY + 26, size: 17, maxWidth: 210, fill: c.main, anchor: 'middle' }) +
    text('并按说明使用或遵医嘱', { x: x + 145, y: noteY + 50, size: 17, maxWidth: 210, fill: c.main, anchor: 'middle' }) +
    barcode(drug, x + w - 170, noteY, 140, y + h - 20 - noteY)
  );
}

/** Bars from the drug's name and spec: the same drug always has the same code. */
function barcode(drug: DrugFace, x: number, y: number, w: number, h: number): string {
  // The shifts below would turn a zero seed into zero for good and give bars of one width, hence
  // the 1.
  let seed = hashText(`${drug.name}|${drug.spec}`) || 1;
  const bars: string[] = [];
  let at = x;
  let dark = true;
  while (at < x + w - 3) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The bit operations answer signed numbers; made unsigned, `seed % 3` is 0, 1 or 2 and the
    // width 1.5, 3 or 4.5.
    seed >>>= 0;
    const width = Math.min(1.5 + (seed % 3) * 1.5, x + w - at);
    if (dark) bars.push(`<rect x="${round(at)}" y="${y}" width="${round(width)}" height="${round(h)}"/>`);
    // Gaps use up a random width as well, so bars and spaces alternate. The loop stops with 3
    // units or less to go, leaving no sliver at the right edge.
    at += width;
    dark = !dark;
  }
  return `<g fill="#1f2933">${bars.join('')}</g>`;
}

// ---------- picture 2: what is inside the box ----------

/** A printed label: name and spec centred in a box, with a band of the drug's colour on top. */
function label(s: Scene, x: number, y: number, w: number, h: number, rx = 6): string {
  const { c, drug } = s;
  const inner = w - 24;
  // Sizes follow the label: a width of 250 allows 40 and two lines, a width of 180 allows 29 and
  // three lines.
  const [max, maxLines] = [Math.min(40, Math.round(w * 0.16)), w < 200 ? 3 : 2];
  // Measured here only to centre the block; `nameBlock` below repeats the choice and needs the
  // same arguments.
  const { lines, size } = nameLines(drug.name, inner, max, 16, maxLines);
  const specSize = fitSize(drug.spec, inner, Math.min(22, Math.round(w * 0.1)), 12);
  const block = lines.length * size * 1.2 + specSize * 1.6;
  // Centres name and spec in the space under the top 22 units, then goes down 0.9 of the size to
  // the first baseline. On a 180-high label at 268, a one-line name at 40 with a spec at 22 makes
  // a block of 83.2, so the baseline is 290 + 37.4 + 36 = 363.4.
  const first = y + 22 + (h - 22 - block) / 2 + size * 0.9;
  const name = nameBlock(drug.name, x + w / 2, first, inner, max, 16, c.main, maxLines);
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="#ffffff" stroke="#d3d9df" stroke-width="1.2"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="16" fill="${c.main}"/>` +
    name.svg +
    text(drug.spec, { x: x + w / 2, y: name.bottom + specSize * 1.55, size: specSize, maxWidth: inner, fill: '#3e4c59', anchor: 'middle' })
  );
}

function ridges(x: number, y: number, w: number, h: number, step: number, colour: string): string {
  let out = '';
  // Starts half a step in, so that no line lies on the left edge: a width of 104 with step 12 gets
  // nine lines.
  for (let at = x + step / 2; at < x + w; at += step) out += `<line x1="${round(at)}" y1="${y}" x2="${round(at)}" y2="${y + h}" stroke="${colour}" stroke-width="2" opacity="0.45"/>`;
  return out;
}

function pocketContent(form: DrugForm, c: DrugColours, cx: number, cy: number): string {
  switch (form) {
    case 'capsules':
      // The coloured cap rises 17 and then arcs by 15, together 32, exactly the upper half of the
      // 64-high capsule beneath it.
      return (
        `<rect x="${cx - 15}" y="${cy - 32}" width="30" height="64" rx="15" fill="#ffffff" stroke="#c5ccd3"/>` +
        `<path d="M${cx - 15} ${cy}v-17a15 15 0 0 1 30 0v17z" fill="${c.main}"/>`
      );
    case 'pills':
      return `<circle cx="${cx}" cy="${cy}" r="22" fill="#4a2c17"/><circle cx="${cx - 7}" cy="${cy - 8}" r="6" fill="#ffffff" opacity="0.25"/>`;
    case 'suppositories':
      return `<path d="M${cx} ${cy - 34}c12 10 14 26 14 42v22h-28v-22c0-16 2-32 14-42z" fill="#fbf3dc" stroke="#d8c9a0"/>`;
    default:
      return (
        `<circle cx="${cx}" cy="${cy}" r="26" fill="#fdfdfd" stroke="#c9d0d6" stroke-width="1.5"/>` +
        `<line x1="${cx - 16}" y1="${cy}" x2="${cx + 16}" y2="${cy}" stroke="#d5dbe0" stroke-width="2"/>` +
        `<circle cx="${cx}" cy="${cy}" r="26" fill="${c.light}" opacity="0.35"/>`
      );
  }
}

function blister(s: Scene, form: DrugForm): string {
  const { c, drug } = s;
  const pockets: string[] = [];
  for (const cy of [274, 366]) {
    // The columns are 90 apart and centred on 300, like the sheet, which runs from 60 to 540.
    for (const cx of [120, 210, 300, 390, 480]) {
      pockets.push(`<rect x="${cx - 36}" y="${cy - 42}" width="72" height="84" rx="30" fill="#ffffff" fill-opacity="0.6" stroke="#b9c0c8" stroke-width="1.5"/>`);
      pockets.push(pocketContent(form, c, cx, cy));
    }
  }
  return (
    `<rect x="68" y="148" width="480" height="312" rx="22" fill="#1f2933" opacity="0.08"/>` +
    `<rect x="60" y="140" width="480" height="312" rx="22" fill="url(#${s.id}foil)" stroke="#bfc6ce" stroke-width="1.5"/>` +
    text(drug.name, { x: 300, y: 202, size: fitSize(drug.name, 440, 34, 18), maxWidth: 440, fill: c.main, anchor: 'middle', weight: 700 }) +
    pockets.join('') +
    text(drug.spec, { x: 300, y: 438, size: fitSize(drug.spec, 420, 20, 12), maxWidth: 420, fill: '#3e4c59', anchor: 'middle' })
  );
}

function pillBottle(s: Scene): string {
  // The label is as wide as the bottle and has square corners, so it reads as wrapped around. The
  // two loose pieces beside it are brown pellets for a name with 丸 and white tablets otherwise.
  const { c } = s;
  return (
    `<rect x="175" y="200" width="250" height="305" rx="34" fill="url(#${s.id}plastic)" stroke="#cbd2d9" stroke-width="1.5"/>` +
    `<rect x="195" y="140" width="210" height="70" rx="10" fill="${c.main}"/>` +
    ridges(195, 146, 210, 58, 14, '#ffffff') +
    label(s, 175, 268, 250, 180, 0) +
    (/丸/.test(s.drug.name)
      ? `<circle cx="478" cy="500" r="15" fill="#4a2c17"/><circle cx="510" cy="490" r="15" fill="#4a2c17"/>`
      : `<circle cx="480" cy="500" r="20" fill="#fdfdfd" stroke="#c9d0d6"/><circle cx="520" cy="486" r="20" fill="#fdfdfd" stroke="#c9d0d6"/>`)
  );
}

function liquidBottle(s: Scene): string {
  const { c } = s;
  return (
    `<path d="M262 150h76v34c0 16 76 30 76 72v222c0 16-12 28-28 28h-172c-16 0-28-12-28-28v-222c0-42 76-56 76-72z" fill="url(#${s.id}amber)" stroke="#5a2c0d" stroke-width="1.5"/>` +
    `<rect x="248" y="96" width="104" height="64" rx="8" fill="${c.main}"/>` +
    ridges(248, 102, 104, 52, 12, '#ffffff') +
    `<rect x="204" y="250" width="12" height="200" rx="6" fill="#ffffff" opacity="0.25"/>` +
    label(s, 196, 292, 208, 170)
  );
}

function dropper(s: Scene, spray: boolean): string {
  const { c } = s;
  // Drawn before the bottle: the dropper's top reaches down to 254 and the bottle starts at 250,
  // so their joint is covered.
  const top = spray
    ? `<path d="M288 120h24l10 122h-44z" fill="#ffffff" stroke="${c.main}" stroke-width="2"/><rect x="230" y="232" width="140" height="18" rx="9" fill="${c.main}"/>`
    : `<path d="M300 104c-14 26-44 84-44 110v40h88v-40c0-26-30-84-44-110z" fill="${c.main}"/>` + ridges(256, 214, 88, 40, 11, '#ffffff');
  return (
    top +
    `<path d="M262 250h76c28 0 52 20 52 48v180c0 16-12 28-28 28h-124c-16 0-28-12-28-28v-180c0-28 24-48 52-48z" fill="url(#${s.id}plastic)" stroke="#cbd2d9" stroke-width="1.5"/>` +
    label(s, 210, 310, 180, 168, 4)
  );
}

function inhaler(s: Scene): string {
  const { c } = s;
  return (
    `<rect x="226" y="84" width="148" height="120" rx="22" fill="url(#${s.id}metal)" stroke="#9aa5b1" stroke-width="1.5"/>` +
    `<path d="M196 176h208v296c0 18-14 30-30 30h-246c-16 0-28-12-28-28v-56c0-16 12-28 28-28h68z" fill="${c.main}"/>` +
    `<rect x="94" y="408" width="22" height="78" rx="8" fill="#1f2933" opacity="0.3"/>` +
    label(s, 208, 200, 184, 196, 8)
  );
}

function tube(s: Scene): string {
  const { c, drug } = s;
  const { lines, size } = nameLines(drug.name, 290, 40, 20);
  const specSize = fitSize(drug.spec, 290, 20, 12);
  // Two lines start higher, at 282, to stay centred on the tube; the `nameLines` limits above must
  // match the call below.
  const first = lines.length === 1 ? 300 : 282;
  const name = nameBlock(drug.name, 318, first, 290, 40, 20, c.main);
  return (
    `<path d="M150 232h300l64 -14h26v164h-26l-64 -14h-300z" fill="url(#${s.id}plastic)" stroke="#cbd2d9" stroke-width="1.5"/>` +
    ridges(514, 220, 26, 160, 6, '#9aa5b1') +
    `<path d="M124 250h26v100h-26z" fill="${c.light}" stroke="${c.mid}"/>` +
    `<rect x="58" y="242" width="70" height="116" rx="10" fill="${c.main}"/>` +
    ridges(58, 248, 70, 104, 10, '#ffffff') +
    `<rect x="150" y="232" width="300" height="14" fill="${c.main}"/><rect x="150" y="354" width="300" height="14" fill="${c.main}"/>` +
    name.svg +
    text(drug.spec, { x: 318, y: Math.max(name.bottom + specSize * 1.6, first + size * 0.3 + 30), size: specSize, maxWidth: 290, fill: '#3e4c59', anchor: 'middle' })
  );
}

function sachetPath(x: number, y: number, w: number, h: number): string {
  const teeth = 13;
  // The 260-wide sachet gives steps of 20 and halves of 10, so rounding adds no drift along the
  // edge. A width that does not divide as evenly could end slightly off the side.
  const step = w / teeth;
  let d = `M${x} ${y + 8}`;
  for (let i = 0; i < teeth; i++) d += `l${round(step / 2)} -8l${round(step / 2)} 8`;
  // Runs down the right side. The 16 left out are the teeth, 8 at the top and 8 at the bottom, so
  // the outline is exactly `h` high.
  d += `v${h - 16}`;
  for (let i = 0; i < teeth; i++) d += `l${round(-step / 2)} 8l${round(-step / 2)} -8`;
  return d + 'z';
}

function sachet(s: Scene): string {
  const { c, drug } = s;
  const [x, y, w, h] = [170, 120, 260, 370];
  const name = nameBlock(drug.name, x + w / 2, y + 90, w - 40, 38, 20, '#ffffff');
  // A one-line name leaves the band at its minimum of 270; two lines at size 38 end near 256.4 and
  // push it to about 290.4. The spec and the granules are placed from this value and move along.
  const bandBottom = Math.max(y + 150, name.bottom + 34);
  return (
    `<g transform="rotate(-9 300 300)" opacity="0.9"><path d="${sachetPath(x + 40, y + 10, w, h)}" fill="${c.light}" stroke="${c.mid}"/></g>` +
    `<path d="${sachetPath(x, y, w, h)}" fill="#ffffff" stroke="#cbd2d9" stroke-width="1.5"/>` +
    `<rect x="${x}" y="${y + 30}" width="${w}" height="${bandBottom - y - 30}" fill="${c.main}"/>` +
    `<line x1="${x + 14}" y1="${y + 22}" x2="${x + w - 14}" y2="${y + 22}" stroke="#9aa5b1" stroke-width="1.5" stroke-dasharray="6 5"/>` +
    name.svg +
    text(drug.spec, { x: x + w / 2, y: bandBottom + 50, size: fitSize(drug.spec, w - 40, 22, 12), maxWidth: w - 40, fill: '#1f2933', anchor: 'middle' }) +
    granules(c, x + 40, bandBottom + 90, w - 80, y + h - 40 - (bandBottom + 90))
  );
}

function granules(c: DrugColours, x: number, y: number, w: number, h: number): string {
  // The caller passes what is left under the spec, which shrinks as the name grows; a space too
  // low for a pattern, or a negative one, draws nothing.
  if (h < 20) return '';
  const dots: string[] = [];
  for (let row = 0; row * 22 < h; row++) {
    for (let col = 0; col * 26 < w; col++) {
      // Odd rows are shifted by half a column. The check below drops a dot that the shift would
      // carry past the right edge.
      const dx = (row % 2) * 13;
      if (col * 26 + dx <= w) dots.push(`<circle cx="${x + col * 26 + dx}" cy="${y + row * 22}" r="4.5"/>`);
    }
  }
  return `<g fill="${c.mid}" opacity="0.55">${dots.join('')}</g>`;
}

/**
 * Every picture 2 carries all four gradients, though a form uses at most one; their ids must match
 * the `url(#...)` references in the drawing functions.
 */
function insideDefs(s: Scene): string {
  return (
    `<linearGradient id="${s.id}foil" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f6f8"/><stop offset="0.5" stop-color="#dde2e7"/><stop offset="1" stop-color="#eef1f4"/></linearGradient>` +
    `<linearGradient id="${s.id}plastic" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#e9edf1"/><stop offset="0.35" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe4e9"/></linearGradient>` +
    `<linearGradient id="${s.id}amber" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7a3b10"/><stop offset="0.4" stop-color="#a65a1f"/><stop offset="1" stop-color="#6b3210"/></linearGradient>` +
    `<linearGradient id="${s.id}metal" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c3cad2"/><stop offset="0.45" stop-color="#f2f4f6"/><stop offset="1" stop-color="#aeb7c1"/></linearGradient>`
  );
}

// Where the shadow of each kind of thing lies.
const INSIDE_FLOOR: Record<DrugForm, { y: number; rx: number }> = {
  blister: { y: 472, rx: 250 },
  capsules: { y: 472, rx: 250 },
  pills: { y: 472, rx: 250 },
  suppositories: { y: 472, rx: 250 },
  'pill-bottle': { y: 508, rx: 200 },
  'liquid-bottle': { y: 508, rx: 160 },
  dropper: { y: 508, rx: 130 },
  spray: { y: 508, rx: 130 },
  inhaler: { y: 506, rx: 190 },
  tube: { y: 402, rx: 250 },
  sachet: { y: 500, rx: 190 },
};

function inside(s: Scene, form: DrugForm): string {
  switch (form) {
    case 'pill-bottle':
      return pillBottle(s);
    case 'liquid-bottle':
      return liquidBottle(s);
    case 'dropper':
      return dropper(s, false);
    case 'spray':
      return dropper(s, true);
    case 'inhaler':
      return inhaler(s);
    case 'tube':
      return tube(s);
    case 'sachet':
      return sachet(s);
    // Blister, capsules, pills and suppositories arrive here, and `form` is passed on to choose
    // what the pockets hold.
    default:
      return blister(s, form);
  }
}

// ---------- the pictures ----------

/** Picture `n` (1, 2 or 3) of a drug, as a complete SVG document. */
export function drawDrugPicture(drug: DrugFace, n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 3) throw new RangeError(`a drug has pictures 1 to 3, not ${n}`);
  // Pictures placed inline in one page share its ids, so the prefix varies with the drug and the
  // picture. The leading letter is there because a base-36 number may begin with a digit.
  const s: Scene = { drug, c: drugColours(drug), id: `d${hashText(`${drug.name}|${drug.spec}`).toString(36)}-${n}-` };
  if (n === 1) return svgDocument(s, boxFrontDefs(s), boxFront(s), { y: 476, rx: 250 });
  if (n === 3) return svgDocument(s, '', boxBack(s), { y: 498, rx: 240 });
  // Worked out once, so that the drawing and the shadow under it belong to the same form.
  const form = drugForm(drug);
  return svgDocument(s, insideDefs(s), inside(s, form), INSIDE_FLOOR[form]);
}
