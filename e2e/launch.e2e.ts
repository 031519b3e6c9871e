/*
 * Checks how the app starts in a real browser against a sandbox backend: a failed first call, the
 * icon font, who makes the first call, and the login screen drawn before the main code has run.
 * Tests control the order of events through routes, which abort a call once or hold a script back
 * until a promise resolves. Routes, init scripts and request listeners see nothing that came
 * before them, so those that must cover the start are installed before `page.goto`. `watchScreens`
 * and `holdMainCode` hand back functions to call later: one reads the recorded screens, the other
 * lets the script through.
 */
import type { Locator, Page } from '@playwright/test';
import { CERTIFIED, DEMO_PASSWORD, expect, screen, signInByPassword, storeToken, test, toast, TOKEN_KEY } from './fixtures';

const LAUNCH = '/pages/index/index';
const LOGIN = '/pages/entr/login';

/**
 * `boundingBox` answers null for an element that isn't visible. Throwing here lets callers use the
 * box without a null check and stops the test at the element that is missing.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width}x${viewport.height} a failed start's toast leaves its line and retry readable`, async ({ page, sandbox }) => {
    await page.setViewportSize(viewport);
    // `times: 1` fails the first call and then removes the route, so the call made by the retry
    // button reaches the sandbox and the login screen can open at the end.
    await page.route('**/docr/getNoLoginBaseInfo', (route) => route.abort('internetdisconnected'), { times: 1 });
    await page.goto(sandbox.url);
    const launch = screen(page, LAUNCH);
    const message = toast(page, '请求失败');
    const retry = launch.getByRole('button', { name: '重新加载' });
    const line = launch.getByText('启动失败，请稍后重试');
    await expect(message).toBeVisible();
    await expect(retry).toBeVisible();
    await page.screenshot({ path: `test-results/screens/launch-failed-toast-${viewport.width}x${viewport.height}.png` });

    // The toast's dark box, not only its text, stays clear of both.
    const covered = await box(page.locator('.van-toast'));
    for (const part of [retry, line]) {
      const b = await box(part);
      // Compares heights alone, and boxes that just touch count as apart: a line at y 300 with
      // height 20 ends at 320 and is clear of a toast starting at 320, but not of one starting at
      // 319.
      const apart = b.y + b.height <= covered.y || covered.y + covered.height <= b.y;
      expect(apart, `${JSON.stringify(b)} clear of the toast at ${JSON.stringify(covered)}`).toBe(true);
      // A part pushed above the top edge would also be clear of the toast, yet nobody could read
      // it.
      expect(b.y).toBeGreaterThanOrEqual(0);
    }
    await retry.click();
    await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  });
}

test('the icon font comes as a file of its own: preloaded, drawn on the login screen, and kept for a start without network', async ({ page, context, sandbox }) => {
  const fonts: string[] = [];
  // Attached before the page is opened, because the preload's request is among the first the page
  // makes.
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(r.url());
  });
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  await expect(login.getByRole('button', { name: '立即登录' })).toBeVisible();
  // Answers a status for each font face of the family as it stands now, so callers poll it.
  // Comparing with `['loaded']` also demands that exactly one such face is declared.
  const iconFont = () => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status));
  await expect.poll(iconFont).toEqual(['loaded']);
  // Asked for once, by the page's preload, before any icon needed it.
  expect(fonts).toHaveLength(1);
  expect(await page.locator(`link[rel="preload"][as="font"][href="${new URL(fonts[0]!).pathname}"]`).count()).toBe(1);
  // The eye of the password field is drawn in it.
  const eye = login.getByRole('button', { name: '显示密码' }).locator('.van-icon');
  // A `::before` without content computes to `none` and draws nothing, so another value shows that
  // the icon's style rule applies.
  expect(await eye.evaluate((el) => getComputedStyle(el, '::before').content)).not.toBe('none');

  // Until a service worker controls the page, nobody would answer the offline reload below and the
  // browser would show its own error page.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // Only what the service worker keeps: the browser's own cache would serve the file offline too.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, LAUNCH).getByRole('button', { name: '重新加载' })).toBeVisible();
  // `fonts.load` rejects when a needed face can't be loaded and answers the faces that cover the
  // given character, so a length of 1 proves both that the font has it and that it came without
  // network.
  expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon', '\ue6a3')).length)).toBe(1);
  await expect.poll(iconFont).toEqual(['loaded']);
});

