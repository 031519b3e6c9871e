import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ConsultationRecord } from '../core/records';
import { createSubmit } from '../core/submit';
import type { Follow } from './follow';

/**
 * "结束咨询": asks, ends the consultation, counts it to the doctor's served ones and
 * replaces the screen by the ended one. `ended` runs once it has gone through. Refused
 * or unanswered, the consultation may have ended by itself: the screen follows it then.
 */
export function consultationEnding(
  { app, api, nav, ui, events }: ScreenContext,
  order: ConsultationRecord | null,
  follow: Pick<Follow, 'check'>,
  ended: () => void,
) {
  const submit = createSubmit();
  const tradeNo = order?.trade_no ?? '';
  const ending = reactive({
    /** From the request on: its answer, not the hospital's news, decides what the screen becomes. */
    requesting: false,
    setOrderComp: () =>
      submit.run(async () => {
        if (!order) return false;
        if (!(await ui.confirm({ title: '结束确认', content: '确定结束此次咨询吗？', confirmText: '确定', cancelText: '取消' }))) return false;
        ending.requesting = true;
        const outcome = await api.call('/setOrderComp', { trade_no: tradeNo }, { loading: '正在提交', block: true });
        if (outcome.kind !== 'success') {
          ending.requesting = false;
          // Refused, it may have ended on its own at its end time: the list below asks again.
          if (outcome.kind === 'refusal') events.emit('refOrderData');
          if (!(await follow.check())) api.report(outcome);
          return false;
        }
        ended();
        app.curOrderInfo = outcome.reply.data ?? { ...order, state: 5 };
        if (app.docrInfo) app.docrInfo.serve_num = Number(app.docrInfo.serve_num) + 1;
        events.emit('refOrderData');
        await nav.replace('/pages/order/five');
        return true;
      }),
  });
  return ending;
}
