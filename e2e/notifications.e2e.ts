/*
 * Checks how the doctor learns of new consultations and messages, by banner, system notification,
 * bell and message centre, and how the chat's voice messages, text field and quick replies behave.
 * The patient's side is played by direct calls to the console's API through `asPatient`, while the
 * doctor's side is the open page. `runningOne` picks a consultation and `openChat` finds it again
 * by the patient's name, so the two are used together. Tests about system notifications must have
 * the permission granted and the service worker in control before the page is hidden and the event
 * sent.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { CERTIFIED, asDoctor, expect, feedRows, openDashboard, screen, test } from './fixtures';

const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const SETUP = '/pages/my/setup';
const NOTICE = '/pages/my/notice';
const MESSAGES = '/pages/main/msg';
const WAITING = '/pages/order/three';
const RUNNING = '/pages/order/four';
const MANAGE = '/pages/main/quick_reply';
/** What the app must show without a tap once the other side has acted. */
const LIVE = { timeout: 5_000 };

// Recording takes Chromium's fake microphone.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Disabling animations brings running transitions to their end, so a banner or sheet isn't caught
 * half-way in.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
/** The same screen on the narrowest phone, then back at 390 px. */
async function narrowShot(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 700 });
  await shot(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The dashboard, with the notifications permission granted to the page where `context` is given. */
async function openHome(page: Page, sandbox: Sandbox, context?: BrowserContext): Promise<string> {
  // Granted before the app opens, so it finds the permission in place at its start. Tests that
  // don't deal with notifications leave `context` out.
  if (context) await context.grantPermissions(['notifications'], { origin: sandbox.url });
  return openDashboard(page, sandbox);
}

/** What the console's patient side does. */
async function asPatient<T = Record<string, unknown>>(sandbox: Sandbox, path: string, body: object): Promise<T> {
  const res = await fetch(`${sandbox.url}/console/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as { ok: boolean };
  expect(json, path).toMatchObject({ ok: true });
  return json as T;
}
/**
 * The patient's name is the one detail that varies; the tests find the consultation on the screens
 * by it.
 */
const paid = (sandbox: Sandbox, patient: string) =>
  asPatient<{ trade_no: string }>(sandbox, '/consultations', { phone: CERTIFIED, patient: { name: patient, sex: '女', birthday: '1979-03-02' } }).then((r) => r.trade_no);

/** A running consultation of the doctor whose chat he has read, with its patient's name. */
async function runningOne(sandbox: Sandbox, token: string) {
  const { data } = await asDoctor<{ data: { trade_no: string; unread: number; user_files: { name: string } }[] }>(sandbox, token, '/getOrderData', { state: '4', cPage: 1, pSize: 10 });
  // Prefers a chat with nothing unread and otherwise takes the first of the list. With no running
  // consultation at all, the next line throws.
  const c = data.find((r) => r.unread === 0) ?? data[0]!;
  return { tradeNo: c.trade_no, patient: c.user_files.name };
}

/** A silent mp3 that plays `seconds`: MPEG-1 layer III frames of 1152 samples at 44.1 kHz. */
function silentMp3(seconds: number): string {
  // `Buffer.alloc` fills with zeros, and only the first four bytes are set, so the rest of the
  // frame carries no sound.
  const frame = Buffer.alloc(417);
  Buffer.from([0xff, 0xfb, 0x90, 0x64]).copy(frame);
  // For 2 seconds 88200 / 1152 gives 76.6, so 77 frames or 2.01 s; for 12 seconds 459.4 gives 459
  // frames or 11.99 s. Rounding is off by half a frame at most, about 13 ms, which doesn't change
  // the whole seconds shown.
  return Buffer.concat(Array.from({ length: Math.round((seconds * 44100) / 1152) }, () => frame)).toString('base64');
}

/** Opens the running consultation from the 进行中 list by its patient's name. */
async function openChat(page: Page, patient: string) {
  await screen(page, HOME).getByRole('button', { name: '进行中', exact: true }).click();
  // A patient with several running consultations has several rows, of which the first is opened.
  await screen(page, '/pages/order/list').locator('button.order', { hasText: patient }).first().click();
  const chat = screen(page, RUNNING);
  // The button marks the chat as ready; callers can type or record right away.
  await expect(chat.getByRole('button', { name: '结束咨询' })).toBeVisible();
  return chat;
}

/** Hides the page as a phone does when another app comes in front or the screen locks. */
async function hide(page: Page) {
  // The properties defined on `document` itself hide the browser's own. They have to be in place
  // before the event goes out, because listeners read the state when it arrives. The page stays
  // hidden in this way until it is loaded anew.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The system notifications the service worker shows now. */
function shown(page: Page) {
  return page.evaluate(async () => {
    // Without a registration the answer is an empty list, the same as when nothing is shown, so an
    // empty answer means something only after a notification has been seen.
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    // Copies the plain fields, as `Notification` objects themselves can't be passed from the page
    // to the test.
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, trade_no: (n.data as { trade_no?: string } | null)?.trade_no }));
  });
}

async function serviceWorker(page: Page) {
  // Before the worker is in control, the context's list of workers may still be empty and its
  // first entry undefined.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { message: 'the service worker controls the page' }).toBe(true);
  return page.context().serviceWorkers()[0]!;
}

test('通知设置 shows the permission and the four switches; one turned off stays off after a restart; a granted permission reads 已开启', async ({ page, context, sandbox }) => {
  const token = await openHome(page, sandbox, context);
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '设置', exact: true }).click();
  await screen(page, SETUP).getByText('通知设置').click();
  const notice = screen(page, NOTICE);
  await expect(notice.getByText('系统通知')).toBeVisible();
  await expect(notice.getByText('已开启', { exact: true })).toBeVisible();
  const switches = ['新咨询提醒', '新消息提醒', '声音', '振动'];
  for (const name of switches) await expect(notice.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');

  await notice.getByRole('switch', { name: '声音' }).click();
  await expect(notice.getByRole('switch', { name: '声音' })).toHaveAttribute('aria-checked', 'false');
  // The switch turns on the screen before the backend has necessarily stored it. Reloading without
  // this wait could overtake the save and bring the old value back.
  await expect.poll(async () => (await asDoctor<{ data: { sound: number } }>(sandbox, token, '/getNoticeSet')).data.sound).toBe(0);
  await shot(page, 'notice-settings');
  await narrowShot(page, 'notice-settings');

  // A restart: the device kept nothing but the token; the switch is the backend's.
  await page.reload();
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '设置', exact: true }).click();
  await screen(page, SETUP).getByText('通知设置').click();
  await expect(notice.getByRole('switch', { name: '声音' })).toHaveAttribute('aria-checked', 'false');
  await expect(notice.getByRole('switch', { name: '新消息提醒' })).toHaveAttribute('aria-checked', 'true');
  // The complete list of keys is compared, so a notification setting kept on the device would fail
  // this even if the switches read right.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['hosp-docr-token']);
});

test('a switch whose save fails turns back with a toast', async ({ page, context, sandbox }) => {
  await openHome(page, sandbox, context);
  // Only saving is cut off; the call that reads the settings goes through, so the switch starts
  // from its stored state, on.
  await page.route('**/docr/setNoticeSet', (route) => route.abort());
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '设置', exact: true }).click();
  await screen(page, SETUP).getByText('通知设置').click();
  const sw = screen(page, NOTICE).getByRole('switch', { name: '振动' });
  await sw.click();
  // The toast is awaited first: the switch also reads `true` before the tap has had its effect,
  // and checking it sooner could pass without any turning back.
  await expect(page.locator('.van-toast').getByText('请求失败')).toBeVisible();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
});

test('with the dashboard in front, a patient\'s message shows a banner with his name, whose tap opens the chat', async ({ page, context, sandbox }) => {
  const token = await openHome(page, sandbox, context);
  const { tradeNo, patient } = await runningOne(sandbox, token);
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '医生，吃药后还是有点头晕' });
  const banner = page.locator('.notice-banner').getByRole('button');
  await expect(banner).toHaveText(`${patient}：医生，吃药后还是有点头晕`, LIVE);
  await shot(page, 'notice-banner');
  await banner.click();
  const chat = screen(page, RUNNING);
  // Limited to the patient's bubbles, because the banner contains the same words.
  await expect(chat.locator('.msg--patient').getByText('医生，吃药后还是有点头晕')).toBeVisible();
  // Its own chat on show: the next message comes into it, without a banner.
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '是饭后吃的' });
  await expect(chat.getByText('是饭后吃的')).toBeVisible(LIVE);
  // Looked at after the message has come into the chat; before that, the absence of a banner would
  // prove nothing.
  await expect(banner).toBeHidden();
});

test('with the page hidden, a new consultation is a system notification 新的咨询, whose tap opens it', async ({ page, context, sandbox }) => {
  await openHome(page, sandbox, context);
  // Must come before hiding and paying, as the notification is shown through the worker.
  const worker = await serviceWorker(page);
  await hide(page);
  const tradeNo = await paid(sandbox, '贺晓岚');
  // The whole list is compared, so a second notification for the same consultation would fail. The
  // tag contains the trade number, which keeps consultations apart: a notification replaces an
  // earlier one with the same tag.
  await expect.poll(() => shown(page), LIVE).toEqual([{ title: '新的咨询', body: '新的咨询：贺晓岚', tag: `consultation-${tradeNo}`, trade_no: tradeNo }]);
  await expect(page.locator('.notice-banner').getByRole('button')).toHaveCount(0);

  // The doctor taps it: the worker hands the consultation to the app, which opens it.
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification: notification! }));
  });
  await expect(screen(page, WAITING).getByText('贺晓岚').first()).toBeVisible(LIVE);
  // The tap also has to remove the notification. Closing takes a moment, hence the polling.
  await expect.poll(() => shown(page)).toEqual([]);
});

test('the bell opens 消息通知 with the new consultation on top; opening it clears its dot', async ({ page, context, sandbox }) => {
  const token = await openHome(page, sandbox, context);
  // What was there before is read, so that the new one is the only unread.
  await asDoctor(sandbox, token, '/setNoticeRead', {});
  const bell = screen(page, HOME).getByRole('button', { name: '消息通知' });
  // The reloaded page's push channel binds after its first screen: the payment must come after it.
  const bound = page.waitForResponse((r) => r.url().endsWith('/docr/setBindUid'));
  await page.reload();
  await expect(bell).toBeVisible();
  await bound;
  // No dot may be there before the payment, or the one seen afterwards would prove nothing.
  await expect(bell.locator('.van-badge--dot')).toHaveCount(0);
  const tradeNo = await paid(sandbox, '祁文斌');
  await expect(bell.locator('.van-badge--dot')).toHaveCount(1, LIVE);
  await expect(bell).toHaveAttribute('aria-description', '有未读消息');

  await bell.click();
  const centre = screen(page, MESSAGES);
  const first = feedRows(centre).first();
  await expect(first).toContainText('新的咨询');
  await expect(first).toContainText('祁文斌发起了咨询');
  // Asks for the text to be in the page without asking for it to be visible, so a label meant for
  // screen readers alone passes too.
  await expect(first.getByText('未读', { exact: true })).toBeAttached();
  await shot(page, 'message-centre');
  await narrowShot(page, 'message-centre');
  await first.getByRole('button').click();
  await expect(screen(page, WAITING).getByText('祁文斌').first()).toBeVisible();
  // One entry per page gives the latest notice. `read: 1` shows that opening the consultation was
  // reported to the backend and not just marked on the screen.
  expect((await asDoctor<{ data: { trade_no: string; read: number }[] }>(sandbox, token, '/getNoticeData', { cPage: 1, pSize: 1 })).data[0]).toMatchObject({ trade_no: tradeNo, read: 1 });
  await screen(page, WAITING).getByRole('button', { name: '返回' }).click();
  // The centre stayed below the consultation and must show the change without being opened again.
  await expect(first.getByText('未读', { exact: true })).toHaveCount(0);
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(bell.locator('.van-badge--dot')).toHaveCount(0);
});

test('a 12 s voice message shows 12″ and is wider than a 2 s one; recording shows its running time', async ({ page, sandbox }) => {
  const token = await openHome(page, sandbox);
  const { tradeNo, patient } = await runningOne(sandbox, token);
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, voice: silentMp3(2) });
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, voice: silentMp3(12) });
  const chat = await openChat(page, patient);
  const voices = chat.locator('.msg--patient .msg__voice');
  // Both patterns are anchored, since a loose 2″ would also match 12″. `last` takes the newest,
  // should the chat already hold a voice message of the same length.
  const short = voices.filter({ hasText: /^2″$/ }).last();
  const long = voices.filter({ hasText: /^12″$/ }).last();
  await expect(long).toBeVisible();
  const [a, b] = [await short.boundingBox(), await long.boundingBox()];
  // Asks for more than 30 px of difference, which rounding or the wider number 12″ is unlikely to
  // make up.
  expect(b!.width).toBeGreaterThan(a!.width + 30);
  // At most 60 % of the row.
  const row = await long.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " msg ")][1]').boundingBox();
  expect(b!.width).toBeLessThanOrEqual(row!.width * 0.6);
  await shot(page, 'voice-bubbles');

  await chat.getByRole('button', { name: '发送语音' }).click();
  const clock = page.getByRole('timer', { name: '录音时长' });
  // The three texts are awaited one after the other, so the clock must be seen running and not
  // just standing at some value.
  await expect(clock).toHaveText('0:00 / 1:00');
  await expect(clock).toHaveText('0:01 / 1:00');
  await expect(clock).toHaveText('0:02 / 1:00');
  await shot(page, 'recording-clock');
  await page.getByRole('button', { name: '正在录制，点击发送语音' }).click();
  // The recording is sent shortly after 0:02 appeared, with a screenshot in between, so it may
  // have reached either 2 or 3 seconds.
  await expect(chat.locator('.msg--doctor .msg__voice').last()).toHaveText(/^[23]″$/);
});

test('Enter sends; the field grows to four lines and then scrolls; a quick reply added in 管理常用语 shows in the sheet and fills the field', async ({ page, sandbox }) => {
  const token = await openHome(page, sandbox);
  const { patient } = await runningOne(sandbox, token);
  const chat = await openChat(page, patient);
  const field = chat.getByRole('textbox', { name: '输入消息' });

  await field.fill('请问现在血压多少？');
  await field.press('Enter');
  await expect(chat.locator('.msg--doctor').getByText('请问现在血压多少？')).toBeVisible();
  await expect(field).toHaveValue('');

  // Shift+Enter breaks the line; the field grows line by line up to four, then scrolls.
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  // Height with a single line, the measure for the growth checked next. The field must be empty
  // here, as the expectation above makes sure.
  const one = await height();
  await field.press('Shift+Enter');
  // More than 15 px means a whole new line; a shift of a pixel or two would not pass.
  await expect.poll(height).toBeGreaterThan(one + 15);
  // 240 characters, more than four lines can hold at this width, so the content has to scroll.
  await field.fill('这是一段很长的医嘱。'.repeat(24));
  await expect.poll(() => field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const lines = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    // The padding is taken off first, as it isn't part of the lines: a field of 112 px with 8 px
    // above and below and lines of 24 px gives 96 / 24 = 4. The rounding outside absorbs borders
    // and fractions.
    return (el.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight);
  });
  expect(Math.round(lines)).toBe(4);
  // The thread keeps its end above the grown field.
  await expect(chat.locator('.msg--doctor').getByText('请问现在血压多少？')).toBeInViewport({ ratio: 1 });
  await shot(page, 'composer-four-lines');
  await narrowShot(page, 'composer-four-lines');
  // Emptied so that the quick reply chosen below is all the field holds.
  await field.fill('');

  // A phrase of his own, added in the manager.
  await chat.getByRole('button', { name: '常用语' }).click();
  const sheet = page.getByRole('dialog', { name: '常用语' });
  await expect(sheet.getByRole('button', { name: /^您好，我是周明澈医生/ })).toBeVisible();
  await shot(page, 'quick-reply-sheet');
  await sheet.getByRole('button', { name: '管理常用语' }).click();
  const manage = screen(page, MANAGE);
  await expect(manage.getByRole('button', { name: '修改：您好，我是周明澈医生，请详细描述一下您的症状。' })).toBeVisible();
  await manage.getByRole('button', { name: '添加', exact: true }).click();
  const editor = page.getByRole('dialog', { name: '添加常用语' });
  await editor.getByRole('textbox', { name: '常用语内容' }).fill('检查结果出来后请拍照发给我。');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(manage.getByRole('button', { name: '修改：检查结果出来后请拍照发给我。' })).toBeVisible();
  await shot(page, 'quick-reply-manager');
  await narrowShot(page, 'quick-reply-manager');

  // Moved to the top, then back in the chat.
  const rows = manage.locator('.manage__row');
  // A locator looks its element up anew at each use, so after the moves this stands for whichever
  // row is last then and not for the new phrase.
  const last = rows.last();
  // The new phrase starts as the last row, and each tap moves it up by one, to where the next
  // round looks for it. With 5 rows `i` runs 4, 3, 2, 1: four taps, and the phrase is first.
  for (let i = (await rows.count()) - 1; i > 0; i--) await rows.nth(i).getByRole('button', { name: '上移' }).click();
  await expect(rows.first()).toContainText('检查结果出来后请拍照发给我。');
  await expect(last).not.toContainText('检查结果出来后请拍照发给我。');
  await manage.getByRole('button', { name: '返回' }).click();
  await chat.getByRole('button', { name: '常用语' }).click();
  // The sheet was already opened once before the phrase existed, so this also shows that it takes
  // over both the new phrase and the new order.
  await expect(sheet.locator('.replies__item').first()).toHaveText('检查结果出来后请拍照发给我。');
  await sheet.getByRole('button', { name: '检查结果出来后请拍照发给我。' }).click();
  await expect(field).toHaveValue('检查结果出来后请拍照发给我。');
  await expect(sheet).toBeHidden();
  // Not sent until he sends it.
  await expect(chat.locator('.msg--doctor').getByText('检查结果出来后请拍照发给我。')).toHaveCount(0);
});

test('deleting a quick reply asks first', async ({ page, sandbox }) => {
  const token = await openHome(page, sandbox);
  // Read before anything is deleted; the first text and the number of phrases are what the checks
  // below are measured against.
  const before = (await asDoctor<{ data: { text: string }[] }>(sandbox, token, '/getQuickReply')).data;
  const { patient } = await runningOne(sandbox, token);
  const chat = await openChat(page, patient);
  await chat.getByRole('button', { name: '常用语' }).click();
  await page.getByRole('dialog', { name: '常用语' }).getByRole('button', { name: '管理常用语' }).click();
  const manage = screen(page, MANAGE);
  const row = manage.locator('.manage__row').first();
  await row.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定删除这条常用语吗？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  // Cancelling must leave the phrase in its place, and the second round then deletes this same
  // row.
  await expect(row).toContainText(before[0]!.text);
  await row.getByRole('button', { name: '删除' }).click();
  // The confirming button may bear either of the two words; `or` takes the one that is there.
  await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click();
  await expect(manage.locator('.manage__row')).toHaveCount(before.length - 1);
  // The count alone would also be right if another row had been deleted.
  await expect(manage.getByText(before[0]!.text)).toHaveCount(0);
});
