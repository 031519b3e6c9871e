/*
 * Builds the reactive model of the registration form. Input is checked first, then sent under a
 * submit guard, and a returned token is saved before the launch screen opens after a short
 * confirmation.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { CONFIRM_MS, createSubmit } from '../core/submit';
import { createCodeSender } from './code-sender';
import { LOGIN_ROUTE } from './launch';
import { checkCode, checkPassword, checkPhone, firstFailure } from './rules';

export const REGISTERED_TEXT = '恭喜,注册成功';

export function registerModel(ctx: ScreenContext) {
  const { api, nav, ui, session, timers } = ctx;
  const submit = createSubmit();

  const model = reactive({
    phone: '',
    code: '',
    password: '',
    isPwd: true,
    sender: createCodeSender(ctx, {
      path: '/getRegisterCode',
      // Read on demand, because model is not assigned yet while this object is built. The written
      // return type keeps TypeScript from inferring model's type from itself.
      phone: (): string => model.phone,
      fillCode: (code: string): void => void (model.code = code),
    }),
    submit,

    async setRegister() {
      const wrong = firstFailure(checkPhone(model.phone), checkCode(model.code), checkPassword(model.password));
      if (wrong) return ui.toast(wrong);
      // Copied right after the checks, so the request carries exactly the values that passed.
      const { phone, code, password } = model;
      await submit.run(async () => {
        const outcome = await api.call('/setRegister', { phone, code, password }, { loading: '正在注册' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        const token = outcome.reply.token;
        // A success without a token cannot sign anybody in.
        if (typeof token !== 'string' || !token) {
          api.report({ kind: 'refusal', path: '/setRegister', code: null, msg: null });
          return false;
        }
        // Must precede the relaunch: without a token the launch screen goes to login.
        session.save(token);
        ui.toast(REGISTERED_TEXT, { success: true });
        timers.setTimeout(() => void nav.relaunch('/pages/index/index'), CONFIRM_MS);
        // Keeps the guard closed while the confirmation is showing.
        return true;
      });
    },

    clearPhone() {
      model.phone = '';
    },
    lookPwd() {
      model.isPwd = !model.isPwd;
    },
    todoLogin: () => void nav.relaunch(LOGIN_ROUTE),
    todoAgrt: () => void nav.push('/pages/entr/agrt'),
  });
  return model;
}

export type RegisterModel = ReturnType<typeof registerModel>;
