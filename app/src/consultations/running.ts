import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { chatEvent } from '../core/events';
import type { RecordingOutcome } from '../core/platform/types';
import type { ChatMessage, ConsultationRecord, DoctorRecord } from '../core/records';
import { recorderStartText } from '../core/media-texts';
import { createSubmit } from '../core/submit';
import { UNDECODABLE_TEXT, uploadPicture } from '../core/uploads';
import { appendNew, asMessages, firstLoad, remainingLine } from './chat';
import { draftsOf } from './drafts';

/** The longest text the field takes. */
export const MAX_TEXT = 240;
export const REMAINING_EVERY_MS = 60_000;
export const SENDING_TEXT = '正在发送...';
export const SEND_FAILED = '发送失败';
export const RECORDING_FAILED = '录音失败，请重试';
export const RECORDING_EMPTY = '没有录到声音，请重试';
export const NO_CONSULTATION = '咨询信息已失效，请重新打开';

/** The running consultation: its chat, the remaining time, sending, recording, the prescription and the end. */
export function runningModel(ctx: ScreenContext) {
  const { app, api, nav, events, ui, timers, pictures, keyboard, log } = ctx;
  const order = app.curOrderInfo;
  const drafts = draftsOf(app);
  const tradeNo = order?.trade_no ?? '';

  // Sends in flight; once the end has gone through the screen sends nothing more.
  const busy = { text: false, file: false, prescription: false, ended: false };
  const ending = createSubmit();

  const model = reactive({
    orderInfo: order as ConsultationRecord,
    get docrInfo(): DoctorRecord | null {
      return app.docrInfo;
    },
    /** The messages shown, in the order they reached this screen. */
    chatData: [] as ChatMessage[],
    /** The page frame's loading state, until the first load has answered. */
    loading: true,
    remTime: order ? remainingLine(order.end_time, Date.now()) : '',
    jpHeight: 0,
    /** The voice sheet is open. */
    voiceSheet: false,
    /** The recorder has reported its start and not yet its stop. */
    recording: false,
    /** Asks the thread to scroll to its end; each change is one request. */
    scrollTicket: 0,
    /** The voice message playing now. */
    playing: null as string | null,
    maxText: MAX_TEXT,

    /** The text being typed; kept for this consultation until it is sent. */
    get content(): string {
      return drafts.get(tradeNo);
    },
    set content(text: string) {
      drafts.set(tradeNo, text.slice(0, MAX_TEXT));
    },

    scrollToBottom() {
      model.scrollTicket += 1;
    },

    refreshRemaining() {
      model.remTime = remainingLine(model.orderInfo.end_time, Date.now());
    },

    async getInitData() {
      const outcome = await api.call('/getChatInit', { trade_no: tradeNo });
      model.loading = false;
      if (outcome.kind !== 'success') return api.report(outcome);
      model.chatData = firstLoad(asMessages(outcome.reply.chatData), model.chatData);
      model.scrollToBottom();
    },

    async getNewsData() {
      const outcome = await api.call('/getNewsChatData', { trade_no: tradeNo });
      if (outcome.kind !== 'success') return api.report(outcome);
      model.append(asMessages(outcome.reply.chatData));
    },

    append(incoming: ChatMessage[]) {
      const fresh = appendNew(model.chatData, incoming);
      if (fresh.length === 0) return;
      model.chatData.push(...fresh);
      model.scrollToBottom();
    },

    /** Sends one message; true when the backend stored it. */
    async send(classId: '1' | '2' | '3', content: string): Promise<boolean> {
      const user = model.orderInfo.user.id;
      const outcome = await api.call('/sendNewsChatData', { trade_no: tradeNo, user_id: user, class_id: classId, content });
      if (outcome.kind !== 'success') {
        api.report(outcome);
        return false;
      }
      model.append(asMessages(outcome.reply.data));
      void api.call('/notUserChatRef', { user_id: user, trade_no: tradeNo });
      return true;
    },

    async sendMsg() {
      const text = model.content;
      if (text === '' || busy.text || busy.ended) return;
      busy.text = true;
      try {
        const sent = await model.send('1', text);
        // Only what was sent leaves the field; a refusal or a lost answer keeps it all.
        if (sent && model.content === text) model.content = '';
      } finally {
        busy.text = false;
      }
    },

    async sendImgs() {
      if (busy.file || busy.ended) return;
      const [file] = await ui.chooseImages({ count: 1 });
      if (!file) return;
      busy.file = true;
      ui.showLoading(SENDING_TEXT, true);
      try {
        const uploaded = await uploadPicture({ api, pictures, ui }, '/uploadChatFile', file);
        if (uploaded.kind === 'undecodable') return ui.toast(UNDECODABLE_TEXT);
        if (uploaded.kind !== 'success') return ui.toast(SEND_FAILED);
        await model.send('2', uploaded.url);
      } finally {
        busy.file = false;
        ui.hideLoading();
      }
    },

    async openVocie() {
      if (busy.file || busy.ended || model.voiceSheet) return;
      model.voiceSheet = true;
      const started = await ctx.recorder.start({ onLimit: (outcome) => void model.recorded(outcome) });
      if (started.kind === 'started') {
        // Closed while the microphone was opening: that recording is not wanted.
        if (!model.voiceSheet) ctx.recorder.cancel();
        else model.recording = true;
        return;
      }
      if (started.kind === 'failed') log('录音错误');
      const problem = recorderStartText(started);
      if (problem === null) return;
      model.voiceSheet = false;
      ui.toast(problem);
    },

    /** "正在录制，点击发送语音": stops and sends. */
    async stopRecord() {
      if (!model.recording) return;
      model.recording = false;
      model.voiceSheet = false;
      await model.recorded(await ctx.recorder.stop());
    },

    /** The sheet's close icon: the recording is dropped. */
    closeVocie() {
      model.voiceSheet = false;
      model.recording = false;
      ctx.player.stop();
      ctx.recorder.cancel();
    },

    /** What a stopped recording gave: sent when it holds sound. */
    async recorded(outcome: RecordingOutcome) {
      model.recording = false;
      model.voiceSheet = false;
      if (outcome.kind === 'none') return ui.toast(RECORDING_EMPTY);
      if (outcome.kind === 'failed') {
        log('录音错误');
        return ui.toast(RECORDING_FAILED);
      }
      await model.setUploadMp3(outcome.recording.file);
    },

    async setUploadMp3(file: File) {
      if (busy.ended) return;
      busy.file = true;
      ui.showLoading(SENDING_TEXT, true);
      try {
        const uploaded = await api.upload('/uploadChatFile', file);
        if (uploaded.kind !== 'success') return ui.toast(SEND_FAILED);
        if (await model.send('3', uploaded.url)) ctx.player.stop();
      } finally {
        busy.file = false;
        ui.hideLoading();
      }
    },

    playVoice(src: string) {
      ctx.player.play(src);
      model.playing = src;
    },

    showImgs(index = 0) {
      ui.previewImages(model.orderInfo.inspData, index);
    },

    showImg(src: string) {
      ui.previewImages([src], 0);
    },

    changeKbh(px: number) {
      model.jpHeight = px;
      model.scrollToBottom();
    },

    async todoCorx() {
      if (busy.prescription) return;
      busy.prescription = true;
      try {
        const outcome = await api.call('/getForxInfo', { trade_no: tradeNo }, { loading: '加载中', block: true });
        if (outcome.kind !== 'success') return api.report(outcome);
        const prescription = outcome.reply.data;
        if (prescription == null) return await nav.push('/pages/order/corx');
        app.curForxInfo = prescription;
        await nav.push('/pages/order/forx_show');
      } finally {
        busy.prescription = false;
      }
    },

    setOrderComp: () =>
      ending.run(async () => {
        if (!(await ui.confirm({ title: '结束确认', content: '确定结束此次咨询吗？', confirmText: '确定', cancelText: '取消' }))) return false;
        const outcome = await api.call('/setOrderComp', { trade_no: tradeNo }, { loading: '正在提交', block: true });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          // Refused, it may have ended on its own at its end time: the list below asks again.
          if (outcome.kind === 'refusal') events.emit('refOrderData');
          return false;
        }
        busy.ended = true;
        app.curOrderInfo = outcome.reply.data ?? { ...model.orderInfo, state: 5 };
        if (app.docrInfo) app.docrInfo.serve_num = Number(app.docrInfo.serve_num) + 1;
        drafts.drop(tradeNo);
        events.emit('refOrderData');
        await nav.replace('/pages/order/five');
        return true;
      }),

    todoUserFiles: () => void nav.push('/pages/order/user_files'),
    todoBack: () => void nav.back(),
  });

  if (!order) {
    ui.toast(NO_CONSULTATION);
    void nav.back();
    return model;
  }

  ctx.player.onEnded((src) => {
    if (model.playing === src) model.playing = null;
  });
  ctx.scope.onEnd(() => {
    model.recording = false;
  });
  events.on(chatEvent(tradeNo), () => void model.getNewsData());
  // Back after the push channel was down: fetch what was pushed meanwhile.
  events.on('refPushData', () => void model.getNewsData());
  keyboard.onHeight((px) => model.changeKbh(px));
  timers.setInterval(() => model.refreshRemaining(), REMAINING_EVERY_MS);
  void model.getInitData();
  return model;
}

export type RunningModel = ReturnType<typeof runningModel>;
