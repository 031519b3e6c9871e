/*
 * Drives the doctor's profile screens in a browser against a sandbox backend and checks what a
 * user would notice: back navigation, double taps, paging, retried uploads. A test first stores a
 * token and walks from the dashboard to the My page, then mixes taps in the app with direct HTTP
 * calls that play the patient and the console. Request listeners and routes count what the app
 * sends, so they have to be in place before the tap that causes the traffic.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, everyRow, expect, feedRows, picturesSettled, screen, scrollToEnd, scrollToTop, storeToken, test, toast } from './fixtures';
import { doubleTap, pullDown } from './gestures';

// The profile screens used as a doctor uses them: the system back, pages that move while
// he reads them, pictures that do not all go up at the first try.

const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const SERVE = '/pages/my/serve';
const EVAL = '/pages/my/eval';
const FECK = '/pages/my/feck';
const PICTURE = readFileSync(new URL('./files/new-avatar.png', import.meta.url));

/**
 * The token goes into storage before the page loads, so the app starts signed in. The dashboard
 * text is awaited before the tab is tapped. The token is returned because the direct backend calls
 * need it too.
 */
async function openMy(page: Page, sandbox: Sandbox, phone = CERTIFIED): Promise<string> {
  const token = await storeToken(page, sandbox, phone);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, MY).getByRole('button', { name: '服务设置' })).toBeVisible();
  return token;
}

/**
 * Runs in the test process, not in the page, so page routes and request listeners don't see these
 * calls. The HTTP status is not looked at; callers check the parsed body.
 */
async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'hosp-docr-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A patient pays a consultation in the console, the doctor takes and ends it, and the patient rates it. */
async function ratedConsultation(sandbox: Sandbox, token: string, text: string, phone = CERTIFIED): Promise<void> {
  // The trade_no from this reply ties the next three calls to the same consultation. They run in
  // sequence: taken, ended, then rated.
  const created = await post(`${sandbox.url}/console/api/consultations`, { phone });
  const trade_no = created.trade_no as string;
  expect((await post(`${sandbox.url}/docr/setRcvOrder`, { trade_no }, token)).code).toBe(200);
  expect((await post(`${sandbox.url}/docr/setOrderComp`, { trade_no }, token)).code).toBe(200);
  expect(await post(`${sandbox.url}/console/api/evaluations`, { trade_no, stars: 4, text })).toMatchObject({ ok: true });
}

test('the system back closes the price sheet first and keeps the price picked in it; the next back leaves, having sent nothing', async ({ page, sandbox }) => {
  await openMy(page, sandbox);
  // Listening starts before the settings screen is opened, so the empty list at the end covers the
  // whole visit.
  const sent: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/docr/setServeUpdate') && sent.push(r.url())));
  await screen(page, MY).getByRole('button', { name: '服务设置' }).click();
  const serve = screen(page, SERVE);
  await serve.getByRole('button', { name: /服务价格/ }).click();
  const sheet = page.getByRole('dialog', { name: '请选择咨询单价（元）' });
  await sheet.getByRole('button', { name: '99.00' }).click();
  // The first back is spent on the sheet: the settings screen stays, showing the picked price
  // though nothing has been saved.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(serve.getByText('￥99.00')).toBeVisible();
  await page.goBack();
  await expect(serve).toBeHidden();
  await expect(screen(page, MY).getByRole('button', { name: '服务设置' })).toBeVisible();
  expect(sent).toEqual([]);
});

test('a double tap on the price opens the sheet and leaves it open; a tap on the shade once it is up closes it', async ({ page, sandbox }) => {
  await openMy(page, sandbox);
  await screen(page, MY).getByRole('button', { name: '服务设置' }).click();
  const row = screen(page, SERVE).getByRole('button', { name: /服务价格/ });
  // Measured while the row is still uncovered. The later tap uses these raw coordinates because
  // the open sheet's shade lies over the row by then.
  const box = (await row.boundingBox())!;
  const sheet = page.getByRole('dialog', { name: '请选择咨询单价（元）' });
  // The second tap lands where the first did, on the shade that now covers the row.
  await doubleTap(page, row);
  // A sheet on its way out still counts as visible, so the check waits until no animation is
  // running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expect(sheet).toBeVisible();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(sheet).toBeHidden();
});

