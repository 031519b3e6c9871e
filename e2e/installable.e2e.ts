/*
 * Checks the app as an installed, offline-capable one: its manifest, its service worker, and what
 * the browser's caches hold. Most tests load the app, wait until the worker controls the page, and
 * only then cut the network or read the caches, because before that point requests may bypass the
 * worker. The caches are read from inside the page, and pictures are told apart by their natural
 * width, which also proves that they were drawn.
 */
import { readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { setAvatar } from '../sandbox/src/domain/doctors';
import { checkUpload } from '../sandbox/src/domain/uploads';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { CERTIFIED, expect, screen, storeToken, test, toast } from './fixtures';

const LAUNCH = '/pages/index/index';
const LOGIN = '/pages/entr/login';
const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const SETUP = '/pages/my/setup';
const PICTURES = 'hosp-pictures';

/**
 * Paths are resolved from this module, so the working directory of the run does not matter.
 */
const png = (file: string) => readFileSync(new URL(file, import.meta.url));

/** Waits until the service worker has installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  // A first load can finish before the worker takes over, so this polls and does not look just
  // once.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { message: 'the service worker controls the page' }).toBe(true);
}

/** Every address held in the page's caches, by cache name. */
function cached(page: Page): Promise<Record<string, string[]>> {
  // Runs in the page, where the caches live, and brings back plain strings, since Request objects
  // cannot cross to the test.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });
}

test('Chromium finds the manifest and the service worker: the app can be installed', async ({ sandbox }, testInfo) => {
  // A browser profile of its own: Chromium installs nothing from an incognito window, which test contexts are.
  const profile = testInfo.outputPath('profile');
  // Launched by hand and not by the fixtures, so the browser path, arguments, screen size and
  // language are given here.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    // A persistent context normally opens with a page already in it; that one is used if it is
    // there.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(sandbox.url);
    await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
    // The worker must be in place before the browser is asked, as it is part of what this test
    // vouches for.
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // Without a manifest the empty object fails the comparison with a readable difference, where
    // parsing undefined would throw.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quellmar网络医院医生端', orientation: 'portrait', theme_color: '#1d68dc', display: 'standalone' });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a second load with the network cut opens the app from its cache: the launch screen with its failure and retry', async ({ page, context, sandbox }) => {
  await page.goto(sandbox.url);
  await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  // Needed before the network goes: without a worker in control, the reload would end on the
  // browser's own error page.
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  const launch = screen(page, LAUNCH);
  await expect(toast(page, '请求失败')).toBeVisible();
  await expect(launch.getByRole('button', { name: '重新加载' })).toBeVisible();
  expect(await page.title()).toBe('Quellmar网络医院-医生端');
  await page.screenshot({ path: 'test-results/screens/offline-start.png' });

  await context.setOffline(false);
  // The retry works from the cached page itself, with no second reload once the network is back.
  await launch.getByRole('button', { name: '重新加载' }).click();
  await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
});

test('with the app\'s files kept, a screen opens without network', async ({ page, context, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await controlled(page);
  await context.setOffline(true);
  // The My page has not been opened in this test, so all it needs to draw must already be kept.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, MY).getByRole('button', { name: '我的认证' })).toBeVisible();
  // Looked at after the page has shown, when a failed load would already have raised the message.
  await expect(toast(page, '页面加载失败，请检查网络')).toHaveCount(0);
});

test('the settings show the size of the pictures shown, and clearing empties it to 0B', async ({ page, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await controlled(page);
  // The My page's pictures come through the service worker.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, MY).getByRole('button', { name: '我的认证' })).toBeVisible();
  // The picture cache may not exist yet, which counts as 0. The size shown later needs pictures in
  // it to be more than nothing.
  await expect.poll(async () => (await cached(page))[PICTURES]?.length ?? 0).toBeGreaterThan(5);

  await screen(page, MY).getByRole('button', { name: '设置', exact: true }).click();
  const size = screen(page, SETUP).locator('.van-cell', { hasText: '清理缓存' }).locator('.van-cell__value');
  // Two decimals and a unit, as in "12.34KB". An empty cache would read "0B" and fail here.
  await expect(size).toHaveText(/^\d+\.\d\dKB$/);
  await page.screenshot({ path: 'test-results/screens/setup-cache.png' });
  await screen(page, SETUP).getByText('清理缓存').click();
  await expect(toast(page, '缓存清理完成')).toBeVisible();
  await expect(size).toHaveText('0B');
  // Clearing may empty the cache or remove it altogether; both pass.
  expect((await cached(page))[PICTURES] ?? []).toEqual([]);
  await screen(page, SETUP).getByText('清理缓存').click();
  // With nothing left to clear, the message is a different one.
  await expect(toast(page, '已清理完成')).toBeVisible();
});

test('the avatar keeps its address: drawn again it comes from the picture cache, and an upload shows the new one under a mark of its own', async ({ page, context, sandbox }) => {
  const id = (sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number }).id;
  // The avatar is stored on the server before the app opens, so its address carries no mark from
  // an upload in the page.
  const stored = `${sandbox.url}${setAvatar(sandbox.domain, id, checkUpload('picture', png('./files/new-avatar.png')))}`;
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await controlled(page);
  // On the first load the picture may have been fetched before the worker took control; the second
  // load goes through it and fills the cache.
  await page.reload();
  const width = (img: HTMLImageElement) => img.naturalWidth;
  const home = screen(page, HOME).getByRole('img', { name: '头像' });
  await expect(home).toHaveAttribute('src', stored);
  // The test picture is 64 pixels wide, and that width identifies it in the checks below.
  await expect.poll(() => home.evaluate(width)).toBe(64);
  await expect.poll(async () => (await cached(page))[PICTURES] ?? []).toContain(stored);

  // Without network the My page draws the same address, from the cache.
  await context.setOffline(true);
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = screen(page, MY).getByRole('img', { name: '头像' });
  await expect(mine).toHaveAttribute('src', stored);
  // The address alone would match even for a picture that failed to load; the width shows it was
  // drawn without network.
  await expect.poll(() => mine.evaluate(width)).toBe(64);
  await context.setOffline(false);

  const chooser = page.waitForEvent('filechooser');
  await screen(page, MY).getByRole('button', { name: '头像' }).click();
  await page.getByText('从相册选择').click();
  // The logo is wider than 64 pixels, so the new picture cannot be mistaken for the old one.
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png('../sandbox/assets/img/logo.png') });
  await expect(toast(page, '上传成功')).toBeVisible();
  await expect(mine).toHaveAttribute('src', /\/uploads\/[^?]+\?mt=0\.\d+$/);
  await expect.poll(() => mine.evaluate(width)).toBeGreaterThan(64);
  const uploaded = (await mine.getAttribute('src'))!;
  await page.getByRole('tab', { name: '首页' }).click();
  // Compared whole, mark included: both tabs must draw the upload under the same address.
  await expect(home).toHaveAttribute('src', uploaded);
  // Kept under its address alone, whatever mark it was drawn with.
  expect(Object.values(await cached(page)).flat().filter((url) => url.includes('mt='))).toEqual([]);
});

test('no API reply is cached, and the push channel still binds under the service worker', async ({ page, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await controlled(page);
  // Loads everything once more under the worker, so that API replies pass through it and would
  // show up in the caches if it kept them.
  await page.reload();
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, MY).getByRole('button', { name: '我的认证' })).toBeVisible();
  const id = (sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number }).id;
  // The number is how many channels the notice reached; with one page open it settles at 1.
  await expect.poll(() => sandbox.push.notifyChat(id, 'T-SW')).toBe(1);

  const urls = Object.values(await cached(page)).flat();
  // Guards the two filters below, which would pass on empty caches.
  expect(urls.length).toBeGreaterThan(10);
  // Only files: the app's own (its notification sound among them), and pictures; no call of the API (its icons are pictures).
  expect(urls.filter((url) => new URL(url).pathname.startsWith('/docr/') && !new URL(url).pathname.startsWith('/docr/icon/'))).toEqual([]);
  // The ending must close the address or stand before a query: "/a.js" and "/a.js?v=1" pass, while
  // a bare "/" would be reported.
  expect(urls.filter((url) => !/\.(js|css|html|png|jpe?g|gif|webp|svg|woff2|webmanifest|mp3)(\?|$)/.test(url))).toEqual([]);
});
