import { markRaw } from 'vue';
import type { Backend } from '../core/api';
import type { ScreenContext } from '../core/context';
import type { ChatMessage, ConsultationRecord } from '../core/records';
import { asMessages, stateOf } from './chat';
import { NOT_OPENED, STATE_ROUTES } from './states';

export const NO_CONSULTATION = '咨询信息已失效，请重新打开';

type Opening = Pick<ScreenContext, 'app' | 'api' | 'ui' | 'nav' | 'query' | 'path'>;

/**
 * The consultation a screen opens on: the one in hand (`curOrderInfo`). Without one the
 * screen says so and goes back; its model then starts nothing. A route that names a
 * consultation by its trade number alone (`trade_no`), one not in hand, fetches it and
 * gives its place to the screen of its state.
 */
export function openConsultation(ctx: Opening): ConsultationRecord | null {
  const { app, ui, nav, query } = ctx;
  const order = app.curOrderInfo;
  const wanted = query.trade_no;
  // The one in hand serves only on the screen of its own state; else the state is asked for.
  if (wanted && (order?.trade_no !== wanted || !onItsScreen(order, ctx.path))) {
    void openByTradeNo(ctx, wanted);
    return null;
  }
  if (!order) {
    ui.toast(NO_CONSULTATION);
    void nav.back();
  }
  return order;
}

function onItsScreen(order: ConsultationRecord, path: string): boolean {
  const state = stateOf(order);
  return state !== null && STATE_ROUTES[state] === path;
}

async function openByTradeNo({ app, api, ui, nav }: Opening, tradeNo: string): Promise<void> {
  const outcome = await api.call('/getOrderInfo', { trade_no: tradeNo });
  const record = outcome.kind === 'success' ? outcome.reply.data : null;
  const state = record && record.trade_no === tradeNo ? stateOf(record) : null;
  if (outcome.kind !== 'success') api.report(outcome);
  else if (!record || state === null) ui.toast(NO_CONSULTATION);
  else if (!STATE_ROUTES[state]) ui.toast(NOT_OPENED[state as 1 | 2]);
  else {
    app.curOrderInfo = record;
    return nav.replace(STATE_ROUTES[state]!);
  }
  await nav.back();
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
