/*
 * Sets a new password for the phone and code that arrive in the route query. The model checks the
 * typed password, posts the three together, and on success shows a toast and reopens the login
 * screen after a pause.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { CONFIRM_MS, createSubmit } from '../core/submit';
import { LOGIN_ROUTE } from './launch';
import { checkPassword, isPhone } from './rules';

export const RESET_TEXT = '重置密码成功';

export function setpwdModel({ api, nav, ui, query, timers }: ScreenContext) {
  const submit = createSubmit();
  const phone = query.phone ?? '';
  const code = query.code ?? '';
  // Opened without the verified phone and code, this screen cannot work, and alone on the
  // stack it would have no way out: the login screen opens instead.
  if (!isPhone(phone) || code === '') void nav.relaunch(LOGIN_ROUTE);

  const model = reactive({
    phone,
    password: '',
    isPwd: true,
    submit,

    async setPwd() {
      const wrong = checkPassword(model.password);
      if (wrong) return ui.toast(wrong);
      // Read once, right after the check, so the body carries the very password that passed it.
      const { password } = model;
      await submit.run(async () => {
        const outcome = await api.call('/setPwd', { phone, code, password }, { loading: '正在重置' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        ui.toast(RESET_TEXT, { success: true });
        timers.setTimeout(() => void nav.relaunch(LOGIN_ROUTE), CONFIRM_MS);
        // True marks the submit as done, so it stays locked while the timer runs; false above
        // frees it for another try.
        return true;
      });
    },

    lookPwd() {
      model.isPwd = !model.isPwd;
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type SetpwdModel = ReturnType<typeof setpwdModel>;
