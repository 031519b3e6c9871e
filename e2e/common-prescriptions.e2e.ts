/*
 * Playwright tests that drive a doctor's common prescriptions and common drugs through the browser
 * and, for the prescriptions, check the result in the sandbox database as well. Each test enters
 * through `openHome` and then follows the app from page to page, taking a locator for each page by
 * its path. The two prescription tests share `dose` to fill the dosage editor and `templates` to
 * read back what was stored. The totals in the assertions, such as 3 templates and 10 common
 * drugs, are starting data of the sandbox, so changing that data breaks the tests.
 */
import type { Locator, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, expect, pick, picturesSettled, screen, storeToken, test, toast } from './fixtures';

const HOME = '/pages/main/main';
const CORX = '/pages/main/corx';
const CORX_CREATE = '/pages/main/corx_create';
const CORX_UPDATE = '/pages/main/corx_update';
/**
 * `DRUG_CHANGE` and `CODG_CHANGE` are the pickers opened from a template editor, where a card
 * offers 加入处方; `DRUG_LIST` and `CODG` are reached from the home page's common drugs instead.
 */
const DRUG_CHANGE = '/pages/main/drug_change';
const CODG_CHANGE = '/pages/main/codg_change';
const DOSAGE = '/pages/main/drug_dm';
const CODG = '/pages/main/codg';
const DRUG_LIST = '/pages/main/drug_list';
const DRUG_INFO = '/pages/main/drug_info';

/**
 * The picture is only written to disk, not compared with a baseline, so a changed layout does not
 * fail a test here. A repeated name overwrites the earlier file.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * The token is stored before the page is opened, so the app finds it on its first load. Waiting
 * for 我的工具 keeps callers from clicking before the home page is drawn.
 */
async function openHome(page: Page, sandbox: Sandbox) {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  const home = screen(page, HOME);
  await expect(home.getByText('我的工具')).toBeVisible();
  return home;
}

/** Fills the open dosage editor: two more of the drug, 每8小时1次, the dose in the third unit, a method and a note. */
async function dose(page: Page, dosage: Locator, o: { dose: string; unit: string; method: string; note: string }) {
  await dosage.getByRole('button', { name: '增加' }).click();
  await dosage.getByRole('button', { name: '增加' }).click();
  // Two clicks reach 3 only if the editor opens with a quantity of 1. Both callers rely on this
  // when they later look for `*3` in the template.
  await expect(dosage.getByLabel('药品数量')).toHaveValue('3');
  // The button's name also carries the current frequency, for example 用药频率 每1日2次, so only its
  // start is matched.
  await dosage.getByRole('button', { name: /^用药频率/ }).click();
  await pick(page, '每8', '小时', '1次');
  await expect(dosage.getByText('每8小时1次')).toBeVisible();
  await dosage.getByLabel('单次用量').fill(o.dose);
  await dosage.getByRole('button', { name: '选择单位' }).click();
  await pick(page, o.unit);
  // This finds the field by its placeholder, so it works only while no method has been chosen yet.
  await dosage.getByText('请选择用药方法').click();
  await pick(page, o.method);
  await dosage.getByLabel('备注信息').fill(o.note);
}

