// Size budgets of the production build and the time to the login screen in Chromium.
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { startSandbox } from '../sandbox/src/server';
import { chatBench } from './chat';
import { EAGER_COMPILE_HINT } from '../tools/vite/compile-eagerly';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const KB = 1024;
const BUDGET = { firstJs: 100 * KB, firstCss: 45 * KB, chunk: 50 * KB, coldStartRatio: 1.5 };
const LOADS = 10;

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

const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
const entryArea = Object.keys(manifest).find((k) => k.endsWith('entry/screens.ts'))!;
const first = closure([entryKey, entryArea]);
const firstJs = [...first.js].reduce((n, f) => n + gz(f), 0);
// The icon font comes as a file of its own, preloaded by the page: already compressed, counted as it is.
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const fonts = [...html.matchAll(/<link rel="preload" href="\/([^"]+\.woff2)" as="font"/g)].map((m) => m[1]!);
const firstCss = [...first.css].reduce((n, f) => n + gz(f), 0) + fonts.reduce((n, f) => n + statSync(join(DIST, f)).size, 0);

const rows: [string, string, string, string][] = [
  ['first screen JavaScript (launch + login)', kb(firstJs), kb(BUDGET.firstJs), firstJs <= BUDGET.firstJs ? 'ok' : 'OVER'],
  [`first screen CSS and icon font (${fonts.length} preloaded)`, kb(firstCss), kb(BUDGET.firstCss), firstCss <= BUDGET.firstCss ? 'ok' : 'OVER'],
];
const lazy = Object.entries(manifest).filter(([, c]) => c.isDynamicEntry);
for (const [key, chunk] of lazy.sort((a, b) => a[0].localeCompare(b[0]))) {
  const size = gz(chunk.file);
  rows.push([`lazy chunk ${key.replace(/^.*?src\//, '')}`, kb(size), kb(BUDGET.chunk), size <= BUDGET.chunk ? 'ok' : 'OVER']);
}
// The certification area: its screens with everything they load beyond the first screen
// (the region picker's place data aside), and that place data, which comes in its own
// chunk only when step one opens.
const certKey = Object.keys(manifest).find((k) => k.endsWith('certification/screens.ts'))!;
const areaKey = Object.keys(manifest).find((k) => k.includes('@vant/area-data'))!;
const certAdds = [...closure([certKey]).js].filter((f) => !first.js.has(f) && f !== manifest[areaKey]!.file);
const certSize = certAdds.reduce((n, f) => n + gz(f), 0);
rows.push(['certification screens, with all they add to the first screen', kb(certSize), kb(BUDGET.chunk), certSize <= BUDGET.chunk ? 'ok' : 'OVER']);
const areaSize = gz(manifest[areaKey]!.file);
const areaApart = manifest[areaKey]!.isDynamicEntry === true && !certAdds.includes(manifest[areaKey]!.file);
rows.push(['region picker place data, its own chunk', kb(areaSize), kb(BUDGET.chunk), areaApart && areaSize <= BUDGET.chunk ? 'ok' : 'OVER']);

// The login code downloads beside the main code, not after the first call.
const loginCode = manifest[entryArea]!.file;
const preloaded = html.includes(`rel="modulepreload" crossorigin="" href="/${loginCode}"`);
rows.push(['login code preloaded with the main code', preloaded ? 'yes' : 'no', '-', preloaded ? 'ok' : 'OVER']);

// The first screens' code is compiled while it streams in, not function by function on the main thread.
const unhinted = [...first.js].filter((f) => !readFileSync(join(DIST, f), 'utf8').startsWith(EAGER_COMPILE_HINT));
rows.push(['first screen code compiled as it streams in', unhinted.length ? `not: ${unhinted.join(', ')}` : 'yes', '-', unhinted.length ? 'OVER' : 'ok']);

// What only later screens use stays out of the first screen's code and styles.
const firstText = (files: Set<string>) => [...files].map((f) => readFileSync(join(DIST, f), 'utf8')).join('\n');
const [firstJsText, firstCssText] = [firstText(first.js), firstText(first.css)];
const laterPieces: [string, boolean][] = [
  ['the confirm dialog', firstCssText.includes('.van-dialog')],
  ['the recorder', firstJsText.includes('createScriptProcessor')],
];
for (const [name, early] of laterPieces) {
  rows.push([`${name} kept out of the first screen`, early ? 'loaded early' : 'not loaded', '-', early ? 'OVER' : 'ok']);
}

