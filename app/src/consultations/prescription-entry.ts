import type { ScreenContext } from '../core/context';
import { prescriptionInHand } from '../core/handover';
import { createSubmit } from '../core/submit';

/**
 * "开处方": the consultation's prescription view when it has one, else the templates
 * to start one from. One at a time: a second tap while it asks waits for nothing.
 */
export function prescriptionEntry({ app, api, nav }: ScreenContext, tradeNo: string): () => Promise<void> {
  const asking = createSubmit();
  return () =>
    asking.run(async () => {
      const outcome = await api.call('/getForxInfo', { trade_no: tradeNo }, { loading: '加载中', block: true });
      if (outcome.kind !== 'success') api.report(outcome);
      else if (outcome.reply.data == null) await nav.push('/pages/order/corx');
      else {
        prescriptionInHand(app, outcome.reply.data);
        await nav.push('/pages/order/forx_show');
      }
      // Back on the chat, "开处方" asks again.
      return false;
    });
}
