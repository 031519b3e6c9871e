// `npm run bench`: the size budgets of the production build, then every timing of the
// app in Chromium at 4x CPU slowdown beside its budget, each against its reference
// measured in the same run, and at the end the measures that are over.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { FIRST_SCREEN_ID } from '../app/src/core/platform/first-screen';
import { FIRST_FILES, MAIN_CODE } from '../app/src/core/platform/preload';
import { EAGER_COMPILE_HINT } from '../tools/vite/compile-eagerly';
import { chatBench } from './chat';
import { lighthouseBench } from './lighthouse';
import { listBench } from './list';
import { check, type Row } from './measure';
import { startUpBench } from './start-up';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const KB = 1024;
const BUDGET = { firstJs: 100 * KB, firstCss: 45 * KB, chunk: 50 * KB, iconFont: 8 * KB };

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Manifest;
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
const size = (measure: string, bytes: number, budget: number) => check(measure, kb(bytes), bytes <= budget, `≤ ${kb(budget)}`);

/** A chunk with everything it loads statically. */
function closure(keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    chunk.css?.forEach((c) => css.add(c));
    chunk.imports?.forEach(walk);
  };
  keys.forEach(walk);
  return { js, css };
}

function sizeRows(): Row[] {
  const keyOf = (end: string) => Object.keys(manifest).find((k) => k.endsWith(end))!;
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  // The login screen comes with the main code.
  const first = closure([entryKey]);
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const firstModule = /<script async[^>]* src="\/(assets\/first-call-[^"]+\.js)"><\/script>/.exec(html)?.[1];
  const firstJs = [...first.js].reduce((n, f) => n + gz(f), 0) + (firstModule ? gz(firstModule) : 0);
  // The icon font comes as a file of its own, preloaded by the page: already compressed, counted as it is.
  const fonts = [...html.matchAll(/<link rel="preload" href="\/([^"]+\.woff2)" as="font"/g)].map((m) => m[1]!);
  const fontBytes = fonts.reduce((n, f) => n + statSync(join(DIST, f)).size, 0);
  const firstCss = [...first.css].reduce((n, f) => n + gz(f), 0) + fontBytes;

  const rows: Row[] = [
    size('first screen JavaScript (first module, main code with login)', firstJs, BUDGET.firstJs),
    size(`first screen CSS and icon font (${fonts.length} preloaded)`, firstCss, BUDGET.firstCss),
    size('icon font, cut to the icons in use (woff2)', fontBytes, BUDGET.iconFont),
  ];
  const lazy = Object.entries(manifest).filter(([, c]) => c.isDynamicEntry);
  for (const [key, chunk] of lazy.sort((a, b) => a[0].localeCompare(b[0]))) rows.push(size(`lazy chunk ${key.replace(/^.*?src\//, '')}`, gz(chunk.file), BUDGET.chunk));
  // The certification area: its screens with everything they load beyond the first screen
  // (the region picker's place data aside), and that place data, which comes in its own
  // chunk only when step one opens.
  const areaKey = Object.keys(manifest).find((k) => k.includes('@vant/area-data'))!;
  const certAdds = [...closure([keyOf('certification/screens.ts')]).js].filter((f) => !first.js.has(f) && f !== manifest[areaKey]!.file);
  rows.push(size('certification screens, with all they add to the first screen', certAdds.reduce((n, f) => n + gz(f), 0), BUDGET.chunk));
  const areaApart = manifest[areaKey]!.isDynamicEntry === true && !certAdds.includes(manifest[areaKey]!.file);
  rows.push(check('region picker place data, its own chunk', kb(gz(manifest[areaKey]!.file)), areaApart && gz(manifest[areaKey]!.file) <= BUDGET.chunk, `≤ ${kb(BUDGET.chunk)}`));

  // Without a token the page carries the login screen drawn; with one, the dashboard's code downloads beside the main code.
  const listed = (name: string) => new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1]?.split(' ') ?? [];
  const drawn = new RegExp(`<template id="${FIRST_SCREEN_ID}">(.*?)</template>`, 's').exec(html)?.[1] ?? '';
  const loginDrawn = drawn.includes('立即登录');
  const dashboardListed = listed(FIRST_FILES.signedIn).includes(`/${manifest[keyOf('consultations/screens.ts')]!.file}`);
  rows.push(check('login screen drawn in the page / dashboard code listed for the first module to fetch ahead', `${loginDrawn ? 'yes' : 'no'} / ${dashboardListed ? 'yes' : 'no'}`, loginDrawn && dashboardListed, 'yes / yes'));
  // The page only names the main code; the first module starts it.
  const mainNamed = listed(MAIN_CODE).includes(`/${manifest[entryKey]!.file}`) && !html.includes('type="module"');
  rows.push(check('main code started by the first module, not by the page', !!firstModule && mainNamed ? 'yes' : 'no', !!firstModule && mainNamed, 'yes'));

  // The first screens' code is compiled while it streams in, not function by function on the main thread.
  const unhinted = [...first.js].filter((f) => !readFileSync(join(DIST, f), 'utf8').startsWith(EAGER_COMPILE_HINT));
  rows.push(check('first screen code compiled as it streams in', unhinted.length ? `not: ${unhinted.join(', ')}` : 'yes', !unhinted.length, 'yes'));

  // What only later screens use stays out of the first screen's code and styles.
  const text = (files: Set<string>) => [...files].map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n');
  const [firstJsText, firstCssText] = [text(first.js), text(first.css)];
  const later: [string, boolean][] = [
    ['the confirm dialog', firstCssText.includes('.van-dialog')],
    ['the recorder', firstJsText.includes('createScriptProcessor')],
    ['area-data', [...first.js].some((f) => f.includes('area-data'))],
    ['lamejs', [...first.js].some((f) => f.includes('lamejs'))],
  ];
  for (const [name, early] of later) rows.push(check(`${name} kept out of the first screen`, early ? 'loaded early' : 'not loaded', !early, 'not loaded'));
  return rows;
}

function print(rows: Row[]): void {
  const head = ['measure', 'median', 'lowest – highest', 'budget', 'status'];
  const all = [head, ...rows.map((r) => [r.measure, r.value, r.spread, r.budget, r.status === '-' ? '' : r.status])];
  const widths = head.map((_, i) => Math.max(...all.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i]!)).join('  ').trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  all.slice(1).forEach((c) => console.log(line(c)));
}

const rows = sizeRows();
const start = await startUpBench(DIST);
rows.push(...start.rows);
rows.push(...(await listBench()));
rows.push(...(await chatBench()));
rows.push(...(await lighthouseBench(DIST)));

print(rows);
console.log('');
start.notes.forEach((n) => console.log(n));
const over = rows.filter((r) => r.status === 'OVER');
console.log('');
console.log(over.length ? `over budget (${over.length}):\n${over.map((r) => `  ${r.measure}: ${r.value} (${r.budget})`).join('\n')}` : 'every measure within its budget');
