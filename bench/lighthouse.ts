// Lighthouse's mobile performance score of the login screen and of the signed-in
// dashboard, each on a browser profile of its own (nothing cached, no service worker),
// with Lighthouse's own phone and network simulated.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startSandbox } from '../sandbox/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { signIn } from './chat';
import { count, figure, type Row } from './measure';

const RUNS = 3;
export const LIGHTHOUSE_BUDGET = { performance: 98 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run of `url`; `token` is stored for the site first, as a signed-in doctor's phone has it. */
async function score(url: string, token: string | null): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'hosp-lighthouse-'));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
  });
  try {
    if (token) {
      // A page of the site that is not the app: the token is stored, nothing of the app is loaded.
      const page = await browser.newPage();
      await page.goto(new URL('/agreement.html', url).href);
      await page.evaluate((t) => localStorage.setItem('hosp-docr-token', t), token);
      await page.close();
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The profile is new: a reset would only take the stored token away.
      disableStorageReset: true,
    });
    const value = result?.lhr.categories.performance?.score;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no performance score for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
    return value * 100;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function lighthouseBench(dist: string): Promise<Row[]> {
  const sandbox = await startSandbox({ port: 0, pushPort: 0, db: ':memory:', appDir: dist, log: () => undefined });
  try {
    const token = await signIn(sandbox);
    const login: number[] = [];
    const dashboard: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      login.push(await score(`${sandbox.url}/`, null));
      dashboard.push(await score(`${sandbox.url}/`, token));
    }
    return [
      figure('Lighthouse mobile performance, login', login, LIGHTHOUSE_BUDGET.performance, count, { lowerIsBetter: false }),
      figure('Lighthouse mobile performance, dashboard signed in', dashboard, LIGHTHOUSE_BUDGET.performance, count, { lowerIsBetter: false }),
    ];
  } finally {
    await sandbox.close();
  }
}
