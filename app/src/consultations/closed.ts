import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ChatMessage, ConsultationRecord, DoctorRecord } from '../core/records';
import type { ClosedConsultationMode } from '../core/route-paths';
import { asMessages } from './chat';
import { NO_CONSULTATION } from './running';

/** An ended or a declined consultation, read-only; only the ended one shows its chat. */
export function closedModel(ctx: ScreenContext<ClosedConsultationMode>) {
  const { app, api, nav, ui } = ctx;
  const order = app.curOrderInfo;
  const model = reactive({
    mode: ctx.mode,
    orderInfo: order as ConsultationRecord,
    get docrInfo(): DoctorRecord | null {
      return app.docrInfo;
    },
    chatData: [] as ChatMessage[],
    /** What the thread shows after the opening: the chat of an ended consultation, nothing of a declined one. */
    get shownChat(): ChatMessage[] {
      return model.mode === 'ended' ? model.chatData : [];
    },
    loading: true,
    scrollTicket: 0,
    playing: null as string | null,

    async getData() {
      const outcome = await api.call('/getChatInit', { trade_no: model.orderInfo.trade_no });
      model.loading = false;
      if (outcome.kind !== 'success') return api.report(outcome);
      model.chatData = asMessages(outcome.reply.chatData);
      if (model.mode === 'ended') model.scrollTicket += 1;
    },

    playVoice(src: string) {
      if (model.mode !== 'ended') return;
      ctx.player.play(src);
      model.playing = src;
    },
    showImg(src: string) {
      ui.previewImages([src], 0);
    },
    showImgs(index = 0) {
      ui.previewImages(model.orderInfo.inspData, index);
    },
    todoUserFiles: () => void nav.push('/pages/order/user_files'),
    todoBack: () => void nav.back(),
  });

  if (!order) {
    ui.toast(NO_CONSULTATION);
    void nav.back();
    return model;
  }
  if (model.mode === 'ended') {
    ctx.player.onEnded((src) => {
      if (model.playing === src) model.playing = null;
    });
  }
  void model.getData();
  return model;
}

export type ClosedModel = ReturnType<typeof closedModel>;
