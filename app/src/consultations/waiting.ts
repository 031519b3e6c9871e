import { reactive } from 'vue';
import type { Outcome } from '../core/api';
import type { ScreenContext } from '../core/context';
import type { ChatMessage } from '../core/records';
import { createSubmit } from '../core/submit';
import { loadChat, openConsultation } from './consultation';
import { followConsultation } from './follow';
import { acceptLeft, isUrgent, TIME_LEFT_EVERY_MS, timeLeftBanner } from './time-left';

/** The decline reasons, in the order they are offered. */
export const OUT_NOTES = ['咨询不对症', '患者缺少诊疗资料', '患者病情复杂'] as const;
export type OutNote = (typeof OUT_NOTES)[number];

/** A waiting consultation: what the patient wrote, accepting it, or declining it with reasons. */
export function waitingModel(ctx: ScreenContext) {
  const { app, api, nav, events, ui, timers } = ctx;
  const order = openConsultation(ctx);
  const tradeNo = order?.trade_no ?? '';
  // Accepting and declining share one guard: one at a time, and neither again once one worked.
  const submit = createSubmit();
  // From the request of an accept or a decline on: its answer decides what the screen becomes.
  let requesting = false;
  const follow = followConsultation(ctx, order, { busy: () => requesting });
  // Refused, it may have been declined by the hospital after its 24 hours, or accepted on another
  // phone: the screen follows, and the list below asks again.
  const refused = async (outcome: Exclude<Outcome<object>, { kind: 'success' }>) => {
    requesting = false;
    if (outcome.kind === 'refusal') events.emit('refOrderData');
    if (!(await follow.check())) api.report(outcome);
  };
  const bannerNow = () => {
    const left = acceptLeft(order?.pay_time, Date.now());
    return { text: timeLeftBanner(left), urgent: left !== null && isUrgent(left) };
  };

  const model = reactive({
    orderInfo: order,
    outNote: OUT_NOTES,
    /** The reasons picked, in the order they were picked. */
    curOutNote: [] as OutNote[],
    /** The chat so far, kept for nothing on this screen but loaded as the running one does. */
    chatData: [] as ChatMessage[],
    loading: true,
    /** The time left to accept, counted from the payment where the backend gives it. */
    banner: bannerNow(),
    /** The decline sheet is open. */
    outSheet: false,

    async getChatData() {
      const chat = await loadChat(api, tradeNo);
      model.loading = false;
      if (chat) model.chatData = chat;
    },

    setRcvOrder: () =>
      submit.run(async () => {
        requesting = true;
        const outcome = await api.call('/setRcvOrder', { trade_no: tradeNo }, { loading: '正在接诊', block: true });
        if (outcome.kind !== 'success') {
          await refused(outcome);
          return false;
        }
        app.curOrderInfo = outcome.reply.data ?? null;
        events.emit('refOrderData');
        await nav.replace('/pages/order/four');
        return true;
      }),

    openOutOrder() {
      model.outSheet = true;
    },
    closeOutOrder() {
      model.outSheet = false;
    },

    changeOutOrder(reason: OutNote) {
      const at = model.curOutNote.indexOf(reason);
      if (at >= 0) model.curOutNote.splice(at, 1);
      else model.curOutNote.push(reason);
    },

    async setOutOrder() {
      if (submit.state !== 'idle') return;
      if (model.curOutNote.length === 0) return ui.toast('请选择退诊原因');
      const outNote = model.curOutNote.join(',');
      await submit.run(async () => {
        requesting = true;
        const outcome = await api.call('/setOutOrder', { trade_no: tradeNo, out_note: outNote }, { loading: '正在退诊', block: true });
        if (outcome.kind !== 'success') {
          await refused(outcome);
          return false;
        }
        events.emit('refOrderData');
        await nav.back();
        return true;
      });
    },

    showImgs(index = 0) {
      if (order) ui.previewImages(order.inspData, index);
    },

    todoUserFiles: () => void nav.push('/pages/order/user_files'),
    todoBack: () => void nav.back(),
  });

  if (!order) return model;
  timers.setInterval(() => (model.banner = bannerNow()), TIME_LEFT_EVERY_MS);
  void model.getChatData();
  return model;
}

export type WaitingModel = ReturnType<typeof waitingModel>;
