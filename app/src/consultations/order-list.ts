import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import { lastMessageText } from '../core/notice-texts';
import { CONSULTATION_STATE_NAMES, type ConsultationRecord } from '../core/records';
import { stateOf } from './chat';
import { onTop } from './follow';
import { NOT_OPENED, STATE_ROUTES } from './states';
import { acceptLeft, isUrgent, TIME_LEFT_EVERY_MS, timeLeftRow } from './time-left';

const FILTERS = ['0', '1', '2', '3', '4', '5', '6'];

/** A row's unread patient messages; 0 where the backend does not count them. */
export function unreadOf(row: Pick<ConsultationRecord, 'unread'>): number {
  const n = Number(row.unread ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The doctor's consultations of one state, or all of them under "0". */
export function orderListModel(ctx: ScreenContext) {
  const { app, api, nav, events, timers, ui, query, onShow } = ctx;
  const type = FILTERS.includes(query.type ?? '') ? query.type! : null;
  const list = createPagedList({
    backend: api,
    timers,
    path: '/getOrderData',
    filter: { state: type ?? '0' },
    autoload: type !== null,
  });
  const model = reactive({
    list,
    type_name: CONSULTATION_STATE_NAMES,
    get title(): string {
      return `我的咨询 - ${CONSULTATION_STATE_NAMES[Number(type ?? 0)]}`;
    },
    get orderData(): ConsultationRecord[] {
      return list.rows;
    },
    get orderTotal(): number {
      return list.total;
    },
    /** The clock the waiting rows count down by, moved on every minute. */
    now: Date.now(),

    /** A waiting row's time left to accept; null for other rows and where the backend gives no payment time. */
    timeLeft(row: ConsultationRecord): { text: string; urgent: boolean } | null {
      if (stateOf(row) !== 3) return null;
      const left = acceptLeft(row.pay_time, model.now);
      return left && { text: timeLeftRow(left), urgent: isUrgent(left) };
    },
    /** A running row's unread number. */
    unread(row: ConsultationRecord): number {
      return stateOf(row) === 4 ? unreadOf(row) : 0;
    },
    /** A running row's newest message and its time. */
    lastMessage(row: ConsultationRecord): { text: string; time: string } | null {
      const m = row.last_msg;
      if (stateOf(row) !== 4 || !m || typeof m !== 'object') return null;
      return { text: lastMessageText(m), time: m.create_time };
    },

    async todoDetails(row: ConsultationRecord) {
      const state = stateOf(row);
      if (state === null) return;
      const target = STATE_ROUTES[state];
      if (!target) return ui.toast(NOT_OPENED[state as 1 | 2]);
      app.curOrderInfo = row;
      await nav.push(target);
    },
    /** A row whose chat has news or was read is read again; the rest of the list stays where it is. */
    async getOrderInfo(tradeNo: string) {
      if (!list.rows.some((r) => r.trade_no === tradeNo)) return;
      const outcome = await api.call('/getOrderInfo', { trade_no: tradeNo });
      const fresh = outcome.kind === 'success' ? outcome.reply.data : null;
      if (!fresh || fresh.trade_no !== tradeNo) return;
      const at = list.rows.findIndex((r) => r.trade_no === tradeNo);
      if (at >= 0) list.rows.splice(at, 1, fresh);
    },
    todoBack: () => void nav.switchTab('/pages/main/main'),
  });

  if (type === null) {
    void nav.switchTab('/pages/main/main');
    return model;
  }
  events.on('refOrderData', () => list.refresh());
  // News of a chat while the list is covered (the chat itself, mostly) is read when the list
  // shows again: its answer would compete with the chat's own for the frame.
  const unseen = new Set<string>();
  events.on('refChatData', ({ trade_no }) => (onTop(ctx) ? void model.getOrderInfo(trade_no) : unseen.add(trade_no)));
  onShow(() => {
    for (const tradeNo of unseen) void model.getOrderInfo(tradeNo);
    unseen.clear();
  });
  timers.setInterval(() => (model.now = Date.now()), TIME_LEFT_EVERY_MS);
  return model;
}

export type OrderListModel = ReturnType<typeof orderListModel>;
