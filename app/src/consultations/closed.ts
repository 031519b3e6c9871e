import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ChatMessage, DoctorRecord } from '../core/records';
import type { ClosedConsultationMode } from '../core/route-paths';
import { openConsultation } from './consultation';
import { createThread } from './thread';

const NO_CHAT: readonly ChatMessage[] = markRaw([]);

/** An ended or a declined consultation, read-only; only the ended one shows its chat. */
export function closedModel(ctx: ScreenContext<ClosedConsultationMode>) {
  const { app, nav, ui } = ctx;
  const order = openConsultation(ctx);
  const thread = createThread(ctx, order?.trade_no ?? '');
  const ended = ctx.mode === 'ended';
  const model = reactive({
    mode: ctx.mode,
    orderInfo: order,
    get docrInfo(): DoctorRecord | null {
      return app.docrInfo;
    },
    thread,
    /** What the thread shows after the opening: the chat of an ended consultation, nothing of a declined one. */
    get shownChat(): readonly ChatMessage[] {
      return ended ? thread.chatData : NO_CHAT;
    },
    loading: true,

    async getData() {
      await thread.load();
      model.loading = false;
    },
    playVoice(src: string) {
      if (ended) thread.playVoice(src);
    },
    showImgs(index = 0) {
      if (order) ui.previewImages(order.inspData, index);
    },
    todoUserFiles: () => void nav.push('/pages/order/user_files'),
    todoBack: () => void nav.back(),
  });

  if (!order) return model;
  if (ended) ctx.player.onEnded((src) => thread.played(src));
  void model.getData();
  return model;
}

export type ClosedModel = ReturnType<typeof closedModel>;
