/*
 * Walks the doctor's app through its screens in Playwright, at 390 and 320 px wide, and measures
 * whether they can be read and tapped. A test prepares rows in the sandbox database, stores a
 * sign-in token where one is needed, opens the app and moves about by the texts and roles on
 * screen. On arrival it calls `check`, which takes a screenshot and then measures contrast and tap
 * size, broken short labels and overflow inside the page. `check` does not wait for anything, so
 * the test must first wait until data, pictures, toasts and fades have settled. Two tests outside
 * the width loops look at the toast's style and at the viewport's zoom settings.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions, Spec } from 'axe-core';
import { createPrescription, reviewPrescription } from '../sandbox/src/domain/prescriptions';
import { CERTIFIED, expect, picturesSettled, screen, scrollToTop, storeToken, test } from './fixtures';

/**
 * An ES module has no `require` of its own, so one is made here to find the script's path on disk,
 * which `addScriptTag` needs.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const LOGIN = '/pages/entr/login';
const FANS = '/pages/main/fans';

/**
 * One element that breaks one rule. The check compares a list of these with an empty list, so the
 * selector and axe's summary appear in the failure message.
 */
type Finding = { rule: string; target: string; summary: string };

// The site allows only its own scripts; the checker comes in as an added script tag.
test.use({ bypassCSP: true });

/**
 * Runs axe-core over the page for text contrast and tap-target size; a target
 * counts only with its own 44x44 px, not by the room around it.
 */
async function unreadable(page: Page): Promise<Finding[]> {
  // The script lives in the loaded document: a new `goto` loses it, while later checks in the same
  // document find it still there and skip the tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    // The callback is serialised and runs in the browser, where nothing from this module's scope
    // exists at run time. Types are erased beforehand, so naming `Spec`, `RunOptions` and
    // `AxeResults` in it is fine.
    type Axe = { configure(spec: Spec): void; run(context: Document, options: RunOptions): Promise<AxeResults> };
    const axe = (window as unknown as { axe: Axe }).axe;
    // A rule passes when one check in its `any` list passes. Naming `target-size` alone drops
    // axe's alternative check on spacing, so a 30 px button with wide gaps around it still fails.
    // This must be configured before the run below.
    axe.configure({
      rules: [{ id: 'target-size', any: ['target-size'] }],
      checks: [{ id: 'target-size', options: { minSize: 44 } }],
    });
    // `runOnly` leaves the rest of axe's rules out, so a failure here is about contrast or tap
    // size and nothing else.
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast', 'target-size'] } });
    // Axe groups its results by rule, with the offending elements as nodes inside. Flattening
    // gives one finding per element: two contrast nodes and one small button become three
    // findings. What axe lists as incomplete, because it could not decide, is not read here.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    );
  });
}

/** Texts that a narrow screen broke over two lines (short labels only: long texts may wrap). */
async function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Each text node is measured by itself, so a label made of several inline elements counts as
    // several separate texts.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // Blank nodes between tags are skipped, and so is text above 12 characters after trimming:
      // 12 are still measured, 13 may wrap.
      if (!text || text.length > 12) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range over text gives a rectangle for each line it occupies, so more than one distinct
      // top means a line break. Rounding keeps sub-pixel differences together: tops of 100.2 and
      // 100.4 count as one line, 100 and 120 as two. Text that is not displayed has no rectangles,
      // leaves the set empty and is not reported.
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) broken.push(text);
    }
    return broken;
  });
}

/** What spills past the right edge of the window; a part cut off by a box that clips it (a carousel's next slide) does not. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Gives the right edge of the part of an element that can really be seen, by starting at its
    // own edge and letting its ancestors cut it back.
    const shownRight = (el: HTMLElement): number => {
      let right = el.getBoundingClientRect().right;
      for (let box = el.parentElement; box; box = box.parentElement) {
        // Any value but `visible` clips or scrolls, so nothing shows beyond that box. A slide
        // ending at 780 px inside a carousel ending at 390 px comes out as 390 and is not
        // reported.
        if (getComputedStyle(box).overflowX !== 'visible') right = Math.min(right, box.getBoundingClientRect().right);
      }
      return right;
    };
    // Screens hidden by an inline `display: none` are left out by matching the text of the style
    // attribute, so that only elements inside a shown `.screen` are measured. The half pixel
    // absorbs fractional layout: in a 390 px window an edge at 390.4 passes and one at 390.6 is
    // reported. Elements without a box are dropped.
    return [...document.querySelectorAll<HTMLElement>('.screen:not([style*="display: none"]) *')]
      .filter((el) => shownRight(el) > window.innerWidth + 0.5 && el.getClientRects().length)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 20)}"`);
  });
}

/**
 * The screenshot comes first, so a picture exists even when a measurement fails. The three
 * expectations compare plain values and do not retry, so a page still loading or fading is judged
 * as it stands at that moment. The name is also the file name: callers put the width in it, or the
 * second width would overwrite the pictures of the first.
 */
