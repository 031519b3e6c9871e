/*
 * Checks that what a patient, the pharmacist or the clock does in the operator console reaches the
 * doctor's open app without a tap. Two pages share one browser context: the test's own `page` is
 * the doctor's app, and `openConsole` opens the console beside it and returns helpers that send
 * its forms. A helper resolves once its form reports 已完成, so the backend has acted before the app
 * is looked at. Expected numbers are counted from what the backend answered beforehand, and `LIVE`
 * bounds how long the app may take to show a change.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, asDoctor, expect, openDashboard, screen, test } from './fixtures';

const HOME = '/pages/main/main';
const LIST = '/pages/order/list';
const WAITING = '/pages/order/three';
const RUNNING = '/pages/order/four';
const ENDED = '/pages/order/five';
const DECLINED = '/pages/order/six';
const CORX = '/pages/order/corx';
const FORX = '/pages/order/forx';
const FORX_SHOW = '/pages/order/forx_show';
const FORX_UPDATE = '/pages/order/forx_update';
/** What the app must show without a tap once the other side has acted. */
const LIVE = { timeout: 5_000 };

/** A toast, by its text: the screens below may say the same words. */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * `wait` is the number on the 待接诊 entry and `unread` the one on 进行中; the home tab shows their sum.
 */
const counts = (sandbox: Sandbox, token: string) => asDoctor<{ data: { wait: number; run: number; unread: number } }>(sandbox, token, '/getOrderCount').then((r) => r.data);
/**
 * Asks for state 4, the consultations under 进行中, and gets the first ten at most.
 */
const running = (sandbox: Sandbox, token: string) =>
  asDoctor<{ data: { trade_no: string; unread: number; user_files: { name: string } }[] }>(sandbox, token, '/getOrderData', { state: '4', cPage: 1, pSize: 10 }).then((r) => r.data);

/** The operator console in a page of its own, at a laptop's size, on its consultations section. */
async function openConsole(context: BrowserContext, sandbox: Sandbox, section = 'consultations') {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${sandbox.url}/console#${section}`);
  /** Fills the form under `title` by its labels, sends it, and answers what it reported. */
  async function submit(title: string, fields: Record<string, string>, button: string): Promise<string> {
    // The panel is found by its heading, so a label or button of the same name in another form of
    // the console isn't touched.
    const form = page.locator('.panel', { has: page.getByRole('heading', { name: title }) });
    for (const [label, value] of Object.entries(fields)) await form.getByLabel(label).fill(value);
    await form.getByRole('button', { name: button }).click();
    // Waiting for this text is what makes the helpers safe to chain: whatever follows `await
    // submit(...)` finds the action done. A form that reports anything else fails here by timeout.
    const result = form.getByText(/^已完成/);
    await expect(result).toBeVisible();
    return (await result.textContent()) ?? '';
  }
  return {
    page,
    /** A patient creates and pays a consultation with the certified doctor; answers its trade number. */
    async paid(): Promise<string> {
      const done = await submit('患者下单并支付', { 医生手机号: CERTIFIED }, '创建待接诊咨询');
      // The report contains the answer as JSON text, from which the digits of the trade number are
      // taken. Without a match the test stops here with a type error.
      return /"trade_no":"(\d+)"/.exec(done)![1]!;
    },
    write: (tradeNo: string, text: string) => submit('以患者身份发消息', { 咨询单号: tradeNo, 文字: text }, '发送'),
    clock: (hours: number) => submit('拨快后台时钟', { 小时数: String(hours) }, '拨快'),
    // Fills in the number and the note but selects no outcome, so it relies on the form being set
    // to returning when it opens.
    returnPrescription: (tradeNo: string, note: string) => submit('审核处方', { 咨询单号: tradeNo, '审核说明（退回时必填）': note }, '提交审核结果'),
  };
}

const entry = (page: Page, caption: string) => screen(page, HOME).getByRole('button', { name: caption, exact: true });
const badgeOf = (place: ReturnType<typeof entry>) => place.locator('.van-badge');
const homeTab = (page: Page) => page.getByRole('tab', { name: '首页' });

