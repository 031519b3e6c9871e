/*
 * Drives the app in a real browser against a local sandbox server, through cases an ordinary
 * journey does not reach: one chat on two phones, uploads that time out, a locked review, a
 * foreign page at the push channel and a console opened with a key. The tests act on the screen
 * through locators, speak for the patient over HTTP, and read or change the server's state through
 * its database and push objects. Upload failures are made by aborting the intercepted request, and
 * the moment of the abort starts the clock for the message on screen.
 */
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/src/server';
import { displayTime } from '../sandbox/src/time';
import { CERTIFIED, expect, picturesSettled, screen, signInByPassword, storeToken, test, toast } from './fixtures';

const HOME = '/pages/main/main';
const LIST = '/pages/order/list';
const RUNNING = '/pages/order/four';
const ONE = '/pages/entr/authentone';
const TWO = '/pages/entr/authenttwo';
const WAIT = '/pages/entr/authentwait';
const REJECTED = '/pages/entr/authentno';
const PHOTO = fileURLToPath(new URL('./files/new-avatar.png', import.meta.url));
/** How soon an upload whose request timed out must say so. */
const FAILURE_SHOWN_MS = 2000;

/**
 * The name becomes the file name, so two shots under one name would overwrite each other.
 */
const shot = async (page: Page, name: string) => {
  await picturesSettled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
};

/** Another phone: a browser context of its own; it takes the project's phone settings but for touch. */
async function secondDevice(browser: Browser): Promise<Page> {
  // The caller owns this context and has to close it. Its storage is separate, so it needs a token
  // of its own.
  const context = await browser.newContext({ hasTouch: true });
  return context.newPage();
}

/** Opens the running consultation of `patient` (the first running one when null); answers the patient's name. */
async function openRunningChat(page: Page, sandbox: Sandbox, patient: string | null): Promise<{ chat: Locator; patient: string }> {
  // The token goes in before the first load, so that the app opens on the dashboard and not on the
  // login screen.
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await screen(page, HOME).getByRole('button', { name: '进行中', exact: true }).click();
  const rows = screen(page, LIST).locator('button.order');
  // The filter matches a part of the row's text. A name found in two rows would make the reads
  // below fail, because a locator used for one element must match exactly one.
  const row = patient === null ? rows.first() : rows.filter({ hasText: patient });
  // Read before the click, which leaves the list. The name is what lets a second phone open the
  // same consultation.
  const name = (await row.locator('.order__name').textContent())!;
  await row.click();
  const chat = screen(page, RUNNING);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  return { chat, patient: name };
}

/**
 * Posts to the console's interface in the patient's place. A refusal fails here, at its cause, and
 * not later as a message that never shows.
 */
