/*
 * Walks doctors through certification in a browser against the sandbox: the steps of the wizard,
 * the wait for review, a rejection with a note, a second submission and the approval. Photos are
 * drawn in the page by `cameraPhoto`, handed over through `choose`, and read back from the
 * database with `uploadsOf` and `jpegSize` to see what really arrived. The reviewer's side is
 * played through the console page or by `consoleCall`, and the app is reloaded to pick up the
 * decision. The later tests start from accounts in a known state and check slow answers, the back
 * gesture, contrast, narrow widths and double taps.
 */
import type { Locator, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, expect, picturesSettled, screen, signInByPassword, storeToken, test, toast } from './fixtures';
import { doubleTap, tapSoonAfterShown } from './gestures';

/**
 * An account whose sign-in opens step one with nothing filled in. The tests that use it count on
 * that, so it must not have been submitted beforehand.
 */
const FRESH = '13800000000';
const ONE = '/pages/entr/authentone';
const DPMT = '/pages/entr/dpmt';
const TWO = '/pages/entr/authenttwo';
const THREE = '/pages/entr/authentthree';
const WAIT = '/pages/entr/authentwait';
const REJECTED = '/pages/entr/authentno';
const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const MINE = '/pages/my/authent';

// 18 digits with a valid check digit; born 12 June 1988.
const CARD = '110105198806120036';

// The hospital's day, whatever zone the test machine keeps.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The form in which Playwright's `setFiles` takes a file from memory, so no picture has to lie on
 * disk. The name and type are what the page is told; the bytes may say otherwise, as in the test
 * with a PDF.
 */
interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A camera-sized photo (4000 x 3000 JPEG) drawn in the page, labelled so that each one differs. */
async function cameraPhoto(page: Page, label: string): Promise<PictureFile> {
  // The callback runs inside the page and can return plain data but no Blob or Buffer, so the
  // photo crosses over as base64 text and is turned back into bytes at the end.
  const base64 = await page.evaluate(async (text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const ground = g.createLinearGradient(0, 0, 4000, 3000);
    ground.addColorStop(0, '#f7efe0');
    ground.addColorStop(1, '#e9dcc3');
    g.fillStyle = ground;
    g.fillRect(0, 0, 4000, 3000);
    g.strokeStyle = '#a8322d';
    g.lineWidth = 40;
    g.strokeRect(160, 160, 3680, 2680);
    g.fillStyle = '#5a3a1a';
    g.font = 'bold 260px "WenQuanYi Micro Hei", sans-serif';
    g.textAlign = 'center';
    g.fillText(text, 2000, 900);
    g.font = '140px "WenQuanYi Micro Hei", sans-serif';
    // The lines are 260 px apart, from y = 1350 to 1350 + 4 × 260 = 2390, and so stay inside the
    // frame, which ends at 2840.
    for (let i = 0; i < 5; i++) g.fillText(`第 ${i + 1} 行 · 演示用证件照片`, 2000, 1350 + i * 260);
    g.fillStyle = 'rgba(200, 40, 40, 0.55)';
    g.beginPath();
    g.arc(3100, 2300, 380, 0, Math.PI * 2);
    g.fill();
    // `toBlob` answers through a callback, hence the promise. It hands over null when the canvas
    // cannot be encoded, and the next line would then throw.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // The bytes are spread in pieces of 32768, because a whole photo as arguments of one call
    // could exceed the engine's limit. 100000 bytes take four rounds, the last with 1696. The
    // pieces are joined before `btoa`, so where they are cut does not matter.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, label);
  return { name: `IMG_${label}.JPG`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height of a JPEG from its frame header. */
function jpegSize(data: Buffer): [number, number] {
  // Starts behind the two bytes that open a JPEG, at its first segment.
  let at = 2;
  // The furthest read below ends at `at + 8`, so this bound keeps a file that was cut short from
  // being read past its end; the loop ends and the error after it is thrown.
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) throw new Error('not a JPEG segment');
    const marker = data[at + 1]!;
    // These markers open a frame header, in which the height stands before the width. The two
    // reads are therefore swapped to return width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [data.readUInt16BE(at + 7), data.readUInt16BE(at + 5)];
    // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 thus leads to 2 + 2 + 16 = 20.
    at += 2 + data.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** Taps `target`, picks "从相册选择" in the sheet and hands the chooser `files`. */
async function choose(page: Page, target: Locator, files: PictureFile[]): Promise<void> {
  // Waiting starts before the taps and is awaited after them; an event fired before anyone listens
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(files);
}

/** A screenshot once transitions (pop-ups, toasts fading) have ended and the pictures are in. */
async function shot(page: Page, name: string): Promise<void> {
  // Animations without an end, such as a spinner, are left out of the count; with one on the
  // screen it would never reach zero. Pictures are awaited afterwards, since loading them is no
  // animation.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length),
    )
    .toBe(0);
  await picturesSettled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** What the doctor has uploaded, oldest first. */
function uploadsOf(sandbox: Sandbox, phone: string) {
  // The row id settles the order of pictures stored with the same `created_at`, so the result is
  // stable.
  return sandbox.db
    .prepare('SELECT u.mime, u.data FROM uploads u JOIN doctors d ON d.id = u.doctor_id WHERE d.phone = ? ORDER BY u.created_at, u.rowid')
    .all(phone) as { mime: string; data: Buffer }[];
}

/**
 * Takes a decision through the console's API without opening its page. The HTTP status is not
 * looked at; the caller checks `ok`.
 */
async function consoleCall(sandbox: Sandbox, path: string, body: object) {
  const res = await fetch(`${sandbox.url}/console/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { ok: boolean; decision?: { time: string } };
}

/**
 * Picks a Vant picker's option, by its text, in the popup that shows now. Options far
 * down a column sit outside its window until scrolled to, so the tap goes to the option
 * itself, as the column's own scrolling would bring it there.
 */
async function pick(page: Page, text: string): Promise<void> {
  // The text matches as a substring and the first hit is taken. Limiting the search to the visible
  // popup keeps out the columns of pickers that are closed but still in the page.
  const item = page.locator('.van-popup:visible .van-picker-column__item', { hasText: text }).first();
  await item.dispatchEvent('click');
  // Waits until the column has taken the choice. A confirm tapped sooner could hand over the
  // previous option, and after a province the city column has to follow first.
  await expect(item).toHaveClass(/van-picker-column__item--selected/);
}

test('a new doctor walks the wizard, is rejected with a note, submits again, is certified and finds his pictures', async ({ page, sandbox }) => {
  // Triples the time limit, as this test draws seven large photos and goes through the wizard
  // twice.
  test.slow();
  await page.goto(sandbox.url);
  await signInByPassword(page, FRESH);

  // Step one: every required field's toast in table order, filling the fields in screen order.
  const one = screen(page, ONE);
  const next = one.getByRole('button', { name: '下一步' });
  // Taps "下一步" and expects the complaint about the next missing field. Called after each filling,
  // it shows both that the field just filled was accepted and which one is checked next.
  const expectToast = async (text: string) => {
    await next.click();
    await expect(toast(page, text)).toBeVisible();
  };
  await expect(one.getByText('请输入填写您的个人信息')).toBeVisible();
  await shot(page, 'authentone-empty');
  await expectToast('请填写您的真实姓名');
  await one.getByPlaceholder('请填写您的真实姓名').fill('吴嘉宁');
  await expectToast('请填写您的身份证号');
  // With 17 of the 18 digits the birthday stays empty, and the complaint that follows is about the
  // birthday, not the number. The full number then fills it in from the eight digits that begin at
  // the seventh.
  await one.getByPlaceholder('请填写您的身份证号').fill(CARD.slice(0, 17));
  await expectToast('请选择出生日期');
  await one.getByPlaceholder('请填写您的身份证号').fill(CARD);
  await expect(one.getByPlaceholder('请选择出生日期')).toHaveValue('1988-06-12');
  await expectToast('请填写医生资格证书编码');
  await one.getByPlaceholder('请填写医生资格证书编码').fill('201211010500123');
  await expectToast('请填写执业资格证书编码');
  await one.getByPlaceholder('请填写执业资格证书编码').fill('110110105000456');
  await expectToast('请选择执业证书发证日期');
  await one.getByPlaceholder('请选择执业证书发证日期').click();
  // Just the year is picked. Month and day stay where the picker opened, so the pattern fixes the
  // year and leaves the rest open.
  await pick(page, '2015');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(one.getByPlaceholder('请选择执业证书发证日期')).toHaveValue(/^2015-\d{2}-\d{2}$/);
  await expectToast('请选择平台科室');
  await one.getByPlaceholder('请选择平台科室').click();
  const dpmt = screen(page, DPMT);
  // `exact` keeps out departments whose longer names contain this one.
  await dpmt.getByRole('button', { name: '外科', exact: true }).click();
  await shot(page, 'dpmt');
  await dpmt.getByRole('button', { name: '骨科', exact: true }).click();
  await expect(one.getByPlaceholder('请选择平台科室')).toHaveValue('外科-骨科');
  await expectToast('请选择职称');
  await one.getByPlaceholder('请选择职称').click();
  await pick(page, '主治医师');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(one.getByPlaceholder('请选择职称')).toHaveValue('主治医师');
  await expectToast('请填写执业医院');
  await one.getByPlaceholder('请填写执业医院').fill('澜川市第一人民医院');
  await expectToast('请选择医院等级');
  await one.getByPlaceholder('请选择医院等级').click();
  // Confirmed without touching the column: the option on which the picker opens, "三级甲等", is taken
  // as it stands.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(one.getByPlaceholder('请选择医院等级')).toHaveValue('三级甲等');
  await expectToast('请选择医院类型');
  await one.getByPlaceholder('请选择医院类型').click();
  // The value is not compared here; the second round, after the rejection, finds "民营医院" in the
  // stored answers.
  await pick(page, '民营医院');
  await page.getByRole('button', { name: '确认' }).click();
  await expectToast('请选择所在地区');
  await one.getByPlaceholder('请选择所在地区').click();
  // The province comes first, because the cities offered depend on it.
  await pick(page, '广东省');
  await pick(page, '深圳市');
  await shot(page, 'authentone-region');
  // The region popup's button reads "确定", while the pickers before it have "确认".
  await page.getByRole('button', { name: '确定' }).click();
  await expect(one.getByPlaceholder('请选择所在地区')).toHaveValue('广东省,深圳市');
  await expectToast('请填写擅长');
  await one.getByPlaceholder(/^描述您擅长的疾病/).fill('骨折、关节损伤与颈腰椎病的诊治');
  // The text just typed has 15 characters, its comma included, out of the 140 allowed.
  await expect(one.getByText('15/140')).toBeVisible();
  await shot(page, 'authentone-filled');
  await next.click();

  // Step two: the default avatar is refused; avatar and certificates go up from camera-sized photos.
  const two = screen(page, TWO);
  await expect(two.getByText('请上传本人的执业证书照片')).toBeVisible();
  // Seven photos in all: one avatar, two practice certificates, one title and one qualification
  // certificate, and the two sides of the identity card. The same number is expected in the
  // database after the submission.
  const photos = {
    avatar: await cameraPhoto(page, '头像'),
    prac: [await cameraPhoto(page, '执业证书一'), await cameraPhoto(page, '执业证书二')],
    dole: await cameraPhoto(page, '职称证书'),
    quon: await cameraPhoto(page, '资格证书'),
    carda: await cameraPhoto(page, '身份证正面'),
    cardb: await cameraPhoto(page, '身份证反面'),
  };
  const twoNext = two.getByRole('button', { name: '下一步' });
  await twoNext.click();
  await expect(toast(page, '请上传头像')).toBeVisible();
  // The avatar goes up as soon as it is chosen. The certificates chosen below stay in the page
  // until "下一步" sends them.
  await choose(page, two.getByRole('button', { name: '上传头像' }), [photos.avatar]);
  await expect(toast(page, '上传成功')).toBeVisible();
  // Right after an upload the address carries an `mt` query. The pattern insists on it here, while
  // the one used after the reload demands an address that ends in `.jpg`.
  await expect(two.getByAltText('头像')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg\?mt=/);

  // Finds a section by its whole heading, so that the buttons and previews looked for inside it
  // belong to one kind of certificate.
  const section = (title: string) => two.locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });
  // Both files go through one opening of the chooser, so this covers choosing several pictures at
  // once.
  await choose(page, section('医师执业证书').getByRole('button', { name: '添加图片' }), photos.prac);
  await expect(section('医师执业证书').locator('.van-uploader__preview')).toHaveCount(2);
  // At 2 pictures the add tile goes.
  await expect(section('医师执业证书').getByRole('button', { name: '添加图片' })).toBeHidden();
  await choose(page, section('职称证书').getByRole('button', { name: '添加图片' }), [photos.dole]);
  await choose(page, section('资格证书').getByRole('button', { name: '添加图片' }), [photos.quon]);
  await expect(section('资格证书').locator('.van-uploader__preview')).toHaveCount(1);
  await two.getByRole('button', { name: '医师执业证书示例' }).click();
  await expect(page.locator('.van-popup:visible figure img')).toHaveCount(3);
  await shot(page, 'authenttwo-example');
  // A click goes to the middle of an element by default, where the popup may cover the overlay. A
  // point near the corner hits the overlay itself, which closes the popup.
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('.van-popup:visible figure')).toHaveCount(0);
  await shot(page, 'authenttwo-filled');
  await twoNext.click();

  // Step three: both sides, then the submission.
  const three = screen(page, THREE);
  await expect(three.getByText('请上传本人的身份证正反面照片')).toBeVisible();
  await three.getByRole('button', { name: '确认提交' }).click();
  await expect(toast(page, '请选择身份证照片')).toBeVisible();
  await choose(page, three.getByRole('button', { name: /个人信息面/ }), [photos.carda]);
  // An address under `/uploads/` shows that the side was sent as soon as it was chosen, before the
  // submission.
  await expect(three.getByAltText('身份证个人信息面')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await choose(page, three.getByRole('button', { name: /国徽图案面/ }), [photos.cardb]);
  await expect(three.getByAltText('身份证国徽图案面')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await shot(page, 'authentthree');
  await three.getByRole('button', { name: '确认提交' }).click();

  // Under review: the only screen left.
  const wait = screen(page, WAIT);
  await expect(wait.getByText('审核中', { exact: true })).toBeVisible();
  await expect(wait.getByText('客服电话：')).toBeVisible();
  // The steps of the wizard are closed and not just covered, so there is nothing beneath to go
  // back to.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await shot(page, 'authentwait');

  // Every picture arrived shrunk: a JPEG whose longest side is 1920 px, from 4000 x 3000.
  const uploaded = uploadsOf(sandbox, FRESH);
  expect(uploaded).toHaveLength(7);
  for (const u of uploaded) {
    expect(u.mime).toBe('image/jpeg');
    // 4000 px are brought down to 1920, a factor of 0.48, and 3000 × 0.48 = 1440.
    expect(jpegSize(u.data)).toEqual([1920, 1440]);
  }

  // The reviewer sees him with his pictures and sends the certification back with a note.
  const reviewer = await page.context().newPage();
  // The console gets a wide window of its own. The page shares the doctor's browser context, but
  // its size does not touch the doctor's page.
  await reviewer.setViewportSize({ width: 1280, height: 900 });
  await reviewer.goto(`${sandbox.url}/console#certification`);
  const pending = reviewer.locator('.panel', { has: reviewer.getByRole('heading', { name: '待审核的医生' }) });
  const row = pending.locator('tr', { hasText: FRESH });
  await expect(row).toContainText('吴嘉宁');
  await expect(row.locator('a.thumb img')).toHaveCount(7);
  await shot(reviewer, 'console-certification');
  const reject = reviewer.locator('.panel', { has: reviewer.getByRole('heading', { name: '审核不通过' }) });
  await reject.getByLabel('手机号').fill(FRESH);
  await reject.getByLabel('原因').fill('职称证书照片反光看不清，请重新拍摄上传');
  await reject.getByRole('button', { name: '不通过' }).click();
  await expect(reject.getByText(/^已完成/)).toBeVisible();
  // The time of the decision is read from the database, so that the rejected screen can be
  // compared with the very value it has to show.
  const decided = sandbox.db.prepare('SELECT state, audit_time FROM doctors WHERE phone = ?').get(FRESH) as { state: number; audit_time: number };
  expect(decided.state).toBe(3);
  await reviewer.close();

  // The next start shows the rejected screen with that note and time.
  await page.reload();
  const no = screen(page, REJECTED);
  await expect(no.getByText('请重新提交审核')).toBeVisible();
  await expect(no.getByText('职称证书照片反光看不清，请重新拍摄上传')).toBeVisible();
  // `toISOString` prints UTC, so eight hours are added first to make it print the hospital's wall
  // clock: 20:30 UTC comes out as 04:30 on the following day. The cut at 16 characters drops the
  // seconds, and a space replaces the T.
  const time = new Date(decided.audit_time + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
  await expect(no.getByText(time, { exact: true })).toBeVisible();
  await shot(page, 'authentno');

  // "重新提交": step one with his previous answers, step two with his stored pictures.
  await no.getByRole('button', { name: '重新提交' }).click();
  await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('吴嘉宁');
  // His identity-card number reads masked until he edits it.
  await expect(one.getByPlaceholder('请填写您的身份证号')).toHaveValue(`${CARD.slice(0, 6)}********${CARD.slice(-4)}`);
  // Focus alone brings back the full number. The mask keeps the length: six digits, eight stars
  // and the last four make 18.
  await one.getByPlaceholder('请填写您的身份证号').focus();
  await expect(one.getByPlaceholder('请填写您的身份证号')).toHaveValue(CARD);
  await expect(one.getByPlaceholder('请选择平台科室')).toHaveValue('外科-骨科');
  await expect(one.getByPlaceholder('请选择所在地区')).toHaveValue('广东省,深圳市');
  await expect(one.getByPlaceholder('请选择医院类型')).toHaveValue('民营医院');
  // Nothing is typed again: the stored answers have to satisfy the same checks as in the first
  // round.
  await next.click();
  await expect(two.getByText('请上传本人的执业证书照片')).toBeVisible();
  for (const [title, count] of [['医师执业证书', 2], ['职称证书', 1], ['资格证书', 1]] as const) {
    const tiles = section(title).locator('.van-uploader__preview img');
    // The count has to be right before the loop, since `all()` does not wait and would return
    // whatever tiles exist at that moment.
    await expect(tiles).toHaveCount(count);
    for (const img of await tiles.all()) await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  }
  // A new start: the stored avatar at its own address, for the picture cache to serve.
  await expect(two.getByAltText('头像')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await shot(page, 'authenttwo-stored');
  await twoNext.click();
  await expect(three.getByAltText('身份证个人信息面')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await three.getByRole('button', { name: '确认提交' }).click();
  await expect(wait.getByText('审核中', { exact: true })).toBeVisible();
  // Nothing was uploaded twice.
  expect(uploadsOf(sandbox, FRESH)).toHaveLength(7);

  // After approval the next start opens the dashboard; "我的认证" shows his pictures in the viewer.
  expect((await consoleCall(sandbox, '/certifications/approve', { phone: FRESH })).ok).toBe(true);
  // The decision was made behind the app's back; the restart makes it ask for the doctor's state
  // again.
  await page.reload();
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '我的认证' }).click();
  const mine = screen(page, MINE);
  await expect(mine.getByText('您已认证成功')).toBeVisible();
  // One button per picture, with a digit at the end of its name. The anchors in the pattern keep
  // out buttons that merely contain the words.
  await expect(mine.getByRole('button', { name: /^执业证书\d$/ })).toHaveCount(2);
  await expect(mine.getByRole('button', { name: /^身份证\(正反面\)\d$/ })).toHaveCount(2);
  await shot(page, 'my-authent');
  await mine.getByRole('button', { name: '执业证书2' }).click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img').first()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await shot(page, 'my-authent-viewer');
});

test('a rejected doctor\'s failed certificate upload says so, frees the button, and "失败重试" uploads it without submitting', async ({ page, sandbox }) => {
  // This account has been rejected already and has stored answers and pictures, so the test can go
  // to step two without filling anything in.
  const REJECTED_PHONE = '13800000003';
  await page.goto(sandbox.url);
  await signInByPassword(page, REJECTED_PHONE);
  const no = screen(page, REJECTED);
  await expect(no.getByText('执业证书照片不清晰，请重新上传')).toBeVisible();
  await no.getByRole('button', { name: '重新提交' }).click();
  const one = screen(page, ONE);
  await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('苏婉清');
  await one.getByRole('button', { name: '下一步' }).click();

  const two = screen(page, TWO);
  const section = (title: string) => two.locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });
  // His stored pictures are there.
  await expect(section('医师执业证书').locator('.van-uploader__preview img')).toHaveCount(1);

  // A file that is no picture never reaches the list.
  await choose(page, section('职称证书').getByRole('button', { name: '添加图片' }), [{ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7\n') }]);
  // The file calls itself a JPEG by name and type, yet its bytes begin like a PDF. The refusal
  // therefore has to come from trying to read it.
  await expect(toast(page, '无法读取这张图片，请换一张')).toBeVisible();
  await expect(section('职称证书').locator('.van-uploader__preview')).toHaveCount(1);

  await choose(page, section('职称证书').getByRole('button', { name: '添加图片' }), [await cameraPhoto(page, '职称证书')]);
  await expect(section('职称证书').locator('.van-uploader__preview')).toHaveCount(2);
  // Set after the photo was chosen, because it is sent by "下一步". `times: 1` fails the first
  // attempt alone and lets the retry through.
  await page.route('**/docr/uploadDoleCert', (route) => route.abort('connectionreset'), { times: 1 });
  const next = two.getByRole('button', { name: '下一步' });
  await next.click();
  await expect(toast(page, '请求失败')).toBeVisible();
  // The button's name gives the certificate and the position of the tile: the stored picture is
  // the first, the new one the second.
  const retry = section('职称证书').getByRole('button', { name: '职称证书2失败重试' });
  await expect(retry).toBeVisible();
  await expect(next).toBeEnabled();
  await shot(page, 'authenttwo-retry');

  await retry.click();
  await expect(retry).toHaveCount(0);
  // The tile keeps showing the local copy after the upload; it is not exchanged for the stored
  // address.
  await expect(section('职称证书').locator('.van-uploader__preview img').nth(1)).toHaveAttribute('src', /^blob:/);
  // The retry alone submits nothing.
  await expect(screen(page, THREE)).toHaveCount(0);
  // The upload by itself leaves the doctor's list of certificates as it was, with one entry. The
  // list changes when the step is submitted.
  const sent = sandbox.db.prepare('SELECT dole_cert FROM doctors WHERE phone = ?').get(REJECTED_PHONE) as { dole_cert: string };
  expect(JSON.parse(sent.dole_cert)).toHaveLength(1);

  await next.click();
  const three = screen(page, THREE);
  await expect(three.getByText('请上传本人的身份证正反面照片')).toBeVisible();
  const stored = sandbox.db.prepare('SELECT dole_cert FROM doctors WHERE phone = ?').get(REJECTED_PHONE) as { dole_cert: string };
  // The stored picture keeps its place and the new one is added behind it, so the order matters in
  // this comparison.
  expect(JSON.parse(stored.dole_cert)).toEqual(['/img/example_dole_cert.png', expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/)]);
  // His stored identity-card pictures count: he submits without choosing new ones.
  await three.getByRole('button', { name: '确认提交' }).click();
  await expect(screen(page, WAIT).getByText('审核中', { exact: true })).toBeVisible();
});

test('the rejected demo doctor passes step two on his stored avatar and pictures, uploading nothing', async ({ page, sandbox }) => {
  const phone = '13800000003';
  // Filled by the listener below, which is attached before the page loads and notes the requests
  // of whichever upload call the app makes. It is compared at the very end, once step three has
  // opened.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (/\/docr\/upload/.test(r.url())) uploads.push(r.url());
  });
  await page.goto(sandbox.url);
  await signInByPassword(page, phone);
  await screen(page, REJECTED).getByRole('button', { name: '重新提交' }).click();
  await screen(page, ONE).getByRole('button', { name: '下一步' }).click();
  const two = screen(page, TWO);
  await expect(two.getByAltText('头像')).toHaveAttribute('src', /\/img\/demo_avatar_3\.png$/);
  await picturesSettled(page);
  await shot(page, 'authenttwo-rejected');
  await two.getByRole('button', { name: '下一步' }).click();
  await expect(screen(page, THREE).getByText('请上传本人的身份证正反面照片')).toBeVisible();
  await expect(toast(page, '请上传头像')).toHaveCount(0);
  expect(uploads).toEqual([]);
});

test('the back icons ask before they sign the doctor out of this device', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, FRESH);
  const one = screen(page, ONE);
  await one.getByPlaceholder('请填写您的真实姓名').fill('吴嘉宁');
  await one.getByRole('button', { name: '返回' }).click();
  // By its text: a leaving picker or a toast is a dialog too.
  const question = page.getByRole('dialog').filter({ hasText: '您尚未提交信息，确认返回？' });
  await expect(question).toBeVisible();
  await shot(page, 'authentone-back');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('吴嘉宁');
  await one.getByRole('button', { name: '返回' }).click();
  await question.getByRole('button', { name: '确定' }).click();
  await expect(screen(page, '/pages/entr/login').getByRole('button', { name: '立即登录' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hosp-docr-token'))).toBeNull();

  // This account's certification is under review, so signing in opens the waiting screen, whose
  // back icon asks a question of its own.
  await signInByPassword(page, '13800000001');
  const wait = screen(page, WAIT);
  await expect(wait.getByText('审核中', { exact: true })).toBeVisible();
  await wait.getByRole('button', { name: '返回' }).click();
  const leave = page.getByRole('dialog').filter({ hasText: '您确定返回登录吗？' });
  await leave.getByRole('button', { name: '确定' }).click();
  await expect(screen(page, '/pages/entr/login').getByRole('button', { name: '立即登录' })).toBeVisible();
  // A new start must still end at the login: nothing that signs the doctor in again was left on
  // the device.
  await page.reload();
  await expect(screen(page, '/pages/entr/login').getByRole('button', { name: '立即登录' })).toBeVisible();
});

/** The placeholders under `scope` that read at less than 4.5:1 on the ground behind them, with their ratio. */
async function faintPlaceholders(scope: Locator): Promise<string[]> {
  // The callback is carried into the page as source text and cannot reach anything declared
  // outside it, so its helpers are defined inside.
  return scope.evaluate((root) => {
    // Takes the numbers out of a computed colour: three for an opaque `rgb(...)`, four for an
    // `rgba(...)`, the last being the opacity.
    const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Undoes the sRGB curve for one channel, first bringing it from 0–255 to 0–1. The weights in
      // the next line then add the channels up to a brightness between 0 and 1.
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    // Climbs from the field to the first ancestor with a background that shows. A fourth number of
    // 0 means fully transparent, so such elements are passed over.
    const ground = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length === 3 || c[3] !== 0) return c.slice(0, 3);
      }
      // Nothing up to the root paints a background, so the white of an empty page is assumed.
      return [255, 255, 255];
    };
    return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')].flatMap((field) => {
      const [a, b] = [luminance(rgb(getComputedStyle(field, '::placeholder').color)), luminance(ground(field))];
      // The lighter value goes on top whichever of the two it is, so the ratio is at least 1.
      // Black on white gives 1.05 / 0.05 = 21.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      return ratio < 4.5 ? [`${field.placeholder} ${ratio.toFixed(2)}`] : [];
    });
  });
}

