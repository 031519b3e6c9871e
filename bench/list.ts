// The consultation list paged to its 50th page: what it holds in the page, and what a
// page appended costs at pages 46–50 against the first pages appended (2–6). A page's cost is the main thread's time
// from its reply's arrival to the longer list drawn; a round trip of the same call from
// a bare page is the scale it is read on.
import type { Page } from '@playwright/test';
import { createPaidConsultation } from '../sandbox/src/domain/consultations';
import { startSandbox, type Sandbox } from '../sandbox/src/server';
import { elements, signIn } from './chat';
import { CERTIFIED, CPU_SLOWDOWN, figure, launchBrowser, count, ms, phone, times, type Row } from './measure';

const PAGES = 50;
const PAGE_SIZE = 10;
const RUNS = 3;
// The same at page 50 as at page 1, within what one run differs from the next.
export const LIST_BUDGET = { elements: 800, pageCostRatio: 1.25 };

/** Enough waiting consultations for 50 pages of the list. */
function manyConsultations(sandbox: Sandbox): void {
  const d = sandbox.domain;
  d.db.transaction(() => {
    for (let i = 0; i < PAGES * PAGE_SIZE; i++) createPaidConsultation(d, { phone: CERTIFIED.phone, description: `第${i + 1}位患者：头晕、乏力，想咨询一下用药。` });
  })();
}

/**
 * In the page before the app: the time each "/getOrderData" reply has been read, and the
 * first frame after it at which the list's scroll box has grown. Windowed or not, a list
 * that took a page is longer.
 */
const WATCH_PAGES = `(() => {
  const costs = [];
  window.pageCosts = costs;
  // Found once and kept: looking again each frame would cost the list's own time.
  let found = null;
  const box = () => {
    if (found && found.isConnected) return found;
    found = [...document.querySelectorAll('[data-route="/pages/order/list"] *')].find((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) ?? null;
    return found;
  };
  const native = window.fetch;
  window.fetch = async (input, init) => {
    const res = await native(input, init);
    if (!String(input instanceof Request ? input.url : input).endsWith('/docr/getOrderData')) return res;
    const read = res.text.bind(res);
    res.text = async () => {
      const text = await read();
      const arrived = performance.now();
      const el = box();
      const before = el ? el.scrollHeight : 0;
      const look = () => {
        const now = box();
        if (now && now.scrollHeight > before) costs.push(performance.now() - arrived);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      return text;
    };
    return res;
  };
})();`;

/** Scrolls the list's box to its end until `pages` pages have been drawn. */
async function pageThrough(page: Page, pages: number): Promise<void> {
  await page.waitForFunction(
    (pages) => {
      const costs = (window as unknown as { pageCosts: number[] }).pageCosts;
      if (costs.length >= pages) return true;
      const box = [...document.querySelectorAll<HTMLElement>('[data-route="/pages/order/list"] *')].find(
        (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1,
      );
      box?.scrollTo(0, box.scrollHeight);
      return false;
    },
    pages,
    { polling: 100, timeout: 300_000 },
  );
}

/** A bare round trip of the list's first page, from the page, with the doctor's token. */
function roundTrip(page: Page, token: string): Promise<number> {
  return page.evaluate(async (token) => {
    const start = performance.now();
    const res = await fetch('/docr/getOrderData', { method: 'POST', headers: { 'content-type': 'application/json', 'hosp-docr-token': token }, body: JSON.stringify({ state: '3', cPage: 1 }) });
    await res.json();
    return performance.now() - start;
  }, token);
}

export async function listBench(): Promise<Row[]> {
  const sandbox = await startSandbox({ port: 0, pushPort: 0, db: ':memory:', log: () => undefined });
  const browser = await launchBrowser();
  try {
    manyConsultations(sandbox);
    const token = await signIn(sandbox);
    const runs: { elements: number; first: number; last: number; trip: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page, cdp } = await phone(browser, { token, script: WATCH_PAGES });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(sandbox.url);
      await page.getByRole('button', { name: '待接诊', exact: true }).click();
      await page.waitForFunction(() => (window as unknown as { pageCosts: number[] }).pageCosts.length >= 1);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await pageThrough(page, PAGES);
      const costs = await page.evaluate(() => (window as unknown as { pageCosts: number[] }).pageCosts);
      const trips: number[] = [];
      for (let i = 0; i < 5; i++) trips.push(await roundTrip(page, token));
      // The first page draws the whole screen, at full speed: the pages appended are from page 2 on.
      const mean = (from: number, to: number) => costs.slice(from - 1, to).reduce((a, b) => a + b, 0) / (to - from + 1);
      runs.push({ elements: await elements(page), first: mean(2, 6), last: mean(PAGES - 4, PAGES), trip: Math.min(...trips) });
      await context.close();
    }
    return [
      figure(`elements in the page with the consultation list after ${PAGES} pages`, runs.map((r) => r.elements), LIST_BUDGET.elements, count),
      figure('a page appended: its cost at pages 46–50 to its cost at pages 2–6', runs.map((r) => r.last / r.first), LIST_BUDGET.pageCostRatio, times),
      figure('  at pages 2–6, in round trips of the same call', runs.map((r) => r.first / r.trip), null, times),
      figure('  at pages 46–50, in round trips of the same call', runs.map((r) => r.last / r.trip), null, times),
      figure('  a round trip of "/getOrderData"', runs.map((r) => r.trip), null, ms),
    ];
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