async function asPatient(sandbox: Sandbox, path: string, body: object) {
  const res = await fetch(`${sandbox.url}/console/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(await res.json()).toMatchObject({ ok: true });
}

const certifiedId = (sandbox: Sandbox) => (sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number }).id;

test('with the same chat open on two phones, each shows the patient\'s messages once', async ({ page, sandbox, browser }) => {
  const tablet = await secondDevice(browser);
  const first = await openRunningChat(page, sandbox, null);
  const second = await openRunningChat(tablet, sandbox, first.patient);
  // Both push channels are bound to the doctor.
  await expect.poll(() => sandbox.push.notifyChat(certifiedId(sandbox), 'T-PROBE'), { timeout: 30_000 }).toBe(2);
  // The screen gives only the patient's name, so the trade number that the message calls need is
  // looked up from it among the consultations in state 4.
  const tradeNo = (
    sandbox.db.prepare('SELECT c.trade_no FROM consultations c JOIN patient_files f ON f.id = c.user_files_id WHERE c.state = 4 AND f.name = ?').get(first.patient) as {
      trade_no: string;
    }
  ).trade_no;

  // The order of these two matters: the loop below waits for the second message and then counts
  // the first.
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '医生，两台手机都能看到我吗？' });
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '我把化验单也拍好了' });
  for (const chat of [first.chat, second.chat]) {
    // The later message in place means every answer about the earlier one has come too.
    await expect(chat.getByText('我把化验单也拍好了', { exact: true })).toBeVisible();
    await expect(chat.getByText('医生，两台手机都能看到我吗？', { exact: true })).toHaveCount(1);
  }
  // What the doctor sends from one phone reaches the other with the next news.
  await second.chat.getByRole('textbox', { name: '输入消息' }).fill('看到了，请把化验单发过来。');
  // This checks the sending phone first: its own message stands there once, before any push has
  // brought news of it.
  await second.chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(second.chat.locator('.msg--doctor').getByText('看到了，请把化验单发过来。')).toHaveCount(1);
  // The patient's reply is the news that makes the first phone fetch, and the doctor's message has
  // to come along with it.
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '好的' });
  await expect(first.chat.getByText('好的', { exact: true })).toBeVisible();
  await expect(first.chat.locator('.msg--doctor').getByText('看到了，请把化验单发过来。')).toHaveCount(1);
  await expect(second.chat.getByText('好的', { exact: true })).toHaveCount(1);
  await shot(page, 'two-devices-phone');
  await shot(tablet, 'two-devices-tablet');
  await tablet.context().close();
});

test('a chat picture whose upload times out in the network says "发送失败" at once and frees the screen', async ({ page, sandbox }) => {
  const { chat } = await openRunningChat(page, sandbox, null);
  let timedOutAt = 0;
  // The abort fails the request at once with a timeout error, so the test does not sit through a
  // real one. The time is noted just before it.
  await page.route('**/docr/uploadChatFile', async (route) => {
    timedOutAt = Date.now();
    await route.abort('timedout');
  });
  // The wait starts before the clicks and is awaited after them; begun later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: '发送图片' }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(PHOTO);
  // Until the handler has run, timedOutAt is 0, and the time measured below would count from the
  // epoch.
  await expect.poll(() => timedOutAt).toBeGreaterThan(0);
  await expect(toast(page, '发送失败')).toBeVisible({ timeout: FAILURE_SHOWN_MS });
  // The visibility timeout starts only when that check does; this one covers the whole span from
  // the abort. A toast seen 1900 ms into its wait still fails if the wait began 200 ms after the
  // abort.
  expect(Date.now() - timedOutAt).toBeLessThan(FAILURE_SHOWN_MS);
  await expect(page.getByText('正在发送...')).toBeHidden();
  // The screen takes the next picture.
  await page.unroute('**/docr/uploadChatFile');
  const again = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: '发送图片' }).click();
  await page.getByText('从相册选择').click();
  await (await again).setFiles(PHOTO);
  // One picture in all: the second upload arrived, and the failed one left none behind.
  await expect(chat.locator('.msg--doctor .msg__picture img')).toHaveCount(1);
});

test('a certificate whose upload times out in the network says "请求失败" at once and offers "失败重试"', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, '13800000003');
  await screen(page, REJECTED).getByRole('button', { name: '重新提交' }).click();
  // Waits until the earlier answers are filled in, so that the next step is taken with a complete
  // form.
  await expect(screen(page, ONE).getByPlaceholder('请填写您的真实姓名')).toHaveValue('苏婉清');
  await screen(page, ONE).getByRole('button', { name: '下一步' }).click();
  const two = screen(page, TWO);
  // Finds a section by its exact heading, since the buttons inside are named alike from one
  // section to the next.
  const section = (title: string) => two.locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });
  const choose = async (target: Locator) => {
    const chooser = page.waitForEvent('filechooser');
    await target.click();
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles(PHOTO);
  };
  await choose(two.getByRole('button', { name: '上传头像' }));
  await expect(toast(page, '上传成功')).toBeVisible();
  await choose(section('职称证书').getByRole('button', { name: '添加图片' }));
  // One preview was there from the earlier submission and the chosen file makes two, which is why
  // the retry button below is named with a 2.
  await expect(section('职称证书').locator('.van-uploader__preview')).toHaveCount(2);

  let timedOutAt = 0;
  // Set up after the choice, because the certificate is sent by the press on the next button. With
  // times: 1 only the first attempt fails, and a later one would reach the sandbox.
  await page.route(
    '**/docr/uploadDoleCert',
    async (route) => {
      timedOutAt = Date.now();
      await route.abort('timedout');
    },
    { times: 1 },
  );
  const next = two.getByRole('button', { name: '下一步' });
  await next.click();
  await expect.poll(() => timedOutAt).toBeGreaterThan(0);
  await expect(toast(page, '请求失败')).toBeVisible({ timeout: FAILURE_SHOWN_MS });
  expect(Date.now() - timedOutAt).toBeLessThan(FAILURE_SHOWN_MS);
  await expect(section('职称证书').getByRole('button', { name: '职称证书2失败重试' })).toBeVisible();
  await expect(next).toBeEnabled();
});

test('under review the status screen offers no resubmission: nothing may change until the decision', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, '13800000001');
  const wait = screen(page, WAIT);
  await expect(wait.getByText('审核中', { exact: true })).toBeVisible();
  await expect(wait.getByText('您的认证资料正在审核中，审核结束前不能修改')).toBeVisible();
  // Checked after the notice is visible; on a screen not yet drawn, a count of zero would prove
  // nothing.
  await expect(wait.getByRole('button', { name: '重新提交' })).toHaveCount(0);
  await expect(wait.getByText('客服电话：')).toBeVisible();
  await shot(page, 'authentwait-locked');
  await page.setViewportSize({ width: 320, height: 568 });
  await expect(wait.getByText('您的认证资料正在审核中，审核结束前不能修改')).toBeVisible();
  await shot(page, 'authentwait-locked-320');
});

test('a page of another site cannot open the push channel; the app\'s own can', async ({ page, sandbox }) => {
  // Port 0 lets the system pick a free port, and a different port is enough to make this page
  // another origin.
  const foreign = createServer((_request, response) => response.end('<!doctype html><title>other site</title>'));
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
  // Answers the type of the first message, or "refused" when the connection fails. The first
  // result stands, so an error after a message changes nothing. A socket that opened and stayed
  // silent would leave this waiting until the test times out.
  const opens = (url: string) =>
    page.evaluate(
      (push) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(push);
          socket.onmessage = (e) => {
            resolve(JSON.parse(String(e.data)).type as string);
            socket.close();
          };
          socket.onerror = () => resolve('refused');
        }),
      url,
    );
  try {
    await page.goto(`http://127.0.0.1:${(foreign.address() as { port: number }).port}/`);
    expect(await opens(sandbox.pushUrl)).toBe('refused');
    await page.goto(sandbox.url);
    // The address is the same in both attempts; what differs is the page that opens the socket.
    expect(await opens(sandbox.pushUrl)).toBe('login');
  } finally {
    foreign.close();
  }
});