test('the placeholders of step one read as well as its other texts', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, FRESH);
  const one = screen(page, ONE);
  await expect(one.getByPlaceholder('说点什么吧')).toBeAttached();
  // Guards the check that follows: had the fields not been drawn yet, the list of faint ones would
  // be empty as well and prove nothing.
  await expect(one.locator('input[placeholder], textarea[placeholder]')).toHaveCount(14);
  expect(await faintPlaceholders(one)).toEqual([]);
});

// Registers one test per width. The width is part of the title and of the screenshot's name, so
// the two do not collide.
for (const width of [390, 320]) {
  test(`the change dialog keeps the customer-service number on one line at ${width} px`, async ({ page, sandbox }) => {
    await page.setViewportSize({ width, height: 844 });
    await storeToken(page, sandbox, CERTIFIED);
    await page.goto(sandbox.url);
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, MY).getByRole('button', { name: '我的认证' }).click();
    await screen(page, MINE).getByRole('button', { name: '修改认证' }).click();
    const tips = page.getByRole('dialog', { name: '修改认证信息' });
    await expect(tips).toContainText('如修改认证信息请拨打客服电话：400-826-1180');
    // The lines the number's own characters lie on, whatever element holds them.
    const lines = await tips.evaluate((root, number) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(number);
        // The number has to lie whole within one text node. If it were split over several
        // elements, no node would match and the result would be 0, which fails the check as a
        // broken line does.
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + number.length);
        // A range yields a rectangle for each line it touches. Empty ones are dropped and the
        // rounded tops counted once each, so a number broken over two lines gives 2.
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      }
      return 0;
    }, '400-826-1180');
    expect(lines).toBe(1);
    await shot(page, `my-authent-tips-${width}`);
  });
}

