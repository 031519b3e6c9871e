import type { Page } from '@playwright/test';
import { prescriptionOfConsultation } from '../sandbox/src/domain/prescriptions';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, expect, pick, picturesSettled, screen, storeToken, test, toast } from './fixtures';

// The prescribing checks as a doctor meets them: the seeded patient allergic to
// cephalosporins, a drug taken twice, a dose over its daily maximum, the question
// before the prescription goes and the pharmacist's view of what was found.

const LIST = '/pages/order/list';
const CHAT = '/pages/order/four';
const CORX = '/pages/order/corx';
const FORX = '/pages/order/forx';
const FORX_SHOW = '/pages/order/forx_show';
const DRUG_CHANGE = '/pages/order/drug_change';
const DOSAGE = '/pages/order/drug_dm';

const ALLERGY = '过敏风险：患者对头孢菌素类过敏，头孢克洛胶囊属头孢菌素类';
const DAILY = '超过每日最大剂量：阿托伐他汀钙片每日48片（每1小时1次，每次2片），最大4片';
const REASON = '患者既往仅头孢曲松皮试阳性，已告知风险并同意';

/** A screenshot once toasts have gone and sheets, pickers and dialogs have finished coming or going. */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast')).toBeHidden();
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** The seeded patient allergic to cephalosporins, in the certified doctor's running consultation without a prescription. */
function allergicPatient(sandbox: Sandbox) {
  return sandbox.db
    .prepare(
      `SELECT c.trade_no, f.name, c.doctor_id FROM consultations c JOIN doctors d ON d.id = c.doctor_id JOIN patient_files f ON f.id = c.user_files_id
       WHERE d.phone = ? AND c.state = 4 AND f.allergens LIKE '%头孢菌素类%'
         AND NOT EXISTS (SELECT 1 FROM prescriptions p WHERE p.consultation_id = c.id)`,
    )
    .get(CERTIFIED) as { trade_no: string; name: string; doctor_id: number };
}

/** That patient's chat, opened from the list of running consultations. */
async function openChat(page: Page, sandbox: Sandbox, name: string) {
  await page.goto(sandbox.url);
  await screen(page, '/pages/main/main').getByRole('button', { name: '进行中', exact: true }).click();
  await screen(page, LIST).locator('button.order').filter({ hasText: name }).first().click();
  const chat = screen(page, CHAT);
  await expect(chat.getByText('查看患者详情')).toBeVisible();
  return chat;
}

/** Searches the library picker and takes the drug named into the prescription. */
async function fromLibrary(page: Page, keyword: string, name: string) {
  await screen(page, FORX).getByRole('button', { name: '新增药品' }).click();
  await page.getByRole('button', { name: '药品库' }).click();
  const library = screen(page, DRUG_CHANGE);
  await library.getByLabel('药品信息').fill(keyword);
  await library.getByRole('button', { name: '搜索' }).click();
  await library.locator('.drug-card').filter({ hasText: name }).first().getByRole('button', { name: '加入处方' }).click();
  return library;
}

