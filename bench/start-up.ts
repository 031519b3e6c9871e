// The two waits of a start: a cold load until "立即登录" is drawn, and a sign-in until the
// dashboard is drawn with its pictures. Each is taken in turns with a bare page making
// the same call in the same browser, so both meet the same machine.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/src/server';
import { CERTIFIED, drawnSignal, figure, launchBrowser, median, ms, phone, signalled, times, visibleButton, type Row } from './measure';

export const START_BUDGET = { coldStartRatio: 1.5, signInRatio: 4 };
const LOADS = 10;
const SIGN_INS = 7;

const page = (script: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>bare</title><script type="module" src="/${script}"></script></head><body></body></html>`;

// The floor of a cold start: the same first call, then the same button, and nothing else.
const BARE_JS = `fetch('/docr/getNoLoginBaseInfo', { method: 'POST' })
  .then((r) => r.json())
  .then(() => {
    const button = document.createElement('button');
    button.textContent = '立即登录';
    document.body.append(button);
  });`;
// The same on Vue's runtime alone: what the framework itself costs.
const VUE_JS = `import { createApp, h, ref } from '/bench-vue-runtime.js';
const ok = ref(false);
createApp({ render: () => (ok.value ? h('button', '立即登录') : h('div')) }).mount(document.body);
fetch('/docr/getNoLoginBaseInfo', { method: 'POST' }).then((r) => r.json()).then(() => (ok.value = true));`;
// The floor of a sign-in: one round trip of the same sign-in call, then a line drawn.
const BARE_SIGN_IN_JS = `const button = document.createElement('button');
button.textContent = '立即登录';
button.onclick = () => fetch('/docr/setLogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(${JSON.stringify(CERTIFIED)}) })
  .then((r) => r.json())
  .then(() => { const p = document.createElement('p'); p.id = 'signed-in'; p.textContent = '首页'; document.body.append(p); });
document.body.append(button);`;
const VUE_RUNTIME = fileURLToPath(new URL('../node_modules/vue/dist/vue.runtime.esm-browser.prod.js', import.meta.url));

/** The built app with the bare pages beside it, served by a sandbox of its own. */
async function site(dist: string): Promise<{ sandbox: Sandbox; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'hosp-bench-'));
  cpSync(dist, dir, { recursive: true });
  for (const [name, js] of [
    ['bench-bare', BARE_JS],
    ['bench-vue', VUE_JS],
    ['bench-sign-in', BARE_SIGN_IN_JS],
  ] as const) {
    writeFileSync(join(dir, `${name}.html`), page(`${name}.js`));
    writeFileSync(join(dir, `${name}.js`), js);
  }
  cpSync(VUE_RUNTIME, join(dir, 'bench-vue-runtime.js'));
  const sandbox = await startSandbox({ port: 0, pushPort: 0, db: ':memory:', appDir: dir, log: () => undefined });
  return {
    sandbox,
    async close() {
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A cold load until "立即登录" is drawn, in ms from the navigation's start. */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, { script: drawnSignal('shown', visibleButton('立即登录')) });
  try {
    const shown = signalled(page, 'shown');
    await page.goto(url, { waitUntil: 'commit' });
    return await shown;
  } finally {
    await context.close();
  }
}

/** Records the time of the tap on "立即登录", before the page hears of it, and then runs `then`. */
const onSignInTap = (then: string) =>
  `document.addEventListener('click', (e) => { if (e.target.closest('button')?.textContent.trim() !== '立即登录') return; window.__tapAt = performance.now(); ${then} }, { capture: true });`;
const TAP_CLOCK = onSignInTap('');
const tapAt = (p: Page) => p.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

// The dashboard is drawn: the doctor's name in its banner, and every picture of it loaded.
const DASHBOARD_DRAWN = `const screen = document.querySelector('[data-route="/pages/main/main"]');
if (!screen || !screen.checkVisibility() || !screen.querySelector('.banner__name')?.textContent) return false;
const pictures = [...screen.querySelectorAll('img')];
return pictures.every((img) => img.complete && img.naturalWidth > 0);`;

/** Polls each frame as well: a picture that finishes loading changes no element. */
function drawnPolled(name: string, found: string): string {
  return `(() => {
  const found = () => { ${found} };
  const tick = () => { if (found()) requestAnimationFrame(() => setTimeout(() => console.debug(${JSON.stringify(`${name} `)} + performance.now()))); else requestAnimationFrame(tick); };
  ${onSignInTap('requestAnimationFrame(tick);')}
})();`;
}

/** From the tap on "立即登录", with everything typed, to the dashboard drawn. */
async function appSignIn(browser: Browser, url: string, ahead: string[]): Promise<number> {
  const { context, page } = await phone(browser, { script: drawnPolled('dashboard', DASHBOARD_DRAWN) });
  try {
    await page.goto(url);
    const login = page.locator('[data-route="/pages/entr/login"]');
    await login.getByPlaceholder('请输入手机号码').fill(CERTIFIED.phone);
    await login.getByPlaceholder('请输入密码').fill(CERTIFIED.password);
    await login.getByRole('checkbox').click();
    // As after the seconds a doctor takes to type: what the login screen fetches ahead has come.
    await page.waitForFunction(
      (files) => files.every((f) => performance.getEntriesByType('resource').some((e) => e.name.includes(f))),
      ahead,
    );
    const drawn = signalled(page, 'dashboard');
    await login.getByRole('button', { name: '立即登录' }).click();
    const end = await drawn;
    return end - (await tapAt(page));
  } finally {
    await context.close();
  }
}

/** From the tap to the reply of the same sign-in call drawn, on a bare page. */
async function bareSignIn(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, { script: `${TAP_CLOCK}\n${drawnSignal('signed-in', "return !!document.getElementById('signed-in');")}` });
  try {
    await page.goto(url);
    const drawn = signalled(page, 'signed-in');
    await page.getByRole('button', { name: '立即登录' }).click();
    const end = await drawn;
    return end - (await tapAt(page));
  } finally {
    await context.close();
  }
}

/** The dashboard's code chunk and pictures, which the login screen fetches ahead. */
function dashboardAhead(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const key = Object.keys(manifest).find((k) => k.endsWith('consultations/screens.ts'))!;
  return [manifest[key]!.file, '/docr/icon/auth.png', '/docr/icon/order_1.png', '/docr/icon/drug.png'];
}

export async function startUpBench(dist: string): Promise<{ rows: Row[]; notes: string[] }> {
  const served = await site(dist);
  const browser = await launchBrowser();
  const { url } = served.sandbox;
  try {
    // One of each first, not counted: the browser's own start-up costs land there.
    for (const p of ['/', '/bench-bare.html', '/bench-vue.html']) await coldLoad(browser, url + p);
    const cold = { app: [] as number[], bare: [] as number[], vue: [] as number[] };
    for (let i = 0; i < LOADS; i++) {
      cold.app.push(await coldLoad(browser, `${url}/`));
      cold.bare.push(await coldLoad(browser, `${url}/bench-bare.html`));
      cold.vue.push(await coldLoad(browser, `${url}/bench-vue.html`));
    }
    const ahead = dashboardAhead(dist);
    await appSignIn(browser, `${url}/`, ahead);
    await bareSignIn(browser, `${url}/bench-sign-in.html`);
    const signIn = { app: [] as number[], bare: [] as number[] };
    for (let i = 0; i < SIGN_INS; i++) {
      signIn.app.push(await appSignIn(browser, `${url}/`, ahead));
      signIn.bare.push(await bareSignIn(browser, `${url}/bench-sign-in.html`));
    }
    const ratios = (a: number[], b: number[]) => a.map((t, i) => t / b[i]!);
    const rows = [
      figure('cold start to "立即登录" drawn, app to a bare page making the same call', ratios(cold.app, cold.bare), START_BUDGET.coldStartRatio, times),
      figure('  the app', cold.app, null, ms),
      figure('  the bare page', cold.bare, null, ms),
      figure("  a bare page on Vue's runtime alone", cold.vue, null, ms),
      figure('sign-in: tap on "立即登录" to the dashboard drawn with its pictures, to a bare round trip of "/setLogin"', ratios(signIn.app, signIn.bare), START_BUDGET.signInRatio, times),
      figure('  the app', signIn.app, null, ms),
      figure('  the bare round trip', signIn.bare, null, ms),
    ];
    const notes = [
      `cold loads, app (ms): ${cold.app.map((t) => t.toFixed(0)).join(', ')}`,
      `cold loads, bare page (ms): ${cold.bare.map((t) => t.toFixed(0)).join(', ')}`,
      `cold loads, bare page on Vue (ms): ${cold.vue.map((t) => t.toFixed(0)).join(', ')}`,
      `sign-ins, app (ms): ${signIn.app.map((t) => t.toFixed(0)).join(', ')}; bare (ms): ${signIn.bare.map((t) => t.toFixed(0)).join(', ')}`,
      `ratio of the medians: cold start ${(median(cold.app) / median(cold.bare)).toFixed(2)}x, sign-in ${(median(signIn.app) / median(signIn.bare)).toFixed(2)}x`,
    ];
    return { rows, notes };
  } finally {
    await browser.close();
    await served.close();
  }
}