/**
 * Every screen that was ever on show, recorded from before the app's first line (the
 * login screen drawn ahead waits in the page unseen until it shows).
 */
async function watchScreens(page: Page) {
  // An init script runs in each new document before the page's own scripts, so a screen shown by
  // the very first of them is caught as well. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensSeen: string[] }).screensSeen = seen;
    // `childList` catches screens put into the page; the attribute filter catches the waiting
    // screen, which goes on show by a change of `data-drawn-waiting` and not by a new node.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-route]')) {
        // Without `visibilityProperty` an element under `visibility: hidden` would count as seen.
        // A route is recorded once, so the list gives the order of first appearance.
        if (!seen.includes(el.dataset.route!) && el.checkVisibility({ visibilityProperty: true })) seen.push(el.dataset.route!);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn-waiting'] });
  });
  return () => page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen);
}

for (const [who, token, call, landing, text] of [
  ['without a token', false, '/docr/getNoLoginBaseInfo', LOGIN, '立即登录'],
  ['with a stored token', true, '/docr/getBaseInfo', '/pages/main/main', '好评率'],
] as const) {
  test(`${who} the first call is made once, by the page's first module, and its answer opens the next screen without the launch screen`, async ({ page, sandbox }) => {
    if (token) await storeToken(page, sandbox);
    const seen = await watchScreens(page);
    const calls: string[] = [];
    // The promise's executor runs at once and replaces this placeholder with `resolve`, so the
    // listener below calls the real one. Later calls do nothing, as a promise settles once.
    let called = () => undefined as void;
    const callMade = new Promise<void>((resolve) => (called = resolve));
    page.on('request', (r) => {
      if (!r.url().includes('/docr/get')) return;
      calls.push(new URL(r.url()).pathname);
      called();
    });
    // The main code arrives only once the call has gone out: made by the main code, it never would.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await callMade;
      await route.continue();
    });
    await page.goto(sandbox.url);
    await expect(screen(page, landing).getByText(text, { exact: true }).first()).toBeVisible();
    // The launch call once; the landing screen's own calls (the dashboard's counts) may follow it.
    expect(calls.filter((c) => c.endsWith('BaseInfo'))).toEqual([call]);
    // The whole list is compared, so a launch screen that flashed up for a moment would stand
    // before the landing screen and fail this.
    expect(await seen()).toEqual([landing]);
  });
}

test('a refused stored token is removed and the login screen opens without the launch screen', async ({ page, sandbox }) => {
  // The function runs in the page and can't see the test's variables, so the key is handed over as
  // an argument.
  await page.addInitScript((key) => localStorage.setItem(key, 'no-longer-valid'), TOKEN_KEY);
  const seen = await watchScreens(page);
  await page.goto(sandbox.url);
  await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  expect(await seen()).toEqual([LOGIN]);
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
});

test('while the login screen waits, the dashboard\'s code and pictures come: the sign-in then loads no code', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  // The meta tag holds a list of paths separated by spaces, of which the first is taken.
  const dashboardCode = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="hosp-signed-in-files"]')!.content.split(' ')[0]!);
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
  // A resource is listed once its fetch has ended, hence the polling. Other resources may be in
  // the list too.
  await expect.poll(fetched).toEqual(expect.arrayContaining([dashboardCode, '/docr/icon/auth.png', '/docr/icon/order_1.png', '/tabbar/home_active.png']));

  const after: string[] = [];
  // Attached only after the files above have arrived, so the list holds what the sign-in itself
  // asks for and nothing of the preloading.
  page.on('request', (r) => void after.push(new URL(r.url()).pathname));
  await signInByPassword(page);
  await expect(screen(page, '/pages/main/main').getByText('好评率')).toBeVisible();
  expect(after.filter((p) => p.startsWith('/assets/'))).toEqual([]);
});

