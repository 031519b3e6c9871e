import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ChatMessage, DoctorRecord } from '../core/records';
import type { ClosedConsultationMode } from '../core/route-paths';
import { openConsultation } from './consultation';
import { draftsOf } from './drafts';
import { createThread } from './thread';

export const COPIED = '已复制';
export const COPY_FAILED = '复制失败，请长按文字复制';

const NO_CHAT: readonly ChatMessage[] = markRaw([]);

/**
 * An ended or a declined consultation, read-only; only the ended one shows its chat. What
 * the doctor had typed and not sent when it ended shows here until he leaves the screen.
 */
export function closedModel(ctx: ScreenContext<ClosedConsultationMode>) {
  const { app, nav, ui } = ctx;
  const order = openConsultation(ctx);
  const thread = createThread(ctx, order?.trade_no ?? '');
  const ended = ctx.mode === 'ended';
  // The draft is the screen's now: it goes when the screen does.
  const drafts = draftsOf(app);
  const draft = ended && order ? drafts.get(order.trade_no) : '';
  if (draft) drafts.drop(order!.trade_no);
  const model = reactive({
    mode: ctx.mode,
    orderInfo: order,
    /** The unsent draft of an ended consultation. */
    draft,
    /** The decline's reasons or the hospital's note, as the backend gives them. */
    get outNote(): string {
      return ended ? '' : (order?.out_note ?? '').split(',').filter((r) => r.trim() !== '').join('、');
    },
    async copyDraft() {
      ui.toast((await ui.copyText(model.draft)) ? COPIED : COPY_FAILED);
    },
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
  if (ended) ctx.player.onEnded((src, failed) => thread.played(src, failed));
  void model.getData();
  return model;
}

export type ClosedModel = ReturnType<typeof closedModel>;
