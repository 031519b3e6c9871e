import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { prescriptionInHand } from '../core/handover';
import { routeUrl } from '../core/navigator';
import { createPagedList } from '../core/paged-list';
import type { NoticeRecord } from '../core/records';
import { createSubmit } from '../core/submit';

const PRESCRIPTION_KINDS = new Set(['approved', 'returned']);

/**
 * "消息通知": what the hospital told the doctor, newest first, each unread until he opens it.
 * A tap opens what it is about: the consultation, its prescription or the evaluation.
 */
export function messageCentreModel(ctx: ScreenContext) {
  const { app, api, nav, ui, timers, events, counts } = ctx;
  const list = createPagedList({ backend: api, timers, path: '/getNoticeData', rowKey: (row) => row.id });
  // One notice opens at a time: its screen may need a question or two first.
  const opening = createSubmit();
  const model = reactive({
    list,
    get noticeData(): NoticeRecord[] {
      return list.rows;
    },
    unread: (row: NoticeRecord) => Number(row.read) !== 1,
    get anyUnread(): boolean {
      return list.rows.some((r) => model.unread(r));
    },

    todoNotice: (row: NoticeRecord) =>
      opening.run(async () => {
        if (model.unread(row)) void setNoticeRead(row);
        if (PRESCRIPTION_KINDS.has(row.kind)) await todoPrescription(row.trade_no);
        else if (row.kind === 'evaluation') await todoEvaluation(row);
        else await nav.push(routeUrl('/pages/order/three', { trade_no: row.trade_no }));
        return false;
      }),

    /** "全部已读". */
    async setAllRead() {
      const outcome = await api.call('/setNoticeRead', {});
      if (outcome.kind !== 'success') return ui.toast(outcome.kind === 'failure' ? '请求失败' : '操作失败，请稍后再试');
      for (const row of list.rows) row.read = 1;
      counts.refresh();
    },

    todoBack: () => void nav.back(),
  });

  /** Opened: its dot goes at once, the bell follows once the backend has it. */
  async function setNoticeRead(row: NoticeRecord) {
    row.read = 1;
    const outcome = await api.call('/setNoticeRead', { id: row.id });
    if (outcome.kind === 'success') counts.refresh();
  }

  /** The prescription's view needs the consultation (its patient) and the prescription in hand. */
  async function todoPrescription(tradeNo: string) {
    const [order, forx] = await Promise.all([
      api.call('/getOrderInfo', { trade_no: tradeNo }, { loading: '加载中', block: true }),
      api.call('/getForxInfo', { trade_no: tradeNo }),
    ]);
    if (order.kind !== 'success') return api.report(order);
    if (forx.kind !== 'success') return api.report(forx);
    if (!order.reply.data || !forx.reply.data) {
      // Deleted since: the consultation shows what there is.
      ui.toast('该处方已不存在');
      return nav.push(routeUrl('/pages/order/three', { trade_no: tradeNo }));
    }
    app.curOrderInfo = order.reply.data;
    prescriptionInHand(app, forx.reply.data);
    await nav.push('/pages/order/forx_show');
  }

  /** An evaluation not answered yet opens its reply; one answered, the list of them. */
  async function todoEvaluation(row: NoticeRecord) {
    const evaluation = row.eval;
    if (evaluation && evaluation.docr_reply === '') {
      app.curUserEvalInfo = evaluation;
      return nav.push('/pages/my/eval_reply');
    }
    await nav.push('/pages/my/eval');
  }

  events.on('refNoticeData', () => list.refresh());
  // An evaluation answered from here no longer opens its reply.
  events.on('refUserEvalData', () => list.refresh());
  return model;
}

export type MessageCentreModel = ReturnType<typeof messageCentreModel>;
