/*
 * Signs the doctor in with Enter, once from the password field and once from the SMS code field,
 * and waits for the dashboard. The password test first stores the hash of a password of its own in
 * the sandbox's database, then checks what the login call carries.
 */
import { CERTIFIED, expect, screen, smsCode, test, toast } from './fixtures';

const LOGIN = '/pages/entr/login';
const HOME = '/pages/main/main';

test('Enter on the password field signs in with a password of 30 characters, as the button does', async ({ page, sandbox }) => {
  // Eight times four characters make 32, cut to 30.
  const password = 'Aa1-'.repeat(8).slice(0, 30);
  const hash = await sandbox.domain.passwords.hash(password);
  sandbox.db.prepare('UPDATE doctors SET password_hash = ? WHERE phone = ?').run(hash, CERTIFIED);
  const signIns: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/docr/setLogin')) signIns.push(r.postDataJSON());
  });
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
  await login.getByText('登录即代表您已同意').click();
  const field = login.getByPlaceholder('请输入密码');
  // Enters 33 characters; the field has to keep the first 30, or the password sent would not match
  // the stored hash.
  await field.fill(`${password}xyz`);
  await expect(field).toHaveValue(password);
  await field.press('Enter');
  await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
  // Comparing the whole list also shows that Enter sent the form once, not twice.
  expect(signIns).toEqual([{ phone: CERTIFIED, password }]);
});

test('Enter on the code field signs in by SMS code, and a wrong field still gets its toast', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号码').fill(CERTIFIED);
  await login.getByRole('button', { name: '短信验证码登录' }).click();
  const field = login.getByPlaceholder('请输入验证码');
  // Two digits are too few, and the agreement isn't ticked yet either: the toast about the code
  // has to come first.
  await field.fill('12');
  await field.press('Enter');
  await expect(toast(page, '请输入 4 位短信验证码')).toBeVisible();

  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '短信已发送，请注意查收')).toBeVisible();
  await field.fill(await smsCode(sandbox, CERTIFIED, 'login'));
  await login.getByText('登录即代表您已同意').click();
  await field.press('Enter');
  await expect(screen(page, HOME).getByText('服务次数')).toBeVisible();
});
