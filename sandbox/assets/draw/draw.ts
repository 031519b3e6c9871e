// Renders every SVG in ./svg to the PNG files the app and the sandbox serve.
// Run from the project root: npx tsx sandbox/assets/draw/draw.ts [name ...]
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from '../../../tools/chromium';
import { decodePng, encodePng } from './png';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from this directory is the project root, so the output paths resolve the same
 * way whatever directory the command is run from.
 */
const root = join(here, '..', '..', '..');
const svgDir = join(here, 'svg');

/**
 * Sizes are in CSS pixels, and the PNG measures them times `scale`: an icon of 22 at scale 3 comes
 * out as 66x66. Two targets may share one SVG, as app-icon does.
 */
interface Target {
  svg: string; // file name in ./svg, without ".svg"
  out: string; // path from the project root
  width: number; // CSS pixels
  height: number;
  scale: number; // device pixel ratio
  transparent: boolean;
  lossy: boolean; // may reduce to 256 colours: the larger flat pictures, where it saves most
  maxBytes: number; // a size budget, so that a heavy drawing shows up at once
}

const KB = 1024;
/**
 * Lossless, so the encoder uses a palette only when the drawing has at most 256 colours.
 */
const icon = (svg: string, dir: string, size: number): Target => ({
  svg,
  out: `${dir}/${svg}.png`,
  width: size,
  height: size,
  scale: 3,
  transparent: true,
  lossy: false,
  maxBytes: 8 * KB,
});
const picture = (svg: string, width: number, height: number, maxBytes: number): Target => ({
  svg,
  out: `sandbox/assets/img/${svg}.png`,
  width,
  height,
  scale: 2,
  transparent: false,
  lossy: true,
  maxBytes,
});

const ICON = 'sandbox/assets/icon';
const TABBAR = 'app/public/tabbar';

/**
 * Must match the svg directory both ways: `main` stops before drawing if an SVG has no entry here
 * or an entry has no SVG. In the logo entry the budget comes after the spread, or the icon default
 * would win.
 */
const targets: Target[] = [
  { ...icon('logo', 'sandbox/assets/img', 96), maxBytes: 12 * KB },
  { svg: 'app-icon', out: 'app/public/app-icon-192.png', width: 192, height: 192, scale: 1, transparent: false, lossy: false, maxBytes: 12 * KB },
  { svg: 'app-icon', out: 'app/public/app-icon-512.png', width: 512, height: 512, scale: 1, transparent: false, lossy: false, maxBytes: 30 * KB },
  picture('avatar_1', 120, 120, 20 * KB),
  picture('avatar_2', 120, 120, 20 * KB),
  ...[1, 2, 3].map((n) => picture(`demo_avatar_${n}`, 120, 120, 20 * KB)),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => picture(`patient_${n}`, 96, 96, 16 * KB)),
  picture('carda', 320, 200, 40 * KB),
  picture('cardb', 320, 200, 40 * KB),
  picture('demo_carda', 320, 200, 40 * KB),
  picture('demo_cardb', 320, 200, 40 * KB),
  picture('example_prac_cert_1', 360, 480, 90 * KB),
  picture('example_prac_cert_2', 360, 480, 90 * KB),
  picture('example_prac_cert_3', 360, 480, 90 * KB),
  picture('example_quon_cert', 480, 360, 90 * KB),
  picture('example_dole_cert', 360, 480, 90 * KB),
  ...['case_bp_log', 'case_ecg', 'case_report', 'case_pills'].map((n) => picture(n, 360, 480, 90 * KB)),
  icon('auth', ICON, 22),
  ...['order_1', 'order_2', 'order_3', 'order_4', 'order_5'].map((n) => icon(n, ICON, 36)),
  icon('forx', ICON, 28),
  icon('drug', ICON, 28),
  ...['my_auth', 'my_shouru', 'my_yinhang', 'my_pingjia', 'my_fuwu', 'my_help', 'my_fankui'].map((n) => icon(n, ICON, 22)),
  icon('my_kefu', 'sandbox/assets/user/icon', 22),
  icon('agrt', 'sandbox/assets/user/icon', 22),
  ...['home', 'home_active', 'my', 'my_active'].map((n) => icon(n, TABBAR, 24)),
];

/**
 * Skips the origin and returns width and height: viewBox="0 0 360 480" gives [360, 480].
 */