test('a consultation paid in the console raises the 待接诊 badge on the open dashboard, and shows in the open list with its time to accept', async ({ page, sandbox }) => {
  const token = await openDashboard(page, sandbox);
  const before = await counts(sandbox, token);
  // Asserted before the console acts, so that the later rise is known to come from the payment. It
  // needs at least one waiting consultation in the sandbox's data if this badge, like the 进行中 one,
  // is absent at zero.
  await expect(badgeOf(entry(page, '待接诊'))).toHaveText(String(before.wait));
  // With 3 waiting and 2 unread the tab reads 5, and 6 after one payment.
  await expect(badgeOf(homeTab(page))).toHaveText(String(before.wait + before.unread));
  const console = await openConsole(page.context(), sandbox);

  await console.paid();
  await expect(badgeOf(entry(page, '待接诊'))).toHaveText(String(before.wait + 1), LIVE);
  await expect(badgeOf(homeTab(page))).toHaveText(String(before.wait + 1 + before.unread));
  await expect(entry(page, '待接诊')).toHaveAttribute('aria-description', `${before.wait + 1}条待处理`);
  await shot(page, 'live-dashboard-badges');

  await entry(page, '待接诊').click();
  const list = screen(page, LIST);
  const rows = list.locator('button.order');
  await expect(rows).toHaveCount(before.wait + 1);
  // The second payment comes while the list is on show, which tests the list's own update; the
  // first one tested the dashboard's.
  await console.paid();
  await expect(rows).toHaveCount(before.wait + 2, LIVE);
  // A consultation ten seconds old has 23:59:50 left and reads 59 minutes; one seventy seconds old
  // has 23:58:50 left and reads 58. Allowing both gives a slow run nearly two minutes.
  await expect(rows.first().locator('.order__left')).toHaveText(/^剩余23小时5[89]分$/);
  await shot(page, 'live-waiting-list');

  // Its screen tells the same time, and the dashboard is asked again when it shows again.
  await rows.first().click();
  await expect(screen(page, WAITING).getByText(/^请在23小时5[89]分内接诊，超时将自动退诊$/)).toBeVisible();
  await screen(page, WAITING).getByRole('button', { name: '返回' }).click();
  await list.getByRole('button', { name: '返回' }).click();
  // Both payments count now, though the dashboard was covered during the second: from 3 the badge
  // has gone to 5.
  await expect(badgeOf(entry(page, '待接诊'))).toHaveText(String(before.wait + 2));
});

test('a patient message raises the 进行中 badge and the row\'s unread number; reading the chat to its end clears both', async ({ page, sandbox }) => {
  const token = await openDashboard(page, sandbox);
  const before = await counts(sandbox, token);
  // Starting from a chat with nothing unread makes the one message below give its row exactly 1.
  const consultation = (await running(sandbox, token)).find((c) => c.unread === 0)!;
  const console = await openConsole(page.context(), sandbox);

  await entry(page, '进行中').click();
  const list = screen(page, LIST);
  await expect(list.locator('button.order').first()).toBeVisible();
  await console.write(consultation.trade_no, '医生，我吃了药还是头晕');
  // Found by the message itself, so the row matches only once the list shows the new text. It
  // still matches after reading, as the text stays the latest of that chat.
  const row = list.locator('button.order', { hasText: '医生，我吃了药还是头晕' });
  await expect(row.locator('.van-badge')).toHaveText('1', LIVE);
  await expect(row.locator('.order__name')).toHaveText(consultation.user_files.name);
  await shot(page, 'live-running-list');
  await list.getByRole('button', { name: '返回' }).click();
  await expect(badgeOf(entry(page, '进行中'))).toHaveText(String(before.unread + 1));

  await entry(page, '进行中').click();
  await row.click();
  const chat = screen(page, RUNNING);
  // Being in the viewport shows that the chat opened at its end; a message scrolled out of view
  // would still pass as visible.
  await expect(chat.getByText('医生，我吃了药还是头晕')).toBeInViewport();
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(row.locator('.van-badge')).toHaveCount(0, LIVE);
  await list.getByRole('button', { name: '返回' }).click();
  // At zero there is no badge at all. If nothing was unread before, none may remain; if 2 were,
  // the badge stays and goes back from 3 to 2.
  await expect(badgeOf(entry(page, '进行中'))).toHaveCount(before.unread === 0 ? 0 : 1);
  if (before.unread > 0) await expect(badgeOf(entry(page, '进行中'))).toHaveText(String(before.unread));
  // Asks the backend as well, since the app could have cleared its badges without the messages
  // being marked as read there.
  expect((await counts(sandbox, token)).unread).toBe(before.unread);
});

