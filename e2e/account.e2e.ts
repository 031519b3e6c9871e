/*
 * Drives the account screens in a browser against the sandbox backend: registration, the
 * agreement, password recovery, settings, password change and the about page. A test acts on the
 * screens through the page, then compares what they show with what the backend answers to `post`,
 * which goes around the app, or with rows of the sandbox's database. `openRoutes` reads the stack
 * of open screens, so a test can tell a screen that was closed from one merely covered. Tests that
 * begin in settings go through `openSetup`, which stores a token before the app loads and hands it
 * back, so that its end can be checked later.
 */
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/src/server';
import { CERTIFIED, DEMO_PASSWORD, TOKEN_KEY, expect, screen, signInByPassword, smsCode, storeToken, test, toast } from './fixtures';

/**
 * These strings serve twice: `screen` takes them to find a screen, and the stack checks compare
 * them with the `data-route` values read by `openRoutes`. They have to equal the app's attribute
 * values exactly.
 */
const LOGIN = '/pages/entr/login';
const REGISTER = '/pages/entr/register';
const AGREEMENT = '/pages/entr/agrt';
const RETPWD = '/pages/entr/retpwd';
const SETPWD = '/pages/entr/setpwd';
const STEP_ONE = '/pages/entr/authentone';
const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const SETUP = '/pages/my/setup';
const UPWD = '/pages/my/upwd';

/**
 * Must not belong to a doctor the sandbox already holds: a phone that is registered gets no code
 * and no account, as the next test shows with `CERTIFIED`.
 */
const NEW_PHONE = '13912345678';

/** The routes of every screen open now, bottom to top. */
const openRoutes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')));

/**
 * Calls the backend from the test process, not from the page, so the page's request listeners and
 * routes do not see it. A token travels in a header named by `TOKEN_KEY`, which is also the
 * localStorage key the tests read. The HTTP status is not examined: callers compare the `code` and
 * `msg` of the JSON body, and a reply that is not JSON rejects.
 */
async function post(sandbox: Sandbox, path: string, body?: object, token?: string) {
  const res = await fetch(`${sandbox.url}/docr${path}`, {
    method: 'POST',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { [TOKEN_KEY]: token } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await res.json()) as { code: number; msg: string | null; token?: string };
}

/**
 * Reaches settings without the login form. The token is stored before `goto`, because the app has
 * to find it when it starts; the wait for the dashboard's text proves that it was accepted before
 * the tabs are used. The token is returned so that a test can show it refused after sign-out or a
 * password change.
 */
async function openSetup(page: Page, sandbox: Sandbox): Promise<string> {
  const token = await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  // Role names match by substring unless `exact` is set, so a button whose longer name contains
  // "设置" would match as well.
  await screen(page, MY).getByRole('button', { name: '设置', exact: true }).click();
  await expect(screen(page, SETUP).getByText('清理缓存')).toBeVisible();
  return token;
}

test('a new phone registers with the code the sandbox sent and lands on certification step one', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await screen(page, LOGIN).getByRole('button', { name: '新用户注册' }).click();
  const register = screen(page, REGISTER);
  await expect(register.getByText('注册医生帐号')).toBeVisible();
  await register.getByPlaceholder('请输入手机号码').fill(NEW_PHONE);
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '短信已发送，请注意查收')).toBeVisible();
  // Read after the toast, which shows that the request for a code has been answered; asked for
  // earlier, there might be no code yet. The last argument names the purpose, `register` here and
  // `retpwd` in password recovery.
  await register.getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, NEW_PHONE, 'register'));
  await register.getByPlaceholder('请输入密码').fill('new-pass-1');
  await page.screenshot({ path: 'test-results/screens/register.png' });

  await register.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page, '恭喜,注册成功')).toBeVisible();
  // Taken once the toast is seen and not at the tap, so the time of the registration request does
  // not count towards the second demanded below.
  const shownAt = Date.now();
  // The toast stays on the registration screen before the launch screen takes over.
  await expect.poll(() => openRoutes(page)).toEqual([LOGIN, REGISTER]);
  // The whole stack is replaced: neither the login nor the registration screen is left underneath
  // for a back to return to.
  await expect.poll(() => openRoutes(page)).toEqual([STEP_ONE]);
  expect(Date.now() - shownAt).toBeGreaterThan(1000);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeTruthy();
  // The row's existence proves that the account was created; without it the destructuring fails
  // the test. State 0 is what the backend holds while the app shows step one of certification.
  const { id } = sandbox.db.prepare('SELECT id, state FROM doctors WHERE phone = ?').get(NEW_PHONE) as { id: number };
  expect(sandbox.db.prepare('SELECT state FROM doctors WHERE id = ?').get(id)).toEqual({ state: 0 });
});

