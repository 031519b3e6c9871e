/*
 * Walks the certified doctor through service settings, bank card, evaluations, help and feedback,
 * and checks each result on the screen and, where something is saved, in the sandbox too. openMy
 * signs in and lands on the My page, where the tests start. doctorRow reads the stored row and
 * bodiesOf gathers request bodies, so a test can tell what was shown from what was sent and what
 * was kept. Several tests leave a screen and return, or reload the app, to see that the saved
 * value comes back.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, expect, picturesSettled, screen, storeToken, test, toast } from './fixtures';

const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const SERVE = '/pages/my/serve';
const BANK = '/pages/my/bank';
const EVAL = '/pages/my/eval';
const REPLY = '/pages/my/eval_reply';
const HELP = '/pages/my/help';
const HELPDET = '/pages/my/helpdet';
const FECK = '/pages/my/feck';
/**
 * Read once when the module loads and found relative to this source, so the working directory
 * doesn't matter.
 */
const PICTURE = readFileSync(new URL('./files/new-avatar.png', import.meta.url));

/** The certified doctor's My page, signed in by a stored token. */
async function openMy(page: Page, sandbox: Sandbox) {
  // Must precede goto: the app looks for its token when it starts.
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  const my = screen(page, MY);
  await expect(my.getByRole('button', { name: '服务设置' })).toBeVisible();
  return my;
}

/**
 * Each call runs the query again and returns the row as it is at that moment. A check that waits
 * for a change has to call it anew, as the polls do.
 */
function doctorRow(sandbox: Sandbox) {
  return sandbox.db.prepare('SELECT * FROM doctors WHERE phone = ?').get(CERTIFIED) as Record<string, unknown>;
}

