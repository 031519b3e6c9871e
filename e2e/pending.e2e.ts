import { TOKEN_KEY, expect, screen, storeToken, test } from './fixtures';

for (const [phone, route, title] of [
  ['13800000000', '/pages/entr/authentone', '实名认证'],
  ['13800000001', '/pages/entr/authentwait', '身份审核'],
  ['13800000003', '/pages/entr/authentno', '身份审核'],
] as const) {
  test(`a doctor whose start lands on the pending ${route} can go to login from there`, async ({ page, sandbox }) => {
    await storeToken(page, sandbox, phone);
    await page.goto(sandbox.url);
    const pending = screen(page, route);
    await expect(pending.getByText(title, { exact: true })).toBeVisible();
    await expect(pending.getByRole('button', { name: '返回', exact: true })).toHaveCount(0);
    await page.screenshot({ path: `test-results/screens/pending-${route.split('/').pop()}.png` });
    await pending.getByRole('button', { name: '返回登录' }).click();
    await expect(screen(page, '/pages/entr/login').getByRole('button', { name: '立即登录' })).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
  });
}

test('a pending page opened from the My page shows its title and its back arrow goes back', async ({ page, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, '/pages/my/my').getByRole('button', { name: '我的收入' }).click();
  const pending = screen(page, '/pages/my/income');
  await expect(pending.getByText('我的收入', { exact: true })).toBeVisible();
  await expect(pending.getByRole('button', { name: '返回登录' })).toHaveCount(0);
  await pending.getByRole('button', { name: '返回', exact: true }).click();
  await expect(screen(page, '/pages/my/income')).toHaveCount(0);
  await expect(screen(page, '/pages/my/my').getByRole('button', { name: '我的认证' })).toBeVisible();
});
