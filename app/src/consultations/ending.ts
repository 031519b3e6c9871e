import type { ScreenContext } from '../core/context';
import type { ConsultationRecord } from '../core/records';
import { createSubmit } from '../core/submit';

/**
 * "结束咨询": asks, ends the consultation, counts it to the doctor's served ones and
 * replaces the screen by the ended one. `ended` runs once it has gone through.
 */
export function consultationEnding({ app, api, nav, ui, events }: ScreenContext, order: ConsultationRecord | null, ended: () => void) {
  const submit = createSubmit();
  const tradeNo = order?.trade_no ?? '';
  return () =>
    submit.run(async () => {
      if (!order) return false;
      if (!(await ui.confirm({ title: '结束确认', content: '确定结束此次咨询吗？', confirmText: '确定', cancelText: '取消' }))) return false;
      const outcome = await api.call('/setOrderComp', { trade_no: tradeNo }, { loading: '正在提交', block: true });
      if (outcome.kind !== 'success') {
        api.report(outcome);
        // Refused, it may have ended on its own at its end time: the list below asks again.
        if (outcome.kind === 'refusal') events.emit('refOrderData');
        return false;
      }
      ended();
      app.curOrderInfo = outcome.reply.data ?? { ...order, state: 5 };
      if (app.docrInfo) app.docrInfo.serve_num = Number(app.docrInfo.serve_num) + 1;
      events.emit('refOrderData');
      await nav.replace('/pages/order/five');
      return true;
    });
}
