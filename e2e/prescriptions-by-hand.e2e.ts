/*
 * Drives the prescription screens with back presses, double taps and a held request, and checks
 * both what appears and what the sandbox saved. Every test starts from openChat, which seeds a
 * consultation on the server side and then walks the app's own buttons to the chat. The `stored`
 * function it returns reads the sandbox again at each call, so a test can look before and after an
 * action. Several checks are that nothing happened; those wait a fixed time first, because an
 * absence would otherwise pass at the first look.
 */
import type { Locator, Page } from '@playwright/test';
import { acceptConsultation } from '../sandbox/src/domain/consultations';
import { createPrescription, prescriptionOfConsultation, reviewPrescription } from '../sandbox/src/domain/prescriptions';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, expect, screen, storeToken, test, toast } from './fixtures';
import { doubleTap, tapSoonAfterShown } from './gestures';

// The prescription screens as a doctor's hands meet them: the phone's back button with
// a sheet or a question open, a slow network while a prescription is on its way, and
// usage texts on a narrow screen.

const HOME = '/pages/main/main';
const CHAT = '/pages/order/four';
const CORX = '/pages/order/corx';
const FORX = '/pages/order/forx';
const FORX_SHOW = '/pages/order/forx_show';
const FORX_UPDATE = '/pages/order/forx_update';
const DOSAGE = '/pages/order/drug_dm';

test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * One drug line as a test states it. `code` is turned into a drug id by openChat, and the other
 * fields go into the stored line unchanged. The dose is a string, so '12.5' and '0.25' reach the
 * screen exactly as written.
 */
type Line = { code: string; nums: number; frequ: string; sindo: string; sunit: string; funs: string; note: string };

/**
 * A new patient's consultation, accepted by the certified doctor, optionally with a
 * prescription the pharmacist returned; its chat open on the phone.
 */
