/*
 * Plays the phone's back key with page.goBack() while something lies over the screen, and checks
 * that just that layer goes. Before each test a token is stored and the dashboard awaited, so the
 * stacks compared start at HOME. openRoutes reads the stack from the data-route attributes in the
 * page: an unchanged list after a back means the layer took it, a shorter one means the screen was
 * left. Where a back must also have no effect on data, the sandbox database or the stored token is
 * read as well.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { expect, screen, storeToken, test, TOKEN_KEY } from './fixtures';

// On a phone the back key closes what lies over the screen (a picture, a sheet, a
// question) before it leaves the screen.

const HOME = '/pages/main/main';
const LIST = '/pages/order/list';
const WAITING = '/pages/order/three';
const RUNNING = '/pages/order/four';
const SETUP = '/pages/my/setup';
const PHOTO = fileURLToPath(new URL('./files/new-avatar.png', import.meta.url));

// Chromium gets a made-up microphone and grants the permission without asking, which the recording
// test needs. The shared arguments are spread in because this list is given as a whole.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** The routes on the stack, the one shown last. */
const openRoutes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-route]')].map((el) => el.dataset.route));

async function openConsultation(page: Page, caption: '待接诊' | '进行中', route: string) {
  await screen(page, HOME).getByRole('button', { name: caption, exact: true }).click();
  await screen(page, LIST).locator('button.order').first().click();
  // Waits for a message to show, so that a test does not act on a consultation that is still
  // loading.
  await expect(screen(page, route).locator('.msg__bubble').first()).toBeVisible();
  return screen(page, route);
}

test.beforeEach(async ({ page, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
});

test('back closes the patient\'s picture and the decline sheet, and only then leaves the waiting consultation', async ({ page }) => {
  const waiting = await openConsultation(page, '待接诊', WAITING);
  await waiting.getByRole('button', { name: '患者上传的图片1' }).click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect.poll(() => openRoutes(page)).toEqual([HOME, LIST, WAITING]);

  await waiting.getByRole('button', { name: '退诊', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '选择退诊原因' });
  await sheet.getByRole('checkbox', { name: '咨询不对症' }).click();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect.poll(() => openRoutes(page)).toEqual([HOME, LIST, WAITING]);
  // The sheet keeps what was picked, as its close icon does.
  await waiting.getByRole('button', { name: '退诊', exact: true }).click();
  // The picked reason must still be ticked on reopening. The sheet is then closed by one more
  // back, since the last back below has to find nothing over the screen.
  await expect(sheet.getByRole('checkbox', { checked: true })).toHaveCount(1);
  await page.goBack();
  await expect(sheet).toBeHidden();

  await page.goBack();
  await expect.poll(() => openRoutes(page)).toEqual([HOME, LIST]);
});

test('back answers the end question with 取消: the consultation runs on and can still be ended', async ({ page, sandbox }) => {
  const running = await openConsultation(page, '进行中', RUNNING);
  // Counts the consultations in state 5. get() gives a row object such as { n: 3 }, so the counts
  // are compared with toEqual and not by identity.
  const ended = () => sandbox.db.prepare('SELECT COUNT(*) AS n FROM consultations WHERE state = 5').get();
  const before = ended();
  const question = page.getByRole('dialog').filter({ hasText: '确定结束此次咨询吗？' });
  await running.getByRole('button', { name: '结束咨询' }).click();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  await expect.poll(() => openRoutes(page)).toEqual([HOME, LIST, RUNNING]);
  expect(ended()).toEqual(before);

  await running.getByRole('button', { name: '结束咨询' }).click();
  await question.getByRole('button', { name: '确定' }).click();
  // The ended consultation takes the place of the running one: the stack still has three routes,
  // and a back from here would not meet the running screen again.
  await expect.poll(() => openRoutes(page)).toEqual([HOME, LIST, '/pages/order/five']);
});

test('back closes the voice sheet and drops the recording', async ({ page, sandbox }) => {
  const running = await openConsultation(page, '进行中', RUNNING);
  await running.getByRole('button', { name: '发送语音' }).click();
  const record = page.getByRole('button', { name: '正在录制，点击发送语音' });
  await expect(record).toBeVisible();
  // Lets the recording run for a moment, so that there is sound to throw away when the sheet
  // closes.
  await page.waitForTimeout(800);
  await page.goBack();
  await expect(record).toBeHidden();
  await expect.poll(() => openRoutes(page)).toEqual([HOME, LIST, RUNNING]);
  // Nothing visible marks an upload that does not happen. The pause gives a wrongly sent recording
  // time to reach the database before the single read below, which expects the uploads table to be
  // empty altogether.
  await page.waitForTimeout(500);
  expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  await expect(running.locator('.msg--doctor button[aria-label="语音消息"]')).toHaveCount(0);
});

test('back closes the sign-out question and the account-deletion dialog; the doctor stays signed in on the settings', async ({ page }) => {
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, '/pages/my/my').getByRole('button', { name: '设置', exact: true }).click();
  const setup = screen(page, SETUP);
  // Kept to compare after both dialogs: the token must be the same one, not merely present.
  const token = await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);

  await setup.getByRole('button', { name: '退出登录' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗？' });
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();

  await setup.getByText('注销帐号').click();
  const tips = page.getByRole('dialog', { name: '注销帐号' });
  await expect(tips).toBeVisible();
  await page.goBack();
  await expect(tips).toBeHidden();

  await expect.poll(() => openRoutes(page)).toEqual([HOME, '/pages/my/my', SETUP]);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBe(token);
  // Signing out for real at the end shows that the question can be opened and answered again after
  // a back has closed it. The login screen then stands alone on the stack.
  await setup.getByRole('button', { name: '退出登录' }).click();
  await question.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/entr/login']);
});

test('back while a picture is on its way leaves the chat without leaving its blocking "正在发送..." over the list', async ({ page }) => {
  // A promise's executor runs at once, so release is set before anything calls it; the "!" tells
  // the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds the upload until release() is called, which keeps the sending notice on screen for as
  // long as the test needs. The route must be set before the picture is sent.
  await page.route('**/docr/uploadChatFile', async (route) => {
    await held;
    await route.continue();
  });
  const running = await openConsultation(page, '进行中', RUNNING);
  // The wait starts before the clicks and is awaited after them, because the chooser's event could
  // otherwise fire with no one listening.
  const chooser = page.waitForEvent('filechooser');
  await running.getByRole('button', { name: '发送图片' }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByText('正在发送...')).toBeVisible();

  await page.goBack();
  await expect.poll(() => openRoutes(page)).toEqual([HOME, LIST]);
  await expect(page.getByText('正在发送...')).toBeHidden();
  // The upload goes on only now, with the chat already left. Playwright's click waits until the
  // button itself would receive it, so a blocking notice left over the list would make the next
  // step time out.
  release();
  // The list takes taps again.
  await screen(page, LIST).locator('button.order').first().click();
  await expect(screen(page, RUNNING).locator('.msg__bubble').first()).toBeVisible();
});
