import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { BankField, BankInfo } from '../core/records';
import { maskBankNo, maskIdCard } from '../core/private-numbers';
import { CONFIRM_MS, createSubmit } from '../core/submit';

export interface BankRow {
  field: BankField;
  label: string;
  maxlength: number;
  placeholder: string;
  /** How the row shows its number while the doctor is not editing it. */
  mask?: (value: string) => string;
}

/** The five rows in screen order, which is also the order of their checks. */
export const BANK_ROWS: readonly BankRow[] = [
  { field: 'bank_no', label: '银行卡号', maxlength: 100, placeholder: '请输入银行卡号', mask: maskBankNo },
  { field: 'bank_name', label: '银行名称', maxlength: 100, placeholder: '请输入银行名称' },
  { field: 'bank_dept', label: '开户行名称', maxlength: 100, placeholder: '请输入开户行名称' },
  { field: 'bank_fume', label: '卡主姓名', maxlength: 20, placeholder: '请输入卡主姓名' },
  { field: 'bank_card', label: '身份证号码', maxlength: 18, placeholder: '请输入身份证号码', mask: maskIdCard },
];

/** The first field left empty, as its toast says it; null when all five are filled. Formats are the backend's to judge. */
export function bankFailure(info: BankInfo): string | null {
  return BANK_ROWS.find((row) => info[row.field] === '')?.placeholder ?? null;
}

export function bankModel({ app, api, nav, ui, timers }: ScreenContext) {
  const submit = createSubmit();
  const record = app.docrInfo;
  const model = reactive({
    /** The screen's own copy of the five fields, taken once. */
    bankInfo: {
      bank_no: record?.bank_no ?? '',
      bank_name: record?.bank_name ?? '',
      bank_dept: record?.bank_dept ?? '',
      bank_fume: record?.bank_fume ?? '',
      bank_card: record?.bank_card ?? '',
    } as BankInfo,
    submit,

    async setSave() {
      const wrong = bankFailure(model.bankInfo);
      if (wrong) return ui.toast(wrong);
      const sent: BankInfo = { ...model.bankInfo };
      await submit.run(async () => {
        const outcome = await api.call('/setBankUpdate', sent, { loading: '正在提交...' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        // The record holds the saved card, so that this screen shows it when opened again.
        if (app.docrInfo) Object.assign(app.docrInfo, sent);
        ui.toast('保存成功', { success: true });
        timers.setTimeout(() => void nav.back(), CONFIRM_MS);
        return true;
      });
    },

    todoBack: () => void nav.back(),
  });
  return model;
}

export type BankModel = ReturnType<typeof bankModel>;
