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
