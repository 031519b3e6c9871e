import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { CONFIRM_MS, createSubmit } from '../core/submit';

const MIN_LENGTH = 6;

/** The first rule the two passwords break, in the order the doctor reads them; null when none. */
export function passwordChangeFailure(repassword: string, password: string): string | null {
  if (repassword === '') return '旧密码不能为空';
  if (repassword.length < MIN_LENGTH) return '旧密码最少 6 个字符';
  if (password === '') return '密码不能为空';
  if (password.length < MIN_LENGTH) return '密码最少 6 个字符';
  return null;
}

export const CHANGED_TEXT = '修改成功，请重新登录';

export function upwdModel({ app, api, nav, ui, session, timers }: ScreenContext) {
  const submit = createSubmit();
  const model = reactive({
    /** The old password. */
    repassword: '',
    /** The new password. */
    password: '',
    /** One mask for both inputs. */
    isPwd: true,
    submit,

    async setUpwd() {
      const wrong = passwordChangeFailure(model.repassword, model.password);
      if (wrong) return ui.toast(wrong);
      const { repassword, password } = model;
      await submit.run(async () => {
        const outcome = await api.call('/setUpwd', { repassword, password }, { loading: '正在提交...' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        ui.toast(CHANGED_TEXT);
        // The backend has ended the token: it goes at once, so that nothing uses it while the toast shows.
        session.clear();
        timers.setTimeout(() => {
          app.docrInfo = null;
          void nav.relaunch('/pages/entr/login');
        }, CONFIRM_MS);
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

export type UpwdModel = ReturnType<typeof upwdModel>;
