import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/src/server';

export const DIST = fileURLToPath(new URL('../dist', import.meta.url));
export const DEMO_PASSWORD = 'docr2026';
export const CERTIFIED = '13800000002';
export const TOKEN_KEY = 'hosp-docr-token';

type Fixtures = {
  /** A fresh sandbox on free ports with an in-memory database, serving the built app. */
  sandbox: Sandbox;
  /** What the sandbox printed (SMS codes among it). */
  sandboxLog: string[];
};

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  sandboxLog: async ({}, use) => {
    await use([]);
  },
  sandbox: async ({ sandboxLog }, use) => {
    const sandbox = await startSandbox({
      host: '127.0.0.1',
      port: 0,
      pushPort: 0,
      db: ':memory:',
      appDir: DIST,
      demoPassword: DEMO_PASSWORD,
      // Real hashes at a low cost, so that each test's fresh sandbox seeds in milliseconds.
      scryptCost: 1024,
      log: (line) => void sandboxLog.push(line),
    });
    await use(sandbox);
    await sandbox.close();
  },
});

export { expect };

/** Signs in through the API and stores the token, as a previous run of the app would have. */
export async function storeToken(page: Page, sandbox: Sandbox, phone = CERTIFIED): Promise<string> {
  const res = await fetch(`${sandbox.url}/docr/setLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, token] as const);
  return token;
}

/** Waits until the app's push channel is bound to the doctor. */
export async function pushBound(sandbox: Sandbox, phone = CERTIFIED): Promise<void> {
  const { id } = sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(phone) as { id: number };
  await expect.poll(() => sandbox.push.notifyChat(id, 'T-PROBE'), { timeout: 30_000 }).toBeGreaterThan(0);
}

/** The dashboard of a doctor signed in before, with his push channel bound; his token, for asking the backend as the app does. */
export async function openDashboard(page: Page, sandbox: Sandbox, phone = CERTIFIED): Promise<string> {
  const token = await storeToken(page, sandbox, phone);
  await page.goto(sandbox.url);
  await expect(screen(page, '/pages/main/main').getByText('好评率')).toBeVisible();
  await pushBound(sandbox, phone);
  return token;
}

/** A backend path called with the doctor's token, as the app calls it; the reply's envelope. */
export async function asDoctor<T>(sandbox: Sandbox, token: string, path: string, body?: object): Promise<T> {
  const res = await fetch(`${sandbox.url}/docr${path}`, {
    method: 'POST',
    headers: { 'hosp-docr-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await res.json()) as T;
}

/** Signs in on the login screen with phone and password, as a doctor would. */
export async function signInByPassword(page: Page, phone = CERTIFIED, password = DEMO_PASSWORD): Promise<void> {
  const login = screen(page, '/pages/entr/login');
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByText('登录即代表您已同意').click();
  await login.getByRole('button', { name: '立即登录' }).click();
}

/** A screen, by its route (every screen carries its route; only the top one shows). */
export function screen(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`);
}

/** A toast, by its exact text. */
export function toast(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

/** The newest SMS code the sandbox "sent" to `phone`, read from its outbox as an operator would. */
export async function smsCode(sandbox: Sandbox, phone: string, purpose?: 'login' | 'register' | 'retpwd'): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const res = await fetch(`${sandbox.url}/console/api/sms`);
        const { sms } = (await res.json()) as { sms: { phone: string; purpose: string; code: string }[] };
        code = sms.find((m) => m.phone === phone && (!purpose || m.purpose === purpose))?.code;
        return code;
      },
      { message: `an SMS code for ${phone} in the outbox` },
    )
    .toMatch(/^\d{4,6}$/);
  return code!;
}

/** Picks one entry in each column of the open picker, then confirms. */
export async function pick(page: Page, ...entries: string[]): Promise<void> {
  const picker = page.locator('.van-picker');
  const columns = picker.locator('.van-picker-column');
  for (const [i, entry] of entries.entries()) {
    await columns.nth(i).getByText(entry, { exact: true }).click();
    // The wheel settles on the tapped entry before the next column turns.
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(entry);
  }
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/** Scrolls the scrolling box around `inside` to its end, as a finger would. */
export async function scrollToEnd(inside: Locator): Promise<void> {
  await inside.evaluate((el) => {
    let box: HTMLElement | null = el as HTMLElement;
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    box?.scrollTo(0, box.scrollHeight);
  });
}

/** Scrolls the scrolling box around `inside` back to its top. */
export async function scrollToTop(inside: Locator): Promise<void> {
  await inside.evaluate((el) => {
    let box: HTMLElement | null = el as HTMLElement;
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    box?.scrollTo(0, 0);
  });
}

/** The rows of a paged list that are in the page (only those near the view are). */
export function feedRows(scope: Locator): Locator {
  return scope.locator('[role="feed"] [role="article"]');
}

/**
 * How many rows the paged list in `scope` holds: the place of its last row, read with
 * the list scrolled to its end (which, as for a finger, asks for a next page if any).
 */
export async function rowsHeld(scope: Locator): Promise<number> {
  return scope.locator('[role="feed"]').evaluate(async (feed) => {
    let box: HTMLElement | null = feed as HTMLElement;
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    box?.scrollTo(0, box.scrollHeight);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const places = [...feed.querySelectorAll('[role="article"]')].map((r) => Number(r.getAttribute('aria-posinset')));
    return Math.max(0, ...places);
  });
}

/**
 * The text of every row the paged list in `scope` holds, in order, read as a finger
 * would, a screen at a time from the top; the list is left at its top. Only for a list
 * at its end: scrolling there would ask for the next page.
 */
export async function everyRow(scope: Locator, part?: string): Promise<string[]> {
  return scope.locator('[role="feed"]').evaluate(async (feed, part) => {
    let box: HTMLElement | null = feed as HTMLElement;
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const texts = new Map<number, string>();
    const read = () =>
      feed.querySelectorAll<HTMLElement>('[role="article"]').forEach((row) => {
        texts.set(Number(row.getAttribute('aria-posinset')), (part ? row.querySelector(part) : row)?.textContent ?? '');
      });
    if (!box) {
      read();
    } else {
      box.scrollTo(0, 0);
      for (let before = -1; before !== box.scrollTop; ) {
        await frame();
        read();
        before = box.scrollTop;
        box.scrollBy(0, box.clientHeight * 0.8);
      }
      box.scrollTo(0, 0);
    }
    return [...texts.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  }, part);
}

/** Waits until every picture on the page has loaded or failed, and the fonts are in. */
export async function picturesSettled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
