import { reactive } from 'vue';
import type { Outcome } from '../core/api';
import type { ScreenContext } from '../core/context';
import { createSubmit } from '../core/submit';
import { createCodeSender } from './code-sender';
import { DASHBOARD_ROUTE } from './launch';
import { checkCode, checkPassword, checkPhone, firstFailure } from './rules';

export type LoginMode = 1 | 2;

export function loginModel(ctx: ScreenContext) {
  const { app, api, nav, ui, session } = ctx;

  // One sign-in at a time (a held Enter key repeats), and none after success while the screen leaves.
  const submit = createSubmit();

  function signIn(send: () => Promise<Outcome<{ token?: unknown }>>) {
    return submit.run(async () => {
      const outcome = await send();
      if (outcome.kind !== 'success') {
        api.report(outcome);
        return false;
      }
      const token = outcome.reply.token;
      // A success without a token cannot sign anybody in.
      if (typeof token !== 'string' || !token) {
        api.report({ kind: 'refusal', path: '', code: null, msg: null });
        return false;
      }
      session.save(token);
      await nav.relaunch('/pages/index/index');
      return true;
    });
  }

  function agreed(): string | null {
    return model.isAgrt ? null : '请确定并勾选页面协议';
  }

  // While the doctor types, the dashboard's code and pictures come, so that a sign-in
  // waits only for its calls.
  nav.prefetch(DASHBOARD_ROUTE);

  const model = reactive({
    /** 1 password mode, 2 SMS-code mode; both share what was typed. */
    loginMode: 1 as LoginMode,
    phone: '',
    password: '',
    isPwd: true,
    code: '',
    isAgrt: false,
    logoImg: `${app.host}/img/logo.png`,
    sender: createCodeSender(ctx, {
      path: '/getLoginCode',
      phone: (): string => model.phone,
      fillCode: (code: string): void => void (model.code = code),
    }),

    async setLogin() {
      const wrong = firstFailure(checkPhone(model.phone), checkPassword(model.password), agreed());
      if (wrong) return ui.toast(wrong);
      const { phone, password } = model;
      await signIn(() => api.call('/setLogin', { phone, password }, { loading: '正在登录' }));
    },

    async setLoginCode() {
      const wrong = firstFailure(checkPhone(model.phone), checkCode(model.code), agreed());
      if (wrong) return ui.toast(wrong);
      const { phone, code } = model;
      await signIn(() => api.call('/setLoginCode', { phone, code }, { loading: '正在登录' }));
    },

    changeLoginMode(mode: LoginMode) {
      model.loginMode = mode;
    },
    changeisAgrt() {
      model.isAgrt = !model.isAgrt;
    },
    lookPwd() {
      model.isPwd = !model.isPwd;
    },
    clearPhone() {
      model.phone = '';
    },
    clearPassword() {
      model.password = '';
    },
    todoRegister: () => void nav.push('/pages/entr/register'),
    todoAgrt: () => void nav.push('/pages/entr/agrt'),
    todoRetpwd: () => void nav.push('/pages/entr/retpwd'),
  });
  return model;
}

export type LoginModel = ReturnType<typeof loginModel>;
