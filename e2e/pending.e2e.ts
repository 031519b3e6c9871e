/*
 * Opens a page from a button on the My screen, checks its title and returns to the screen it came
 * from.
 */
import { expect, screen, storeToken, test } from './fixtures';

test('a pending page opened from the My page shows its title and its back arrow goes back', async ({ page, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, '/pages/my/my').getByRole('button', { name: '我的收入' }).click();
  const pending = screen(page, '/pages/my/income');
  await expect(pending.getByText('我的收入', { exact: true })).toBeVisible();
  await expect(pending.getByRole('button', { name: '返回登录' })).toHaveCount(0);
  // Without exact, Playwright matches part of a name, so 返回 would fit a 返回登录 button as well.
  await pending.getByRole('button', { name: '返回', exact: true }).click();
  await expect(screen(page, '/pages/my/income')).toHaveCount(0);
  await expect(screen(page, '/pages/my/my').getByRole('button', { name: '我的认证' })).toBeVisible();
});
