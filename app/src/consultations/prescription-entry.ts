import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { prescriptionInHand } from '../core/handover';
import { createSubmit } from '../core/submit';

/**
 * "开处方": the consultation's prescription view when it has one, else the templates
 * to start one from. One at a time: a second tap while it asks waits for nothing.
 * Once the consultation has a prescription the button says "查看处方", so that nobody
 * sets out to write a second one.
 */
export function prescriptionEntry({ app, api, nav }: ScreenContext, tradeNo: string) {
  const asking = createSubmit();
  const entry = reactive({
    /** The consultation has a prescription, as last heard. */
    hasForx: false,
    get text(): string {
      return entry.hasForx ? '查看处方' : '开处方';
    },

    /** Asks quietly whether there is one; the button keeps its text when nobody can say. */
    async getForx() {
      const outcome = await api.call('/getForxInfo', { trade_no: tradeNo });
      if (outcome.kind === 'success') entry.hasForx = outcome.reply.data != null;
    },

    todoCorx: () =>
      asking.run(async () => {
        const outcome = await api.call('/getForxInfo', { trade_no: tradeNo }, { loading: '加载中', block: true });
        if (outcome.kind !== 'success') api.report(outcome);
        else if (outcome.reply.data == null) {
          entry.hasForx = false;
          await nav.push('/pages/order/corx');
        } else {
          entry.hasForx = true;
          prescriptionInHand(app, outcome.reply.data);
          await nav.push('/pages/order/forx_show');
        }
        // Back on the chat, the button asks again.
        return false;
      }),
  });
  return entry;
}

export type PrescriptionEntry = ReturnType<typeof prescriptionEntry>;
