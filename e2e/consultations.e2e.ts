/*
 * Plays a doctor's work on consultations in a real browser, from the dashboard through the list to
 * the waiting, running and ended screens. The patient's side has no browser: messages and new
 * consultations come from posts to the sandbox's console API or straight from its domain
 * functions. The tests share no data, since each gets its own sandbox with an in-memory database.
 * They start by storing a token and loading the dashboard, then open the list by one of its
 * entries. What the app did is checked in three places: on the screen, in the request bodies it
 * sent, and in the sandbox's database.
 */
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { acceptConsultation, addPatientMessage, createPaidConsultation } from '../sandbox/src/domain/consultations';
import type { Sandbox } from '../sandbox/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { CERTIFIED, expect, feedRows, pushBound, rowsHeld, screen, scrollToTop, storeToken, test, toast } from './fixtures';

const HOME = '/pages/main/main';
const LIST = '/pages/order/list';
/**
 * One consultation moves through these three routes as its state changes. Accepting it puts the
 * chat in place of the waiting screen, so the back button of the chat leads straight to the list.
 */
const WAITING = '/pages/order/three';
const RUNNING = '/pages/order/four';
const ENDED = '/pages/order/five';
const FILE = '/pages/order/user_files';
/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started in.
 */
const PHOTO = fileURLToPath(new URL('./files/new-avatar.png', import.meta.url));

