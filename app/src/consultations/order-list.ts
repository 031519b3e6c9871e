import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import { CONSULTATION_STATE_NAMES, type ConsultationRecord, type ConsultationState } from '../core/records';
import type { RoutePath } from '../core/route-paths';
import { stateOf } from './chat';

/** The screen of each state; the unpaid and the cancelled open none, and say why. */
const OPENS: Record<ConsultationState, RoutePath | string> = {
  1: '患者尚未支付，支付后才能接诊',
  2: '该咨询已取消',
  3: '/pages/order/three',
  4: '/pages/order/four',
  5: '/pages/order/five',
  6: '/pages/order/six',
};

const FILTERS = ['0', '1', '2', '3', '4', '5', '6'];

/** The doctor's consultations of one state, or all of them under "0". */
export function orderListModel({ app, api, nav, events, timers, ui, query }: ScreenContext) {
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

    async todoDetails(row: ConsultationRecord) {
      const state = stateOf(row);
      const target = state === null ? null : OPENS[state];
      if (!target) return;
      if (!target.startsWith('/')) return ui.toast(target);
      app.curOrderInfo = row;
      await nav.push(target as RoutePath);
    },
    todoBack: () => void nav.switchTab('/pages/main/main'),
  });

  if (type === null) {
    void nav.switchTab('/pages/main/main');
    return model;
  }
  events.on('refOrderData', () => list.refresh());
  return model;
}

export type OrderListModel = ReturnType<typeof orderListModel>;
