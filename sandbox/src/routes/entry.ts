import type { FastifyInstance } from 'fastify';
import { MAX_PASSWORD_LENGTH, dummyHash, verifyPassword } from '../accounts/passwords';
import { issueToken } from '../accounts/tokens';
import { refuse } from '../http/envelope';
import { body, post, text, type Services } from '../http/api';

export const PHONE = /^1\d{10}$/;

export const ENTRY_REFUSALS = {
  phone: '请正确填写手机号码',
  notRegistered: '该手机号尚未注册',
  badLogin: '手机号或密码错误',
} as const;

function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) refuse(ENTRY_REFUSALS.phone);
}

export function registerEntryRoutes(api: FastifyInstance, s: Services): void {
  const doctorByPhone = (phone: string) =>
    s.db.prepare('SELECT id, password_hash FROM doctors WHERE phone = ?').get(phone) as { id: number; password_hash: string } | undefined;

  post<{ phone: string }>(api, '/getLoginCode', {
    open: true,
    body: body({ phone: text(32) }),
    handler(request) {
      const { phone } = request.body;
      checkPhone(phone);
      if (!doctorByPhone(phone)) refuse(ENTRY_REFUSALS.notRegistered);
      s.sms.send(phone, 'login');
      return { msg: '验证码已发送' };
    },
  });

  post<{ phone: string; password: string }>(api, '/setLogin', {
    open: true,
    body: body({ phone: text(32), password: { type: 'string' } }),
    async handler(request) {
      const { phone, password } = request.body;
      checkPhone(phone);
      const doctor = doctorByPhone(phone);
      // An unknown phone costs the same hashing as a wrong password and gets the same answer.
      const ok = await verifyPassword(password, doctor?.password_hash ?? (await dummyHash()));
      if (!doctor || !ok || password.length > MAX_PASSWORD_LENGTH) refuse(ENTRY_REFUSALS.badLogin);
      return { token: issueToken(s.db, doctor.id, s.now()) };
    },
  });

  post<{ phone: string; code: string }>(api, '/setLoginCode', {
    open: true,
    body: body({ phone: text(32), code: text(16) }),
    handler(request) {
      const { phone, code } = request.body;
      checkPhone(phone);
      s.sms.use(phone, 'login', code);
      const doctor = doctorByPhone(phone);
      if (!doctor) refuse(ENTRY_REFUSALS.notRegistered);
      return { token: issueToken(s.db, doctor.id, s.now()) };
    },
  });
}