test('a registered phone is refused with the sandbox\'s message, and what was typed stays', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  // The login screen has two ways to register, and "注册" is also part of "新用户注册". Without `exact`
  // both buttons would match and the click would fail as ambiguous.
  await screen(page, LOGIN).getByRole('button', { name: '注册', exact: true }).click();
  const register = screen(page, REGISTER);
  await register.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '该手机号已注册，请直接登录')).toBeVisible();
  // A refused request starts no countdown: the button offers another try at once, where an
  // accepted one shows the seconds left, as in the recovery test.
  await expect(register.getByRole('button', { name: '重新获取' })).toBeVisible();

  await register.getByPlaceholder('请输入验证码').fill('1234');
  await register.getByPlaceholder('请输入密码').fill('new-pass-1');
  await register.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page, '该手机号已注册，请直接登录')).toBeVisible();
  await expect(register.getByPlaceholder('请输入手机号码')).toHaveValue(CERTIFIED);
  await expect(register.getByPlaceholder('请输入密码')).toHaveValue('new-pass-1');

  await register.getByRole('button', { name: '登录', exact: true }).click();
  // The link closes the registration screen and uncovers the login below it. Had it opened a
  // second login on top, the list would hold three routes.
  await expect.poll(() => openRoutes(page)).toEqual([LOGIN]);
});

test('the agreement opens from the registration screen and from the My page and shows its text', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await screen(page, LOGIN).getByRole('button', { name: '新用户注册' }).click();
  await screen(page, REGISTER).getByRole('button', { name: '医生注册协议' }).click();
  const agreement = screen(page, AGREEMENT);
  await expect(agreement.getByText('医生协议', { exact: true })).toBeVisible();
  const text = agreement.frameLocator('iframe').getByRole('heading', { name: '第一部分　医生用户服务协议' });
  await expect(text).toBeVisible();
  // Searched in the whole page and not just in the agreement screen, so a loading layer drawn
  // outside the screen counts too.
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/agreement.png' });
  await agreement.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => openRoutes(page)).toEqual([LOGIN, REGISTER]);

  // The second half starts the app again, now signed in, to reach the same agreement from the My
  // page.
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, MY).getByRole('button', { name: '用户协议和隐私政策' }).click();
  // Locators are looked up at each use, so `agreement`, made before the second `goto`, finds the
  // screen of the newly loaded page. The second part need only be in the document, while the first
  // has to be visible.
  await expect(agreement.frameLocator('iframe').getByRole('heading', { name: '第二部分　医生端隐私政策' })).toBeAttached();
  await expect(agreement.frameLocator('iframe').getByRole('heading', { name: '第一部分　医生用户服务协议' })).toBeVisible();
});