test('the checks warn of the allergy, refuse a drug twice, name a dose over the maximum and ask before the prescription goes; the pharmacist sees what was found and why', async ({ page, browser, sandbox }) => {
  const patient = allergicPatient(sandbox);
  expect(patient, 'a seeded consultation to prescribe in').toBeTruthy();
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => void (r.url().endsWith('/docr/setForxCreate') && sent.push(r.postDataJSON() as Record<string, unknown>)));
  await storeToken(page, sandbox);
  const chat = await openChat(page, sandbox, patient.name);
  await chat.getByRole('button', { name: '开处方' }).click();
  await screen(page, CORX).getByRole('button', { name: '新建处方' }).click();

  const editor = screen(page, FORX);
  await editor.getByRole('button', { name: '患者信息' }).click();
  await expect(editor.getByText('头孢类药物过敏', { exact: true })).toBeVisible();
  await expect(editor.getByText('过敏原', { exact: true })).toBeVisible();
  await expect(editor.getByText('头孢菌素类', { exact: true })).toBeVisible();

  // A capsule: its line starts in 粒, at its usual frequency.
  await fromLibrary(page, '头孢克洛', '头孢克洛胶囊');
  const dosage = screen(page, DOSAGE);
  await expect(dosage.getByRole('button', { name: '用药频率 每8小时1次' })).toBeVisible();
  await expect(dosage.getByRole('button', { name: '选择单位' })).toHaveText('粒');
  await dosage.getByLabel('单次用量').fill('1');
  await dosage.getByText('请选择用药方法').click();
  await pick(page, '口服');
  await picturesSettled(page);
  await shot(page, 'checks-dosage-capsule');
  await dosage.getByRole('button', { name: '保存' }).click();
  const cefaclor = editor.locator('.lines__item').filter({ hasText: '头孢克洛胶囊' });
  await expect(cefaclor.getByText(ALLERGY)).toBeVisible();
  await expect(cefaclor.getByText('0.25g×12粒')).toBeVisible();

  // The same drug again is refused in the picker, which stays.
  const library = await fromLibrary(page, '头孢克洛', '头孢克洛胶囊');
  await expect(toast(page, '该药品已在处方中')).toBeVisible();
  await expect(library.getByText('药品列表')).toBeVisible();
  await library.getByLabel('药品信息').fill('不存在的药名');
  await library.getByRole('button', { name: '搜索' }).click();
  await expect(library.getByText('未找到相关药品“不存在的药名”')).toBeVisible();
  await page.goBack();
  await expect(editor.locator('.lines__item')).toHaveCount(1);

  // Atorvastatin hourly: the picker opens on its usual once a day, the line then exceeds the daily maximum.
  await fromLibrary(page, '阿托伐他汀', '阿托伐他汀钙片');
  await dosage.getByRole('button', { name: /^用药频率/ }).click();
  const columns = page.locator('.van-picker .van-picker-column');
  await expect(columns.locator('.van-picker-column__item--selected')).toHaveText(['每1', '日', '1次']);
  await pick(page, '每1', '小时', '1次');
  await dosage.getByLabel('单次用量').fill('2');
  await dosage.getByText('请选择用药方法').click();
  await pick(page, '口服');
  await dosage.getByRole('button', { name: '保存' }).click();
  await expect(editor.locator('.lines__item').filter({ hasText: '阿托伐他汀钙片' }).getByText(DAILY)).toBeVisible();

  // A diagnosis the list lacks says so; then one it has.
  await editor.getByRole('button', { name: /初步诊断/ }).click();
  const dico = editor.locator('.dico');
  await dico.getByLabel('诊断信息').fill('没有这种病');
  await dico.getByRole('button', { name: '查询' }).click();
  await expect(dico.getByText('未找到相关诊断“没有这种病”')).toBeVisible();
  await dico.getByLabel('诊断信息').fill('上呼吸道感染');
  await dico.getByRole('button', { name: '查询' }).click();
  await dico.getByRole('button', { name: /急性上呼吸道感染/ }).first().click();
  await editor.locator('.lines__item').last().scrollIntoViewIfNeeded();
  await shot(page, 'checks-editor');
  // At 320 px the findings still fit the width.
  await page.setViewportSize({ width: 320, height: 700 });
  expect(await editor.locator('.lines').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await shot(page, 'checks-editor-320');
  await page.setViewportSize({ width: 390, height: 844 });

  // The question: going back changes nothing; sending needs a reason for the allergy.
  await editor.getByRole('button', { name: '确认提交审核' }).click();
  const dialog = page.getByRole('dialog', { name: '用药提醒' });
  await expect(dialog.getByText(ALLERGY)).toBeVisible();
  await expect(dialog.getByText(DAILY)).toBeVisible();
  await shot(page, 'checks-dialog');
  await dialog.getByRole('button', { name: '返回修改' }).click();
  await expect(dialog).toBeHidden();
  expect(sent).toEqual([]);

  await editor.getByRole('button', { name: '确认提交审核' }).click();
  await dialog.getByRole('button', { name: '确认开具' }).click();
  await expect(toast(page, '请填写开具理由')).toBeVisible();
  expect(sent).toEqual([]);
  await dialog.getByPlaceholder('请填写开具理由').fill(REASON);
  await shot(page, 'checks-dialog-reason');
  await dialog.getByRole('button', { name: '确认开具' }).click();
  await expect(toast(page, '已提交审核，请等待药师审核')).toBeVisible();
  expect(sent).toEqual([expect.objectContaining({ trade_no: patient.trade_no, override_note: REASON })]);
  const stored = prescriptionOfConsultation(sandbox.domain, patient.doctor_id, patient.trade_no);
  expect(stored).toMatchObject({ findings: [ALLERGY, DAILY], override_note: REASON });

  // Back in the chat, the prescription's view shows the findings on its lines and the reason.
  await screen(page, CHAT).getByRole('button', { name: '查看处方' }).click();
  const view = screen(page, FORX_SHOW);
  await expect(view.getByText('药师审核中')).toBeVisible();
  await expect(view.locator('.lines__item').filter({ hasText: '头孢克洛胶囊' }).getByText(ALLERGY)).toBeVisible();
  await expect(view.locator('.lines__item').filter({ hasText: '阿托伐他汀钙片' }).getByText(DAILY)).toBeVisible();
  await expect(view.getByText(REASON)).toBeVisible();
  await picturesSettled(page);
  await shot(page, 'checks-forx-show');

  // The pharmacist's console lists the prescription with the findings and the reason.
  const res = await fetch(`${sandbox.url}/console/api/prescriptions`);
  const { prescriptions } = (await res.json()) as { prescriptions: { trade_no: string; findings: string[]; override_note: string }[] };
  expect(prescriptions.find((p) => p.trade_no === patient.trade_no)).toMatchObject({ findings: [ALLERGY, DAILY], override_note: REASON });
  const desk = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await desk.goto(`${sandbox.url}/console`);
  const waiting = desk.locator('.panel').filter({ has: desk.getByRole('heading', { name: '待审核处方' }) });
  const row = waiting.locator('tr').filter({ hasText: patient.trade_no });
  await expect(row.getByText(ALLERGY)).toBeVisible();
  await expect(row.getByText(DAILY)).toBeVisible();
  await expect(row.getByText(REASON)).toBeVisible();
  await row.scrollIntoViewIfNeeded();
  await desk.screenshot({ path: 'test-results/screens/checks-console.png' });
  await desk.close();
});
