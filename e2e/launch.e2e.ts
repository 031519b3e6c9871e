import type { Locator } from '@playwright/test';
import { expect, screen, test, toast } from './fixtures';

const LAUNCH = '/pages/index/index';
const LOGIN = '/pages/entr/login';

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
      const apart = b.y + b.height <= covered.y || covered.y + covered.height <= b.y;
      expect(apart, `${JSON.stringify(b)} clear of the toast at ${JSON.stringify(covered)}`).toBe(true);
      expect(b.y).toBeGreaterThanOrEqual(0);
    }
    await retry.click();
    await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  });
}

test('the icon font comes as a file of its own: preloaded, drawn on the login screen, and kept for a start without network', async ({ page, context, sandbox }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(r.url());
  });
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  await expect(login.getByRole('button', { name: '立即登录' })).toBeVisible();
  const iconFont = () => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status));
  await expect.poll(iconFont).toEqual(['loaded']);
  // Asked for once, by the page's preload, before any icon needed it.
  expect(fonts).toHaveLength(1);
  expect(await page.locator(`link[rel="preload"][as="font"][href="${new URL(fonts[0]!).pathname}"]`).count()).toBe(1);
  // The eye of the password field is drawn in it.
  const eye = login.getByRole('button', { name: '显示密码' }).locator('.van-icon');
  expect(await eye.evaluate((el) => getComputedStyle(el, '::before').content)).not.toBe('none');

  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // Only what the service worker keeps: the browser's own cache would serve the file offline too.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, LAUNCH).getByRole('button', { name: '重新加载' })).toBeVisible();
  expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon', '\ue6a3')).length)).toBe(1);
  await expect.poll(iconFont).toEqual(['loaded']);
});
