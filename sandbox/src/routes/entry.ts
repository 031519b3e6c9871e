import type { FastifyInstance } from 'fastify';
import { sendLoginCode, signInWithCode, signInWithPassword } from '../domain/accounts';
import { Type, post, text, type Services } from '../http/api';

export function registerEntryRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getLoginCode', {
    open: true,
    body: Type.Object({ phone: text(32) }),
    handler(request) {
      sendLoginCode(s.domain, request.body.phone);
      return { msg: '验证码已发送' };
    },
  });

  post(api, '/setLogin', {
    open: true,
    // The password's length is checked after hashing, so a wrong length costs as long as a wrong password.
    body: Type.Object({ phone: text(32), password: Type.String() }),
    async handler(request) {
      return { token: await signInWithPassword(s.domain, request.body.phone, request.body.password) };
    },
  });

  post(api, '/setLoginCode', {
    open: true,
    body: Type.Object({ phone: text(32), code: text(16) }),
    handler(request) {
      return { token: signInWithCode(s.domain, request.body.phone, request.body.code) };
    },
  });
}