/** Holds the main code until `release` is called: the page's drawn login screen is all there is. */
async function holdMainCode(page: Page) {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

// The page's load waits for every script it started, the held main code too.
const HELD = { waitUntil: 'domcontentloaded' } as const;

/**
 * The drawn screen carries the same route but lies outside `#app`, so the prefix tells the app's
 * own login screen from it.
 */
const appLogin = (page: Page) => page.locator(`#app [data-route="${LOGIN}"]`);

/** The drawn login screen on show, with no app behind it yet. */
async function drawnOnShow(page: Page) {
  await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
}

// `as const` keeps the two handlers as a fixed list, and `satisfies` gives `route` its type from
// the second parameter of `page.route`.
for (const [failure, fail] of [
  ['the network is down', (route) => route.abort('internetdisconnected')],
  ['the hospital answers 500', (route) => route.fulfill({ status: 500, body: 'down' })],
] as const satisfies readonly [string, Parameters<Page['route']>[1]][]) {
  test(`when ${failure}, the first call's failure shows on the launch screen and no login screen is drawn`, async ({ page, sandbox }) => {
    const seen = await watchScreens(page);
    await page.route('**/docr/getNoLoginBaseInfo', fail, { times: 1 });
    await page.goto(sandbox.url);
    const launch = screen(page, LAUNCH);
    await expect(launch.getByText('启动失败，请稍后重试')).toBeVisible();
    await expect(page.locator('#hosp-first-screen')).toHaveCount(0);
    // Read before the retry, which would add the login screen to the list.
    expect(await seen()).toEqual([LAUNCH]);
    await launch.getByRole('button', { name: '重新加载' }).click();
    await expect(appLogin(page).getByRole('button', { name: '立即登录' })).toBeVisible();
  });
}

for (const [what, tapSignIn] of [
  ['types and ticks the agreement', false],
  ['types, ticks the agreement and taps 立即登录', true],
] as const) {
  test(`a doctor who ${what} on the login screen drawn before the main code has run keeps it all when the app takes over`, async ({ page, sandbox }) => {
    const release = await holdMainCode(page);
    await page.goto(sandbox.url, HELD);
    await drawnOnShow(page);
    const drawn = screen(page, LOGIN);
    await drawn.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
    await drawn.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await drawn.getByRole('checkbox').click();
    // The tap comes while there is no app to answer it; it must be remembered, because the test
    // doesn't tap again. In the other case the password field gets the focus, to see that the
    // take-over keeps it.
    if (tapSignIn) await drawn.getByRole('button', { name: '立即登录' }).click();
    else await drawn.getByPlaceholder('请输入密码').focus();
    // Still the drawn screen: nothing of the app has run.
    expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
    release();

    if (tapSignIn) {
      await expect(screen(page, '/pages/main/main').getByText('好评率')).toBeVisible();
      return;
    }
    // From here on the app's own screen is asked, since the checks would prove nothing on the
    // drawn one, where the values were typed.
    const login = appLogin(page);
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(CERTIFIED);
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD);
    await expect(login.getByPlaceholder('请输入密码')).toBeFocused();
    await expect(page.locator(`[data-route="${LOGIN}"]`)).toHaveCount(1);
    // The app's own screen answers: the ticked agreement and the typed values sign in.
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(screen(page, '/pages/main/main').getByText('好评率')).toBeVisible();
  });
}

test('the app\'s login screen takes the drawn one\'s place without a pixel changing', async ({ page, sandbox }) => {
  const release = await holdMainCode(page);
  await page.goto(sandbox.url, HELD);
  await drawnOnShow(page);
  // Waits for the fonts and then tells whether the images have finished. It is polled, as images
  // may still join the page between two looks. A screenshot taken sooner could differ by a late
  // picture alone.
  const settled = () => page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.images].every((img) => img.complete);
  });
  await expect.poll(settled).toBe(true);
  const before = await page.screenshot({ path: 'test-results/screens/login-drawn-390x844.png' });
  release();
  await expect(appLogin(page)).toBeVisible();
  // The app's screen can be visible while the drawn one is still in the page; the second picture
  // has to wait until that is gone and nothing is left waiting.
  await expect(page.locator('#hosp-first-screen, [data-drawn-waiting]')).toHaveCount(0);
  await expect.poll(settled).toBe(true);
  const after = await page.screenshot({ path: 'test-results/screens/login-app-390x844.png' });
  // Compares the PNG files byte by byte with no tolerance, so one pixel of another colour is
  // enough to fail.
  expect(after.equals(before), 'the same pixels drawn ahead and after the take-over').toBe(true);
});
