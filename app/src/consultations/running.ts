import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { chatEvent } from '../core/events';
import type { DoctorRecord } from '../core/records';
import { createChatRead } from './chat-read';
import { createComposer } from './composer';
import { openConsultation } from './consultation';
import { consultationEnding } from './ending';
import { followConsultation } from './follow';
import { prescriptionEntry } from './prescription-entry';
import { createQuickReplies } from './quick-replies';
import { createRemainingTime, REMAINING_EVERY_MS } from './remaining-time';
import { createSending } from './sending';
import { createThread } from './thread';
import { createVoiceSheet } from './voice-sheet';

/**
 * The running consultation: its chat thread, the text field, pictures and voice sent,
 * the time left, the way to its prescription, and its end. Each has a unit of its own.
 * When the hospital ends it, the screen becomes the ended one; the draft goes along.
 */
export function runningModel(ctx: ScreenContext) {
  const { app, nav, events, ui, timers, keyboard } = ctx;
  const order = openConsultation(ctx);
  const tradeNo = order?.trade_no ?? '';
  const thread = createThread(ctx, tradeNo);
  const follow = followConsultation(ctx, order, {
    busy: () => ending.requesting,
    // Nothing more goes out; what is typed stays for the ended screen.
    leaving: () => {
      sending.ended = true;
      voice.closeVocie();
    },
  });
  const sending = createSending(ctx, order, thread, follow);
  const composer = createComposer(app, tradeNo, sending, thread);
  const quickReplies = createQuickReplies(ctx, composer);
  const voice = createVoiceSheet(ctx, sending);
  const ending = consultationEnding(ctx, order, follow, () => {
    // Once the end has gone through, the screen sends nothing more and the draft goes.
    sending.ended = true;
    composer.drop();
  });
  const prescription = prescriptionEntry(ctx, tradeNo);
  const read = createChatRead(ctx, tradeNo, thread);

  const model = reactive({
    orderInfo: order,
    get docrInfo(): DoctorRecord | null {
      return app.docrInfo;
    },
    /** The page frame's loading state, until the first load has answered. */
    loading: true,
    thread,
    composer,
    quickReplies,
    sending,
    voice,
    remaining: createRemainingTime(order),
    prescription,
    read,

    async getInitData() {
      await thread.load();
      model.loading = false;
    },
    /** News in the chat; a notice of the hospital may mean the consultation has ended. */
    async getNewsData() {
      const news = await thread.getNewsData();
      if (news.some((m) => Number(m.type_id) === 3)) void follow.check();
      void read.setChatRead();
    },
    showImgs(index = 0) {
      if (order) ui.previewImages(order.inspData, index);
    },
    todoCorx: prescription.todoCorx,
    setOrderComp: ending.setOrderComp,
    todoUserFiles: () => void nav.push('/pages/order/user_files'),
    todoBack: () => void nav.back(),
  });

  if (!order) return model;
  // Its news shows here: no banner for it while the doctor looks at it.
  ctx.notices.showsChat(tradeNo);
  ctx.player.onEnded((src, failed) => thread.played(src, failed));
  ctx.scope.onEnd(() => {
    model.voice.recording = false;
  });
  events.on(chatEvent(tradeNo), () => void model.getNewsData());
  // Back after the push channel was down: fetch what was pushed meanwhile.
  events.on('refPushData', () => void model.getNewsData());
  keyboard.onHeight((px) => composer.changeKbh(px));
  timers.setInterval(() => model.remaining.refreshRemaining(), REMAINING_EVERY_MS);
  // Back from the patient file or the prescription screens: the button's text follows, the thread counts as
  // seen; back from the quick replies' manager, the sheet shows them as they are now.
  ctx.onShow(() => {
    void prescription.getForx();
    void read.setChatRead();
    void quickReplies.getQuickReply();
  });
  void model.getInitData();
  return model;
}

export type RunningModel = ReturnType<typeof runningModel>;
