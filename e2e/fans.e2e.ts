/*
 * Checks how the doctor's fans list loads its pages: when it asks for the next one, when it stops,
 * and how it recovers from a failure. The tests open the list through one helper, which records
 * the page number of each request, and most assertions compare that record with the exact sequence
 * expected. Data comes from a fresh sandbox with 36 fans, ten to a page. Failures are made by
 * intercepting the list's requests in the browser, so routes must be set before the list is
 * opened.
 */
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, everyRow, expect, feedRows, rowsHeld, screen, scrollToEnd, scrollToTop, storeToken, test, toast } from './fixtures';
import { pullDown } from './gestures';

const HOME = '/pages/main/main';
const FANS = '/pages/main/fans';

/** Opens the certified doctor's fans list from his dashboard; returns the pages it asks for, as they go out. */
async function openFans(page: Page, sandbox: Sandbox) {
  // Filled by the listener for as long as the page lives, so tests read it again after later
  // actions. A request is recorded when it is issued, so those refused or cut off by a route count
  // too.
  const pages: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/docr/getFansData')) pages.push((r.postDataJSON() as { cPage: number }).cPage);
  });
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await screen(page, HOME).getByRole('button', { name: /粉丝/ }).click();
  const fans = screen(page, FANS);
  await expect(fans.getByText('我的粉丝')).toBeVisible();
  return { fans, pages, rows: fans.locator('.fans__row'), list: fans.locator('.paged') };
}

test.describe('on a tall phone', () => {
  // Tall enough that one page of ten rows leaves room below, which makes the list ask for page 2
  // without a scroll.
  test.use({ viewport: { width: 412, height: 915 } });

  test('the fans list pages by itself until the screen is full, then on scrolling to all 36 fans, with only the rows near the view in the page', async ({ page, sandbox }) => {
    const { fans, pages, list } = await openFans(page, sandbox);
    // The total is there while only some of the rows are loaded, so it cannot be a count of the
    // rows.
    await expect(fans.locator('.fans__count')).toHaveText('共36个粉丝');
    await expect.poll(() => pages).toEqual([1, 2]);
    // Two pages fill the box: there is room to scroll, and no third page comes by itself.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Reaching the end once brings only the next page, which moves the end further down. Repeating
    // the scroll takes the list from 20 rows to 30 and then 36, where the closing text appears.
    await expect(async () => {
      await scrollToEnd(list);
      await expect(fans.getByText('没有更多了')).toBeVisible({ timeout: 500 });
    }).toPass();
    expect(pages).toEqual([1, 2, 3, 4]);
    expect(await rowsHeld(fans)).toBe(36);
    expect(await feedRows(fans).count()).toBeLessThan(36);
    // Possible only now that the last page is in, because reading the rows scrolls to the end,
    // which would otherwise ask for more.
    const names = await everyRow(fans, '.fans__name');
    expect(names).toHaveLength(36);
    expect(names.every((n) => n !== '')).toBe(true);
  });
});

test('with no fans the list reads 0 and a pull-down asks again', async ({ page, sandbox }) => {
  const { id } = sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number };
  // Done before the list is opened, so that its first request already finds no fans.
  sandbox.db.prepare('DELETE FROM fans WHERE doctor_id = ?').run(id);
  const { fans, pages } = await openFans(page, sandbox);
  await expect(fans.locator('.fans__count')).toHaveText('共0个粉丝');
  // An empty first page does not end the list by itself; page 2 is asked for too. The pull-down
  // repeats the same pair, and the longer sequence below also proves that no page 3 came between.
  await expect.poll(() => pages).toEqual([1, 2]);
  await pullDown(page, fans.locator('.van-pull-refresh'));
  await expect.poll(() => pages).toEqual([1, 2, 1, 2]);
});

test('a refused first page shows its failure state; a pull-down and the retry button ask again', async ({ page, sandbox }) => {
  // Covers the opening and the pull-down. The counter is compared before it is lowered, so 2 and 1
  // refuse and 0 lets the retry button's request through.
  let refuse = 2;
  // The reply has HTTP status 200, the default here, and carries the refusal in its body, so the
  // app has to read the code and not the status.
  await page.route('**/docr/getFansData', (route) =>
    refuse-- > 0
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }) })
      : route.continue(),
  );
  const { fans, pages, rows } = await openFans(page, sandbox);
  await expect(toast(page, '服务繁忙，请稍后再试')).toBeVisible();
  await expect(fans.getByText('列表加载失败')).toBeVisible();
  // A failed load must not look like a doctor without fans.
  await expect(fans.getByText(/共\s*0/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/fans-failed.png' });
  // The toast holds back touches while it shows.
  await expect(toast(page, '服务繁忙，请稍后再试')).toBeHidden();

  await pullDown(page, fans.locator('.van-pull-refresh'));
  await expect.poll(() => pages).toEqual([1, 1]);
  await expect(fans.getByText('列表加载失败')).toBeVisible();

  await fans.getByRole('button', { name: '重新加载' }).click();
  await expect(rows).toHaveCount(10);
  await expect(fans.locator('.fans__count')).toHaveText('共36个粉丝');
  expect(pages).toEqual([1, 1, 1]);
});

test('after a failed page 2, scrolling to the end asks again', async ({ page, sandbox }) => {
  // Cuts off only the first request for page 2; the repeated one goes through to the sandbox.
  let cut = false;
  await page.route('**/docr/getFansData', (route) => {
    const { cPage } = route.request().postDataJSON() as { cPage: number };
    if (cPage === 2 && !cut) {
      cut = true;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  const { fans, pages, rows, list } = await openFans(page, sandbox);
  await expect(rows).toHaveCount(10);
  await scrollToEnd(list);
  await expect(toast(page, '请求失败')).toBeVisible();
  await expect(fans.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  // The failure alone does not make the list ask again.
  expect(pages).toEqual([1, 2]);

  // Going up first is needed: the box may already be at its end, and scrolling to where it stands
  // fires no scroll event.
  await scrollToTop(list);
  await scrollToEnd(list);
  await expect.poll(() => rowsHeld(fans)).toBeGreaterThanOrEqual(20);
  // Page 2 asked once more; the list, still at its end, may go on to page 3 by itself.
  expect(pages.slice(0, 3)).toEqual([1, 2, 2]);
  // Counts over the whole record, so a third request for page 2 is caught even if it came after
  // page 3.
  expect(pages.filter((p) => p === 2)).toHaveLength(2);
  await expect(fans.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);
});
