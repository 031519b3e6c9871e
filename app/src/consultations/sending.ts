import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ConsultationRecord } from '../core/records';
import { UNDECODABLE_TEXT, uploadPicture } from '../core/uploads';
import { asMessages } from './chat';
import type { Follow } from './follow';
import type { Thread } from './thread';

export const SENDING_TEXT = '正在发送...';
export const SEND_FAILED = '发送失败';

/**
 * What the doctor sends into a running consultation's chat: texts, pictures and voice
 * recordings. A refused send may mean that the consultation has ended: the screen follows it then.
 */
export function createSending(ctx: ScreenContext, order: ConsultationRecord | null, thread: Thread, follow: Pick<Follow, 'check'>) {
  const { api, ui, pictures } = ctx;
  const tradeNo = order?.trade_no ?? '';

  const sending = reactive({
    /** A picture or a recording is on its way (one at a time). */
    file: false,
    /** The consultation has ended: nothing more is sent. */
    ended: false,

    /** Sends one message and tells the patient's side; true when the backend stored it. */
    async send(classId: '1' | '2' | '3', content: string): Promise<boolean> {
      if (!order) return false;
      const user = order.user.id;
      const outcome = await api.call('/sendNewsChatData', { trade_no: tradeNo, user_id: user, class_id: classId, content });
      if (outcome.kind !== 'success') {
        if (outcome.kind === 'failure' || !(await follow.check())) api.report(outcome);
        return false;
      }
      thread.append(asMessages(outcome.reply.data));
      void api.call('/notUserChatRef', { user_id: user, trade_no: tradeNo });
      return true;
    },

    async sendImgs() {
      if (sending.file || sending.ended) return;
      const [file] = await ui.chooseImages({ count: 1 });
      if (!file) return;
      await sending.whileFile(async () => {
        const uploaded = await uploadPicture({ api, pictures, ui }, '/uploadChatFile', file);
        if (uploaded.kind === 'undecodable') return ui.toast(UNDECODABLE_TEXT);
        if (uploaded.kind !== 'success') return ui.toast(SEND_FAILED);
        await sending.send('2', uploaded.url);
      });
    },

    /** A finished recording goes up, then into the chat. */
    async sendVoice(file: File) {
      if (sending.ended) return;
      await sending.whileFile(async () => {
        const uploaded = await api.upload('/uploadChatFile', file);
        if (uploaded.kind !== 'success') return ui.toast(SEND_FAILED);
        if (await sending.send('3', uploaded.url)) ctx.player.stop();
      });
    },

    /** A file's way up and into the chat, under the blocking "正在发送...". */
    async whileFile(run: () => Promise<void>) {
      sending.file = true;
      ui.showLoading(SENDING_TEXT, true);
      try {
        await run();
      } finally {
        sending.file = false;
        ui.hideLoading();
      }
    },
  });
  return sending;
}

export type Sending = ReturnType<typeof createSending>;