test('step one on a slow answer keeps the form as it was sent: its fields wait for the answer', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, '13800000003');
  await screen(page, REJECTED).getByRole('button', { name: '重新提交' }).click();
  const one = screen(page, ONE);
  const hosp = one.getByPlaceholder('请填写执业医院');
  const sent = await hosp.inputValue();
  // The comparisons below rest on a filled field. An empty hospital would also be refused by the
  // form, and the held request would never be sent.
  expect(sent).not.toBe('');
  // The promise's executor runs at once, so `release` is set before anything can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds the request until `release` is called and then sends it on unchanged, which leaves the
  // form waiting for as long as the test needs.
  await page.route('**/docr/setAuthentOne', async (route) => {
    await held;
    await route.continue();
  });
  await one.getByRole('button', { name: '下一步' }).click();
  // Typing in two fields and tapping two rows that open a choice, while the answer is outstanding.
  // None of it may change a value or open a screen or picker.
  await hosp.click();
  await page.keyboard.type('分院');
  await one.getByPlaceholder(/^描述您擅长的疾病/).click();
  await page.keyboard.type('又一条');
  await one.getByPlaceholder('请选择平台科室').click();
  await one.getByPlaceholder('请选择职称').click();
  await expect(hosp).toHaveValue(sent);
  await expect(screen(page, DPMT)).toHaveCount(0);
  await expect(page.locator('.van-picker:visible')).toHaveCount(0);
  release();
  const two = screen(page, TWO);
  await expect(two.getByText('请上传本人的执业证书照片')).toBeVisible();
  await two.getByRole('button', { name: '上一步' }).click();
  await expect(hosp).toHaveValue(sent);
  // What the backend stored must match what was in the form at the tap, and the form must show it
  // again after the way back from step two.
  const stored = sandbox.db.prepare('SELECT hosp, bga FROM doctors WHERE phone = ?').get('13800000003') as { hosp: string; bga: string };
  expect(stored.hosp).toBe(sent);
  await expect(one.getByPlaceholder(/^描述您擅长的疾病/)).toHaveValue(stored.bga);
  // The answer frees the form.
  await hosp.fill(`${sent}分院`);
  await expect(hosp).toHaveValue(`${sent}分院`);
});

