// Input rules shared by the sign-in screens; each returns the toast of its
// failure, or null when the input passes.

export const isPhone = (phone: string): boolean => /^1\d{10}$/.test(phone);

export function checkPhone(phone: string): string | null {
  return isPhone(phone) ? null : '请正确填写手机号码';
}

export function checkPassword(password: string): string | null {
  return password.length >= 6 ? null : '请输入最少 6 位密码';
}

export function checkCode(code: string): string | null {
  return code.length === 4 ? null : '请输入 4 位短信验证码';
}

/** The first failing rule's toast, in the order given. */
export function firstFailure(...results: (string | null)[]): string | null {
  return results.find((r) => r !== null) ?? null;
}