test('the agreement that cannot be loaded says so and offers a retry and a way back', async ({ page, sandbox }) => {
  // The route handler reads this variable at each request, so setting it to true between two taps
  // is enough to let the retry through without registering another route.
  let reachable = false;
  // Registered before the page loads, so that no request for the agreement slips past it. The
  // abort fails like a lost connection, with no HTTP reply. The document served later carries a
  // text of its own, by which the retry is recognised.
  await page.route('**/agreement.html', (route) => (reachable ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>协议</title><p>医生协议正文</p>' }) : route.abort('internetdisconnected')));
  await page.goto(sandbox.url);
  await screen(page, LOGIN).getByRole('button', { name: '新用户注册' }).click();
  await screen(page, REGISTER).getByRole('button', { name: '医生注册协议' }).click();
  const agreement = screen(page, AGREEMENT);
  await expect(agreement.getByRole('alert')).toContainText('协议页面加载失败，请检查网络后重试');
  await page.screenshot({ path: 'test-results/screens/agreement-failed.png' });

  reachable = true;
  await agreement.getByRole('button', { name: '重新加载' }).click();
  await expect(agreement.frameLocator('iframe').getByText('医生协议正文')).toBeVisible();
  await expect(agreement.getByRole('alert')).toHaveCount(0);
  await agreement.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => openRoutes(page)).toEqual([LOGIN, REGISTER]);
});

test('password recovery: phone and code, then a new password; login alone remains and takes only the new one', async ({ page, sandbox }) => {
  // Collects the bodies of the password requests the page itself sends. The attempt made through
  // `post` comes from the test process and stays out of it, which is why exactly one entry is
  // expected at the end.
  const resets: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/docr/setPwd')) resets.push(r.postDataJSON());
  });
  await page.goto(sandbox.url);
  await screen(page, LOGIN).getByRole('button', { name: '忘记密码' }).click();
  const retpwd = screen(page, RETPWD);
  await retpwd.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
  // Two digits are stopped by the length check, with its own message, before a code has even been
  // requested.
  await retpwd.getByPlaceholder('请输入验证码').fill('12');
  await retpwd.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '请输入 4 位短信验证码')).toBeVisible();

  await retpwd.getByRole('button', { name: '获取验证码' }).click();
  // The seconds run down while the test looks, so the pattern accepts whatever number stands
  // before "秒重发".
  await expect(retpwd.getByRole('button', { name: /^\d+秒重发$/ })).toBeVisible();
  const code = await smsCode(sandbox, CERTIFIED, 'retpwd');
  // Gives four digits that are sure to differ from the real code. A code of 0041 becomes 0042;
  // 9999 becomes 10000, which the modulo turns into 0 and the padding into 0000.
  const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
  await retpwd.getByPlaceholder('请输入验证码').fill(wrong);
  await retpwd.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '验证码错误')).toBeVisible();

  await retpwd.getByPlaceholder('请输入验证码').fill(code);
  await page.screenshot({ path: 'test-results/screens/retpwd.png' });
  await retpwd.getByRole('button', { name: '下一步' }).click();
  const setpwd = screen(page, SETPWD);
  await expect(setpwd.getByText(`手机号码：${CERTIFIED}`)).toBeVisible();
  // Someone else asking to set the password the moment the code was checked gets nowhere without it.
  expect(await post(sandbox, '/setPwd', { phone: CERTIFIED, password: 'taken-over-1' })).toEqual({ code: 400, msg: '验证码错误' });

  // Back on the first screen everything typed is there, and verifying again opens the second screen anew.
  await setpwd.getByRole('button', { name: '返回' }).click();
  await expect(retpwd.getByPlaceholder('请输入验证码')).toHaveValue(code);
  // The same code is accepted a second time: checking it on the first screen does not use it up.
  await retpwd.getByRole('button', { name: '下一步' }).click();
  await expect(setpwd.getByText(`手机号码：${CERTIFIED}`)).toBeVisible();

  await setpwd.getByPlaceholder('请输入密码').fill('brand-new-1');
  await setpwd.getByRole('button', { name: '显示密码' }).click();
  await expect(setpwd.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text');
  await page.screenshot({ path: 'test-results/screens/setpwd.png' });
  await setpwd.getByRole('button', { name: '确认修改密码' }).click();
  await expect(toast(page, '重置密码成功')).toBeVisible();
  await expect.poll(() => openRoutes(page)).toEqual([LOGIN]);
  // The page sent one request, and it carried the code along with the new password. The backend
  // asks for that code again at this point, as the refused call without it showed.
  expect(resets).toEqual([{ phone: CERTIFIED, code, password: 'brand-new-1' }]);

  // Neither the old password nor the one from the refused call signs in, so the reset took effect
  // and the other attempt left no trace.
  expect((await post(sandbox, '/setLogin', { phone: CERTIFIED, password: DEMO_PASSWORD })).msg).toBe('手机号或密码错误');
  expect((await post(sandbox, '/setLogin', { phone: CERTIFIED, password: 'taken-over-1' })).msg).toBe('手机号或密码错误');
  await signInByPassword(page, CERTIFIED, 'brand-new-1');
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
});

