import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { Blob as HbBlob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin, Rolldown } from 'vite';

// Vant's icon font comes as some 25 KB of base64 inside its style sheet, with a rule per
// icon (259 of them). The build keeps only the icons the app's code names: the font is
// cut down to their glyphs and written as a file of its own, preloaded beside the style
// sheets and drawn with font-display: swap, and the other icons' rules go.

const EMBEDDED = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g;
// A string literal of the built code that may name an icon.
const LITERAL = /(["'`])([a-z][a-z0-9-]*)\1/g;
// Icon names written in the app's templates: Vant's Icon `name`, and the `icon` props
// (Vant's own and the app's input rows).
const TEMPLATE_ICON = /(?:<(?:VanIcon|van-icon)\b[^>]*?\s(:?)name|\s(:?)(?:left-|right-)?icon)="([^"]+)"/g;
// In a bound value, the texts it can give: a quoted text alone or as a branch of a condition.
const BOUND_NAME = /(?:^|[?:]\s*)'([^']+)'/g;

/** The character an icon rule draws: written as it is, or as a CSS escape. */
function glyphOf(content: string): number {
  const escaped = /^\\([0-9a-fA-F]{1,6})\s?$/.exec(content);
  return escaped ? parseInt(escaped[1]!, 16) : content.codePointAt(0)!;
}

/** Every icon name quoted in the templates of `dir`, with the file that names it. */
export function templateIcons(dir: string): { name: string; file: string }[] {
  const found: { name: string; file: string }[] = [];
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.vue')) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    for (const [, boundName, boundIcon, value] of text.matchAll(TEMPLATE_ICON)) {
      const names = boundName || boundIcon ? [...value!.trim().matchAll(BOUND_NAME)].map((m) => m[1]!) : [value!];
      for (const name of names) found.push({ name, file });
    }
  }
  return found;
}

/** The icons a built bundle names: every string literal of its code that is an icon's name. */
export function namedIcons(bundle: Rolldown.OutputBundle, icons: ReadonlySet<string>): Set<string> {
  const used = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    for (const [, , text] of output.code.matchAll(LITERAL)) if (icons.has(text!)) used.add(text!);
  }
  return used;
}

/** The font with only `glyphs`, as woff2; fails when one of them is not in it. */
export async function subsetIcons(font: Buffer, glyphs: Map<string, number>): Promise<Buffer> {
  const text = String.fromCodePoint(...glyphs.values());
  const sfnt = await subsetFont(font, text, { targetFormat: 'sfnt' });
  const kept = new Set(new Face(new HbBlob(sfnt)).collectUnicodes());
  const missing = [...glyphs].filter(([, code]) => !kept.has(code)).map(([name]) => name);
  if (missing.length) throw new Error(`icon font: no glyph for the icons in use ${missing.join(', ')}`);
  return subsetFont(sfnt, text, { targetFormat: 'woff2' });
}

export function iconFont(sourceDir: string): Plugin {
  const fonts: string[] = [];
  return {
    name: 'icon-font',
    apply: 'build',
    buildStart() {
      fonts.length = 0;
    },
    generateBundle: {
      // Before the page is written, so that it can preload the file.
      order: 'pre',
      async handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !output.fileName.endsWith('.css') || typeof output.source !== 'string') continue;
          const css = output.source;
          const embedded = [...css.matchAll(EMBEDDED)];
          if (!embedded.length) continue;
          const rules = new Map([...css.matchAll(ICON_RULE)].map(([, name, content]) => [name!, glyphOf(content!)]));
          const unknown = templateIcons(sourceDir).filter(({ name }) => !rules.has(name));
          if (unknown.length) {
            this.error(`icon font: ${unknown.map(({ name, file }) => `"${name}" (${file})`).join(', ')} not among Vant's icons`);
          }
          const used = namedIcons(bundle, new Set(rules.keys()));
          const glyphs = new Map([...rules].filter(([name]) => used.has(name)));
          let source = css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''));
          for (const [whole, data] of embedded) {
            const woff2 = await subsetIcons(Buffer.from(data!, 'base64'), glyphs);
            const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: woff2 });
            const file = this.getFileName(ref);
            fonts.push(file);
            source = source.replace(whole, `url(${relative(dirname(output.fileName), file)})`);
          }
          // The text and the other icons show while the font comes.
          output.source = source.replace(/(@font-face\{[^}]*?font-family:vant-icon[^}]*?)font-display:[a-z]+/g, '$1font-display:swap');
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        })),
    },
  };
}