/** The stored templates of the certified doctor, newest first, with their lines. */
function templates(sandbox: Sandbox) {
  // `drugs` comes back as JSON text, not an array, so callers parse it or compare it with a
  // stringified list. The id breaks ties between templates with the same creation time.
  return sandbox.db
    .prepare(
      `SELECT t.id, t.dico_name, t.note, (SELECT json_group_array(g.name) FROM common_prescription_lines l JOIN drugs g ON g.id = l.drug_id
        WHERE l.prescription_id = t.id ORDER BY l.sort) AS drugs
       FROM common_prescriptions t JOIN doctors d ON d.id = t.doctor_id WHERE d.phone = ? ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all(CERTIFIED) as { id: number; dico_name: string; note: string; drugs: string }[];
}

test('a template gets a third line through the library and the dosage editor, and is saved with all three', async ({ page, sandbox }) => {
  const home = await openHome(page, sandbox);
  await home.getByRole('button', { name: '常用处方' }).click();
  const list = screen(page, CORX);
  await expect(list.getByText('常用处方 [3]')).toBeVisible();
  await expect(list.getByText('临床诊断：原发性高血压')).toBeVisible();
  await shot(page, 'corx-list');

  // The newest template is the hypertension one, with two lines.
  await list.getByRole('button', { name: '编辑' }).first().click();
  const editor = screen(page, CORX_UPDATE);
  await expect(editor.getByText('编辑常用处方')).toBeVisible();
  // `\S+` stands for the one unbroken word between name and quantity, and `(?!\d)` keeps `*2` from
  // also matching `*20`.
  await expect(editor.getByText(/苯磺酸氨氯地平片\s+\S+\s+\*2(?!\d)/)).toBeVisible();
  await expect(editor.getByText('用法用量：每1日1次,5毫克,口服,晨起')).toBeVisible();
  await expect(editor.getByText('用法用量：每1日1次,1片,口服,')).toBeVisible();
  // The note is typed before leaving for the drug library and is not saved yet; the check after
  // the return proves that the editor keeps it.
  await editor.getByLabel('辅助说明').fill('低盐饮食，两周后复诊');
  await shot(page, 'corx-update');

  await editor.getByRole('button', { name: '新增药品' }).click();
  await expect(page.getByText('选择药品')).toBeVisible();
  await shot(page, 'drug-source');
  await page.getByRole('button', { name: '药品库' }).click();

  const picker = screen(page, DRUG_CHANGE);
  await expect(picker.getByText('药品列表')).toBeVisible();
  await picker.getByLabel('药品信息').fill('二甲双胍');
  await picker.getByRole('button', { name: '搜索' }).click();
  await expect(picker.locator('.drug-card')).toHaveCount(2);
  await picturesSettled(page);
  await shot(page, 'drug-change');
  // The search leaves two cards, and a click needs exactly one match, so the card that mentions 缓释
  // is filtered out.
  await picker.locator('.drug-card').filter({ hasText: '盐酸二甲双胍片' }).filter({ hasNotText: '缓释' }).getByRole('button', { name: '加入处方' }).click();

  const dosage = screen(page, DOSAGE);
  await expect(dosage.getByText('用法用量', { exact: true })).toBeVisible();
  await expect(dosage.getByText('盐酸二甲双胍片')).toBeVisible();
  // The drug's usual frequency and its unit come filled in; the dose is the doctor's.
  await expect(dosage.getByRole('button', { name: '用药频率 每1日2次' })).toBeVisible();
  await expect(dosage.getByRole('button', { name: '选择单位' })).toHaveText('片');
  // The first save is tried without a dose: it must be refused and leave the editor open, because
  // `dose` goes on filling the same one.
  await dosage.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '单次用量不能为空')).toBeVisible();
  await dose(page, dosage, { dose: '0.5', unit: '克', method: '口服', note: '随餐服用' });
  await shot(page, 'drug-dm');
  await dosage.getByRole('button', { name: '保存' }).click();

  const back = screen(page, CORX_UPDATE);
  await expect(back.getByText(/盐酸二甲双胍片\s+\S+\s+\*3(?!\d)/)).toBeVisible();
  await expect(back.getByText('用法用量：每8小时1次,0.5克,口服,随餐服用')).toBeVisible();
  await expect(back.getByLabel('辅助说明')).toHaveValue('低盐饮食，两周后复诊');
  await back.getByRole('button', { name: '保存常用处方' }).click();

  // The list is awaited before the database is read, since the query runs once and does not retry
  // as the locator assertions do.
  await expect(screen(page, CORX).getByText('共 3 种药品')).toBeVisible();
  const [stored] = templates(sandbox);
  expect(stored).toMatchObject({ dico_name: '原发性高血压', note: '低盐饮食，两周后复诊' });
  expect(JSON.parse(stored!.drugs)).toEqual(['苯磺酸氨氯地平片', '厄贝沙坦片', '盐酸二甲双胍片']);
});

test('a new template takes a diagnosis found by keyword and a common drug; a template is deleted after the question', async ({ page, sandbox }) => {
  const home = await openHome(page, sandbox);
  await home.getByRole('button', { name: '常用处方' }).click();
  await screen(page, CORX).getByRole('button', { name: '新增' }).click();

  const editor = screen(page, CORX_CREATE);
  await expect(editor.getByText('新增常用处方')).toBeVisible();
  // The empty form is saved to show that the diagnosis is asked for first; with a diagnosis
  // chosen, the next attempt complains about the missing drugs.
  await editor.getByRole('button', { name: '保存常用处方' }).click();
  await expect(toast(page, '初步诊断不能为空')).toBeVisible();

  await editor.getByText('请选择诊断信息').click();
  const sheet = page.locator('.dico');
  await expect(sheet.getByText('急性上呼吸道感染')).toBeVisible();
  await sheet.getByLabel('诊断信息').fill('支气管');
  await sheet.getByRole('button', { name: '查询' }).click();
  // The disappearance of an unrelated diagnosis shows that the keyword was applied; the match
  // alone could also have been in the unfiltered list.
  await expect(sheet.getByText('急性上呼吸道感染')).toBeHidden();
  await expect(sheet.getByText('急性支气管炎', { exact: true })).toBeVisible();
  await shot(page, 'dico-sheet');
  await sheet.getByText('急性支气管炎', { exact: true }).click();
  await expect(editor.getByRole('button', { name: '初步诊断 急性支气管炎' })).toBeVisible();
  // The earlier message must be gone first, so that the next toast clearly belongs to the second
  // attempt.
  await toast(page, '初步诊断不能为空').waitFor({ state: 'hidden' });
  await editor.getByRole('button', { name: '保存常用处方' }).click();
  await expect(toast(page, '药品信息不能为空')).toBeVisible();

  await editor.getByRole('button', { name: '新增药品' }).click();
  await page.getByRole('button', { name: '常用药品' }).click();
  const codg = screen(page, CODG_CHANGE);
  await expect(codg.getByText('我的常用药品 [10]')).toBeVisible();
  await codg.locator('.drug-card').filter({ hasText: '布洛芬缓释胶囊' }).getByRole('button', { name: '加入处方' }).click();
  const dosage = screen(page, DOSAGE);
  await dose(page, dosage, { dose: '1', unit: '粒', method: '口服', note: '' });
  await dosage.getByRole('button', { name: '保存' }).click();

  const back = screen(page, CORX_CREATE);
  await expect(back.getByText(/布洛芬缓释胶囊\s+\S+\s+\*3(?!\d)/)).toBeVisible();
  // An empty note still leaves the comma after the method. `exact` proves that nothing follows it,
  // which a substring match would not.
  await expect(back.getByText('用法用量：每8小时1次,1粒,口服,', { exact: true })).toBeVisible();
  await back.getByRole('button', { name: '保存常用处方' }).click();

  const list = screen(page, CORX);
  await expect(list.getByText('常用处方 [4]')).toBeVisible();
  await expect(list.getByText('临床诊断：急性支气管炎')).toBeVisible();
  expect(templates(sandbox)[0]).toMatchObject({ dico_name: '急性支气管炎', drugs: JSON.stringify(['布洛芬缓释胶囊']) });

  const card = list.locator('.corx-card').filter({ hasText: '急性支气管炎' });
  await card.getByRole('button', { name: '删除' }).click();
  // Cancelling first shows that the question really guards the deletion: the count stays at 4 and
  // drops to 3 only after 确定.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(list.getByText('常用处方 [4]')).toBeVisible();
  await card.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('您确定要删除常用处方吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(list.getByText('常用处方 [3]')).toBeVisible();
  await expect(list.getByText('临床诊断：急性支气管炎')).toHaveCount(0);
  expect(templates(sandbox)).toHaveLength(3);
});

test('"加入常用药品" adds a drug that the common drugs show after their reload; a drug\'s details show its pictures and description', async ({ page, sandbox }) => {
  const home = await openHome(page, sandbox);
  await home.getByRole('button', { name: '常用药品' }).click();
  const codg = screen(page, CODG);
  await expect(codg.getByText('常用药品 [10]')).toBeVisible();
  await picturesSettled(page);
  await shot(page, 'codg');
  await codg.getByRole('button', { name: '新增' }).click();

  const library = screen(page, DRUG_LIST);
  await library.getByLabel('药品信息').fill('蒙脱石');
  await library.getByRole('button', { name: '搜索' }).click();
  await expect(library.locator('.drug-card')).toHaveCount(1);
  await library.getByRole('button', { name: '加入常用药品' }).click();
  await expect(toast(page, '加入成功')).toBeVisible();
  await expect(library.getByRole('button', { name: '加入常用药品' })).toBeDisabled();

  // Nothing is clicked to go back: after the drug is added, the common drugs come into view by
  // themselves with 10 + 1 = 11 entries.
  await expect(codg.getByText('常用药品 [11]')).toBeVisible();
  // The added drug comes first, and the later steps that open and delete the first card depend on
  // that.
  await expect(codg.locator('.drug-card').first()).toContainText('蒙脱石散');

  await codg.locator('.drug-card').first().getByRole('button', { name: '蒙脱石散 详情' }).click();
  const info = screen(page, DRUG_INFO);
  await expect(info.getByText('药品详情', { exact: true }).first()).toBeVisible();
  await expect(info.locator('.van-swipe-item')).toHaveCount(3);
  await expect(info.getByRole('img', { name: '蒙脱石散 图片1' })).toBeVisible();
  await expect(info.getByRole('heading', { name: '【适应症】' })).toBeVisible();
  await expect(info.getByText(/^规格：/)).toBeVisible();
  await expect(info.getByText(/^生产厂商：.+有限公司$/)).toBeVisible();
  await picturesSettled(page);
  await shot(page, 'drug-info');
  // An image that failed to load has a `naturalWidth` of 0. `evaluateAll` does not wait, so the
  // pictures must have settled before this reads them.
  expect(await info.locator('.van-swipe-item img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);

  await info.getByRole('button', { name: '返回' }).click();
  // As with the templates, cancelling must keep all 11 entries; confirming then brings the list
  // back to its starting 10.
  await codg.locator('.drug-card').first().getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(codg.getByText('常用药品 [11]')).toBeVisible();
  await codg.locator('.drug-card').first().getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定删除该常用药品？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(codg.getByText('常用药品 [10]')).toBeVisible();
  await expect(codg.getByText('蒙脱石散')).toHaveCount(0);
});