test('settings: the update check, the account-deletion dialog that dials, and sign-out with its dialog', async ({ page, sandbox }) => {
  // Init scripts run before the page's own scripts on navigations that follow, so this has to come
  // before `openSetup` loads the app. A plain function is used because `this` must be the link
  // that was clicked.
  await page.addInitScript(() => {
    // The dialer is a tel: link; note the number instead of leaving the page.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The list is created by the first click on a link; until then it is undefined, which the
      // later read allows for in its type.
      (window as unknown as { dialled: string[] }).dialled ??= [];
      (window as unknown as { dialled: string[] }).dialled.push(this.href);
    };
  });
  const token = await openSetup(page, sandbox);
  const setup = screen(page, SETUP);
  await expect(setup.getByText('1.0.2')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/setup.png' });

  await setup.getByText('检查更新').click();
  await expect(page.getByText('Loading...')).toBeVisible();
  // Starts when the loading text has been seen, so the check below demands that the loading stays
  // up for more than 1200 ms from then.
  const started = Date.now();
  await expect(toast(page, '当前已是最新版本！')).toBeVisible();
  expect(Date.now() - started).toBeGreaterThan(1200);

  await setup.getByText('注销帐号').click();
  const tips = page.getByRole('dialog', { name: '注销帐号' });
  await expect(tips).toContainText('如注销帐号请拨打客服电话：');
  await tips.getByRole('button', { name: '确定拨号' }).click();
  await expect(tips).toBeVisible();
  // Exactly one link was clicked. It has to be `tel:` followed by nothing but digits, plus signs
  // and hyphens, so a space or a label within the number would fail.
  expect(await page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual([expect.stringMatching(/^tel:[\d+-]+$/)]);
  await tips.getByRole('button', { name: '取消' }).click();
  await expect(tips).toBeHidden();

  await setup.getByRole('button', { name: '退出登录' }).click();
  // Found by its text, as the account-deletion tips are a dialog too. The locator is looked up
  // afresh at each use and so serves both openings, the cancelled one and the confirmed one.
  const confirm = page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗？' });
  await expect(confirm).toContainText('提示');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBe(token);
  await expect.poll(() => openRoutes(page)).toContain(SETUP);

  await setup.getByRole('button', { name: '退出登录' }).click();
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => openRoutes(page)).toEqual([LOGIN]);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
  // The token ended on the backend too: a copy of it signs nobody in.
  await expect.poll(async () => (await post(sandbox, '/getBaseInfo', undefined, token)).code).toBe(401);
  // The push channel no longer reaches this page for the doctor who left.
  const { id } = sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number };
  // Polled until the count reaches 0, since the page's leaving need not have reached the push
  // channel by the time the login screen shows.
  await expect.poll(() => sandbox.push.notifyChat(id, 'T-LEFT')).toBe(0);
});