test('the console opened with its key takes it out of the address and still decides with one click, on what it showed', async ({ page }) => {
  // A sandbox of its own, because this test needs one with a console key. The database lives in
  // memory and the ports are picked by the system.
  const sandbox = await startSandbox({ host: '127.0.0.1', port: 0, pushPort: 0, db: ':memory:', appDir: null, scryptCost: 1024, consoleKey: 'k3y-of-the-day', log: () => undefined });
  try {
    const calls: (string | undefined)[] = [];
    // Listening starts before the page opens, so that the very first calls are recorded. A call
    // without the header adds undefined and would spoil the set compared below.
    page.on('request', (r) => {
      if (r.url().includes('/console/api/')) calls.push(r.headers()['x-console-key']);
    });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${sandbox.url}/console?key=k3y-of-the-day#certification`);
    const pending = page.locator('.panel', { has: page.getByRole('heading', { name: '待审核的医生' }) });
    await expect(pending.locator('tr', { hasText: '13800000001' })).toContainText('林书言');
    // The row above is already filled, so the page has run its start: the key is gone from the
    // query, while the hash that names the section stays.
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('#certification');
    expect(calls.length).toBeGreaterThan(0);
    expect(new Set(calls)).toEqual(new Set(['k3y-of-the-day']));

    // He resubmitted after the list was loaded: the decision on what the list showed is refused.
    sandbox.db.prepare('UPDATE doctors SET submitted_at = submitted_at + 120000 WHERE phone = ?').run('13800000001');
    const approve = page.locator('.panel', { has: page.getByRole('heading', { name: '审核通过' }) });
    await approve.getByLabel('手机号').fill('13800000001');
    await approve.getByRole('button', { name: '通过' }).click();
    await expect(approve.getByText('未完成：该医生的认证资料已重新提交，请刷新列表后再审核')).toBeVisible();
    // The refusal must also leave the record as it was, whatever the message says.
    expect((sandbox.db.prepare('SELECT state FROM doctors WHERE phone = ?').get('13800000001') as { state: number }).state).toBe(1);

    // Once the list shows the new submission, one click decides on it.
    const { submitted_at } = sandbox.db.prepare('SELECT submitted_at FROM doctors WHERE phone = ?').get('13800000001') as { submitted_at: number };
    await pending.getByRole('button', { name: '刷新' }).click();
    // Waits for the stored time to stand in the row, so that the next click decides on the
    // refreshed list and not on the old one. The phone number is still filled in from the first
    // attempt.
    await expect(pending.locator('tr', { hasText: '13800000001' })).toContainText(displayTime(submitted_at));
    await approve.getByRole('button', { name: '通过' }).click();
    await expect(approve.getByText(/^已完成/)).toBeVisible();
    expect((sandbox.db.prepare('SELECT state FROM doctors WHERE phone = ?').get('13800000001') as { state: number }).state).toBe(2);
    await page.screenshot({ path: 'test-results/screens/console-key-approve.png' });
  } finally {
    await sandbox.close();
  }
});