test('the system back on step one asks as its back icon does instead of closing the app on the form', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, FRESH);
  const one = screen(page, ONE);
  await one.getByPlaceholder('请填写您的真实姓名').fill('吴嘉宁');
  // Over an open picker the back closes the picker alone.
  await one.getByPlaceholder('请选择职称').click();
  // The picker has to be open before the back; otherwise the back would raise the question
  // instead, and the test would look at the wrong case.
  await expect(page.locator('.van-picker:visible')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('.van-picker:visible')).toHaveCount(0);
  // By its text: the leaving picker, or a toast, is a dialog too.
  const question = page.getByRole('dialog').filter({ hasText: '您尚未提交信息，确认返回？' });
  await expect(question).toBeHidden();

  await page.goBack();
  await expect(question).toBeVisible();
  // A second back answers the question with "取消".
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('吴嘉宁');
  // The address is unchanged after three backs, so none of them has left the app.
  expect(page.url()).toBe(`${sandbox.url}/`);

  // The question can be raised again after it was dismissed, and this time the answer is yes: the
  // login appears and the token is gone.
  await page.goBack();
  await question.getByRole('button', { name: '确定' }).click();
  await expect(screen(page, '/pages/entr/login').getByRole('button', { name: '立即登录' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hosp-docr-token'))).toBeNull();
});

test('at 320 px every placeholder of step one shows whole, none ends in an ellipsis', async ({ page, sandbox }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto(sandbox.url);
  await signInByPassword(page, FRESH);
  const one = screen(page, ONE);
  await expect(one.getByPlaceholder('请填写您的真实姓名')).toBeVisible();
  const cut = await one.evaluate((root) => {
    // A canvas that is never put into the page, used just to measure text. Unlike the field
    // itself, it tells how wide the words would be uncut.
    const measure = document.createElement('canvas').getContext('2d')!;
    return [...root.querySelectorAll<HTMLInputElement>('input[placeholder]')].flatMap((input) => {
      // The shorthand `font` of a computed style can be an empty string; the field's own font is
      // then used. The font has to be set before measuring, as the width depends on it.
      measure.font = getComputedStyle(input, '::placeholder').font || getComputedStyle(input).font;
      // Rounded up, so that a text a fraction of a pixel too wide is still reported against the
      // whole-number `clientWidth`.
      const needs = Math.ceil(measure.measureText(input.placeholder).width);
      return needs > input.clientWidth ? [`${input.placeholder} ${needs} > ${input.clientWidth}`] : [];
    });
  });
  expect(cut).toEqual([]);
  await one.getByPlaceholder('请选择执业证书发证日期').scrollIntoViewIfNeeded();
  await shot(page, 'authentone-320-long-row');
});


test('a tap that begins right after step two appears does its work at once', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, '13800000003');
  await screen(page, REJECTED).getByRole('button', { name: '重新提交' }).click();
  const one = screen(page, ONE);
  await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('苏婉清');
  // The tap that leads to step two is passed in as a function, to be run by the helper, which taps
  // "返回" on the new screen and gives back a time in milliseconds.
  const after = await tapSoonAfterShown(page, TWO, '返回', () => one.getByRole('button', { name: '下一步' }).click());
  // Within the 400 ms in which a screen that takes no tap as it appears would have dropped it.
  expect(after).toBeLessThan(400);
  // The tap has worked if step two is gone and step one is back, ready for another "下一步".
  await expect(screen(page, TWO)).toHaveCount(0);
  await expect(one.getByRole('button', { name: '下一步' })).toBeVisible();
});

test('the second tap of a double tap does not reach what the next screen has under the finger', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page, '13800000003');
  // "重新提交" sits where step one has its region row.
  await doubleTap(page, screen(page, REJECTED).getByRole('button', { name: '重新提交' }));
  const one = screen(page, ONE);
  await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('苏婉清');
  // An absence cannot be awaited: the check for no picker would pass at once, before a stray tap
  // had time to open one. The fixed pause gives it that time.
  await page.waitForTimeout(600);
  await expect(page.locator('.van-picker:visible')).toHaveCount(0);

  // "上一步" of step two sits where step one, left at its end, has "下一步".
  await one.getByRole('button', { name: '下一步' }).click();
  const two = screen(page, TWO);
  await expect(two.getByText('请上传本人的执业证书照片')).toBeVisible();
  await doubleTap(page, two.getByRole('button', { name: '上一步' }));
  await expect(two).toHaveCount(0);
  await page.waitForTimeout(600);
  // Step one alone is open. Had the second tap landed on its "下一步", step two would have opened
  // again and the count would not be 1.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});
