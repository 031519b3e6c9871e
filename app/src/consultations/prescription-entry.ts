import type { ScreenContext } from '../core/context';
import { prescriptionInHand } from '../core/handover';

/**
 * "开处方": the consultation's prescription view when it has one, else the templates
 * to start one from. One at a time: a second tap while it asks waits for nothing.
 */
export function prescriptionEntry({ app, api, nav }: ScreenContext, tradeNo: string): () => Promise<void> {
  let asking = false;
  return async () => {
    if (asking) return;
    asking = true;
    try {
      const outcome = await api.call('/getForxInfo', { trade_no: tradeNo }, { loading: '加载中', block: true });
      if (outcome.kind !== 'success') return api.report(outcome);
      const prescription = outcome.reply.data;
      if (prescription == null) return await nav.push('/pages/order/corx');
      prescriptionInHand(app, prescription);
      await nav.push('/pages/order/forx_show');
    } finally {
      asking = false;
    }
  };
}
