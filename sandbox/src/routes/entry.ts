import type { FastifyInstance } from 'fastify';
import {
  changePassword,
  checkRetpwdCode,
  register,
  resetPassword,
  sendLoginCode,
  sendRegisterCode,
  sendRetpwdCode,
  signInWithCode,
  signInWithPassword,
} from '../domain/accounts';
import { aboutPage } from '../domain/about';
import { endToken } from '../domain/tokens';
import { Type, post, text, type Services } from '../http/api';

// Password fields take any length here: the domain answers a wrong length in words, and
// sign-in checks it only after hashing, so a wrong length costs as long as a wrong password.
const password = () => Type.String();

export function registerEntryRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getLoginCode', {
    open: true,
    body: Type.Object({ phone: text(32) }),
    handler(request) {
      sendLoginCode(s.domain, request.body.phone, request.ip);
      return { msg: '验证码已发送' };
    },
  });

  post(api, '/setLogin', {
    open: true,
    body: Type.Object({ phone: text(32), password: password() }),
    async handler(request) {
      return { token: await signInWithPassword(s.domain, request.body.phone, request.body.password, request.ip) };
    },
  });

  post(api, '/setLoginCode', {
    open: true,
    body: Type.Object({ phone: text(32), code: text(16) }),
    async handler(request) {
      return { token: await signInWithCode(s.domain, request.body.phone, request.body.code, request.ip) };
    },
  });

  post(api, '/getRegisterCode', {
    open: true,
    body: Type.Object({ phone: text(32) }),
    handler(request) {
      sendRegisterCode(s.domain, request.body.phone, request.ip);
      return { msg: '验证码已发送' };
    },
  });

  post(api, '/setRegister', {
    open: true,
    body: Type.Object({ phone: text(32), code: text(16), password: password() }),
    async handler(request) {
      const { phone, code } = request.body;
      return { token: await register(s.domain, phone, code, request.body.password, request.ip) };
    },
  });

  post(api, '/getRetpwdCode', {
    open: true,
    body: Type.Object({ phone: text(32) }),
    handler(request) {
      sendRetpwdCode(s.domain, request.body.phone, request.ip);
      return { msg: '验证码已发送' };
    },
  });

  post(api, '/checkRetpwdCode', {
    open: true,
    body: Type.Object({ phone: text(32), code: text(16) }),
    async handler(request) {
      await checkRetpwdCode(s.domain, request.body.phone, request.body.code, request.ip);
      return {};
    },
  });

  post(api, '/setPwd', {
    open: true,
    // The code is that of the check; a missing one is refused as a wrong code.
    body: Type.Object({ phone: text(32), code: Type.Optional(text(16)), password: password() }),
    async handler(request) {
      const { phone, code = '' } = request.body;
      await resetPassword(s.domain, phone, code, request.body.password, request.ip);
      return {};
    },
  });

  // Settings, password change and about are open to a doctor on his way to certification.
  post(api, '/setUpwd', {
    uncertified: true,
    body: Type.Object({ repassword: password(), password: password() }),
    async handler(request) {
      await changePassword(s.domain, request.doctorId, request.body.repassword, request.body.password, request.ip);
      return {};
    },
  });

  post(api, '/getAbout', {
    uncertified: true,
    handler: async () => ({ data: await aboutPage() }),
  });

  // Signing out ends this token on the backend; the doctor's other devices stay signed in.
  post(api, '/setLogout', {
    uncertified: true,
    handler(request) {
      endToken(s.domain, request.token);
      return {};
    },
  });
}
