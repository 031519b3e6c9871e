/*
 * Checks the figures on the income, My and dashboard screens against what the sandbox backend
 * reports. A doctor is either the stored certified one or one registered during the test, and his
 * token must be in place before the app is opened. Expected values come from the same endpoint the
 * screen uses, from a fresh doctor's zeros, or from the screen's built-in figures when that
 * endpoint answers 404. One test follows an evaluation from the console form back to both screens
 * that show the rate.
 */
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { DEMO_PASSWORD, TOKEN_KEY, expect, picturesSettled, screen, scrollToEnd, smsCode, storeToken, test } from './fixtures';

const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const INCOME = '/pages/my/income';

/**
 * Money arrives as text and is compared as text, while orders are numbers. months runs from oldest
 * to newest, so the current month is its last entry; total sits beside data, not in it.
 */
interface IncomeReply {
  data: {
    month_income: string;
    total_orders: number;
    total_income: string;
    settlements: { year: number; month: number; orders: number; income: string; settle_date: string }[];
    months: { year: number; month: number; orders: number; income: string }[];
  };
  total: number;
}

/**
 * T is the caller's word for the reply's shape; nothing checks it at run time. The path is added
 * after /docr, so it starts with a slash.
 */
async function post<T>(sandbox: Sandbox, path: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`${sandbox.url}/docr${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'hosp-docr-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** The My page of the doctor whose token the app holds, reached from the dashboard. */
async function openMy(page: Page, sandbox: Sandbox) {
  await page.goto(sandbox.url);
  // The rate caption shows that the dashboard is up; only then is the tab tapped.
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  const my = screen(page, MY);
  await expect(my.getByRole('button', { name: '我的收入' })).toBeVisible();
  return my;
}

/**
 * Expects a token to be stored already, since openMy loads the app at once.
 */
async function openIncome(page: Page, sandbox: Sandbox) {
  const my = await openMy(page, sandbox);
  await my.getByRole('button', { name: '我的收入' }).click();
  return screen(page, INCOME);
}

/** A doctor who registered a moment ago and whom the reviewer has approved; the app holds his token. */
async function newDoctor(page: Page, sandbox: Sandbox, phone = '13911112222'): Promise<string> {
  // The code has to be requested before smsCode can find one for this phone. Registration then
  // trades it for the token.
  await post(sandbox, '/getRegisterCode', { phone });
  const code = await smsCode(sandbox, phone, 'register');
  const { token } = await post<{ token: string }>(sandbox, '/setRegister', { phone, code, password: DEMO_PASSWORD });
  // Approval and profile fields are written directly to the database, so no reviewer's screen has
  // to be worked through first.
  sandbox.db
    .prepare("UPDATE doctors SET state = 2, serve_sw = 1, name = '许知远', dpmt = '内科-心血管内科', hosp = '澜川市中心医院', dole = '医师', holv = '三级甲等' WHERE phone = ?")
    .run(phone);
  // An init script runs ahead of the page's own scripts on every navigation. It must be added
  // before the app is opened, and it puts the token back after a reload.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, token] as const);
  return token;
}

test("the income screen shows the doctor's own figures, his settlements and twelve bars that tell a month when tapped", async ({ page, sandbox }) => {
  const token = await storeToken(page, sandbox);
  const income = await openIncome(page, sandbox);
  // Asks as the same doctor, so the checks below follow the seeded data instead of fixed sums.
  const { data, total } = await post<IncomeReply>(sandbox, '/getIncomeData', { cPage: 1, pSize: 10 }, token);
  expect(total).toBeGreaterThan(6);

  await expect(income.locator('.income__month-amount')).toHaveText(`￥${data.month_income}`);
  await expect(income.locator('.income__stat').first()).toContainText(String(data.total_orders));
  await expect(income.locator('.income__stat').nth(1)).toContainText(data.total_income);
  const chart = income.getByRole('region', { name: '近12个月收入' });
  const bars = chart.getByRole('button');
  await expect(bars).toHaveCount(12);
  // Newest first: this month is told until another is tapped.
  const now = data.months.at(-1)!;
  // The dot in the amount is escaped for the pattern: 29.90 becomes 29\.90, otherwise the dot
  // would match any character. The \s* parts allow for whitespace between the pieces of text.
  await expect(chart.locator('.chart__told')).toHaveText(new RegExp(`${now.year}年${now.month}月\\s*收入 ￥${now.income.replace('.', '\\.')}\\s*咨询 ${now.orders} 次`));
  // The bars have shape: not every month earned the same.
  const widths = await chart.locator('.chart__fill').evaluateAll((fills) => fills.map((f) => f.getBoundingClientRect().width));
  // Widths are rounded to whole pixels before they are compared, so tiny differences don't count;
  // at least four distinct widths are needed.
  expect(new Set(widths.map(Math.round)).size).toBeGreaterThan(3);
  // Both sides of a bar's button are measured, so a wide but thin bar would fail at less than 44
  // px.
  for (const box of await bars.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

  // Bars run newest first and months oldest first, so bar i belongs to months.at(-(i + 1)): bar 3
  // is at(-4), and bar 5 below is at(-6).
  const fourth = data.months.at(-4)!;
  await bars.nth(3).click();
  await expect(bars.nth(3)).toHaveAttribute('aria-pressed', 'true');
  await expect(chart.locator('.chart__told')).toContainText(`${fourth.year}年${fourth.month}月`);
  await expect(chart.locator('.chart__told')).toContainText(`收入 ￥${fourth.income}`);
  await expect(chart.locator('.chart__told')).toContainText(`咨询 ${fourth.orders} 次`);
  // Tapped by the keyboard as well.
  await bars.nth(5).focus();
  await page.keyboard.press('Enter');
  await expect(chart.locator('.chart__told')).toContainText(`${data.months.at(-6)!.year}年${data.months.at(-6)!.month}月`);

  const first = data.settlements[0]!;
  const card = income.locator('.card').first();
  // The card writes the month with two digits, so 3 is expected as 03月.
  await expect(card).toContainText(`${String(first.month).padStart(2, '0')}月`);
  await expect(card).toContainText(`￥${first.income}`);
  await expect(card).toContainText(`订单数 ${first.orders}`);
  await expect(card).toContainText(`结算日期：${first.settle_date}`);
  await picturesSettled(page);
  await page.screenshot({ path: 'test-results/screens/income.png' });
  await chart.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/income-chart.png' });
  await scrollToEnd(card);
  await page.screenshot({ path: 'test-results/screens/income-settlements.png' });
});

test.describe('on a 320 px wide phone', () => {
  // The narrow viewport applies to this describe block alone.
  test.use({ viewport: { width: 320, height: 640 } });

  test('the income screen keeps its figures, bars and cards whole', async ({ page, sandbox }) => {
    await storeToken(page, sandbox);
    const income = await openIncome(page, sandbox);
    await expect(income.getByRole('region', { name: '近12个月收入' }).getByRole('button')).toHaveCount(12);
    // Nothing runs past the right edge.
    const overflow = await income.evaluate((el) => [...el.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5).map((e) => e.className));
    // The list holds the class names of elements more than half a pixel past the edge, so a
    // failure tells which ones they are.
    expect(overflow).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/income-320.png' });
    await page.getByRole('button', { name: '返回' }).click();
    await screen(page, MY).getByRole('button', { name: '我的银行卡' }).click();
    // The masked number is the longest text in this field, so its full value is checked at this
    // width too.
    await expect(screen(page, '/pages/my/bank').getByPlaceholder('请输入银行卡号')).toHaveValue('**** **** **** 5678');
    await page.screenshot({ path: 'test-results/screens/bank-320.png' });
  });
});

test('a doctor approved a moment ago sees ￥0.00, no orders and 暂无结算记录', async ({ page, sandbox }) => {
  // Has to come before openIncome, because the token is planted by an init script.
  await newDoctor(page, sandbox);
  const income = await openIncome(page, sandbox);
  await expect(income.locator('.income__month-amount')).toHaveText('￥0.00');
  await expect(income.locator('.income__stat').first()).toContainText('0');
  await expect(income.locator('.income__stat').nth(1)).toContainText('0.00');
  // In the viewport, not merely visible: the doctor should read it without scrolling.
  await expect(income.getByText('暂无结算记录')).toBeInViewport();
  // A year without a consultation has no chart to draw.
  await expect(income.getByRole('region', { name: '近12个月收入' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/income-new.png' });
});

test('a backend without the income path leaves the screen its own figures, without a word', async ({ page, sandbox }) => {
  // Set up before the app loads, so no income request reaches the sandbox. The message in the
  // reply is there to be looked for at the end: it must not appear on screen.
  await page.route('**/docr/getIncomeData', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '接口不存在' }) }));
  await storeToken(page, sandbox);
  const income = await openIncome(page, sandbox);
  // Exact matching asks for an element with just this text, so a longer caption or number that
  // contains it does not count.
  for (const text of ['当月收入(税前)', '262', '总订单数', '总收入', '统计数据', '结算记录']) await expect(income.getByText(text, { exact: true })).toBeVisible();
  await expect(income.locator('.income__month-amount')).toHaveText('￥2925.00');
  await expect(income.locator('.income__stat strong').nth(1)).toHaveText('￥12956.58');
  await expect(income.locator('.card')).toHaveCount(3);
  await expect(income.getByText('结算日期：2021-02-15')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/screens/income-fixed.png' });
  await expect(income.getByText('近12个月收入')).toHaveCount(0);
  await expect(page.getByText('接口不存在')).toHaveCount(0);
});

test("after a patient's 5-star evaluation in the console the My page shows the new rate", async ({ page, sandbox, context }) => {
  const phone = '13911113333';
  const token = await newDoctor(page, sandbox, phone);
  const my = await openMy(page, sandbox);
  // Takes the screen as an argument because the dashboard and the My page both show these figures;
  // the caption picks the figure and strong holds its value.
  const figure = (on: typeof my, caption: string) => on.locator('.banner__figure', { hasText: caption }).locator('strong');
  await expect(figure(my, '好评率')).toHaveText('0%');
  await expect(figure(my, '服务次数')).toHaveText('0');

  // A patient consults him and he ends the consultation; the patient rates it in the console.
  const consoleApi = (path: string, body: object) =>
    fetch(`${sandbox.url}/console/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ trade_no: string }>);
  const { trade_no } = await consoleApi('/consultations', { phone });
  // The consultation is taken first and ended second, with the doctor's own token, before the
  // patient rates it.
  expect((await post<{ code: number }>(sandbox, '/setRcvOrder', { trade_no }, token)).code).toBe(200);
  expect((await post<{ code: number }>(sandbox, '/setOrderComp', { trade_no }, token)).code).toBe(200);

  // A second tab of the same context, so the app's page stays open as it was and has to pick up
  // the new figures without a reload.
  const operator = await context.newPage();
  await operator.setViewportSize({ width: 1280, height: 900 });
  await operator.goto(`${sandbox.url}/console#profile`);
  const form = operator.locator('.panel', { has: operator.getByRole('heading', { name: '患者评价医生' }) });
  await form.getByLabel('咨询单号').fill(trade_no);
  await form.getByLabel('星级（1 到 5）').fill('5');
  await form.getByLabel('评价内容').fill('医生很耐心，讲得很清楚。');
  await form.getByRole('button', { name: '提交评价' }).click();
  // The status line confirms that the evaluation was accepted; closing the tab earlier could cut
  // the request off.
  await expect(form.getByRole('status')).toHaveText(/^已完成/);
  await operator.close();

  // At their next showing the dashboard and the My page read the backend's new figures.
  await page.getByRole('tab', { name: '首页' }).click();
  const home = screen(page, HOME);
  // One evaluation with five stars out of one gives 100%, where no evaluation gave 0%. The single
  // ended consultation makes the count 1.
  await expect(figure(home, '好评率')).toHaveText('100%');
  await expect(figure(home, '服务次数')).toHaveText('1');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(figure(my, '好评率')).toHaveText('100%');
  await expect(figure(my, '服务次数')).toHaveText('1');
  await page.screenshot({ path: 'test-results/screens/my-new-rate.png' });
});
