// Size budgets of the production build and the time to the login screen in Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { startSandbox } from '../sandbox/src/server';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const KB = 1024;
const BUDGET = { firstJs: 100 * KB, firstCss: 45 * KB, chunk: 50 * KB };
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
const firstCss = [...first.css].reduce((n, f) => n + gz(f), 0);

const rows: [string, string, string, string][] = [
  ['first screen JavaScript (launch + login)', kb(firstJs), kb(BUDGET.firstJs), firstJs <= BUDGET.firstJs ? 'ok' : 'OVER'],
  ['first screen CSS (icon font included)', kb(firstCss), kb(BUDGET.firstCss), firstCss <= BUDGET.firstCss ? 'ok' : 'OVER'],
];
const lazy = Object.entries(manifest).filter(([, c]) => c.isDynamicEntry);
for (const [key, chunk] of lazy.sort((a, b) => a[0].localeCompare(b[0]))) {
  const size = gz(chunk.file);
  rows.push([`lazy chunk ${key.replace(/^.*?src\//, '')}`, kb(size), kb(BUDGET.chunk), size <= BUDGET.chunk ? 'ok' : 'OVER']);
}
const lateOnly = ['area-data', 'lamejs'];
for (const name of lateOnly) {
  const early = [...first.js].some((f) => f.includes(name));
  rows.push([`${name} kept out of the first screen`, early ? 'loaded early' : 'not loaded', '-', early ? 'OVER' : 'ok']);
}

async function timeToLogin(): Promise<number[]> {
  const sandbox = await startSandbox({ port: 0, pushPort: 0, db: ':memory:', appDir: DIST, log: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(sandbox.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return times;
}

const times = await timeToLogin();
const sorted = [...times].sort((a, b) => a - b);
const median = (sorted[(LOADS - 1) >> 1]! + sorted[LOADS >> 1]!) / 2;
rows.push([`navigation to "立即登录" shown, 4x CPU slowdown, median of ${LOADS} cold loads`, `${median.toFixed(0)} ms`, '-', '-']);

const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]!.length), ['measure', 'value', 'budget', 'status'][i]!.length));
const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
console.log(line(['measure', 'value', 'budget', 'status']));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
rows.forEach((r) => console.log(line(r)));
console.log(`cold loads (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
