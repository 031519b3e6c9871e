/*
 * Drives sign-in in a real browser against a sandbox backend: by password, by SMS code and by a
 * token already in storage. A test either loads the sandbox's address and works the login form, or
 * stores a token first and expects the dashboard at once. Outcomes are read from the screens and
 * toasts, from the token under TOKEN_KEY in localStorage, and in places from the sandbox's own
 * database and push service.
 */
import { CERTIFIED, TOKEN_KEY, expect, picturesSettled, screen, signInByPassword, smsCode, storeToken, test, toast } from './fixtures';

const LOGIN = '/pages/entr/login';
const HOME = '/pages/main/main';

test('without a stored token the launch screen asks for the public base info, then opens login', async ({ page, sandbox }) => {
  const calls: string[] = [];
  // The listener has to be in place before goto, or the first requests of the launch would be
  // missed. Since the whole list is compared below, a second or a different /docr/ call before
  // login shows also fails the test.
  page.on('request', (r) => {
    if (r.url().includes('/docr/')) calls.push(new URL(r.url()).pathname);
  });
  await page.goto(sandbox.url);
  await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  expect(calls).toEqual(['/docr/getNoLoginBaseInfo']);
  await page.screenshot({ path: 'test-results/screens/login.png' });
});

test('password sign-in as the certified doctor opens his dashboard', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page);

  const home = screen(page, HOME);
  await expect(home.getByText('好评率')).toBeVisible();
  for (const entry of ['全部', '待接诊', '进行中', '已完成', '已退诊', '常用处方', '常用药品']) {
    await expect(home.getByRole('button', { name: entry })).toBeVisible();
  }
  // evaluate reads storage once without waiting, so the read is repeated until a token is there.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeTruthy();
});

test('the input rules come before the agreement tick, and a wrong password shows the backend message', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  const submit = login.getByRole('button', { name: '立即登录' });
  await login.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
  // Five characters, one short of the minimum. The agreement is still unticked here, so both rules
  // are broken at once and the toast shows which one is checked first.
  await login.getByPlaceholder('请输入密码').fill('12345');
  await submit.click();
  await expect(toast(page, '请输入最少 6 位密码')).toBeVisible();

  // Long enough now, so the missing tick is the next thing to stop the form. Once that is set too,
  // the request goes out and the backend's own message comes back.
  await login.getByPlaceholder('请输入密码').fill('wrong-password');
  await submit.click();
  await expect(toast(page, '请确定并勾选页面协议')).toBeVisible();

  await login.getByText('登录即代表您已同意').click();
  await submit.click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  // Nothing typed is lost.
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(CERTIFIED);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('wrong-password');
});

test('SMS-code sign-in works with the code the sandbox sent', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
  await login.getByRole('button', { name: '短信验证码登录' }).click();
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '短信已发送，请注意查收')).toBeVisible();
  // After a code is sent the button's caption turns into a countdown in seconds. The pattern is
  // anchored at both ends and takes whatever number it has reached.
  await expect(login.getByRole('button', { name: /^\d+秒重发$/ })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/login-sms.png' });

  const code = await smsCode(sandbox, CERTIFIED, 'login');
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByText('登录即代表您已同意').click();
  await login.getByRole('button', { name: '立即登录' }).click();
  await expect(screen(page, HOME).getByText('服务次数')).toBeVisible();
});

test('switching modes keeps what was typed and the tick', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
  await login.getByPlaceholder('请输入密码').fill('secret1');
  await login.getByText('登录即代表您已同意').click();
  await login.getByRole('button', { name: '短信验证码登录' }).click();
  await login.getByPlaceholder('请输入验证码').fill('1234');
  await login.getByRole('button', { name: '帐号密码登录' }).click();
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('secret1');
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(CERTIFIED);
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  // The password fields were checked after one switch; going back once more shows that the code
  // typed earlier has survived as well.
  await login.getByRole('button', { name: '短信验证码登录' }).click();
  await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('1234');
});

test('a restarted app with the stored token goes straight to the dashboard', async ({ page, sandbox }) => {
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  // A count of zero means the login screen is not in the document at all, where a hidden check
  // would also accept one lying under the dashboard.
  await expect(screen(page, LOGIN)).toHaveCount(0);
});

test('a stored token the sandbox no longer accepts is removed and login opens', async ({ page, sandbox }) => {
  // localStorage belongs to an origin, so the app's page must be open before the token can be
  // written. The reload then makes the app start with it.
  await page.goto(sandbox.url);
  await page.evaluate((k) => localStorage.setItem(k, 'a-token-nobody-issued'), TOKEN_KEY);
  await page.reload();
  await expect(screen(page, LOGIN).getByRole('button', { name: '立即登录' })).toBeVisible();
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
});

test('a doctor who signs in gets the push channel bound to him without a restart', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signInByPassword(page);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();

  const { id } = sandbox.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number };
  // The binding may come some time after the dashboard shows, so notifyChat is called again until
  // it returns 1.
  await expect.poll(() => sandbox.push.notifyChat(id, 'T-BOUND')).toBe(1);
});

test('the app loads everything from its own site and push server, nothing from another host', async ({ page, sandbox }) => {
  const foreign: string[] = [];
  // host includes the port, which tells the sandbox and its push server apart from anything else
  // on the same machine.
  const own = [new URL(sandbox.url).host, new URL(sandbox.pushUrl).host];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // data: and blob: addresses have an empty host and would otherwise be counted as foreign.
    if (!['data:', 'blob:'].includes(url.protocol) && !own.includes(url.host)) foreign.push(r.url());
  });
  // Playwright reports WebSocket connections through this event and not through 'request'.
  page.on('websocket', (ws) => {
    if (!own.includes(new URL(ws.url()).host)) foreign.push(ws.url());
  });
  await storeToken(page, sandbox);
  await page.goto(sandbox.url);
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, '/pages/my/my').getByText('我的认证')).toBeVisible();
  // The list is compared a single time, so pictures still loading must finish first or a late
  // foreign request would go unseen.
  await picturesSettled(page);
  expect(foreign).toEqual([]);
});
