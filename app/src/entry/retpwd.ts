import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { routeUrl } from '../core/navigator';
import { createSubmit } from '../core/submit';
import { createCodeSender } from './code-sender';
import { checkCode, checkPhone, firstFailure } from './rules';

export function retpwdModel(ctx: ScreenContext) {
  const { api, nav, ui, onShow } = ctx;
  const submit = createSubmit();
  // Back from the second screen, the doctor may verify again and open a new one.
  onShow(() => submit.reopen());

  const model = reactive({
    phone: '',
    code: '',
    sender: createCodeSender(ctx, {
      path: '/getRetpwdCode',
      phone: (): string => model.phone,
      fillCode: (code: string): void => void (model.code = code),
    }),
    submit,

    async todoNext() {
      const wrong = firstFailure(checkPhone(model.phone), checkCode(model.code));
      if (wrong) return ui.toast(wrong);
      // The second screen gets the phone and code that were verified, whatever the fields hold by then:
      // the backend takes the new password only with that code.
      const { phone, code } = model;
      await submit.run(async () => {
        const outcome = await api.call('/checkRetpwdCode', { phone, code }, { loading: '正在验证' });
        if (outcome.kind === 'success') {
          await nav.push(routeUrl('/pages/entr/setpwd', { phone, code }));
          return true;
        }
        api.report(outcome);
        if (outcome.kind === 'refusal') model.sender.allowResend();
        return false;
      });
    },

    clearPhone() {
      model.phone = '';
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type RetpwdModel = ReturnType<typeof retpwdModel>;