/** Records the bodies sent to a path, in order. */
function bodiesOf(page: Page, path: string) {
  // The caller gets this very array and it goes on filling after the return, so call the function
  // before the action to be recorded. Requests are noted when sent, whatever the answer.
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/docr${path}`)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

test('the consultation switch saves on every flip; a chip price and a custom price are saved and shown on reopening', async ({ page, sandbox }) => {
  const my = await openMy(page, sandbox);
  const sent = bodiesOf(page, '/setServeUpdate');
  await my.getByRole('button', { name: '服务设置' }).click();
  const serve = screen(page, SERVE);
  const sw = serve.getByRole('switch', { name: '咨询开关' });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(serve.getByText('已开启，患者可向您发起咨询')).toBeVisible();
  await expect(serve.getByText('￥29.90')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/serve.png' });

  await sw.click();
  await expect(serve.getByText('已关闭，展示给患者的状态为休息中')).toBeVisible();
  // Polled, because the text on the screen may change before the write has reached the database.
  await expect.poll(() => doctorRow(sandbox).serve_sw).toBe(0);
  // The second flip waits until the switch is no longer marked busy, so it doesn't run into the
  // first save.
  await expect(sw).not.toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: 'test-results/screens/serve-off.png' });
  await sw.click();
  await expect(serve.getByText('已开启，患者可向您发起咨询')).toBeVisible();
  await expect.poll(() => doctorRow(sandbox).serve_sw).toBe(1);
  // A flip sends the unchanged price along with the switch. The exact list also proves that two
  // flips made two requests, in that order.
  expect(sent).toEqual([{ serve_sw: 0, serve_price: '29.90' }, { serve_sw: 1, serve_price: '29.90' }]);

  await serve.getByRole('button', { name: /服务价格/ }).click();
  const sheet = page.getByRole('dialog', { name: '请选择咨询单价（元）' });
  await expect(sheet.getByRole('button', { name: '59.00' })).toBeVisible();
  // The current price, 29.90, is not one of the chips, so none is pressed.
  await expect(sheet.getByRole('button', { pressed: true })).toHaveCount(0);
  await sheet.getByRole('button', { name: '59.00' }).click();
  await expect(sheet.getByRole('button', { name: '59.00' })).toHaveAttribute('aria-pressed', 'true');
  // Lets the sheet's animation finish, so the screenshot shows it at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: 'test-results/screens/serve-sheet.png' });
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  await expect(serve.getByText('￥59.00')).toBeVisible();
  // Read without polling: once the sheet has closed, the price must already be stored.
  expect(doctorRow(sandbox).serve_price).toBe('59.00');

  await serve.getByRole('button', { name: '返回' }).click();
  await my.getByRole('button', { name: '服务设置' }).click();
  await expect(serve.getByText('￥59.00')).toBeVisible();
  await serve.getByRole('button', { name: /服务价格/ }).click();
  await expect(sheet.getByRole('button', { name: '59.00' })).toHaveAttribute('aria-pressed', 'true');
  const custom = sheet.getByPlaceholder('建议价格区间为0-200元');
  // A price that matches a chip is shown by the chip alone, and the custom field stays empty.
  await expect(custom).toHaveValue('');
  await custom.fill('88');
  // The row behind the sheet follows the typing before anything is saved, and the chip pressed
  // earlier is released.
  await expect(serve.getByText('￥88')).toBeVisible();
  await expect(sheet.getByRole('button', { pressed: true })).toHaveCount(0);
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  // The typed 88 is stored as 88.00. The reopened screen is checked for ￥88, a text match that
  // ￥88.00 would satisfy too; the two decimals are asked for after the reload.
  expect(doctorRow(sandbox).serve_price).toBe('88.00');
  await serve.getByRole('button', { name: '返回' }).click();
  await my.getByRole('button', { name: '服务设置' }).click();
  await expect(serve.getByText('￥88')).toBeVisible();

  // After the next start the record brings what the sandbox stored.
  await page.reload();
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '服务设置' }).click();
  await expect(screen(page, SERVE).getByText('￥88.00')).toBeVisible();
});

test('a refused switch flip shows the message and the switch as it was', async ({ page, sandbox }) => {
  // The reply keeps the default HTTP status 200 and refuses by the code in its body, so the app
  // has to read the body to notice.
  await page.route('**/docr/setServeUpdate', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }) }),
  );
  const my = await openMy(page, sandbox);
  await my.getByRole('button', { name: '服务设置' }).click();
  const sw = screen(page, SERVE).getByRole('switch', { name: '咨询开关' });
  await sw.click();
  await expect(toast(page, '服务繁忙，请稍后再试')).toBeVisible();
  // The refused flip is undone on the screen. The row below is unchanged because the route
  // answered in the sandbox's place.
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(screen(page, SERVE).getByText('已开启，患者可向您发起咨询')).toBeVisible();
  expect(doctorRow(sandbox).serve_sw).toBe(1);
});

test('the bank card: five checks in order, 保存成功, back after 1500 ms, and the saved card on reopening and after the next start', async ({ page, sandbox }) => {
  const my = await openMy(page, sandbox);
  await my.getByRole('button', { name: '我的银行卡' }).click();
  const bank = screen(page, BANK);
  // A locator is looked up again at each use, so the same call works after the screen has been
  // closed and reopened.
  const field = (placeholder: string) => bank.getByPlaceholder(placeholder);
  // The two private numbers read masked until their field has the focus, and again after.
  await expect(field('请输入银行卡号')).toHaveValue('**** **** **** 5678');
  await expect(field('请输入身份证号码')).toHaveValue('440106********0019');
  await page.screenshot({ path: 'test-results/screens/bank.png' });
  // Focus uncovers this field alone; the identity number stays masked until the focus moves to it,
  // which masks the card number again.
  await field('请输入银行卡号').focus();
  await expect(field('请输入银行卡号')).toHaveValue('6230580000012345678');
  await expect(field('请输入身份证号码')).toHaveValue('440106********0019');
  await page.screenshot({ path: 'test-results/screens/bank-editing.png' });
  await field('请输入身份证号码').focus();
  await expect(field('请输入银行卡号')).toHaveValue('**** **** **** 5678');
  await expect(field('请输入身份证号码')).toHaveValue('440106198603150019');
  // The order matters twice: it is the order in which the screen checks its fields, and further
  // down each position is matched with a database column and a masked value.
  const rows = [
    ['请输入银行卡号', '6222021234567890128'],
    ['请输入银行名称', '青禾农商银行'],
    ['请输入开户行名称', '青禾农商银行滨江支行'],
    ['请输入卡主姓名', '周明澈'],
    ['请输入身份证号码', '11010519491231002X'],
  ] as const;
  // The screen opens with a saved card, so all five fields are emptied to make the first check
  // fail.
  for (const [placeholder] of rows) await field(placeholder).fill('');
  const save = bank.getByRole('button', { name: '保存银行卡信息' });
  // In each round the fields before this one are filled and this one is empty, so the message must
  // be this field's placeholder. Waiting for the toast to go keeps an old message from being taken
  // for the next. After the fifth round everything is filled but not yet saved.
  for (const [placeholder, value] of rows) {
    await save.click();
    await expect(toast(page, placeholder)).toBeVisible();
    await expect(toast(page, placeholder)).toBeHidden();
    await field(placeholder).fill(value);
  }
  // The identity card's check digit is the sandbox's to judge.
  await field('请输入身份证号码').fill('110105194912310029');
  await save.click();
  await expect(toast(page, '身份证号码不正确，请核对')).toBeVisible();
  // A refused save leaves the other entries in place, so only the wrong number has to be typed
  // again.
  await expect(field('请输入银行名称')).toHaveValue('青禾农商银行');
  await expect(toast(page, '身份证号码不正确，请核对')).toBeHidden();
  await field('请输入身份证号码').fill('11010519491231002X');
  await save.click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/bank-saved.png' });
  // The clock starts after the toast was seen and a screenshot taken, so part of the 1500 ms has
  // already passed. That is why the lower bound is 1000.
  const saved = Date.now();
  await expect(bank).toBeHidden();
  expect(Date.now() - saved).toBeGreaterThan(1000);
  await expect(my.getByRole('button', { name: '我的银行卡' })).toBeVisible();
  // Builds the expected row by position: rows[0] gives bank_no its card number, rows[4] gives
  // bank_card the identity number. Reordering either list means reordering the other.
  expect(doctorRow(sandbox)).toMatchObject(Object.fromEntries(rows.map(([, v], i) => [['bank_no', 'bank_name', 'bank_dept', 'bank_fume', 'bank_card'][i], v])));

  // The card number keeps its last four digits. The identity number keeps the first six and last
  // four of its 18 characters, with eight stars between. The other three read in full.
  const shown = ['**** **** **** 0128', '青禾农商银行', '青禾农商银行滨江支行', '周明澈', '110105********002X'];
  await my.getByRole('button', { name: '我的银行卡' }).click();
  for (const [i, [placeholder]] of rows.entries()) await expect(field(placeholder)).toHaveValue(shown[i]!);

  await page.reload();
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '我的银行卡' }).click();
  for (const [i, [placeholder]] of rows.entries()) await expect(field(placeholder)).toHaveValue(shown[i]!);
  // The mask is for display: after a reload the full number is still there when the field has the
  // focus.
  await field('请输入银行卡号').focus();
  await expect(field('请输入银行卡号')).toHaveValue('6222021234567890128');
});

test('an evaluation is answered: 回复成功, and the list shows the reply as text without the button', async ({ page, sandbox }) => {
  const my = await openMy(page, sandbox);
  await my.getByRole('button', { name: '患者评价' }).click();
  const list = screen(page, EVAL);
  const cards = list.locator('.eval-card');
  // The first page: his ten newest, as many unanswered as the rows say.
  const id = doctorRow(sandbox).id as number;
  // The comparison yields 1 for an empty reply and 0 otherwise. Rows with the same created_at are
  // ordered by id, so the ten picked here are definite.
  const newest = sandbox.db.prepare("SELECT reply = '' AS open FROM evaluations WHERE doctor_id = ? ORDER BY created_at DESC, id DESC LIMIT 10").all(id) as { open: number }[];
  const unanswered = newest.filter((e) => e.open).length;
  // At least two, so that after one reply there is still a button left to count.
  expect(unanswered).toBeGreaterThan(1);
  await expect(cards).toHaveCount(10);
  await expect(list.getByRole('button', { name: '回复' })).toHaveCount(unanswered);
  await picturesSettled(page);
  await page.screenshot({ path: 'test-results/screens/eval.png' });

  // The locator means whichever card is first when it is used. After the reply it finds the same
  // evaluation only because answering does not change the order.
  const first = cards.first();
  const patient = await first.locator('.eval-card__name').textContent();
  await first.getByRole('button', { name: '回复' }).click();
  const reply = screen(page, REPLY);
  await expect(reply.getByText('患者评论回复')).toBeVisible();
  await expect(reply.getByText(patient!)).toBeVisible();
  const input = reply.getByPlaceholder('请输入回复内容');
  // Confirming an empty reply shows the prompt and keeps the screen open.
  await reply.getByRole('button', { name: '确认回复' }).click();
  await expect(toast(page, '请输入回复内容')).toBeVisible();
  // Text that would become a picture with a failing source, and so run its handler, if it were
  // inserted as HTML. The counter below should read 40/140: 28 characters of markup, a space and
  // 11 more.
  const text = '<img src=x onerror=alert(1)> 谢谢您的信任，按时复查';
  await input.fill(text);
  await expect(reply.getByText(`${text.length}/140`)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/eval-reply.png' });
  // With a listener in place Playwright leaves the dialog to it, so it must be dismissed or the
  // page would hang. The flag remembers that one opened.
  let alerted = false;
  page.on('dialog', (d) => {
    alerted = true;
    void d.dismiss();
  });
  await reply.getByRole('button', { name: '确认回复' }).click();
  await expect(toast(page, '回复成功')).toBeVisible();
  await expect(reply).toBeHidden();

  // The whole string has to appear as typed, angle brackets included.
  await expect(first.locator('.evals__answer')).toHaveText(text);
  await expect(first.getByRole('button', { name: '回复' })).toHaveCount(0);
  // Of the same ten rows, one less is waiting for a reply.
  await expect.poll(() => cards.evaluateAll((all) => all.slice(0, 10).filter((c) => c.querySelector('.evals__reply')).length)).toBe(unanswered - 1);
  // Had the reply been taken as markup, its img element would be found here.
  await expect(list.locator('img')).toHaveCount(0);
  expect(alerted).toBe(false);
  await page.screenshot({ path: 'test-results/screens/eval-replied.png' });
});

test('a help article with "&", "=", "?", "%", "#" and spaces shows whole', async ({ page, sandbox }) => {
  const my = await openMy(page, sandbox);
  await my.getByRole('button', { name: '帮助中心' }).click();
  const help = screen(page, HELP);
  await expect(help.getByRole('button', { name: '费用说明：问诊费 = 设置价格 × 次数？' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/help.png' });
  // Keeps the articles whose title holds one of the characters that have a meaning in an address,
  // read from the database so the test follows the seeded texts.
  const articles = (sandbox.db.prepare('SELECT title, content FROM help_articles ORDER BY sort').all() as { title: string; content: string }[]).filter(
    (a) => /[&=?%#]/.test(a.title),
  );
  expect(articles.length).toBeGreaterThanOrEqual(2);
  for (const article of articles) {
    await help.getByRole('button', { name: article.title }).click();
    const det = screen(page, HELPDET);
    await expect(det.locator('.helpdet__title')).toHaveText(article.title);
    // The article's last words arrived: nothing was cut at a special character.
    const shown = await det.locator('.rich-text').innerText();
    // The browser itself turns the stored HTML into plain text, in an element that is not attached
    // to the page, so tags and entities are resolved as they are on the screen.
    const expected = await page.evaluate((html) => {
      const box = document.createElement('div');
      box.innerHTML = html;
      return box.textContent ?? '';
    }, article.content);
    // innerText adds line breaks between blocks and textContent does not, so all whitespace is
    // dropped from both before comparing.
    expect(shown.replace(/\s+/g, '')).toBe(expected.replace(/\s+/g, ''));
    await page.screenshot({ path: `test-results/screens/helpdet-${articles.indexOf(article)}.png` });
    // Back to the list, where the next turn looks for its title.
    await det.getByRole('button', { name: '返回' }).click();
  }
});

test('feedback with two pictures is sent and appears in the console with its pictures', async ({ page, sandbox, browser }) => {
  const my = await openMy(page, sandbox);
  await my.getByRole('button', { name: '意见反馈' }).click();
  const feck = screen(page, FECK);
  // The first category is chosen from the start; the test picks another so that the console can
  // prove the choice was sent.
  await expect(feck.getByRole('button', { name: '功能建议' })).toHaveAttribute('aria-pressed', 'true');
  await expect(feck.getByText(CERTIFIED)).toBeVisible();
  await feck.getByRole('button', { name: 'BUG反馈' }).click();
  await expect(feck.getByRole('button', { name: 'BUG反馈' })).toHaveAttribute('aria-pressed', 'true');

  // Awaited only after the taps, but created before them, so the chooser can't open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await feck.getByRole('button', { name: '添加图片' }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: PICTURE },
    { name: 'second.png', mimeType: 'image/png', buffer: PICTURE },
  ]);
  await expect(feck.locator('.van-uploader__preview')).toHaveCount(2);

  // Pictures alone are not enough: without text the form asks for it and stays open.
  await feck.getByRole('button', { name: '确认提交' }).click();
  await expect(toast(page, '请输入意见内容')).toBeVisible();
  const uploads: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/docr/uploadFeckPic') && uploads.push(r.url())));
  expect(uploads).toEqual([]);
  await feck.getByPlaceholder('请输入意见内容').fill('聊天页偶尔收不到新消息，重新进入后才出现。');
  await picturesSettled(page);
  await page.screenshot({ path: 'test-results/screens/feck.png' });
  await feck.getByRole('button', { name: '确认提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(feck).toBeHidden();
  // One upload request per picture, separate from the feedback itself.
  expect(uploads).toHaveLength(2);

  const res = await fetch(`${sandbox.url}/console/api/feedback`);
  const { feedback } = (await res.json()) as { feedback: { class_name: string; content: string; pictures: string[] }[] };
  // The sandbox starts this test without feedback, so the single entry is the one just sent.
  expect(feedback).toHaveLength(1);
  expect(feedback[0]).toMatchObject({ class_name: 'BUG反馈', content: '聊天页偶尔收不到新消息，重新进入后才出现。' });
  expect(feedback[0]!.pictures).toHaveLength(2);
  // Fetches the addresses as stored. PNG files were picked, yet the served type is JPEG, so the
  // pictures are converted on their way.
  for (const address of feedback[0]!.pictures) {
    const picture = await fetch(address);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  }

  // The console is for a laptop beside the phone.
  const laptop = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const console = await laptop.newPage();
  await console.goto(`${sandbox.url}/console`);
  const row = console.locator('tr', { hasText: '聊天页偶尔收不到新消息' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('BUG反馈');
  const shown = row.locator('img');
  await expect(shown).toHaveCount(2);
  // Compares addresses in order, so the row must show the pictures in the sequence the feedback
  // lists them.
  expect(await shown.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))).toEqual(feedback[0]!.pictures);
  // An img element exists before its file has loaded. naturalWidth rises above 0 once the picture
  // has been decoded, hence the poll.
  await expect.poll(() => shown.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await row.scrollIntoViewIfNeeded();
  await console.locator('.panel', { has: row }).screenshot({ path: 'test-results/screens/console-feedback.png' });
  await laptop.close();
});