// The chat records from Chromium's fake microphone; end times are the hospital's (China) local time.
test.use({
  timezoneId: 'Asia/Shanghai',
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * Only writes a picture to look at; nothing is compared with it, so a changed layout does not fail
 * a test here. A name used twice overwrites the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * The token has to be stored before the page loads, because it is set by an init script, which
 * runs only on navigations that come after it. Waiting for a text of the dashboard proves that the
 * token was accepted before a test goes on.
 */
async function openHome(page: Page, sandbox: Sandbox) {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
}

/** The dashboard's entry with this caption, opening the list. */
async function openList(page: Page, caption: string) {
  await screen(page, HOME).getByRole('button', { name: caption, exact: true }).click();
  const list = screen(page, LIST);
  await expect(list.getByText(`我的咨询 - ${caption}`)).toBeVisible();
  return list;
}

/**
 * Finds only the rows that are in the page. A long list keeps just those near the view there, so a
 * count of these equals the length of the list only when the list is short; rowsHeld is for the
 * others.
 */
const rows = (list: ReturnType<typeof screen>) => list.locator('button.order');

async function asPatient(sandbox: Sandbox, path: string, body: object) {
  const res = await fetch(`${sandbox.url}/console/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as { ok: boolean; error?: string; [field: string]: unknown };
  // The path is passed as the message, so a refused call names the endpoint that refused it, and
  // the test stops here instead of failing later on a missing text.
  expect(json, path).toMatchObject({ ok: true });
  return json;
}

/** A new patient's consultation, accepted by the certified doctor, with `count` messages of the patient; its trade number. */
async function runningChat(sandbox: Sandbox, patient: { name: string; sex: string; birthday: string }, description: string, count: number, text: (i: number) => string) {
  const d = sandbox.domain;
  const created = await asPatient(sandbox, '/consultations', { phone: CERTIFIED, patient, description });
  const tradeNo = created.trade_no as string;
  // The domain function takes the doctor's id, while the console call above takes his phone, so
  // the id is looked up from the same phone.
  const doctorId = (sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number }).id;
  acceptConsultation(d, doctorId, tradeNo);
  // One transaction for the whole batch saves a commit per message, which counts with 400 of them.
  // Numbering starts at 1, so the last message is text(count), the one the tests look for at the
  // end of the thread.
  d.db.transaction(() => {
    for (let i = 1; i <= count; i++) addPatientMessage(d, tradeNo, { kind: 1, text: text(i) });
  })();
  return tradeNo;
}

/** The bodies the app sent to one path, as they went out. */
function sent(page: Page, path: string) {
  // The array is returned empty and keeps filling as requests go out, so callers hold on to it and
  // read it later. Call this before the action that sends the request; earlier ones are not
  // recorded.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith(`/docr${path}`)) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

test('the dashboard\'s five entries open the list with their filter and title', async ({ page, sandbox }) => {
  const asked = sent(page, '/getOrderData');
  await openHome(page, sandbox);
  for (const [caption, state] of [['全部', '0'], ['待接诊', '3'], ['进行中', '4'], ['已完成', '5'], ['已退诊', '6']] as const) {
    // The number of requests so far is the index of the next one. If the first entry asked for
    // pages 1 and 2, this is 2 for the second entry, and asked[2] is that entry's own first
    // request.
    const before = asked.length;
    const list = await openList(page, caption);
    await expect(rows(list).first()).toBeVisible();
    // A short list may go on to its second page by itself; the opening asks for the first.
    expect(asked[before]).toEqual({ state, cPage: 1, pSize: 10 });
    // The unfiltered list mixes states, so only the other four are checked. The set folds equal
    // labels into one: ten rows of 待接诊 give one member, a single stray row gives two, and no rows
    // give none, which fails as well.
    if (state !== '0') {
      const names = await list.locator('.order__state').allTextContents();
      expect(new Set(names)).toEqual(new Set([caption]));
    }
    await shot(page, `order-list-${state}`);
    await list.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  }
});

test('back from a consultation, the list shows the row the doctor tapped where it was, with only the rows near it in the page', async ({ page, sandbox }) => {
  const d = sandbox.domain;
  // These come on top of the three waiting consultations a fresh sandbox has, so there are 43 in
  // all. At ten a page, holding 40 rows takes four pages.
  d.db.transaction(() => {
    for (let i = 1; i <= 40; i++) createPaidConsultation(d, { phone: CERTIFIED, description: `第${i}位候诊患者：咳嗽三天` });
  })();
  await openHome(page, sandbox);
  const list = await openList(page, '待接诊');
  await expect.poll(() => rowsHeld(list), { message: 'four pages in' }).toBeGreaterThanOrEqual(40);

  // Down from the top as a finger would, until the 25th row is in the middle of the box.
  const box = list.locator('.paged');
  // Found by its place in the whole list, not by its position among the elements, which shifts as
  // rows enter and leave the page while scrolling.
  const row = list.locator('[role="article"][aria-posinset="25"]');
  await box.evaluate((el) => el.scrollTo(0, 0));
  // Row 25 does not exist in the page until the view comes near it, so it cannot be scrolled to
  // directly. Every try moves 300 pixels further and gives the row 200 ms to appear.
  await expect(async () => {
    await box.evaluate((el) => el.scrollBy(0, 300));
    await expect(row).toBeAttached({ timeout: 200 });
  }).toPass();
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(row).toBeInViewport({ ratio: 1 });
  // Three readings, because one alone could mislead: the text shows it is the same row, the top
  // where it stands on the screen, and the offset how far the box is scrolled.
  const before = { text: await row.textContent(), top: (await row.boundingBox())!.y, offset: await box.evaluate((el) => el.scrollTop) };
  // At least 40 rows are held by now, so fewer than 30 in the page proves that the rest were left
  // out.
  expect(await feedRows(list).count()).toBeLessThan(30);
  await shot(page, 'order-list-scrolled');

  await row.locator('button.order').click();
  await expect(screen(page, WAITING).getByText('等待接诊中')).toBeVisible();
  await screen(page, WAITING).getByRole('button', { name: '返回' }).click();
  // Waits until the waiting screen has left the page, so the row is not measured while that screen
  // is still closing.
  await expect(screen(page, WAITING)).toHaveCount(0);
  await expect(row).toBeInViewport({ ratio: 1 });
  expect(await row.textContent()).toBe(before.text);
  // The row's place may be off by a pixel, as layout positions can be fractions; the scroll offset
  // below must be exactly the same.
  expect(Math.abs((await row.boundingBox())!.y - before.top)).toBeLessThanOrEqual(1);
  expect(await box.evaluate((el) => el.scrollTop)).toBe(before.offset);
});

test('a waiting consultation is declined with two reasons in the order picked; another is accepted and opens the chat', async ({ page, sandbox }) => {
  const declines = sent(page, '/setOutOrder');
  await openHome(page, sandbox);
  const list = await openList(page, '待接诊');
  await expect(rows(list)).toHaveCount(3);
  // Read before the tap, because the row is gone after the decline and its name is then needed to
  // prove that it is.
  const first = (await list.locator('.order__name').first().textContent())!;
  await rows(list).first().click();

  const waiting = screen(page, WAITING);
  await expect(waiting.getByText('等待接诊中')).toBeVisible();
  await expect(waiting.getByText(first, { exact: true }).first()).toBeVisible();
  await expect(waiting.getByText(/^病情描述：/)).toBeVisible();
  await shot(page, 'waiting');
  await waiting.getByRole('button', { name: '退诊', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '选择退诊原因' });
  // Confirming with no reason picked must only bring up the toast. The sheet stays open, and the
  // reasons are ticked in it next.
  await sheet.getByRole('button', { name: '确认退诊' }).click();
  await expect(toast(page, '请选择退诊原因')).toBeVisible();
  await sheet.getByRole('checkbox', { name: '患者病情复杂' }).click();
  await sheet.getByRole('checkbox', { name: '咨询不对症' }).click();
  await expect(sheet.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await shot(page, 'waiting-decline');
  await sheet.getByRole('button', { name: '确认退诊' }).click();

  await expect(screen(page, WAITING)).toHaveCount(0);
  await expect(rows(list)).toHaveCount(2);
  await expect(list.getByText(first, { exact: true })).toHaveCount(0);
  // Comparing the whole array checks two things: the reasons are joined in the order they were
  // tapped, and only one request went out, so the confirmation without a reason sent nothing.
  expect(declines.map((b) => b.out_note)).toEqual(['患者病情复杂,咨询不对症']);
  // The trade number is taken from the request itself, so the row checked is the one the app asked
  // to decline. State 6 is the one the dashboard's 已退诊 entry filters by.
  const declined = sandbox.db.prepare('SELECT state FROM consultations WHERE trade_no = ?').get(declines[0]!.trade_no) as { state: number };
  expect(declined.state).toBe(6);

  const second = (await list.locator('.order__name').first().textContent())!;
  await rows(list).first().click();
  await screen(page, WAITING).getByRole('button', { name: '接诊', exact: true }).click();
  const running = screen(page, RUNNING);
  // A consultation just accepted has about 24 hours left, so the text may read 24小时0分 or, a moment
  // later, 23小时59分; the pattern takes both.
  await expect(running.getByText(/正在咨询中，此次咨询将在2[34]小时\d+分后结束/)).toBeVisible();
  await expect(running.getByText(second, { exact: true }).first()).toBeVisible();
  await expect(running.getByText(/^医生已接诊/)).toBeVisible();
  await running.getByRole('button', { name: '返回' }).click();
  // The list counts down 3, 2, 1 over the test: one consultation was declined and one accepted,
  // and neither is waiting any more.
  await expect(rows(list)).toHaveCount(1);
  await expect(screen(page, WAITING)).toHaveCount(0);
});

test('in a running chat the doctor gets the patient\'s messages by push and sends text, a picture and voice; then he ends it', async ({ page, sandbox }) => {
  // A message below holds an img tag that would call alert if the chat rendered it as HTML. The
  // app's own confirmation at the end is an element of the page, not a browser dialog, so it does
  // not set this off.
  page.on('dialog', () => {
    throw new Error('a message opened a dialog');
  });
  await openHome(page, sandbox);
  const servedFigure = screen(page, HOME).locator('.banner__figure', { hasText: '服务次数' }).locator('strong');
  // Read before the consultation ends, to be compared with the same figure at the close of the
  // test.
  const served = Number(await servedFigure.textContent());
  // The unfiltered list is used on purpose: a row that turns from 进行中 to 已完成 still belongs in it,
  // so its new state can be read there at the end.
  const list = await openList(page, '全部');
  const row = rows(list).filter({ hasText: '进行中' }).first();
  const patient = (await row.locator('.order__name').textContent())!;
  await row.click();
  const chat = screen(page, RUNNING);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  // Without this wait the patient's message could be posted before the push channel is bound, and
  // the test would not show that it came by push.
  await pushBound(sandbox);
  // The screen gives only the patient's name, so the trade number is looked up by it among the
  // running consultations. The query takes one row, so the name has to be unique among those.
  const tradeNo = (sandbox.db.prepare('SELECT c.trade_no FROM consultations c JOIN patient_files f ON f.id = c.user_files_id WHERE c.state = 4 AND f.name = ?').get(patient) as { trade_no: string }).trade_no;

  // The patient writes in the console; the open chat shows it without a tap, as text.
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '<img src=x onerror=alert(1)>' });
  await expect(chat.getByText('<img src=x onerror=alert(1)>', { exact: true })).toBeVisible();
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '医生，我今天早上量的血压是150/95' });
  await expect(chat.getByText('医生，我今天早上量的血压是150/95')).toBeVisible();

  // Text.
  await chat.getByRole('textbox', { name: '输入消息' }).fill('好的，先按时服药，下午再量一次。');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.locator('.msg--doctor').getByText('好的，先按时服药，下午再量一次。')).toBeVisible();
  await expect(chat.getByRole('textbox', { name: '输入消息' })).toHaveValue('');

  // A picture from the album.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: '发送图片' }).click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(PHOTO);
  await expect(chat.locator('.msg--doctor .msg__picture img')).toHaveCount(1);
  // The file picked is a PNG by its name, yet the newest stored picture must be a JPEG, so sending
  // it on unconverted fails here.
  const picture = sandbox.db.prepare("SELECT mime FROM uploads WHERE mime LIKE 'image/%' ORDER BY created_at DESC LIMIT 1").get() as { mime: string };
  expect(picture.mime).toBe('image/jpeg');

  // Voice, from the fake microphone.
  await expect(page.locator('.van-toast')).toBeHidden();
  await chat.getByRole('button', { name: '发送语音' }).click();
  const record = page.getByRole('button', { name: '正在录制，点击发送语音' });
  await expect(record).toBeInViewport({ ratio: 1 });
  await shot(page, 'running-voice');
  // A real pause, as the recording needs time to fill: 1.5 seconds recorded leave a margin over
  // the one second asserted below.
  await page.waitForTimeout(1500);
  await record.click();
  const voice = chat.locator('.msg--doctor button[aria-label="语音消息"]');
  await expect(voice).toHaveCount(1);
  const stored = sandbox.db
    .prepare("SELECT m.content FROM chat_messages m JOIN consultations c ON c.id = m.consultation_id WHERE c.trade_no = ? AND m.type_id = 2 AND m.class_id = 3")
    .get(tradeNo) as { content: string };
  // Decoded in the page because Node has no AudioContext. Decoding rejects bytes that are not
  // audio the browser can read, so this checks that the stored file is playable as well as how
  // long it is.
  const seconds = await page.evaluate(async (address) => {
    const bytes = await (await fetch(address)).arrayBuffer();
    return (await new AudioContext().decodeAudioData(bytes)).duration;
  }, `${sandbox.url}${stored.content}`);
  expect(seconds).toBeGreaterThan(1);
  await voice.click();
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'running');

  // The patient file from the card, at the top of the thread.
  await scrollToTop(chat.locator('.thread'));
  await chat.getByText('查看患者详情').click();
  const file = screen(page, FILE);
  for (const label of ['患者姓名', '性别', '出生日期', '年龄', '体重', '过敏史', '过往病史', '肝功能', '肾功能']) {
    await expect(file.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(file.getByText(patient, { exact: true })).toBeVisible();
  await expect(file.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await shot(page, 'patient-file');
  await file.getByRole('button', { name: '返回' }).click();

  // The end.
  await chat.getByRole('button', { name: '结束咨询' }).click();
  await expect(page.getByText('确定结束此次咨询吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  const ended = screen(page, ENDED);
  await expect(ended.getByText('咨询已结束')).toBeVisible();
  await expect(ended.getByText('医生已结束本次咨询')).toBeInViewport();
  await expect(page.locator('.van-toast')).toBeHidden();
  await expect(page.locator('.van-dialog')).toBeHidden();
  await shot(page, 'ended');
  await ended.getByRole('button', { name: '返回' }).click();
  // This list was opened before the consultation ended and has not been reopened from the
  // dashboard, so the new state shows that it was brought up to date on return.
  await expect(list.locator('button.order', { hasText: patient }).first().locator('.order__state')).toHaveText('已完成');
  await list.getByRole('button', { name: '返回' }).click();
  // The dashboard also has to follow without a reload: a figure of 7 read at the start must now be
  // 8.
  await expect(servedFigure).toHaveText(String(served + 1));
});

test('after the push server restarts, a patient message still reaches the open chat', async ({ page, sandbox }) => {
  await openHome(page, sandbox);
  const list = await openList(page, '进行中');
  const patient = (await list.locator('.order__name').first().textContent())!;
  await rows(list).first().click();
  const chat = screen(page, RUNNING);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  await pushBound(sandbox);
  const tradeNo = (sandbox.db.prepare('SELECT c.trade_no FROM consultations c JOIN patient_files f ON f.id = c.user_files_id WHERE c.state = 4 AND f.name = ?').get(patient) as { trade_no: string }).trade_no;

  // The message is posted right after the restart, with no wait for the channel to bind again, so
  // it may be sent while the app is still disconnected. The long timeout below leaves time to
  // reconnect.
  await sandbox.restartPush();
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '刚才网络断了一下，您还在吗？' });
  await expect(chat.getByText('刚才网络断了一下，您还在吗？')).toBeVisible({ timeout: 30_000 });
  // It must stand in the thread once, even if the app both catches up after reconnecting and is
  // told of the message by push.
  await expect(chat.getByText('刚才网络断了一下，您还在吗？')).toHaveCount(1);
});

test('a long chat scrolls up to its opening and back to its end, with only a window of its messages in the page', async ({ page, sandbox }) => {
  const tradeNo = await runningChat(sandbox, { name: '随访患者', sex: '女', birthday: '1962-08-09' }, '高血压随访', 400, (i) => `第${i}条消息`);

  await openHome(page, sandbox);
  const list = await openList(page, '进行中');
  await list.locator('button.order', { hasText: '随访患者' }).click();
  const chat = screen(page, RUNNING);
  const thread = chat.locator('.thread');
  await expect(chat.getByText('第400条消息', { exact: true })).toBeInViewport();
  expect(await chat.locator('[data-id]').count()).toBeLessThanOrEqual(40);
  await pushBound(sandbox);

  // Up, a screen at a time, as a finger would: the message in view stays in view as older ones come in.
  for (let step = 0; step < 200 && (await chat.getByText(/^病情描述：/).count()) === 0; step++) {
    // Measures how far one message moves when the box scrolls up. In a box 600 high and scrolled
    // to 5000, by is 480; a message at 100 should then be at 580, giving a shift of 580 - 100 -
    // 480 = 0. Older messages put in above without correcting the scroll offset would add their
    // height to it.
    const moved = await thread.evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const box = el.getBoundingClientRect();
      // The first message whose top edge is inside the box; one cut off at the top is passed over.
      // With none, the step returns null and is not measured.
      const seen = [...el.querySelectorAll<HTMLElement>('[data-id]')].find((m) => m.getBoundingClientRect().top >= box.top);
      if (!seen) return null;
      const top = seen.getBoundingClientRect().top;
      // Near the top less than a full step may be left. With 120 pixels to go, by is 120, so it
      // still equals the distance really scrolled.
      const by = Math.min(el.scrollTop, el.clientHeight * 0.8);
      el.scrollBy(0, -by);
      // A few frames let the app put in older messages and settle the offset before the second
      // reading.
      for (let i = 0; i < 4; i++) await frame();
      // Looked up again by its id, since the element may have been replaced meanwhile. If the
      // message has left the page the shift is null, which the check below turns into Infinity and
      // fails.
      const again = el.querySelector<HTMLElement>(`[data-id="${seen.dataset.id}"]`);
      return { shift: again ? again.getBoundingClientRect().top - top - by : null };
    });
    // The message seen before the scroll moved down by just the distance scrolled.
    if (moved) expect(Math.abs(moved.shift ?? Infinity)).toBeLessThan(2);
    // More than the 40 allowed on opening, but still far below 400, so messages must leave the
    // page as others come in.
    expect(await chat.locator('[data-id]').count()).toBeLessThanOrEqual(90);
  }
  await expect(chat.getByText(/^病情描述：高血压随访/)).toBeVisible();
  await expect(chat.getByText('第1条消息', { exact: true })).toBeAttached();
  // With the first message in the page the last one must be out of it: the window moves along the
  // thread and does not just grow.
  await expect(chat.getByText('第400条消息', { exact: true })).toHaveCount(0);

  // A new message takes the doctor back to the end.
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '医生，我又有点头晕' });
  await expect(chat.getByText('医生，我又有点头晕')).toBeInViewport();
  await expect(chat.getByText('第400条消息', { exact: true })).toBeAttached();
});

test('a message pushed while the patient file lies over the chat is at the chat\'s end when the doctor comes back', async ({ page, sandbox }) => {
  const tradeNo = await runningChat(sandbox, { name: '复诊患者', sex: '男', birthday: '1958-01-20' }, '糖尿病复诊', 60, (i) => `空腹血糖第${i}次记录`);
  await openHome(page, sandbox);
  const list = await openList(page, '进行中');
  await list.locator('button.order', { hasText: '复诊患者' }).click();
  const chat = screen(page, RUNNING);
  await expect(chat.getByText('空腹血糖第60次记录', { exact: true })).toBeInViewport();
  await pushBound(sandbox);

  await scrollToTop(chat.locator('.thread'));
  await chat.getByText('查看患者详情').click();
  await expect(screen(page, FILE).getByText('患者姓名', { exact: true })).toBeVisible();
  // The wait is set up before the message is posted and awaited before going back, so the chat has
  // surely fetched it while covered by the patient file. Otherwise it could arrive after the
  // return and the test would check the ordinary case.
  const fetched = page.waitForResponse((r) => r.url().endsWith('/docr/getNewsChatData'));
  await asPatient(sandbox, '/messages', { trade_no: tradeNo, text: '医生，今天空腹是7.2' });
  await fetched;
  await screen(page, FILE).getByRole('button', { name: '返回' }).click();
  // The thread was left at its top, so seeing the new message shows that the chat went to its end
  // and did not keep the old position.
  await expect(chat.getByText('医生，今天空腹是7.2', { exact: true })).toBeInViewport();
  await expect(chat.getByText('空腹血糖第60次记录', { exact: true })).toBeAttached();
});

test('"开处方" in a consultation without a prescription opens its common prescriptions, and back leads to the chat', async ({ page, sandbox }) => {
  const asked = sent(page, '/getForxInfo');
  await openHome(page, sandbox);
  const list = await openList(page, '进行中');
  await rows(list).first().click();
  const chat = screen(page, RUNNING);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  // The chat asks quietly whether there is one, for its button's text; the tap asks again.
  await expect.poll(() => asked.length).toBe(1);
  await chat.getByRole('button', { name: '开处方' }).click();
  const corx = screen(page, '/pages/order/corx');
  await expect(corx.getByText('常用处方', { exact: true })).toBeVisible();
  // Exactly one request more than before the tap: the tap asked again and did not rely on the
  // earlier answer, and opening the common prescriptions added none.
  expect(asked).toHaveLength(2);
  await corx.getByRole('button', { name: '返回' }).click();
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  await expect(screen(page, '/pages/order/corx')).toHaveCount(0);
});
