import { markRaw } from 'vue';
import type { Backend } from '../core/api';
import type { ScreenContext } from '../core/context';
import type { ChatMessage, ConsultationRecord } from '../core/records';
import { asMessages } from './chat';

export const NO_CONSULTATION = '咨询信息已失效，请重新打开';

/**
 * The consultation a screen opens on: the one in hand (`curOrderInfo`). Without one the
 * screen says so and goes back; its model then starts nothing.
 */
export function openConsultation({ app, ui, nav }: Pick<ScreenContext, 'app' | 'ui' | 'nav'>): ConsultationRecord | null {
  const order = app.curOrderInfo;
  if (!order) {
    ui.toast(NO_CONSULTATION);
    void nav.back();
  }
  return order;
}

/** The consultation's chat so far, kept as it came (no watched copy); null after a refusal or a failure, which is shown. */
export async function loadChat(api: Backend, tradeNo: string): Promise<ChatMessage[] | null> {
  const outcome = await api.call('/getChatInit', { trade_no: tradeNo });
  if (outcome.kind !== 'success') {
    api.report(outcome);
    return null;
  }
  return markRaw(asMessages(outcome.reply.chatData));
}