function viewBoxOf(svg: string, name: string): [number, number] {
  const m = /<svg\b[^>]*\bviewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error(`${name}.svg: the root element has no viewBox`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * The SVG is stretched to the whole viewport, so the page must have the target's size when the
 * shot is taken. Hidden overflow keeps scroll bars out of the picture.
 */
function htmlFor(svg: string, transparent: boolean): string {
  const ground = transparent ? 'transparent' : '#ffffff';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:${ground};overflow:hidden}
body>svg{display:block;width:100vw;height:100vh}
</style></head><body>${svg}</body></html>`;
}

// Chromium silently falls back to another face when a named one is missing; the documents must not.
async function assertFont(p: Page, family: string): Promise<void> {
  // A `local()` source loads only from installed fonts, and its rejection becomes false. The
  // family is passed as an argument because the function runs in the page, where variables of this
  // module don't exist.
  const found = await p.evaluate((f) =>
    new FontFace('probe', `local("${f}")`).load().then(
      () => true,
      () => false,
    ),
  family);
  if (!found) throw new Error(`font "${family}" is not installed`);
}

async function main(): Promise<void> {
  // Names are SVG names without the extension; with none given, everything is drawn. A name shared
  // by two targets draws both.
  const only = new Set(process.argv.slice(2));
  const files = (await readdir(svgDir)).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));
  const drawn = new Set(targets.map((t) => t.svg));
  const unused = files.filter((f) => !drawn.has(f));
  const missing = [...drawn].filter((s) => !files.includes(s));
  // Compares the whole list even when only some names were asked for, and does so before a browser
  // is started.
  if (unused.length || missing.length) {
    throw new Error(`SVGs without a target: [${unused.join(', ')}]; targets without an SVG: [${missing.join(', ')}]`);
  }
  const unknown = [...only].filter((n) => !drawn.has(n));
  if (unknown.length) throw new Error(`unknown drawing: ${unknown.join(', ')}`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--font-render-hinting=none'] });
  // Overruns are gathered rather than thrown at once, so one heavy drawing doesn't stop the rest
  // and the final error names them all.
  const over: string[] = [];
  try {
    // The pixel density is fixed when a context is created, while the viewport can be resized
    // later. So targets of the same scale reuse one page.
    const pages = new Map<number, Page>(); // one per pixel density
    for (const t of targets) {
      if (only.size && !only.has(t.svg)) continue;
      const svg = await readFile(join(svgDir, `${t.svg}.svg`), 'utf8');
      const [vw, vh] = viewBoxOf(svg, t.svg);
      // A 360x480 target has the ratio 0.75: a viewBox of 36x48 passes, one of 480x360 (1.333)
      // throws. Without this, an SVG of another shape would by default be centred with empty
      // bands. The tolerance absorbs rounding in the divisions.
      if (Math.abs(vw / vh - t.width / t.height) > 0.001) {
        throw new Error(`${t.svg}.svg: viewBox ${vw}x${vh} does not match ${t.width}x${t.height}`);
      }
      let p = pages.get(t.scale);
      if (!p) {
        const ctx = await browser.newContext({ deviceScaleFactor: t.scale, viewport: { width: t.width, height: t.height } });
        p = await ctx.newPage();
        pages.set(t.scale, p);
      }
      // A reused page still has the size of the previous target.
      await p.setViewportSize({ width: t.width, height: t.height });
      await p.setContent(htmlFor(svg, t.transparent), { waitUntil: 'load' });
      // Probes the first name of the first double-quoted font-family attribute: "A, B" checks A. A
      // drawing without one skips the check.
      const family = /font-family="([^",]+)/.exec(svg)?.[1];
      if (family) await assertFont(p, family);
      // Waits until font loading has settled before the shot; the result is mapped to undefined
      // because the font set itself is of no use outside the page.
      await p.evaluate(() => document.fonts.ready.then(() => undefined));
      // `omitBackground` removes the browser's default white, which would otherwise show behind
      // the transparent page. The clip is in CSS pixels, so the shot has `scale` times as many
      // each way.
      const shot = await p.screenshot({ type: 'png', omitBackground: t.transparent, clip: { x: 0, y: 0, width: t.width, height: t.height } });
      const png = encodePng(decodePng(shot), t.lossy);
      const out = join(root, t.out);
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, png);
      const size = png.length;
      const px = `${t.width * t.scale}x${t.height * t.scale}`;
      console.log(`${relative(root, out).padEnd(48)} ${px.padStart(9)} ${(size / KB).toFixed(1).padStart(6)} KB`);
      // Measured after re-encoding, and the file is already written: an oversized picture stays on
      // disk to be looked at.
      if (size > t.maxBytes) over.push(`${t.out} (${(size / KB).toFixed(1)} KB > ${t.maxBytes / KB} KB)`);
    }
  } finally {
    // Runs also when a drawing throws, so that no browser process is left behind.
    await browser.close();
  }
  // Thrown only after all the chosen targets are written; it makes the command exit with status 1.
  if (over.length) throw new Error(`over the size budget:\n  ${over.join('\n  ')}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
