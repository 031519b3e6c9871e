/*
 * Takes prescriptions through their whole round: written in the app, sent, returned by the
 * pharmacist, revised, deleted, and filled from a template. The browser plays the doctor, while
 * consolePost plays the pharmacist by calling the sandbox's console directly. The editor's
 * contents and the stored record are reduced to one common shape by shown and asShown, so a single
 * comparison covers number, date, diagnosis, note and lines. The steps inside a test build on each
 * other, so moving or removing one changes what the later ones find.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { acceptConsultation } from '../sandbox/src/domain/consultations';
import { prescriptionOfConsultation, type PrescriptionRecord } from '../sandbox/src/domain/prescriptions';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, expect, pick, picturesSettled, screen, storeToken, test, toast } from './fixtures';

const HOME = '/pages/main/main';
const LIST = '/pages/order/list';
const CHAT = '/pages/order/four';
const CORX = '/pages/order/corx';
const CORX_INFO = '/pages/order/corx_info';
const FORX = '/pages/order/forx';
const FORX_UPDATE = '/pages/order/forx_update';
const FORX_SHOW = '/pages/order/forx_show';
const DRUG_CHANGE = '/pages/order/drug_change';
const CODG_CHANGE = '/pages/order/codg_change';
const DOSAGE = '/pages/order/drug_dm';

// The sheet's date is the phone's; the hospital keeps China time.
test.use({ timezoneId: 'Asia/Shanghai' });

/** A screenshot once the toasts and indicators have gone. */
async function shot(page: Page, name: string) {
  // Passes at once when there is no toast.
  await expect(page.locator('.van-toast')).toBeHidden();
  // The picture is written to disk and not compared with an earlier one, so a change in looks
  // fails nothing here.
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

async function consolePost(sandbox: Sandbox, path: string, body: object) {
  const res = await fetch(`${sandbox.url}/console/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as { ok: boolean; error?: string; [field: string]: unknown };
  // The answer's own `ok` flag decides, and the path is the message of a failure. A refused setup
  // step thus stops the test here and not at some later screen.
  expect(json, path).toMatchObject({ ok: true });
  return json;
}

/**
 * The name finds the order in the list. The weight, allergy and history come back in the editor's
 * patient panel, where '56' reads "56kg".
 */
const PATIENT = { name: '沈知夏', sex: '女', birthday: '1988-04-12', weht: '56', ahis: '磺胺类药物过敏', pmhis: '慢性胃炎', lfun: '正常', rfun: '正常' };

/** A new patient's paid consultation, accepted by the certified doctor; its chat open on the phone. */
async function openChat(page: Page, sandbox: Sandbox) {
  const { trade_no: tradeNo } = (await consolePost(sandbox, '/consultations', { phone: CERTIFIED, patient: PATIENT, description: '咽痛发热两天' })) as unknown as { trade_no: string };
  const { id: doctorId } = sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number };
  // Accepting moves the consultation under "进行中", where the steps below look for it, so it has to
  // happen before the list is opened.
  acceptConsultation(sandbox.domain, doctorId, tradeNo);
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await screen(page, HOME).getByRole('button', { name: '进行中', exact: true }).click();
  await screen(page, LIST).locator('button.order').filter({ hasText: PATIENT.name }).click();
  const chat = screen(page, CHAT);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  // `stored` queries at each call and gives null when the consultation has no prescription.
  // `tradeNo` is the number printed on the sheet and the key for the pharmacist's review.
  return { chat, tradeNo, stored: () => prescriptionOfConsultation(sandbox.domain, doctorId, tradeNo) };
}

/** What the editor shows of the prescription: the sheet, the diagnosis, the note and every line. */
async function shown(editor: Locator) {
  // The locator is looked up again when used, so it covers the lines present when the function is
  // called.
  const lines = editor.locator('.lines__item');
  // These are single readings that do not wait for later changes, so the caller must first see the
  // editor settled. Runs of whitespace in a line's head become one space, to match the plain
  // string that asShown builds.
  return {
    no: (await editor.locator('.sheet-head__no').textContent())!,
    date: (await editor.locator('.sheet-head__date').textContent())!,
    diagnosis: (await editor.locator('.draft__value').textContent())!,
    note: await editor.getByLabel('辅助说明').inputValue(),
    lines: await lines.evaluateAll((items) =>
      items.map((li) => [li.querySelector('.lines__head')!.textContent!.replace(/\s+/g, ' ').trim(), li.querySelector('.lines__usage')!.textContent!.trim()]),
    ),
  };
}

/** The same, as the sandbox stored it. */
function asShown(p: PrescriptionRecord) {
  // The strings repeat the screen's own wording, so a change of format in the app must be followed
  // here. A quantity of 2 ends the head in "*2", and a dose of '1' with the unit '袋' reads "1袋".
  return {
    no: `No:${p.trade_no}`,
    date: p.to_day,
    diagnosis: p.dico_name,
    note: p.note,
    lines: p.drug.map((l) => [`${l.drug.name} ${l.drug.spec} *${l.nums}`, `用法用量：${l.frequ},${l.sindo}${l.sunit},${l.funs},${l.note}`]),
  };
}

/** The bodies the app sent to one path. */
function sent(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = [];
  // The array is returned empty and filled as requests go out, so this must be called before the
  // request of interest and read after it.
  page.on('request', (r: Request) => {
    // The URL must end in the path itself; a request with a query string after it would not be
    // collected.
    if (r.url().endsWith(`/docr${path}`)) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

test('a new prescription, written through the library, the common drugs and the dosage editor, is sent, returned, revised and deleted', async ({ page, sandbox }) => {
  const updates = sent(page, '/setForxUpdate');
  const { chat, tradeNo, stored } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();

  const list = screen(page, CORX);
  await expect(list.getByText('临床诊断：原发性高血压')).toBeVisible();
  await shot(page, 'order-corx');
  await list.getByRole('button', { name: '新建处方' }).click();

  const editor = screen(page, FORX);
  await expect(editor.getByText('开处方', { exact: true })).toBeVisible();
  await expect(editor.getByText(`No:${tradeNo}`)).toBeVisible();
  // Adding eight hours and then reading the UTC fields gives China's calendar day, whatever zone
  // the test machine is in. 17:30 UTC on the 20th becomes 01:30 on the 21st. The time is taken
  // from the page, because the sheet's date comes from the phone's clock.
  const now = new Date(await page.evaluate(() => Date.now()) + 8 * 3_600_000);
  await expect(editor.getByText(`${now.getUTCFullYear()}-${now.getUTCMonth() + 1}-${now.getUTCDate()}`, { exact: true })).toBeVisible();
  await editor.getByRole('button', { name: '患者信息' }).click();
  // `exact` keeps a short text such as "女" from matching inside a longer one.
  for (const text of [PATIENT.name, '女', '56kg', '磺胺类药物过敏', '慢性胃炎']) await expect(editor.getByText(text, { exact: true })).toBeVisible();
  // Only the form is checked, because the age changes with the day the test runs.
  await expect(editor.getByText(/^\d+岁$/)).toBeVisible();
  // Neither a diagnosis nor a drug has been entered yet; the message about the diagnosis is the
  // one expected.
  await editor.getByRole('button', { name: '确认提交审核' }).click();
  await expect(toast(page, '初步诊断不能为空')).toBeVisible();

  // The diagnosis by keyword, and the note, before any picker.
  await editor.getByRole('button', { name: /初步诊断/ }).click();
  const dico = editor.locator('.dico');
  await dico.getByLabel('诊断信息').fill('咽炎');
  await dico.getByRole('button', { name: '查询' }).click();
  // Picks by code and name together; the code is not among the things read from the editor, and is
  // checked on the stored record later.
  await dico.getByRole('button', { name: /^J02\.9 急性咽炎/ }).click();
  await editor.getByLabel('辅助说明').fill('多饮温水，三天后复诊');
  await shot(page, 'forx-new');

  // From the library: 每8小时1次, the dose in the third unit, a method and a note.
  await editor.getByRole('button', { name: '新增药品' }).click();
  await page.getByRole('button', { name: '药品库' }).click();
  const library = screen(page, DRUG_CHANGE);
  await library.getByLabel('药品信息').fill('蒲地蓝');
  await library.getByRole('button', { name: '搜索' }).click();
  // With a single card left, the "加入处方" below can be tapped without saying which card it belongs
  // to.
  await expect(library.locator('.drug-card')).toHaveCount(1);
  await library.getByRole('button', { name: '加入处方' }).click();
  // Looked up anew at each use, so this one locator serves every later visit to the dosage screen.
  const dosage = screen(page, DOSAGE);
  await expect(dosage.getByText('蒲地蓝消炎口服液')).toBeVisible();
  await dosage.getByRole('button', { name: /^用药频率/ }).click();
  // One value for each of the picker's columns; joined, they make the "每8小时1次" of the usage text.
  await pick(page, '每8', '小时', '1次');
  await dosage.getByLabel('单次用量').fill('1');
  await dosage.getByRole('button', { name: '选择单位' }).click();
  await pick(page, '袋');
  await dosage.getByText('请选择用药方法').click();
  await pick(page, '口服');
  await dosage.getByLabel('备注信息').fill('饭后服用');
  await picturesSettled(page);
  await shot(page, 'order-drug-dm');
  await dosage.getByRole('button', { name: '保存' }).click();
  // Frequency, dose with unit, method and note, in that order. The note and diagnosis checked next
  // were entered before this trip and must have outlived two other screens.
  await expect(editor.getByText('用法用量：每8小时1次,1袋,口服,饭后服用')).toBeVisible();
  await expect(editor.getByLabel('辅助说明')).toHaveValue('多饮温水，三天后复诊');
  await expect(editor.getByRole('button', { name: '初步诊断 急性咽炎' })).toBeVisible();

  // Two from the common drugs; the system back on the picker first leaves the draft as it was.
  await editor.getByRole('button', { name: '新增药品' }).click();
  await page.getByRole('button', { name: '常用药品' }).click();
  await expect(screen(page, CODG_CHANGE).locator('.drug-card').first()).toBeVisible();
  await page.goBack();
  // Still the one line from the library, since no drug was taken from the list.
  await expect(editor.locator('.lines__item')).toHaveCount(1);
  await expect(editor.getByLabel('辅助说明')).toHaveValue('多饮温水，三天后复诊');
  for (const name of ['对乙酰氨基酚片', '布洛芬缓释胶囊']) {
    await editor.getByRole('button', { name: '新增药品' }).click();
    await page.getByRole('button', { name: '常用药品' }).click();
    await screen(page, CODG_CHANGE).locator('.drug-card').filter({ hasText: name }).getByRole('button', { name: '加入处方' }).click();
    // No unit is picked in this loop, so the lines keep the one the dosage screen offers by
    // itself.
    await dosage.getByRole('button', { name: /^用药频率/ }).click();
    await pick(page, '每6', '小时', '1次');
    await dosage.getByLabel('单次用量').fill('1');
    await dosage.getByText('请选择用药方法').click();
    await pick(page, '口服');
    await dosage.getByRole('button', { name: '保存' }).click();
    // Backslashes are doubled because the pattern is built from a string. The lookahead stops "*1"
    // from matching "*10".
    await expect(editor.getByText(new RegExp(`${name}\\s+\\S+\\s+\\*1(?!\\d)`))).toBeVisible();
  }
  await expect(editor.locator('.lines__item')).toHaveCount(3);

  // The second line edited; the third deleted.
  await editor.locator('.lines__item').nth(1).getByRole('button', { name: '编辑用量' }).click();
  // The saved dose is back in its field, so editing starts from the line's values and not from an
  // empty form.
  await expect(dosage.getByLabel('单次用量')).toHaveValue('1');
  await dosage.getByRole('button', { name: '增加' }).click();
  await dosage.getByLabel('备注信息').fill('体温超过38.5度时服用');
  await dosage.getByRole('button', { name: '保存' }).click();
  await expect(editor.getByText(/对乙酰氨基酚片\s+\S+\s+\*2(?!\d)/)).toBeVisible();
  // Index 2 is the third line, 布洛芬缓释胶囊; the library's drug and 对乙酰氨基酚片 remain.
  await editor.locator('.lines__item').nth(2).getByRole('button', { name: '删除' }).click();
  await expect(editor.locator('.lines__item')).toHaveCount(2);
  await shot(page, 'forx-ready');

  // Read before sending, because the editor goes away after a successful submission.
  const before = await shown(editor);
  await editor.getByRole('button', { name: '确认提交审核' }).click();
  await expect(toast(page, '已提交审核，请等待药师审核')).toBeVisible();
  // The button stays disabled after the success message, so the same prescription cannot be sent
  // again while the screen is still up.
  await expect(editor.getByRole('button', { name: '确认提交审核' })).toBeDisabled();
  // Back in the chat, past the templates: its button now opens the prescription, and no second one can be started.
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
  await expect(screen(page, FORX)).toHaveCount(0);
  await expect(screen(page, CORX)).toHaveCount(0);

  // The stored prescription is what the editor showed.
  const record = stored()!;
  // Lines are compared in order, so a swap of two drugs would fail as well.
  expect(asShown(record)).toEqual(before);
  // These fields are not part of what shown reads. State 1 is the one the view calls "待审核".
  expect(record).toMatchObject({ dico_code: 'J02.9', state: 1, region: '广东省,广州市' });

  await chat.getByRole('button', { name: '查看处方' }).click();
  const view = screen(page, FORX_SHOW);
  await expect(view.getByText('药师审核中')).toBeVisible();
  await expect(view.getByText('状态：待审核')).toBeVisible();
  // There is no explanation line until the pharmacist has given a reason.
  await expect(view.getByText(/^说明：/)).toHaveCount(0);
  await expect(view.getByText('用法用量：每8小时1次,1袋,口服,饭后服用')).toBeVisible();
  await shot(page, 'forx-show-waiting');

  // The pharmacist returns it; the view fetched anew shows why and when.
  await consolePost(sandbox, '/prescriptions/review', { trade_no: tradeNo, approve: false, note: '对乙酰氨基酚与布洛芬不宜同开，请核对' });
  await view.getByRole('button', { name: '返回' }).click();
  await chat.getByRole('button', { name: '查看处方' }).click();
  await expect(view.getByText('状态：审核未通过')).toBeVisible();
  await expect(view.getByText('说明：对乙酰氨基酚与布洛芬不宜同开，请核对')).toBeVisible();
  // The test cannot know the minute of the review, so it checks the form alone.
  await expect(view.getByText(/^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await shot(page, 'forx-show-returned');

  // "编辑处方": a line changed, and the whole record sent again.
  await view.getByRole('button', { name: '编辑处方' }).click();
  const update = screen(page, FORX_UPDATE);
  await expect(update.getByText('编辑开处方')).toBeVisible();
  // The first ten characters of the creation time are its date, which a returned prescription
  // shows on its sheet.
  await expect(update.getByText(record.create_time.slice(0, 10), { exact: true })).toBeVisible();
  await update.locator('.lines__item').nth(1).getByRole('button', { name: '编辑用量' }).click();
  // Takes the quantity from 2 back to 1.
  await dosage.getByRole('button', { name: '减少' }).click();
  await dosage.getByLabel('备注信息').fill('发热时服用，每日不超过4次');
  await dosage.getByRole('button', { name: '保存' }).click();
  await expect(update.getByText(/对乙酰氨基酚片\s+\S+\s+\*1(?!\d)/)).toBeVisible();
  await update.getByRole('button', { name: '再次提交审核' }).click();
  await expect(toast(page, '已提交审核，请耐心等待工作人员审核')).toBeVisible();
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
  await expect(screen(page, FORX_UPDATE)).toHaveCount(0);
  expect(updates).toHaveLength(1);
  // The app sends the record back as it received it, with the old state 3 and its review time
  // still in it.
  expect(updates[0]).toMatchObject({ id: record.id, trade_no: tradeNo, state: 3, state_name: '审核未通过', create_time: record.create_time, audit_time: expect.any(String) });
  // The sandbox does not keep the state it was sent: 3 becomes 1 again and the pharmacist's note
  // is emptied. Both quantities are now 1, and the new note is on the second line.
  expect(stored()).toMatchObject({ state: 1, audit_note: '', drug: [expect.objectContaining({ nums: 1 }), expect.objectContaining({ nums: 1, note: '发热时服用，每日不超过4次' })] });

  // Returned again, and deleted: "开处方" then starts afresh.
  await consolePost(sandbox, '/prescriptions/review', { trade_no: tradeNo, approve: false, note: '请改用单一退热药' });
  await chat.getByRole('button', { name: '查看处方' }).click();
  await view.getByRole('button', { name: '删除处方' }).click();
  await expect(page.getByText('您确定要删除处方吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  // The chat's button follows the stored prescription: with none left it changes back from "查看处方".
  await expect(chat.getByRole('button', { name: '开处方' })).toBeVisible();
  expect(stored()).toBeNull();
  await chat.getByRole('button', { name: '开处方' }).click();
  await expect(screen(page, CORX).getByRole('button', { name: '新建处方' })).toBeVisible();
});

test('"使用处方" fills the editor with a template\'s two lines for this consultation; its details use it too', async ({ page, sandbox }) => {
  const { chat, tradeNo, stored } = await openChat(page, sandbox);
  await chat.getByRole('button', { name: '开处方' }).click();
  const list = screen(page, CORX);
  // Looked up again at each use, so it also finds the card after the return from the editor.
  const card = list.locator('.corx-card').filter({ hasText: '急性上呼吸道感染' });
  await card.getByRole('button', { name: '使用处方' }).click();

  const editor = screen(page, FORX);
  await expect(editor.getByText(`No:${tradeNo}`)).toBeVisible();
  await expect(editor.getByRole('button', { name: '初步诊断 急性上呼吸道感染' })).toBeVisible();
  // The template's own advice arrives as the note, along with its diagnosis and lines.
  await expect(editor.getByLabel('辅助说明')).toHaveValue('多饮水，注意休息；体温超过38.5℃时服用退热药。');
  await expect(editor.getByText(/连花清瘟胶囊\s+\S+\s+\*1(?!\d)/)).toBeVisible();
  await expect(editor.getByText('用法用量：每1日3次,4粒,口服,饭后')).toBeVisible();
  await expect(editor.getByText(/对乙酰氨基酚片\s+\S+\s+\*1(?!\d)/)).toBeVisible();
  await shot(page, 'forx-from-template');

  // A change left unsent does not reach the template.
  await editor.locator('.lines__item').first().getByRole('button', { name: '删除' }).click();
  // Leaves with one line deleted and nothing sent. The card must still say two drugs, or the
  // editor would be working on the template itself and not on a copy.
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(card.getByText('共 2 种药品')).toBeVisible();

  // A tap on the card's text opens the details, while its button would go straight to the editor.
  await card.getByText('临床诊断：急性上呼吸道感染').click();
  const info = screen(page, CORX_INFO);
  await expect(info.getByText(/连花清瘟胶囊\s+\S+\s+\*1(?!\d)/)).toBeVisible();
  await expect(info.getByText(/对乙酰氨基酚片\s+\S+\s+\*1(?!\d)/)).toBeVisible();
  await shot(page, 'corx-info');
  await info.getByRole('button', { name: '使用处方' }).click();
  // Two lines again: the deletion in the abandoned draft did not carry over into this one.
  await expect(editor.locator('.lines__item')).toHaveCount(2);
  await editor.getByRole('button', { name: '确认提交审核' }).click();
  await expect(toast(page, '已提交审核，请等待药师审核')).toBeVisible();
  await expect(chat.getByRole('button', { name: '查看处方' })).toBeVisible();
  // Sending returns to the chat past the details and the list alike, as it does for a prescription
  // started blank.
  await expect(screen(page, CORX)).toHaveCount(0);
  // Both drugs are stored in the template's order.
  expect(stored()?.drug.map((l) => l.drug.name)).toEqual(['连花清瘟胶囊', '对乙酰氨基酚片']);
});