const lateOnly = ['area-data', 'lamejs'];
for (const name of lateOnly) {
  const early = [...first.js].some((f) => f.includes(name));
  rows.push([`${name} kept out of the first screen`, early ? 'loaded early' : 'not loaded', '-', early ? 'OVER' : 'ok']);
}

// The floor the app is measured against: a page that makes the same first call and
// then shows the same button, with nothing else, served by the same sandbox.
const BARE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>bare</title><script type="module" src="/bench-bare.js"></script></head><body></body></html>`;
const BARE_JS = `fetch('/docr/getNoLoginBaseInfo', { method: 'POST' })
  .then((r) => r.json())
  .then(() => {
    const button = document.createElement('button');
    button.textContent = '立即登录';
    document.body.append(button);
  });`;
// The same with Vue's runtime and nothing else: what the framework alone costs.
const VUE_HTML = BARE_HTML.replace('/bench-bare.js', '/bench-vue.js');
const VUE_JS = `import { createApp, h, ref } from '/bench-vue-runtime.js';
const ok = ref(false);
createApp({ render: () => (ok.value ? h('button', '立即登录') : h('div')) }).mount(document.body);
fetch('/docr/getNoLoginBaseInfo', { method: 'POST' }).then((r) => r.json()).then(() => (ok.value = true));`;
const VUE_RUNTIME = fileURLToPath(new URL('../node_modules/vue/dist/vue.runtime.esm-browser.prod.js', import.meta.url));

/** Cold loads of the app and of the bare page, taken in turns so that both meet the same machine. */
async function timeToLogin(): Promise<{ app: number[]; bare: number[]; vue: number[] }> {
  const site = mkdtempSync(join(tmpdir(), 'hosp-bench-'));
  cpSync(DIST, site, { recursive: true });
  writeFileSync(join(site, 'bench-bare.html'), BARE_HTML);
  writeFileSync(join(site, 'bench-bare.js'), BARE_JS);
  writeFileSync(join(site, 'bench-vue.html'), VUE_HTML);
  writeFileSync(join(site, 'bench-vue.js'), VUE_JS);
  cpSync(VUE_RUNTIME, join(site, 'bench-vue-runtime.js'));
  const sandbox = await startSandbox({ port: 0, pushPort: 0, db: ':memory:', appDir: site, log: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const times = { app: [] as number[], bare: [] as number[], vue: [] as number[] };
  const load = async (url: string): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
      return await page.evaluate(() => performance.now());
    } finally {
      await context.close();
    }
  };
  try {
    // One load of each first, not counted: the browser's own start-up costs land there.
    await load(sandbox.url);
    await load(`${sandbox.url}/bench-bare.html`);
    await load(`${sandbox.url}/bench-vue.html`);
    for (let i = 0; i < LOADS; i++) {
      times.app.push(await load(sandbox.url));
      times.bare.push(await load(`${sandbox.url}/bench-bare.html`));
      times.vue.push(await load(`${sandbox.url}/bench-vue.html`));
    }
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(site, { recursive: true, force: true });
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2;
};
const times = await timeToLogin();
const [appMedian, bareMedian] = [median(times.app), median(times.bare)];
const ratio = appMedian / bareMedian;
rows.push([`navigation to "立即登录" shown, 4x CPU slowdown, median of ${LOADS} cold loads`, `${appMedian.toFixed(0)} ms`, '-', '-']);
rows.push([`the same for a bare page making the same call`, `${bareMedian.toFixed(0)} ms`, '-', '-']);
rows.push([`the same for a bare page on Vue's runtime`, `${median(times.vue).toFixed(0)} ms`, '-', '-']);
rows.push([`app to bare page`, `${ratio.toFixed(2)}x`, `${BUDGET.coldStartRatio.toFixed(2)}x`, ratio <= BUDGET.coldStartRatio ? 'ok' : 'OVER']);

rows.push(...(await chatBench()));

const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]!.length), ['measure', 'value', 'budget', 'status'][i]!.length));
const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
console.log(line(['measure', 'value', 'budget', 'status']));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
rows.forEach((r) => console.log(line(r)));
console.log(`cold loads of the app (ms): ${times.app.map((t) => t.toFixed(0)).join(', ')}`);
console.log(`cold loads of the bare page (ms): ${times.bare.map((t) => t.toFixed(0)).join(', ')}`);
console.log(`cold loads of the bare page on Vue (ms): ${times.vue.map((t) => t.toFixed(0)).join(', ')}`);