test('an evaluation that arrives while the doctor reads the first page does not show a row twice on the next; a pull brings it', async ({ page, sandbox }) => {
  // A demo doctor with the demo cases alone (the certified one has a year of them): with his four seeded, eleven: a first page of ten and one more.
  const phone = '13800000003';
  // Written straight to the sandbox database before the app opens, so the doctor's first load
  // already sees this state.
  sandbox.db.prepare('UPDATE doctors SET state = 2, serve_sw = 1 WHERE phone = ?').run(phone);
  const token = await openMy(page, sandbox, phone);
  for (let i = 1; i <= 7; i++) await ratedConsultation(sandbox, token, `第${i}位患者的评价`, phone);
  await screen(page, MY).getByRole('button', { name: '患者评价' }).click();
  const list = screen(page, EVAL);
  const names = list.locator('.eval-card__content');
  // The first page is in: it tells how many there are.
  await expect(feedRows(list).first()).toHaveAttribute('aria-setsize', '11');

  // This twelfth evaluation pushes the others down by one. A second page counted from the new top
  // would begin with the row already shown as tenth, which the length and Set checks below would
  // catch.
  await ratedConsultation(sandbox, token, '刚刚收到的评价', phone);
  await scrollToEnd(names.last());
  await expect(list.getByText('没有更多了')).toBeVisible();
  const shown = await everyRow(list, '.eval-card__content');
  expect(shown).toHaveLength(11);
  expect(new Set(shown).size).toBe(11);
  expect(shown).not.toContain('刚刚收到的评价');

  await scrollToTop(names.first());
  // Pulling down reloads the list from its start, so the row kept out of the paged view now comes
  // first.
  await pullDown(page, list.locator('.van-pull-refresh'));
  await expect(names.first()).toHaveText('刚刚收到的评价');

  // A card with its 回复 button reads as one with a reply: the date as far under the comment.
  const gaps = await list.locator('.eval-card').evaluateAll((cards) =>
    cards.map((card) => {
      const comment = card.querySelector('.eval-card__content')!.getBoundingClientRect();
      const date = card.querySelector('.evals__time')!.getBoundingClientRect();
      // A card counts as replied when it has no reply button. The gap runs from the bottom of the
      // comment to the top of the date, in whole pixels.
      return { replied: !card.querySelector('.evals__reply'), gap: Math.round(date.top - comment.bottom) };
    }),
  );
  const replied = gaps.filter((g) => g.replied).map((g) => g.gap);
  const open = gaps.filter((g) => !g.replied).map((g) => g.gap);
  expect(replied.length).toBeGreaterThan(0);
  expect(open.length).toBeGreaterThan(0);
  // Rounding may move a gap by a pixel, so a difference of 1 passes: against a replied gap of 12,
  // open gaps of 11 to 13 are accepted.
  for (const gap of open) expect(Math.abs(gap - replied[0]!)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'test-results/screens/eval-paged.png' });
});

test('feedback with nine pictures: a tenth is not taken, two failed uploads are retried, a double tap sends once, and the console shows all nine in its panel', async ({ page, sandbox, browser }) => {
  await openMy(page, sandbox);
  await screen(page, MY).getByRole('button', { name: '意见反馈' }).click();
  const feck = screen(page, FECK);
  // The wait begins before the taps that open the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await feck.getByRole('button', { name: '添加图片' }).click();
  await page.getByText('从相册选择').click();
  // Ten files are offered in one go, so the limit has to hold within a single selection: nine
  // tiles remain and the add button goes.
  await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURE })));
  const tiles = feck.locator('.van-uploader__preview');
  await expect(tiles).toHaveCount(9);
  await expect(feck.getByRole('button', { name: '添加图片' })).toHaveCount(0);

  let uploads = 0;
  let firstHeld: () => void = () => undefined;
  // Holds the first upload until firstHeld is called, which keeps the uploading state on screen
  // long enough to be checked.
  const firstLetGo = new Promise<void>((resolve) => (firstHeld = resolve));
  await page.route('**/docr/uploadFeckPic', async (route) => {
    // Each request keeps its own number, since the counter moves on while the first one waits.
    // Retries are counted as well.
    const n = ++uploads;
    if (n === 1) await firstLetGo;
    return n === 3 || n === 7 ? route.abort('failed') : route.continue();
  });
  const sends: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/docr/setFeck') && sends.push(r.url())));
  await feck.getByPlaceholder('请输入意见内容').fill('第三张和第七张图片第一次没有传上去');
  const submit = feck.getByRole('button', { name: '确认提交' });
  await submit.click();
  // While the pictures go up the button says so.
  await expect(feck.locator('.feck__submit')).toContainText('正在上传...');
  firstHeld();
  await expect(toast(page, '请求失败')).toBeVisible();
  await expect(feck.getByText('失败重试')).toHaveCount(2);
  // Nine pictures, one attempt each. With the third and seventh failed, the feedback itself must
  // not have gone out.
  expect(uploads).toBe(9);
  expect(sends).toEqual([]);
  await picturesSettled(page);
  await page.screenshot({ path: 'test-results/screens/feck-failed.png' });

  // This retry is upload 10 and clears one of the two failures. The submit that follows sends the
  // remaining picture as upload 11, and the route lets both through.
  await feck.getByText('失败重试').first().click();
  await expect(feck.getByText('失败重试')).toHaveCount(1);
  await submit.click();
  // The forced click skips Playwright's checks that the button is ready. It may find the button
  // gone, so its error is swallowed; what counts is the single setFeck request.
  await submit.click({ force: true }).catch(() => undefined);
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(feck).toBeHidden();
  expect(uploads).toBe(11);
  expect(sends).toHaveLength(1);

  const laptop = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const console = await laptop.newPage();
  await console.goto(`${sandbox.url}/console`);
  const row = console.locator('tr', { hasText: '第三张和第七张图片第一次没有传上去' });
  await expect(row.locator('img')).toHaveCount(9);
  await row.scrollIntoViewIfNeeded();
  const panel = console.locator('.panel', { has: row });
  // Compares the right edge of each picture with that of the panel, so a row of nine that runs out
  // of the panel fails.
  const edge = await panel.evaluate((el) => el.getBoundingClientRect().right);
  const rights = await row.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().right));
  for (const right of rights) expect(right).toBeLessThanOrEqual(edge);
  await panel.screenshot({ path: 'test-results/screens/console-feedback-nine.png' });
  await laptop.close();
});