async function openChat(page: Page, sandbox: Sandbox, lines: Line[] = []) {
  const res = await fetch(`${sandbox.url}/console/api/consultations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: CERTIFIED, patient: { name: '韦清禾', sex: '女', birthday: '1979-09-03' }, description: '反复头痛一周' }),
  });
  const { trade_no: tradeNo } = (await res.json()) as { trade_no: string };
  // The consultation was posted to this same phone number, so the doctor who accepts it below is
  // the one it was meant for.
  const { id: doctorId } = sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number };
  const c = acceptConsultation(sandbox.domain, doctorId, tradeNo);
  // With no lines nothing is stored and the chat offers "开处方"; with lines it offers "查看处方"
  // instead.
  if (lines.length) {
    // A code that is not in the drugs table finds no row, so reading its id throws here, before
    // the browser has opened anything.
    const drugId = (code: string) => (sandbox.db.prepare('SELECT id FROM drugs WHERE code = ?').get(code) as { id: number }).id;
    // The date has no leading zeros, the form the editor itself shows. In each line `code` is
    // dropped and its id is set twice, as `drug_id` and inside `drug`.
    createPrescription(sandbox.domain, doctorId, {
      trade_no: tradeNo,
      user_id: c.user_id,
      user_files_id: c.user_files_id,
      to_day: '2026-5-20',
      dico_code: 'J10.0',
      dico_name: '流行性感冒伴有肺炎（已证实流感病毒）',
      note: '',
      region: '',
      drug: lines.map(({ code, ...usage }) => ({ drug_id: drugId(code), drug: { id: drugId(code) }, ...usage })),
    });
    // `false` refuses the prescription, and the text comes back on the view as "说明：请核对用量". A
    // returned prescription is what gives the tests "编辑处方" and "删除处方" to press. This runs before
    // the page loads, so the chat sees the returned state from the start.
    reviewPrescription(sandbox.domain, tradeNo, false, '请核对用量');
  }
  // The token has to be in place before the app loads, because the next step expects the home
  // screen and no login.
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await screen(page, HOME).getByRole('button', { name: '进行中', exact: true }).click();
  await screen(page, '/pages/order/list').locator('button.order').filter({ hasText: '韦清禾' }).click();
  const chat = screen(page, CHAT);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  return { chat, stored: () => prescriptionOfConsultation(sandbox.domain, doctorId, tradeNo) };
}

/** On how many lines of the screen `piece` of the element's text lies (0 when it is not there). */
function linesTaken(el: Locator, piece: string): Promise<number> {
  // The function runs in the browser and cannot see the test's variables, so `piece` is handed
  // over as an argument.
  return el.evaluate((p, piece) => {
    // The search is over the joined text of the whole element, since a piece may be spread over
    // several text nodes. It finds the first occurrence only.
    const at = p.textContent!.indexOf(piece);
    if (at < 0) return 0;
    const range = document.createRange();
    let pos = 0;
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    // `pos` is where the current node begins in the joined text. With nodes "用法用量：" (5 characters)
    // and "每8小时1次," (7), the piece "每8小时1次" has at = 5 and length 6. The first node covers 0 to 5
    // and sets nothing; the second, from 5, sets the start at 0 and the end at 6.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const len = node.textContent!.length;
      // A start that falls on a node boundary belongs to the node that follows.
      if (pos <= at && at < pos + len) range.setStart(node, at - pos);
      // An end on a boundary belongs to the node before it, the reverse of the start. Otherwise
      // the range could reach into a node that the piece has no character in.
      if (pos < at + piece.length && at + piece.length <= pos + len) range.setEnd(node, at + piece.length - pos);
      pos += len;
    }
    // The browser gives at least one rectangle per line of text, so distinct tops count the lines.
    // Rounding joins fragments of one line whose tops differ by a fraction, and rectangles without
    // width are dropped because they hold no visible text. Tops of 100.2, 100.4 and 120.2 give 100
    // and 120, so the answer is 2.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  }, piece);
}

test.describe('on a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 700 } });

  test('a usage text never splits a frequency or a dose from its unit, in the view and in the editor', async ({ page, sandbox }) => {
    const lines: Line[] = [
      { code: 'YP0154', nums: 2, frequ: '每12小时15次', sindo: '12.5', sunit: '毫克', funs: '口服', note: '饭后服用，服药期间忌酒' },
      { code: 'YP0044', nums: 1, frequ: '每8小时1次', sindo: '2', sunit: '粒', funs: '静脉滴注', note: '' },
      { code: 'YP0029', nums: 10, frequ: '每1日3次', sindo: '0.25', sunit: '单位', funs: '雾化吸入', note: '吸入后漱口' },
    ];
    const { chat } = await openChat(page, sandbox, lines);
    await chat.getByRole('button', { name: '查看处方' }).click();
    const view = screen(page, FORX_SHOW);
    await expect(view.getByText('说明：请核对用量')).toBeVisible();
    const check = async (on: Locator) => {
      const usages = on.locator('.lines__usage');
      // Waits for all the lines to be drawn before they are taken by index.
      await expect(usages).toHaveCount(lines.length);
      for (const [i, l] of lines.entries()) {
        const usage = usages.nth(i);
        // For the second line this is "用法用量：每8小时1次,2粒,静脉滴注,": an empty note still leaves its
        // comma. The check also waits for the text to be there, which matters because linesTaken
        // measures once and does not retry.
        await expect(usage).toHaveText(`用法用量：${l.frequ},${l.sindo}${l.sunit},${l.funs},${l.note}`);
        // Exactly 1 is asked for, so a piece that wraps (2) and one that is missing (0) both fail.
        // The note is left out, as it may wrap freely.
        for (const piece of [l.frequ, `${l.sindo}${l.sunit}`, l.funs]) expect(await linesTaken(usage, piece), `${piece} in line ${i + 1}`).toBe(1);
      }
    };
    await check(view);
    await view.getByRole('button', { name: '编辑处方' }).click();
    const update = screen(page, FORX_UPDATE);
    await expect(update.getByRole('button', { name: '再次提交审核' })).toBeVisible();
    await check(update);
  });
});

test('the back button closes the sheet, the picker or the question that is open, and leaves the screen only when none is', async ({ page, sandbox }) => {
  const { chat } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).getByRole('button', { name: '新建处方' }).click();
  const editor = screen(page, FORX);
  // The note serves as a marker: finding it again after each back shows that the editor and its
  // draft survived.
  await editor.getByLabel('辅助说明').fill('注意监测血压');

  // The diagnosis sheet, then the drug source sheet: each back closes the sheet only.
  await editor.getByRole('button', { name: /初步诊断/ }).click();
  const sheet = page.locator('.dico');
  await sheet.getByRole('button', { name: /原发性高血压/ }).click();
  await expect(editor.getByRole('button', { name: '初步诊断 原发性高血压' })).toBeVisible();
  // Matched by a part of its name, because the button's name now also carries the chosen
  // diagnosis.
  await editor.getByRole('button', { name: /初步诊断/ }).click();
  await expect(sheet.getByText('选择诊断信息')).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await editor.getByRole('button', { name: '新增药品' }).click();
  await expect(page.getByText('选择药品')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('选择药品')).toBeHidden();
  await expect(editor.getByLabel('辅助说明')).toHaveValue('注意监测血压');

  // The dosage editor's picker: the back closes it, the dose typed stays.
  await editor.getByRole('button', { name: '新增药品' }).click();
  // Puts the list of common drugs between the editor and the dosage screen; the later back from
  // the dosage screen is expected to skip it and land in the editor.
  await page.getByRole('button', { name: '常用药品' }).click();
  await page.getByRole('button', { name: '加入处方' }).first().click();
  const dosage = screen(page, DOSAGE);
  await dosage.getByLabel('单次用量').fill('1');
  await dosage.getByRole('button', { name: /^用药频率/ }).click();
  await expect(page.locator('.van-picker')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.van-picker')).toBeHidden();
  await expect(dosage.getByLabel('单次用量')).toHaveValue('1');
  // Nothing open: the back leaves, to the editor with its draft.
  await page.goBack();
  await expect(editor.getByLabel('辅助说明')).toHaveValue('注意监测血压');
  // The dosage screen was left without "保存", so no line was added.
  await expect(editor.locator('.lines__item')).toHaveCount(0);

  // With nothing open, the back leaves the editor.
  await page.goBack();
  await expect(screen(page, CORX).getByRole('button', { name: '新建处方' })).toBeVisible();
  await expect(screen(page, FORX)).toHaveCount(0);
});

test('the back button on the question "删除处方" answers it, and the returned prescription stays', async ({ page, sandbox }) => {
  const { chat, stored } = await openChat(page, sandbox, [{ code: 'YP0154', nums: 1, frequ: '每1日3次', sindo: '1', sunit: '片', funs: '口服', note: '' }]);
  await chat.getByRole('button', { name: '查看处方' }).click();
  const view = screen(page, FORX_SHOW);
  await view.getByRole('button', { name: '删除处方' }).click();
  await expect(page.getByText('您确定要删除处方吗？')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('您确定要删除处方吗？')).toBeHidden();
  // The view is still there and its button can be used again, so the back press did not get
  // through to the screen beneath the question.
  await expect(view.getByRole('button', { name: '删除处方' })).toBeEnabled();
  expect(stored()).not.toBeNull();
  // With the question gone, this second back does leave. The chat would offer "开处方" if the
  // prescription had been deleted.
  await page.goBack();
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
});

test('while a new prescription is on its way, its lines and diagnosis wait, and what is stored is what the screen showed', async ({ page, sandbox }) => {
  const { chat, stored } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).locator('.corx-card').filter({ hasText: '急性上呼吸道感染' }).getByRole('button', { name: '使用处方' }).click();
  const editor = screen(page, FORX);
  await expect(editor.locator('.lines__item')).toHaveCount(2);

  // The hospital answers only when the test lets it.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before anything can call it; the
  // `!` on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the submit tap, or the request would already be past.
  await page.route('**/docr/setForxCreate', async (route) => {
    await held;
    // Passes the app's own request on to the sandbox unchanged, so the stored record checked at
    // the end really comes from the screen.
    await route.continue();
  });
  await editor.getByRole('button', { name: '确认提交审核' }).click();
  await expect(page.getByText('正在提交...')).toBeVisible();
  for (const name of ['删除', '编辑用量']) await expect(editor.getByRole('button', { name }).first()).toBeDisabled();
  await expect(editor.getByRole('button', { name: '新增药品' })).toBeDisabled();
  await expect(editor.getByRole('button', { name: /初步诊断/ })).toBeDisabled();
  await expect(editor.getByLabel('辅助说明')).not.toBeEditable();
  // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout. The count of 2 afterwards shows that the tap did nothing.
  await editor.getByRole('button', { name: '删除' }).first().click({ force: true });
  await expect(editor.locator('.lines__item')).toHaveCount(2);

  // Released only after the checks of the waiting state, since the answer takes the app back to
  // the chat.
  release();
  await expect(toast(page, '已提交审核，请等待药师审核')).toBeVisible();
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
  expect(stored()?.drug.map((l) => l.drug.name)).toEqual(['连花清瘟胶囊', '对乙酰氨基酚片']);
});


test('the second tap of a double tap does not reach the button that the next screen has in the same place', async ({ page, sandbox }) => {
  const { chat, stored } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).locator('.corx-card').filter({ hasText: '急性上呼吸道感染' }).getByRole('button', { name: '使用处方' }).click();
  const editor = screen(page, FORX);
  await editor.locator('.lines__item').first().getByRole('button', { name: '编辑用量' }).click();

  // "保存" in the dosage editor, where the editor has "确认提交审核".
  const dosage = screen(page, DOSAGE);
  // Raises the quantity from 1 to 2, so that the "*2" in the editor proves the first tap did save.
  await dosage.getByRole('button', { name: '增加' }).click();
  await doubleTap(page, dosage.getByRole('button', { name: '保存' }));
  // The lookahead keeps "*2" from matching a quantity such as "*20".
  await expect(editor.getByText(/连花清瘟胶囊\s+\S+\s+\*2(?!\d)/)).toBeVisible();
  // Gives a stray submission time to show its toast and reach the database before both are checked
  // for absence.
  await page.waitForTimeout(1000);
  await expect(toast(page, '已提交审核，请等待药师审核')).toHaveCount(0);
  expect(stored()).toBeNull();

  // Sent by a tap of its own, back in the chat; then "查看处方" there, where the view has "删除处方".
  await editor.getByRole('button', { name: '确认提交审核' }).click();
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
  const { drug } = stored()!;
  // Only the first line was edited, so the template's second line keeps its quantity of 1.
  expect(drug.map((l) => [l.drug.name, l.nums])).toEqual([['连花清瘟胶囊', 2], ['对乙酰氨基酚片', 1]]);
  await doubleTap(page, chat.getByRole('button', { name: '查看处方' }));
  await expect(screen(page, FORX_SHOW).getByText('药师审核中')).toBeVisible();
  await page.waitForTimeout(600);
  await expect(page.getByText('您确定要删除处方吗？')).toHaveCount(0);
});

test('a tap that begins right after the dosage editor appears does its work at once', async ({ page, sandbox }) => {
  const { chat } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).locator('.corx-card').filter({ hasText: '急性上呼吸道感染' }).getByRole('button', { name: '使用处方' }).click();
  const editor = screen(page, FORX);
  // The tap that opens the screen is passed as a function, so the helper decides when to run it
  // and can time its own tap on "增加" against it.
  const after = await tapSoonAfterShown(page, DOSAGE, '增加', () => editor.locator('.lines__item').first().getByRole('button', { name: '编辑用量' }).click());
  // Within the 400 ms in which a screen that takes no tap as it appears would have dropped it.
  expect(after).toBeLessThan(400);
  // The template's line starts at 1, so 2 means that the tap counted exactly once.
  await expect(screen(page, DOSAGE).getByLabel('药品数量')).toHaveValue('2');
});

test('a double tap that opens a sheet or a picker leaves it open', async ({ page, sandbox }) => {
  const { chat } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).getByRole('button', { name: '新建处方' }).click();
  const editor = screen(page, FORX);
  await doubleTap(page, editor.getByRole('button', { name: '新增药品' }));
  // Time for a second tap to close the sheet, if it were going to; the check below would then
  // fail.
  await page.waitForTimeout(600);
  await expect(page.getByText('选择药品')).toBeVisible();
  // Once up, a tap on the shade closes it.
  await page.touchscreen.tap(195, 200);
  // The tap above is at fixed coordinates, so it depends on the viewport and on the sheet not
  // reaching up to that point.
  await expect(page.getByText('选择药品')).toBeHidden();

  await editor.getByRole('button', { name: '新增药品' }).click();
  await page.getByRole('button', { name: '常用药品' }).click();
  await page.getByRole('button', { name: '加入处方' }).first().click();
  const dosage = screen(page, DOSAGE);
  await doubleTap(page, dosage.getByRole('button', { name: '选择单位' }));
  await page.waitForTimeout(600);
  await expect(page.locator('.van-picker')).toBeVisible();
});

test('a double tap does its work once: one drug taken at quantity 1, one line deleted, one common drug deleted', async ({ page, sandbox }) => {
  const { chat } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).locator('.corx-card').filter({ hasText: '急性上呼吸道感染' }).getByRole('button', { name: '使用处方' }).click();
  const editor = screen(page, FORX);

  // "加入处方" on the library's first row lies where the dosage editor has its plus.
  await editor.getByRole('button', { name: '新增药品' }).click();
  await page.getByRole('button', { name: '药品库' }).click();
  const library = screen(page, '/pages/order/drug_change');
  await doubleTap(page, library.locator('.drug-card').first().getByRole('button', { name: '加入处方' }));
  const dosage = screen(page, DOSAGE);
  await expect(dosage.getByText('药品数量')).toBeVisible();
  await page.waitForTimeout(500);
  // A second tap landing on the plus would have made this 2.
  await expect(dosage.getByLabel('药品数量')).toHaveValue('1');
  // Leaves without saving, so the editor should still hold the template's two lines.
  await page.goBack();

  // "删除" on the first of two lines: the second moves up under the finger and stays.
  await expect(editor.locator('.lines__item')).toHaveCount(2);
  await doubleTap(page, editor.locator('.lines__item').first().getByRole('button', { name: '删除' }));
  await page.waitForTimeout(500);
  // If the second tap had deleted too, no line would be left.
  await expect(editor.locator('.lines__item')).toHaveCount(1);
  await expect(editor.getByText(/对乙酰氨基酚片\s+\S+\s+\*1(?!\d)/)).toBeVisible();

  // The starting number is read from the database instead of being written into the test, so the
  // seeded drugs may change.
  const { count: before } = sandbox.db
    .prepare('SELECT COUNT(*) AS count FROM common_drugs c JOIN doctors d ON d.id = c.doctor_id WHERE d.phone = ?')
    .get(CERTIFIED) as { count: number };
  // Loads the app afresh from its start; the unsent draft is not needed any more.
  await page.goto(sandbox.url);
  await screen(page, HOME).getByRole('button', { name: '常用药品' }).click();
  const codg = screen(page, '/pages/main/codg');
  await expect(codg.getByText(`常用药品 [${before}]`)).toBeVisible();
  await doubleTap(page, codg.locator('.drug-card').first().getByRole('button', { name: '删除' }));
  // Two taps must raise one question, not two on top of each other.
  await expect(page.getByText('确定删除该常用药品？')).toHaveCount(1);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(codg.getByText(`常用药品 [${before - 1}]`)).toBeVisible();
  await page.waitForTimeout(800);
  // Checked a second time after the wait: with 5 drugs at the start, a late second deletion would
  // turn the 4 into 3.
  await expect(codg.getByText(`常用药品 [${before - 1}]`)).toBeVisible();
});
