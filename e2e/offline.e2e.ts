/*
 * Covers a tap that needs code the browser has not fetched yet, with the network off and then
 * back. Each test loads the app online first, cuts the connection, taps and expects a message with
 * nothing opened, then reconnects and repeats the same tap. Nothing is reloaded in between, so the
 * second tap must succeed in the page where the first one failed.
 */
import { expect, screen, storeToken, test, toast } from './fixtures';

// Code that has not come yet: as on a first visit before the service worker has kept the app's files.
test.use({ serviceWorkers: 'block' });

const HOME = '/pages/main/main';
const MY = '/pages/my/my';

test('offline, a screen whose code has not come yet says so; online again, the same tap opens it', async ({ page, context, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(toast(page, '页面加载失败，请检查网络')).toBeVisible();
  await expect(screen(page, MY)).toHaveCount(0);

  await context.setOffline(false);
  // The message has to go first, so that the second tap is not made with the old one still
  // showing.
  await expect(toast(page, '页面加载失败，请检查网络')).toBeHidden();
  await page.getByRole('tab', { name: '我的' }).click();
  const my = screen(page, MY);
  await expect(my.getByRole('button', { name: '我的认证' })).toBeVisible();
  // The screen came with its looks: its rows are laid out as designed.
  expect(await my.getByRole('button', { name: '我的认证' }).evaluate((el) => getComputedStyle(el).display)).toBe('flex');
});

test('offline, tapping the avatar shows a message; online again, the same tap opens the sheet', async ({ page, context, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  // My is opened while still online, so only what the avatar tap needs is left to fetch.
  await page.getByRole('tab', { name: '我的' }).click();
  const avatar = screen(page, MY).getByRole('button', { name: '头像' });
  await expect(avatar).toBeVisible();

  await context.setOffline(true);
  await avatar.click();
  await expect(toast(page, '加载失败，请检查网络')).toBeVisible();
  await expect(page.getByText('从相册选择')).toHaveCount(0);

  await context.setOffline(false);
  await expect(toast(page, '加载失败，请检查网络')).toBeHidden();
  await avatar.click();
  await expect(page.getByText('从相册选择')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/avatar-sheet-after-offline.png' });
  await page.getByText('取消').click();
  await expect(page.getByText('从相册选择')).toBeHidden();
});
