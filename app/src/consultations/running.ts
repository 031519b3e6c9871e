import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { chatEvent } from '../core/events';
import type { DoctorRecord } from '../core/records';
import { createComposer } from './composer';
import { openConsultation } from './consultation';
import { consultationEnding } from './ending';
import { prescriptionEntry } from './prescription-entry';
import { createRemainingTime, REMAINING_EVERY_MS } from './remaining-time';
import { createSending } from './sending';
import { createThread } from './thread';
import { createVoiceSheet } from './voice-sheet';

/**
 * The running consultation: its chat thread, the text field, pictures and voice sent,
 * the time left, the way to its prescription, and its end. Each has a unit of its own.
 */
export function runningModel(ctx: ScreenContext) {
  const { app, nav, events, ui, timers, keyboard } = ctx;
  const order = openConsultation(ctx);
  const tradeNo = order?.trade_no ?? '';
  const thread = createThread(ctx, tradeNo);
  const sending = createSending(ctx, order, thread);
  const composer = createComposer(app, tradeNo, sending, thread);

  const model = reactive({
    orderInfo: order,
    get docrInfo(): DoctorRecord | null {
      return app.docrInfo;
    },
    /** The page frame's loading state, until the first load has answered. */
    loading: true,
    thread,
    composer,
    sending,
    voice: createVoiceSheet(ctx, sending),
    remaining: createRemainingTime(order),

    async getInitData() {
      await thread.load();
      model.loading = false;
    },
    showImgs(index = 0) {
      if (order) ui.previewImages(order.inspData, index);
    },
    todoCorx: prescriptionEntry(ctx, tradeNo),
    setOrderComp: consultationEnding(ctx, order, () => {
      // Once the end has gone through, the screen sends nothing more and the draft goes.
      sending.ended = true;
      composer.drop();
    }),
    todoUserFiles: () => void nav.push('/pages/order/user_files'),
    todoBack: () => void nav.back(),
  });

  if (!order) return model;
  ctx.player.onEnded((src) => thread.played(src));
  ctx.scope.onEnd(() => {
    model.voice.recording = false;
  });
  events.on(chatEvent(tradeNo), () => void thread.getNewsData());
  // Back after the push channel was down: fetch what was pushed meanwhile.
  events.on('refPushData', () => void thread.getNewsData());
  keyboard.onHeight((px) => composer.changeKbh(px));
  timers.setInterval(() => model.remaining.refreshRemaining(), REMAINING_EVERY_MS);
  void model.getInitData();
  return model;
}

export type RunningModel = ReturnType<typeof runningModel>;
