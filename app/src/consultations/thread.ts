import { markRaw, reactive, shallowRef } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ChatMessage } from '../core/records';
import { asMessages, firstLoad, unseen } from './chat';
import { loadChat } from './consultation';

export const VOICE_UNPLAYABLE = '语音无法播放';

/** A consultation's chat thread: its messages, where it scrolls, the voice message playing. */
export function createThread(ctx: ScreenContext, tradeNo: string) {
  const { api, ui } = ctx;
  // The newest message id the backend has answered this screen with: news is asked for after
  // it, so that each of the doctor's devices gets every message. Own sends do not count, since
  // their answer may overtake a patient's message that this screen has not fetched yet.
  let lastId = 0;
  const fetched = (messages: ChatMessage[]) => {
    for (const m of messages) if (Number.isSafeInteger(Number(m.id)) && Number(m.id) > lastId) lastId = Number(m.id);
    return messages;
  };

  // A long chat is thousands of messages that never change: they are kept as they came,
  // and each change of the thread is a new list, not a watched one.
  const messages = shallowRef<readonly ChatMessage[]>(markRaw([]));
  // The ids shown, so that a pushed message is checked against them at once.
  let shownIds = new Set<string>();

  const thread = reactive({
    /** The messages shown, in the order they reached this screen. */
    get chatData(): readonly ChatMessage[] {
      return messages.value;
    },
    /** Asks the thread to scroll to its end; each change is one request. */
    scrollTicket: 0,
    /** The voice message playing now. */
    playing: null as string | null,

    scrollToBottom() {
      thread.scrollTicket += 1;
    },

    /** The first load; what a push or a send added while it was on its way stays. False when it failed. */
    async load(): Promise<boolean> {
      const answer = await loadChat(api, tradeNo);
      if (!answer) return false;
      shownIds = new Set();
      messages.value = markRaw(firstLoad(fetched(answer), messages.value, shownIds));
      thread.scrollToBottom();
      return true;
    },

    /** Fetches what follows the newest message fetched; answers what came (none after a refusal or a failure). */
    async getNewsData(): Promise<ChatMessage[]> {
      const outcome = await api.call('/getNewsChatData', { trade_no: tradeNo, last_id: lastId });
      if (outcome.kind !== 'success') {
        api.report(outcome);
        return [];
      }
      const news = fetched(asMessages(outcome.reply.chatData));
      thread.append(news);
      return news;
    },

    append(incoming: ChatMessage[]) {
      const fresh = unseen(shownIds, incoming);
      if (fresh.length === 0) return;
      messages.value = markRaw([...messages.value, ...fresh]);
      thread.scrollToBottom();
    },

    playVoice(src: string) {
      ctx.player.play(src);
      thread.playing = src;
    },
    /** The player says a message has played to its end, or could not be played. */
    played(src: string, failed = false) {
      if (thread.playing === src) thread.playing = null;
      if (failed) ui.toast(VOICE_UNPLAYABLE);
    },

    showImg(src: string) {
      ui.previewImages([src], 0);
    },
  });
  return thread;
}

export type Thread = ReturnType<typeof createThread>;