async function check(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  expect(await unreadable(page), name).toEqual([]);
  expect(await brokenLabels(page), name).toEqual([]);
  expect(await overflowing(page), name).toEqual([]);
}

// The whole group is declared once per width. The width in the group title keeps the test titles
// distinct, which Playwright requires within a file.
for (const width of [390, 320]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('launch and login, in both modes, read well and are easy to tap', async ({ page, sandbox }) => {
      // The first call held back: the launch screen stays long enough to be checked, then fails.
      let release!: () => void;
      // The promise's executor runs at once, so `release` is set before anyone can call it; the
      // `!` at its declaration tells the compiler so.
      const held = new Promise<void>((r) => (release = r));
      // The route must be in place before `goto`, or the first call could slip past it. With
      // `times: 1` it handles a single request, so the call made by the reload button further down
      // goes through to the sandbox.
      await page.route('**/docr/getNoLoginBaseInfo', async (route) => {
        await held;
        await route.abort('internetdisconnected');
      }, { times: 1 });
      await page.goto(sandbox.url);
      await expect(page.getByText('加载中...')).toBeVisible();
      await check(page, `launch-${width}`);
      // Letting the call go ends the loading state, so this has to follow the check of the launch
      // screen. The request is then aborted, which brings up the reload button.
      release();
      await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
      await expect(page.getByText('加载中...')).toHaveCount(0);
      // A toast lying over the screen would be measured along with it. `toBeHidden` also passes
      // when there is no toast at all.
      await expect(page.locator('.van-toast')).toBeHidden();
      await check(page, `launch-failed-${width}`);

      await page.getByRole('button', { name: '重新加载' }).click();
      const login = screen(page, LOGIN);
      await expect(login.getByRole('button', { name: '立即登录' })).toBeVisible();
      // The fields are filled so that typed text is measured, not just placeholders. The form is
      // not submitted; the test goes on to the other sign-in mode.
      await login.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
      await login.getByPlaceholder('请输入密码').fill('secret1');
      await check(page, `login-${width}`);
      await login.getByRole('button', { name: '短信验证码登录' }).click();
      await login.getByPlaceholder('请输入验证码').fill('1234');
      await check(page, `login-sms-${width}`);
    });

    test('the dashboard, the My page and the fans list read well and are easy to tap', async ({ page, sandbox }) => {
      // The longest department there is, on a certified doctor.
      sandbox.db.prepare('UPDATE doctors SET dpmt = ? WHERE phone = ?').run('中医科-中医针灸推拿与康复理疗门诊', CERTIFIED);
      // Both the department and the token are written before the page opens, so the app already
      // finds them on its first load.
      await storeToken(page, sandbox);
      await page.goto(sandbox.url);
      const home = screen(page, HOME);
      await expect(home.getByText('好评率')).toBeVisible();
      // `complete` turns true once the browser has finished with the picture, so the layout is not
      // measured while it is still loading.
      await expect(home.locator('img').first()).toHaveJSProperty('complete', true);
      await check(page, `dashboard-${width}`);
      const cut = home.getByText('中医科-中医针灸推拿与康复理疗门诊');
      // The department has 17 characters, over the limit of 12 in `brokenLabels`, so it gets its
      // own check here. The style alone would also hold for a text that fits; a `scrollWidth`
      // above `clientWidth` shows that this one really is cut, at both widths.
      expect(await cut.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(['ellipsis', true]);

      await page.getByRole('tab', { name: '我的' }).click();
      await expect(screen(page, MY).getByRole('button', { name: '我的认证' })).toBeVisible();
      await check(page, `my-${width}`);

      await page.getByRole('tab', { name: '首页' }).click();
      // The pattern matches part of the button's name, so whatever else the button says does not
      // matter.
      await home.getByRole('button', { name: /粉丝/ }).click();
      await expect(screen(page, FANS).locator('.fans__row').first()).toBeVisible();
      await check(page, `fans-${width}`);
    });

    test('registration, recovery and the agreement read well and are easy to tap', async ({ page, sandbox }) => {
      await page.goto(sandbox.url);
      await screen(page, LOGIN).getByRole('button', { name: '新用户注册' }).click();
      const register = screen(page, '/pages/entr/register');
      await register.getByPlaceholder('请输入手机号码').fill('13912345678');
      await register.getByPlaceholder('请输入验证码').fill('1234');
      await register.getByPlaceholder('请输入密码').fill('secret1');
      await check(page, `register-${width}`);
      await register.getByRole('button', { name: '医生注册协议' }).click();
      await expect(screen(page, '/pages/entr/agrt').getByText('医生协议', { exact: true })).toBeVisible();
      // The agreement's title can be there before its text, so the loading notice must be gone
      // before measuring.
      await expect(page.getByText('加载中...')).toHaveCount(0);
      await check(page, `agreement-${width}`);

      // Opening the app afresh gives the login screen again without stepping back through the
      // agreement and the registration form.
      await page.goto(sandbox.url);
      await screen(page, LOGIN).getByRole('button', { name: '忘记密码' }).click();
      const retpwd = screen(page, '/pages/entr/retpwd');
      await retpwd.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
      await retpwd.getByPlaceholder('请输入验证码').fill('1234');
      await check(page, `retpwd-${width}`);
    });

    test('settings, password change and about read well and are easy to tap', async ({ page, sandbox }) => {
      await storeToken(page, sandbox);
      await page.goto(sandbox.url);
      await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
      await page.getByRole('tab', { name: '我的' }).click();
      // `exact` is needed because names otherwise match by part: the My screen also has a row
      // 服务设置, which contains 设置, and a click on two matches fails.
      await screen(page, MY).getByRole('button', { name: '设置', exact: true }).click();
      const setup = screen(page, '/pages/my/setup');
      await expect(setup.getByText('清理缓存')).toBeVisible();
      await check(page, `setup-${width}`);
      await setup.getByText('注销帐号').click();
      await expect(page.getByRole('dialog', { name: '注销帐号' })).toBeVisible();
      // Measured once the dialog has faded in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await check(page, `setup-tips-${width}`);
      // Cancelled, not confirmed, since the same account goes on to the password and about
      // screens. The dialog must also be closed before the rows beneath it can be clicked.
      await page.getByRole('dialog', { name: '注销帐号' }).getByRole('button', { name: '取消' }).click();

      await setup.getByText('修改密码').click();
      const upwd = screen(page, '/pages/my/upwd');
      await upwd.getByPlaceholder('请输入旧密码').fill('secret1');
      await upwd.getByPlaceholder('请输入新密码').fill('secret2');
      await check(page, `upwd-${width}`);
      // The new password is typed but not sent; going back returns to the settings for the next
      // row.
      await upwd.getByRole('button', { name: '返回' }).click();

      await setup.getByText('关于我们').click();
      await expect(page.getByText('加载中...')).toHaveCount(0);
      await expect(page.locator('.van-toast')).toBeHidden();
      await check(page, `about-${width}`);
    });

    test('common prescriptions, their editor, the pickers, the dosage editor and the drug details read well and are easy to tap', async ({ page, sandbox }) => {
      // Contrast taken halfway through a fade would be that of blended colours, so sheets and
      // pickers are measured after their transitions end. An endless animation would keep this
      // waiting until it times out.
      const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await storeToken(page, sandbox);
      await page.goto(sandbox.url);
      await screen(page, HOME).getByRole('button', { name: '常用处方' }).click();
      const list = screen(page, '/pages/main/corx');
      await expect(list.getByText('临床诊断：原发性高血压')).toBeVisible();
      await check(page, `corx-${width}`);

      await list.getByRole('button', { name: '编辑' }).first().click();
      const editor = screen(page, '/pages/main/corx_update');
      // Waits for the drug's line with a quantity of exactly 2: the look-ahead refuses a further
      // digit, so `*2` matches and `*20` does not. The specification between name and quantity may
      // be any run without spaces.
      await expect(editor.getByText(/苯磺酸氨氯地平片\s+\S+\s+\*2(?!\d)/)).toBeVisible();
      await check(page, `corx-update-${width}`);
      await editor.getByRole('button', { name: /初步诊断/ }).click();
      await expect(page.locator('.dico').getByText('急性上呼吸道感染')).toBeVisible();
      await settled();
      await check(page, `dico-${width}`);
      // The diagnosis panel is closed without a choice, because it would otherwise lie over the
      // button pressed next.
      await page.locator('.dico').getByRole('button', { name: '关闭' }).click();
      await editor.getByRole('button', { name: '新增药品' }).click();
      await expect(page.getByRole('button', { name: '药品库' })).toBeVisible();
      await settled();
      await check(page, `drug-source-${width}`);
      await page.getByRole('button', { name: '药品库' }).click();

      const picker = screen(page, '/pages/main/drug_change');
      await expect(picker.locator('.drug-card').first()).toBeVisible();
      // Pictures that arrive late can move the cards, so they are waited for before sizes are
      // taken.
      await picturesSettled(page);
      await check(page, `drug-change-${width}`);
      await picker.locator('.drug-card').first().getByRole('button', { name: '加入处方' }).click();
      const dosage = screen(page, '/pages/main/drug_dm');
      await dosage.getByLabel('单次用量').fill('0.5');
      await dosage.getByLabel('备注信息').fill('饭后半小时');
      await picturesSettled(page);
      await check(page, `drug-dm-${width}`);
      await dosage.getByRole('button', { name: /^用药频率/ }).click();
      await expect(page.locator('.van-picker')).toBeVisible();
      await settled();
      await check(page, `drug-dm-frequ-${width}`);
      // Cancelling closes the picker, so that the drug card behind it can be clicked.
      await page.locator('.van-picker').getByRole('button', { name: '取消' }).click();

      await dosage.locator('.drug-card').getByRole('button', { name: /详情$/ }).click();
      const info = screen(page, '/pages/main/drug_info');
      await expect(info.getByText(/^规格：/)).toBeVisible();
      await picturesSettled(page);
      await check(page, `drug-info-${width}`);
    });

    test('the certification screens read well and are easy to tap', async ({ page, sandbox }) => {
      // Unlike the same helper in the other tests, this one lets endlessly repeating animations
      // pass, since waiting for those to stop would never end.
      const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      // This doctor's certification was rejected, so the app opens on the rejection screen instead
      // of the dashboard.
      await storeToken(page, sandbox, '13800000003');
      await page.goto(sandbox.url);
      const rejected = screen(page, '/pages/entr/authentno');
      await expect(rejected.getByText('请重新提交审核')).toBeVisible();
      await check(page, `authentno-${width}`);
      await rejected.getByRole('button', { name: '重新提交' }).click();
      const one = screen(page, '/pages/entr/authentone');
      // The name comes from the saved application, so seeing it in the field shows that the form
      // has been filled in.
      await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('苏婉清');
      await check(page, `authentone-${width}`);
      await one.getByPlaceholder('请选择职称').click();
      await expect(page.getByRole('button', { name: '确认' })).toBeVisible();
      await settled();
      // Only looked at: axe counts the options scrolled out of the picker's window as covering its buttons.
      await page.screenshot({ path: `test-results/screens/authentone-picker-${width}.png` });
      await page.getByRole('button', { name: '取消' }).click();
      await one.getByPlaceholder('请选择平台科室').click();
      const dpmt = screen(page, '/pages/entr/dpmt');
      await expect(dpmt.getByRole('button', { name: '心血管内科' })).toBeVisible();
      await check(page, `dpmt-${width}`);
      // Leaves the department list without choosing, so the form goes on with the department it
      // had.
      await dpmt.getByRole('button', { name: '返回' }).click();
      await one.getByRole('button', { name: '下一步' }).click();
      const two = screen(page, '/pages/entr/authenttwo');
      // The three previews are the certificates already saved. The step is not measured or
      // continued before they are shown.
      await expect(two.locator('.van-uploader__preview img')).toHaveCount(3);
      await expect(page.locator('.van-toast')).toBeHidden();
      await settled();
      await check(page, `authenttwo-${width}`);
      await two.getByRole('button', { name: '医师执业证书示例' }).click();
      // Popups that are closed may stay in the document, hence `:visible`.
      await expect(page.locator('.van-popup:visible figure img')).toHaveCount(3);
      await settled();
      await check(page, `authenttwo-example-${width}`);
      // A click lands on the middle of an element by default, where the popup may cover the
      // overlay. A point near the corner reaches the overlay itself and closes the example.
      await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
      await settled();
      // With a default avatar the step stops at its first check.
      sandbox.db.prepare("UPDATE doctors SET avatar = '/img/avatar_2.png' WHERE phone = ?").run('13800000003');
      // Reloading makes the app read the changed avatar, and the walk starts over from the
      // rejection screen.
      await page.goto(sandbox.url);
      await rejected.getByRole('button', { name: '重新提交' }).click();
      await one.getByRole('button', { name: '下一步' }).click();
      await expect(two.locator('.van-uploader__preview img')).toHaveCount(3);
      await two.getByRole('button', { name: '下一步' }).click();
      await expect(page.getByText('请上传头像', { exact: true })).toBeVisible();

      // The same walk with a different picture: `/img/avatar_2.png` was stopped by 请上传头像, while
      // `/img/demo_avatar_3.png` lets the step through to the third one.
      sandbox.db.prepare("UPDATE doctors SET avatar = '/img/demo_avatar_3.png' WHERE phone = ?").run('13800000003');
      await page.goto(sandbox.url);
      await rejected.getByRole('button', { name: '重新提交' }).click();
      // Without this wait the next step could be pressed on a form whose saved values have not yet
      // arrived.
      await expect(one.getByPlaceholder('请填写您的真实姓名')).toHaveValue('苏婉清');
      await one.getByRole('button', { name: '下一步' }).click();
      await expect(two.locator('.van-uploader__preview img')).toHaveCount(3);
      await two.getByRole('button', { name: '下一步' }).click();
      const three = screen(page, '/pages/entr/authentthree');
      await expect(three.getByAltText('身份证国徽图案面')).toBeVisible();
      await expect(page.locator('.van-toast')).toBeHidden();
      await check(page, `authentthree-${width}`);
      // This really submits the application and takes the doctor to the waiting screen, so it has
      // to come last: the rejection screen used above is no longer where this doctor stands.
      await three.getByRole('button', { name: '确认提交' }).click();
      const wait = screen(page, '/pages/entr/authentwait');
      await expect(wait.getByText('审核中', { exact: true })).toBeVisible();
      await expect(page.locator('.van-toast')).toBeHidden();
      await check(page, `authentwait-${width}`);
    });

    test('my certification reads well and is easy to tap', async ({ page, sandbox }) => {
      await storeToken(page, sandbox);
      await page.goto(sandbox.url);
      await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
      await page.getByRole('tab', { name: '我的' }).click();
      await screen(page, MY).getByRole('button', { name: '我的认证' }).click();
      const mine = screen(page, '/pages/my/authent');
      await expect(mine.getByText('您已认证成功')).toBeVisible();
      await check(page, `my-authent-${width}`);
      await mine.getByRole('button', { name: '修改认证' }).click();
      await expect(page.getByRole('dialog', { name: '修改认证信息' })).toBeVisible();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await check(page, `my-authent-tips-${width}`);
      // Pressing the dial button leaves the dialog open; it is the cancel button below that closes
      // it.
      await page.getByRole('button', { name: '确定拨号' }).click();
      await expect(page.getByRole('dialog', { name: '修改认证信息' })).toBeVisible();
      await page.getByRole('button', { name: '取消' }).click();
      await expect(page.getByRole('dialog', { name: '修改认证信息' })).toBeHidden();
    });

    test('service settings, income, bank card, evaluations, help and feedback read well and are easy to tap', async ({ page, sandbox }) => {
      await storeToken(page, sandbox);
      await page.goto(sandbox.url);
      await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
      await page.getByRole('tab', { name: '我的' }).click();
      const my = screen(page, MY);
      // Opens a row of the My screen and returns the screen it leads to, once the `ready` text is
      // visible and loading is over. `first()` allows for texts that occur several times, such as
      // 回复 under the evaluations. The My screen must be in front when this is called, so every
      // opened screen is left with `back` before the next row.
      const open = async (row: string, route: string, ready: string) => {
        await my.getByRole('button', { name: row }).click();
        const opened = screen(page, route);
        await expect(opened.getByText(ready).first()).toBeVisible();
        await expect(page.getByText('加载中...')).toHaveCount(0);
        return opened;
      };
      // The button is looked up inside the given screen, so the caller states which screen it
      // means to leave.
      const back = (s: ReturnType<typeof screen>) => s.getByRole('button', { name: '返回' }).click();
      const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

      const serve = await open('服务设置', '/pages/my/serve', '咨询开关');
      await check(page, `serve-${width}`);
      await serve.getByRole('button', { name: /服务价格/ }).click();
      await expect(page.getByRole('dialog', { name: '请选择咨询单价（元）' })).toBeVisible();
      await settled();
      await check(page, `serve-sheet-${width}`);
      // The price sheet is closed first, because it covers the back button of the screen below.
      await page.getByRole('button', { name: '关闭' }).click();
      await back(serve);

      const income = await open('我的收入', '/pages/my/income', '结算记录');
      await check(page, `income-${width}`);
      await back(income);
      const bank = await open('我的银行卡', '/pages/my/bank', '身份证号码');
      await check(page, `bank-${width}`);
      await back(bank);

      const evaluations = await open('患者评价', '/pages/my/eval', '回复');
      await check(page, `eval-${width}`);
      await evaluations.getByRole('button', { name: '回复' }).first().click();
      const reply = screen(page, '/pages/my/eval_reply');
      await reply.getByPlaceholder('请输入回复内容').fill('谢谢您的信任，请按时复查。');
      await check(page, `eval-reply-${width}`);
      // The reply is typed but not sent. Two steps back are needed here, from the reply to the
      // evaluations and from there to the My screen.
      await back(reply);
      await back(evaluations);

      const help = await open('帮助中心', '/pages/my/help', '费用说明：问诊费 = 设置价格 × 次数？');
      await check(page, `help-${width}`);
      await help.getByRole('button', { name: '费用说明：问诊费 = 设置价格 × 次数？' }).click();
      await check(page, `helpdet-${width}`);
      await back(screen(page, '/pages/my/helpdet'));
      await back(help);

      const feck = await open('意见反馈', '/pages/my/feck', '意见反馈类型');
      await feck.getByPlaceholder('请输入意见内容').fill('希望增加夜间模式。');
      await check(page, `feck-${width}`);
    });

    test('a consultation\'s prescription screens read well and are easy to tap', async ({ page, sandbox }) => {
      const { id: doctorId } = sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number };
      // Ordering by id keeps the choice stable: the first row gets the prescription below, the
      // second stays without. The column names are those `createPrescription` takes, so the row
      // can be spread straight into it. At least two such consultations must exist, as both are
      // used without a check.
      const running = sandbox.db
        .prepare('SELECT trade_no, user_id, user_files_id FROM consultations WHERE doctor_id = ? AND state = 4 ORDER BY id LIMIT 2')
        .all(doctorId) as { trade_no: string; user_id: number; user_files_id: number }[];
      // One running consultation with a returned prescription of two lines, one without any.
      const drugs = sandbox.db.prepare("SELECT id FROM drugs WHERE code IN ('YP0154', 'YP0044') ORDER BY code DESC").all() as { id: number }[];
      // Builds one drug line. The codes are sorted in descending order, so `drugs[0]` is YP0154
      // with the short note and `drugs[1]` is YP0044 with the long one.
      const line = (id: number, note: string) => ({ drug_id: id, drug: { id }, nums: 2, frequ: '每1日3次', sindo: '1', sunit: '片', funs: '口服', note });
      createPrescription(sandbox.domain, doctorId, {
        ...running[0]!,
        to_day: '2026-5-20',
        dico_code: 'J06.9',
        dico_name: '急性上呼吸道感染',
        note: '多饮水，注意休息，三天后仍发热请及时就医复诊。',
        region: '广东省,广州市',
        drug: [line(drugs[0]!.id, '饭后'), line(drugs[1]!.id, '发热时服用，两次间隔不少于四小时')],
      });
      // Must follow the creation, since it reviews the prescription of that same trade number.
      // `false` returns it with the reason given, and that makes the edit and resubmit screens
      // reachable.
      reviewPrescription(sandbox.domain, running[0]!.trade_no, false, '对乙酰氨基酚用量偏大，请核对后重新提交');
      // Starts from a fresh load each time, so it works from wherever the last step ended. The
      // button depends on the consultation: 查看处方 for the one with a prescription, 开处方 for the one
      // without.
      const open = async (tradeNo: string, button: '开处方' | '查看处方') => {
        await page.goto(sandbox.url);
        await screen(page, HOME).getByRole('button', { name: '进行中', exact: true }).click();
        // The order cards are told apart by the patient's name, not the trade number, so the name
        // is read from the database first. It has to match a single running order, or the click
        // fails.
        const patient = (sandbox.db.prepare('SELECT f.name FROM consultations c JOIN patient_files f ON f.id = c.user_files_id WHERE c.trade_no = ?').get(tradeNo) as { name: string }).name;
        await screen(page, '/pages/order/list').locator('button.order').filter({ hasText: patient }).click();
        await screen(page, '/pages/order/four').getByRole('button', { name: button }).click();
      };
      await storeToken(page, sandbox);

      await open(running[0]!.trade_no, '查看处方');
      const view = screen(page, '/pages/order/forx_show');
      await view.getByRole('button', { name: '患者信息' }).click();
      await expect(view.getByText(/^说明：/)).toBeVisible();
      await expect(page.locator('.van-toast')).toBeHidden();
      await check(page, `forx-show-${width}`);
      await view.getByRole('button', { name: '编辑处方' }).click();
      const update = screen(page, '/pages/order/forx_update');
      await expect(update.getByText('再次提交审核')).toBeVisible();
      await check(page, `forx-update-${width}`);

      // The second consultation has no prescription yet, so this way leads to the list of common
      // prescriptions instead of an existing one.
      await open(running[1]!.trade_no, '开处方');
      const list = screen(page, '/pages/order/corx');
      await expect(list.getByText('临床诊断：原发性高血压')).toBeVisible();
      await expect(page.locator('.van-toast')).toBeHidden();
      await check(page, `order-corx-${width}`);
      await list.getByText('临床诊断：原发性高血压').click();
      await expect(screen(page, '/pages/order/corx_info').getByText(/苯磺酸氨氯地平片\s+\S+\s+\*2(?!\d)/)).toBeVisible();
      await check(page, `corx-info-${width}`);
      // Carries the chosen common prescription over into the editor, which is then measured with
      // its contents. Nothing is submitted.
      await screen(page, '/pages/order/corx_info').getByRole('button', { name: '使用处方' }).click();
      const editor = screen(page, '/pages/order/forx');
      await editor.getByRole('button', { name: '患者信息' }).click();
      await expect(editor.getByText('患者姓名')).toBeVisible();
      await check(page, `forx-${width}`);
    });

  });
}