test('password change: the checks in their order, then login, and the old token is refused', async ({ page, sandbox }) => {
  const token = await openSetup(page, sandbox);
  await screen(page, SETUP).getByText('修改密码').click();
  const upwd = screen(page, UPWD);
  const old = upwd.getByPlaceholder('请输入旧密码');
  const fresh = upwd.getByPlaceholder('请输入新密码');
  const submit = upwd.getByRole('button', { name: '确认修改' });
  // Each row gets one check further than the row before: an empty old password, one of five
  // characters, then one of six with the new password empty, then a new one of five. A message out
  // of turn means the order has changed.
  for (const [oldText, newText, message] of [
    ['', '', '旧密码不能为空'],
    ['12345', '', '旧密码最少 6 个字符'],
    ['123456', '', '密码不能为空'],
    ['123456', '12345', '密码最少 6 个字符'],
  ] as const) {
    await old.fill(oldText);
    await fresh.fill(newText);
    await submit.click();
    await expect(toast(page, message)).toBeVisible();
    // The toast has to go before the next row is tried. "密码不能为空" is contained in "旧密码不能为空", so one
    // left over could be taken for a later row's message.
    await expect(toast(page, message)).toBeHidden();
  }

  await old.fill('not-my-password');
  await fresh.fill('changed-pass-1');
  await submit.click();
  await expect(toast(page, '旧密码错误')).toBeVisible();
  await expect(old).toHaveValue('not-my-password');

  // One eye unmasks both boxes.
  await upwd.getByRole('button', { name: '显示密码' }).first().click();
  await expect(old).toHaveAttribute('type', 'text');
  await expect(fresh).toHaveAttribute('type', 'text');
  // Just the old password is typed again. The new one is still in its box from the refused
  // attempt, and it is the one used to sign in at the end.
  await old.fill(DEMO_PASSWORD);
  await page.screenshot({ path: 'test-results/screens/upwd.png' });
  await submit.click();
  await expect(toast(page, '修改成功，请重新登录')).toBeVisible();
  await expect.poll(() => openRoutes(page)).toEqual([LOGIN]);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
  expect((await post(sandbox, '/getBaseInfo', undefined, token)).code).toBe(401);

  await signInByPassword(page, CERTIFIED, 'changed-pass-1');
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
});

test('notification settings and about open from settings and go back', async ({ page, sandbox }) => {
  await openSetup(page, sandbox);
  await screen(page, SETUP).getByText('通知设置').click();
  const notice = screen(page, '/pages/my/notice');
  await expect(notice.getByText('通知设置')).toBeVisible();
  await notice.getByRole('button', { name: '返回' }).click();
  // Compares the top of the stack alone, since the screens through which settings was reached may
  // lie beneath it.
  await expect.poll(async () => (await openRoutes(page)).at(-1)).toBe(SETUP);

  await screen(page, SETUP).getByText('关于我们').click();
  const about = screen(page, '/pages/my/about');
  await expect(about.getByRole('heading', { name: 'Quellmar网络医院医生端' })).toBeVisible();
  await expect(about.getByText('版本 1.0.2')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/about.png' });
  await about.getByRole('button', { name: '返回' }).click();
  await expect.poll(async () => (await openRoutes(page)).at(-1)).toBe(SETUP);
});

test('about ends its loading with the failure when the sandbox cannot be reached, and loads on a retry', async ({ page, sandbox }) => {
  await openSetup(page, sandbox);
  // `times: 1` aborts the first request and then removes the route, so the retry reaches the
  // sandbox. It is set after settings has opened and before the tap that asks for the about text.
  await page.route('**/docr/getAbout', (route) => route.abort('internetdisconnected'), { times: 1 });
  await screen(page, SETUP).getByText('关于我们').click();
  const about = screen(page, '/pages/my/about');
  await expect(toast(page, '请求失败')).toBeVisible();
  await expect(about.getByText('加载中...')).toHaveCount(0);
  await about.getByRole('button', { name: '重新加载' }).click();
  await expect(about.getByRole('heading', { name: 'Quellmar网络医院医生端' })).toBeVisible();
});
