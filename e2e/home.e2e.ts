/*
 * Walks through the signed-in doctor's main screens in the browser: the dashboard, the My page
 * with its avatar and service dialog, the fans list and the way back out. Each test begins by
 * storing a token and loading the app. What the screen shows is then compared with what the server
 * answers, with the requests the page sends, or with the browser's history.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { everyRow, expect, screen, scrollToEnd, scrollToTop, storeToken, test, toast } from './fixtures';
import { pullDown } from './gestures';

const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const FANS = '/pages/main/fans';
const AVATAR_FILE = fileURLToPath(new URL('./files/new-avatar.png', import.meta.url));

/**
 * Returns once the rating label shows, so callers start from a drawn dashboard. The cast lets a
 * plain object with a url stand for the full sandbox type.
 */
async function openSignedIn(page: Page, sandbox: { url: string }) {
  await storeToken(page, sandbox as never);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
}

test('the dashboard shows the doctor and his figures from his record', async ({ page, sandbox }) => {
  await openSignedIn(page, sandbox);
  // Asks the server directly, with the token the page holds, so the expected figures come from the
  // record and are not written into the test.
  const info = await (
    await fetch(`${sandbox.url}/docr/getBaseInfo`, {
      method: 'POST',
      headers: { 'hosp-docr-token': await page.evaluate(() => localStorage.getItem('hosp-docr-token') ?? '') },
    })
  ).json();
  const docr = info.docrInfo;
  const home = screen(page, HOME);
  for (const text of [docr.name, docr.dole, docr.dpmt, docr.hosp, `${docr.pral}%`, String(docr.serve_num)]) {
    // The same text may stand in several places, for instance when two figures are equal, so the
    // first match will do.
    await expect(home.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await expect(home.getByRole('button', { name: /粉丝/ })).toContainText(String(docr.fans_num));
  await page.screenshot({ path: 'test-results/screens/dashboard.png' });
});

test('我的 shows the My page, and a new avatar shows on both tabs', async ({ page, sandbox }) => {
  await openSignedIn(page, sandbox);
  const homeAvatar = screen(page, HOME).getByAltText('头像');
  const before = await homeAvatar.getAttribute('src');

  await page.getByRole('tab', { name: '我的' }).click();
  const my = screen(page, MY);
  await expect(my.getByRole('button', { name: '我的认证' })).toBeVisible();
  await expect(my.getByRole('button', { name: '用户协议和隐私政策' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/my.png' });

  const chooser = page.waitForEvent('filechooser');
  await my.getByRole('button', { name: '头像' }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(AVATAR_FILE);
  await expect(toast(page, '上传成功')).toBeVisible();

  const myAvatar = my.getByAltText('头像');
  await expect(myAvatar).toHaveAttribute('src', /\/uploads\/.+\?mt=0\.\d+/);
  // Drops the mark: "/uploads/a.png?mt=0.42" becomes "/uploads/a.png". Compared with the mark on,
  // the old picture under a new mark would pass for a new one.
  const uploaded = (await myAvatar.getAttribute('src'))!.split('?')[0];
  expect(uploaded).not.toBe(before?.split('?')[0]);
  await expect(myAvatar).toHaveJSProperty('complete', true);
  // A broken image also counts as complete; a width above zero shows that the picture was really
  // decoded.
  expect(await myAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('tab', { name: '首页' }).click();
  // Dots and question marks in the address are escaped for the pattern. The address must be the
  // uploaded one, while the value of its mark is left open.
  await expect(homeAvatar).toHaveAttribute('src', new RegExp(`^${uploaded!.replace(/[.?]/g, '\\$&')}\\?mt=`));
});

test('the customer-service dialog stays open after dialling and closes on 取消', async ({ page, sandbox }) => {
  await openSignedIn(page, sandbox);
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '客服电话' }).click();
  const dialog = page.getByRole('dialog', { name: '联系客服' });
  await expect(dialog).toContainText('客服电话：');
  await dialog.getByRole('button', { name: '确定拨号' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
});

test('粉丝 opens the fans list, which pages at its end and reloads on pull-down', async ({ page, sandbox }) => {
  await openSignedIn(page, sandbox);
  const fansRequests: unknown[] = [];
  // Attached before the list opens, so that the request for page 1 is the first entry.
  page.on('request', (r) => {
    if (r.url().endsWith('/docr/getFansData')) fansRequests.push(r.postDataJSON());
  });
  await screen(page, HOME).getByRole('button', { name: /粉丝/ }).click();
  const fans = screen(page, FANS);
  await expect(fans.getByText('我的粉丝')).toBeVisible();
  await expect(fans.getByText('共36个粉丝', { exact: true })).toBeVisible();
  // A fan's row shows his masked phone number.
  const rows = fans.getByText(/^\d{3}\*{4}\d{4}$/);
  await expect(rows.first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/fans.png' });

  const list = fans.getByRole('feed');
  const end = fans.getByText('没有更多了');
  await expect
    .poll(
      async () => {
        // Scrolls again on every try, since one scroll may bring just one more page and move the
        // end further down.
        await scrollToEnd(list);
        return end.count();
      },
      { message: 'the list reaches its end', timeout: 20_000 },
    )
    .toBe(1);
  await expect(end).toBeVisible();
  const phones = await everyRow(fans, '.fans__phone');
  expect(phones).toHaveLength(36);
  expect(phones.every((p) => /^\d{3}\*{4}\d{4}$/.test(p))).toBe(true);
  // 36 fans at 10 a page make three full pages and one of 6. A page asked for twice or skipped
  // would break this sequence.
  expect(fansRequests.map((b) => (b as { cPage: number }).cPage)).toEqual([1, 2, 3, 4]);

  // Pull down from the top: the list starts again from page 1.
  await scrollToTop(list);
  // The drag counts as a pull only from the top; further down it would just scroll the list.
  await pullDown(page, list);
  // Index 4 is the fifth request, the first after the four pages above.
  await expect.poll(() => fansRequests[4]).toMatchObject({ cPage: 1, pSize: 10 });
  await expect(end).toHaveCount(0);
  await expect(rows.first()).toBeVisible();
  // Fewer rows than 36 show that the later pages were dropped and not kept below the fresh first
  // one.
  expect(await rows.count()).toBeLessThan(36);
});

test('the system back action goes back from the fans list and leaves the app from the dashboard', async ({ page, sandbox }) => {
  // Puts an entry in the history before the app, for the last step back to land on.
  await page.goto('about:blank');
  await openSignedIn(page, sandbox);
  await screen(page, HOME).getByRole('button', { name: /粉丝/ }).click();
  await expect(screen(page, FANS).getByText('我的粉丝')).toBeVisible();
  await page.goBack();
  await expect(screen(page, FANS)).toHaveCount(0);
  await expect(screen(page, HOME)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