test('a toast over the sign-in button is opaque, so that neither text shows through the other, and may take 80% of the width', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  // Three digits are not a full phone number, so signing in is answered with the toast instead of
  // a request to log in.
  await login.getByPlaceholder('请输入手机号码').fill('138');
  await login.getByRole('button', { name: '立即登录' }).click();
  const shown = page.locator('.van-toast').filter({ hasText: '请正确填写手机号码' });
  await expect(shown).toBeVisible();
  // A computed colour with any transparency would read `rgba(...)`, so the plain `rgb` form is
  // what proves the toast opaque.
  expect(await shown.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(51, 51, 51)');
  expect(await shown.evaluate((el) => getComputedStyle(el).maxWidth)).toBe('80%');
});

test('the page lets the doctor zoom with two fingers', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Refuses `user-scalable=no` or `0` and a `maximum-scale` of `1` or `1.0`, with or without
  // spaces around the equals sign. `maximum-scale=10` passes, because a digit follows the 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(\D|$)/);
});

for (const width of [390, 320]) {
  test.describe(`consultations at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the list, the waiting, running, ended and declined screens and the patient file read well and are easy to tap', async ({ page, sandbox }) => {
      await storeToken(page, sandbox);
      await page.goto(sandbox.url);
      await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
      const list = screen(page, '/pages/order/list');
      const open = async (caption: string) => {
        await screen(page, HOME).getByRole('button', { name: caption, exact: true }).click();
        await expect(list.locator('button.order').first()).toBeVisible();
        await expect(list.locator('img').first()).toHaveJSProperty('complete', true);
      };
      // Waits for toasts and the loading notice, not for animations as the helpers of the same
      // name above do.
      const settled = async () => {
        await expect(page.locator('.van-toast')).toBeHidden();
        await expect(page.getByText('加载中...')).toHaveCount(0);
      };

      await open('全部');
      await check(page, `order-list-${width}`);
      // The four kinds of consultation are picked from this one list by the state written on the
      // card, so each visit has to end back on the list.
      await list.locator('button.order', { hasText: '待接诊' }).first().click();
      const waiting = screen(page, '/pages/order/three');
      await expect(waiting.getByText('等待接诊中')).toBeVisible();
      await settled();
      await check(page, `waiting-${width}`);
      await waiting.getByRole('button', { name: '退诊', exact: true }).click();
      await page.getByRole('checkbox', { name: '患者缺少诊疗资料' }).click();
      // A ratio of 1 asks for the whole button inside the 844 px high window, so the list of
      // reasons must not push it over the edge.
      await expect(page.getByRole('button', { name: '确认退诊' })).toBeInViewport({ ratio: 1 });
      await check(page, `waiting-decline-${width}`);
      // The panel is closed without confirming, so the consultation is not declined by this test.
      await page.getByRole('button', { name: '关闭' }).click();
      await waiting.getByRole('button', { name: '返回' }).click();

      await list.locator('button.order', { hasText: '进行中' }).first().click();
      const running = screen(page, '/pages/order/four');
      await expect(running.getByText(/此次咨询将在/)).toBeVisible();
      await settled();
      await check(page, `running-${width}`);
      // The patient card heads the thread, which opens at its end.
      await scrollToTop(running.locator('.thread'));
      await running.getByText('查看患者详情').click();
      await expect(screen(page, '/pages/order/user_files').getByText('肾功能')).toBeVisible();
      await check(page, `patient-file-${width}`);
      // Two steps back, from the patient file to the consultation and from there to the list.
      await screen(page, '/pages/order/user_files').getByRole('button', { name: '返回' }).click();
      await running.getByRole('button', { name: '返回' }).click();

      await list.locator('button.order', { hasText: '已完成' }).first().click();
      const ended = screen(page, '/pages/order/five');
      await expect(ended.getByText('咨询已结束')).toBeVisible();
      await settled();
      await check(page, `ended-${width}`);
      await ended.getByRole('button', { name: '返回' }).click();

      await list.locator('button.order', { hasText: '已退诊' }).first().click();
      const declined = screen(page, '/pages/order/six');
      await expect(declined.getByText('问诊费用已退回患者账户')).toBeVisible();
      await settled();
      await check(page, `declined-${width}`);
    });

    test('a patient\'s long name in the title row is cut short of 结束咨询, which keeps its whole tap area', async ({ page, sandbox }) => {
      const name = '欧阳慕容诸葛司马长孙';
      // Without a `WHERE` every patient file gets the long name, so it does not matter which
      // running order comes first in the list below.
      sandbox.db.prepare('UPDATE patient_files SET name = ?').run(name);
      await storeToken(page, sandbox);
      await page.goto(sandbox.url);
      await screen(page, HOME).getByRole('button', { name: '进行中', exact: true }).click();
      await screen(page, '/pages/order/list').locator('button.order').first().click();
      const running = screen(page, '/pages/order/four');
      const title = running.locator('.frame__title');
      // The text is compared as it stands in the document, so the full name is there even though
      // the row shows it cut short.
      await expect(title).toHaveText(name);
      const end = running.getByRole('button', { name: '结束咨询' });
      const [titleBox, endBox] = [(await title.boundingBox())!, (await end.boundingBox())!];
      // The title's right edge may touch the button's left edge but not pass it: a title at 60 px
      // that is 200 px wide needs the button to start at 260 px or later.
      expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(endBox.x);
      // The same 44 px minimum that `unreadable` uses. It shows that the row makes room by
      // shrinking the name and not the button.
      expect(endBox.width).toBeGreaterThanOrEqual(44);
      // At 10 characters the name is within the limit of 12, so `brokenLabels` also makes sure
      // that it stays on one line.
      await check(page, `running-long-name-${width}`);
    });
  });
}
