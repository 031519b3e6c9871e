// What every browser measure of the bench shares: the phone it runs on, the figures'
// spread over several runs, and the row it prints beside its budget.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';

/** A measure as printed: its median with the lowest and highest run, its budget, and whether it keeps it. */
export interface Row {
  measure: string;
  value: string;
  spread: string;
  budget: string;
  status: 'ok' | 'OVER' | '-';
}

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;
export const CPU_SLOWDOWN = 4;
export const CERTIFIED = { phone: '13800000002', password: 'docr2026' };

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2;
};

/**
 * A figure measured over several runs, kept as its median: `lowerIsBetter` says which
 * side of the budget is over.
 */
export function figure(
  measure: string,
  runs: number[],
  budget: number | null,
  format: (n: number) => string,
  { lowerIsBetter = true } = {},
): Row {
  const value = median(runs);
  const kept = budget === null ? null : lowerIsBetter ? value <= budget : value >= budget;
  return {
    measure: `${measure}${runs.length > 1 ? `, median of ${runs.length}` : ''}`,
    value: format(value),
    spread: runs.length > 1 ? `${format(Math.min(...runs))} – ${format(Math.max(...runs))}` : '',
    budget: budget === null ? '-' : `${lowerIsBetter ? '≤' : '≥'} ${format(budget)}`,
    status: kept === null ? '-' : kept ? 'ok' : 'OVER',
  };
}

/** A fact of the build or the page that holds or does not. */
export function check(measure: string, value: string, kept: boolean, budget = '-'): Row {
  return { measure, value, spread: '', budget, status: kept ? 'ok' : 'OVER' };
}

export const ms = (n: number) => `${n.toFixed(0)} ms`;
export const times = (n: number) => `${n.toFixed(2)}x`;
export const count = (n: number) => n.toFixed(0);

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** A new phone: its own profile (no cache, no service worker), slowed down 4x from the first byte. */
export async function phone(browser: Browser, init: { token?: string; script?: string } = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  if (init.token) await context.addInitScript((t) => localStorage.setItem('hosp-docr-token', t), init.token);
  if (init.script) await context.addInitScript(init.script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Installed in the page before anything of it runs: reports through the console when an
 * element that `found` picks is drawn, so that nothing of the bench runs in the page
 * while it loads (Playwright's own scripts would take the page's main thread).
 * `found` is the text of a function body given `document`, answering true once it shows.
 */
export function drawnSignal(name: string, found: string): string {
  return `(() => {
  const found = () => { ${found} };
  const report = () => requestAnimationFrame(() => setTimeout(() => console.debug(${JSON.stringify(`${name} `)} + performance.now())));
  const look = () => { if (found()) { observer.disconnect(); report(); return true; } return false; };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;
}

/** Waits for the page's report of `name` and gives its time (ms since the page's start). */
export function signalled(page: Page, name: string): Promise<number> {
  return new Promise((resolve) => {
    const listen = (m: { text(): string }) => {
      const text = m.text();
      if (!text.startsWith(`${name} `)) return;
      page.off('console', listen);
      resolve(Number(text.slice(name.length + 1)));
    };
    page.on('console', listen);
  });
}

/** The text of a function body: a button whose text is `text`, visible. */
export const visibleButton = (text: string) =>
  `return [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(text)} && b.checkVisibility());`;