test('with the chat open, the hospital\'s clock past its end turns it into the ended screen, which keeps the unsent draft', async ({ page, sandbox }) => {
  // Reading the clipboard back at the end of the test needs this permission, which a page doesn't
  // have by default.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDashboard(page, sandbox);
  const console = await openConsole(page.context(), sandbox);
  await entry(page, '进行中').click();
  await screen(page, LIST).locator('button.order').first().click();
  const chat = screen(page, RUNNING);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  await chat.getByLabel('输入消息').fill('明天上午空腹复查血常规');

  // Moves the hospital's clock far enough for all running consultations to end, as the empty list
  // at the end of the test shows.
  await console.clock(25);
  const ended = screen(page, ENDED);
  // The toast goes away by itself, so it is looked for before the screen's lasting texts.
  await expect(toast(page, '咨询已结束')).toBeVisible(LIVE);
  await expect(ended.getByText('咨询已结束', { exact: true })).toBeVisible(LIVE);
  await expect(screen(page, RUNNING)).toHaveCount(0);
  await expect(ended.getByText('咨询时间已到，本次咨询已自动结束')).toBeVisible();
  const draft = ended.getByRole('region', { name: '未发送的内容' });
  await expect(draft.getByText('未发送的内容：')).toBeVisible();
  await expect(draft.getByText('明天上午空腹复查血常规')).toBeVisible();
  // Waits for the toast to leave, or it would lie over the draft in the picture.
  await expect(toast(page, '咨询已结束')).toBeHidden();
  await shot(page, 'live-ended-draft');
  await draft.getByRole('button', { name: '复制' }).click();
  await expect(toast(page, '已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('明天上午空腹复查血常规');

  // The list below heard of it too: nothing runs any more.
  await ended.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, LIST).getByText('暂无数据')).toBeVisible();
});

test('a waiting screen whose 24 hours run out becomes the declined screen, with the reason', async ({ page, sandbox }) => {
  await openDashboard(page, sandbox);
  const console = await openConsole(page.context(), sandbox);
  await entry(page, '待接诊').click();
  await screen(page, LIST).locator('button.order').first().click();
  await expect(screen(page, WAITING).getByText('等待接诊中')).toBeVisible();
  // One hour more than the 24 allowed, so even a consultation paid a moment ago has run out.
  await console.clock(25);
  const declined = screen(page, DECLINED);
  await expect(toast(page, '咨询已退诊')).toBeVisible(LIVE);
  await expect(declined.getByText('退诊原因：超时未接诊，系统已自动退诊')).toBeVisible();
  await expect(declined.getByText('问诊费用已退回患者账户')).toBeVisible();
  await expect(toast(page, '咨询已退诊')).toBeHidden();
  await shot(page, 'live-declined');
});

test('the pharmacist returns a prescription: the open view and the chat show it, the revision shows his note, and resubmitted the doctor is back in the chat', async ({ page, sandbox }) => {
  await openDashboard(page, sandbox);
  const console = await openConsole(page.context(), sandbox);
  const tradeNo = await console.paid();
  await entry(page, '待接诊').click();
  await expect(screen(page, LIST).locator('button.order')).not.toHaveCount(0);
  // The first row is taken to be the consultation just paid. Were it another one, the pharmacist's
  // return further down, sent for `tradeNo`, would not reach the prescription written here.
  await screen(page, LIST).locator('button.order').first().click();
  // Without `exact` the name would match any button whose name merely contains 接诊.
  await screen(page, WAITING).getByRole('button', { name: '接诊', exact: true }).click();
  const chat = screen(page, RUNNING);
  await expect(chat.getByText(/^医生已接诊/)).toBeVisible();

  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).locator('.corx-card').first().getByRole('button', { name: '使用处方' }).click();
  await screen(page, FORX).getByRole('button', { name: '确认提交审核' }).click();
  await expect(toast(page, '已提交审核，请等待药师审核')).toBeVisible();
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
  // Submitting has to lead past the template list straight back to the chat, not one screen back.
  await expect(screen(page, CORX)).toHaveCount(0);

  await chat.getByRole('button', { name: '查看处方' }).click();
  const view = screen(page, FORX_SHOW);
  await expect(view.getByText('药师审核中')).toBeVisible();
  // The view stays open and untouched while the pharmacist acts, so his note can get there only by
  // a live update.
  await console.returnPrescription(tradeNo, '剂量偏大，请核对后重新提交');
  await expect(view.getByText('说明：剂量偏大，请核对后重新提交')).toBeVisible(LIVE);
  await expect(view.getByRole('button', { name: '编辑处方' })).toBeVisible();
  await view.getByRole('button', { name: '返回' }).click();
  // The chat lay under the view all this time and must have heard of the return too.
  await expect(chat.getByText('处方被退回：剂量偏大，请核对后重新提交')).toBeVisible();

  await chat.getByRole('button', { name: '查看处方' }).click();
  await view.getByRole('button', { name: '编辑处方' }).click();
  const revision = screen(page, FORX_UPDATE);
  const note = revision.getByRole('region', { name: '药师审核说明' });
  await expect(note.getByText('药师退回说明：剂量偏大，请核对后重新提交')).toBeVisible();
  // Checks the form of the time and not its value, which depends on when the test runs. Text may
  // follow it.
  await expect(note.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'live-revision');
  await revision.getByRole('button', { name: '再次提交审核' }).click();
  await expect(toast(page, '已提交审核，请耐心等待工作人员审核')).toBeVisible();
  await expect(screen(page, FORX_UPDATE)).toHaveCount(0);
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
  await shot(page, 'live-chat-after-revision');
});
