import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ChatMessage } from '../core/records';
import { onTop } from './follow';
import type { Thread } from './thread';

/** The newest message id of a thread; 0 for none. */
export function newestId(messages: readonly ChatMessage[]): number {
  let newest = 0;
  for (const m of messages) {
    const id = Number(m.id);
    if (Number.isSafeInteger(id) && id > newest) newest = id;
  }
  return newest;
}

/**
 * What the doctor has seen of a running chat: whenever the thread on show reaches its end,
 * the backend hears of its newest message ("/setChatRead"), and the counts and the rows
 * follow. A backend that refuses it (or lacks it) is not asked again on this screen.
 */
export function createChatRead(ctx: ScreenContext, tradeNo: string, thread: Thread) {
  const { api, events } = ctx;
  let told = 0;
  let telling = false;
  let refused = false;

  const read = reactive({
    /** The thread shows its newest message. */
    atEnd: false,

    /** The thread's view tells where it is. */
    changeAtEnd(at: boolean) {
      read.atEnd = at;
      if (at) void read.setChatRead();
    },

    /** Tells the backend what the doctor has seen, if there is news since it was last told. */
    async setChatRead(): Promise<void> {
      if (refused || telling || !read.atEnd || !onTop(ctx)) return;
      const newest = newestId(thread.chatData);
      if (newest <= told) return;
      telling = true;
      const outcome = await api.call('/setChatRead', { trade_no: tradeNo, last_id: newest });
      telling = false;
      if (outcome.kind === 'refusal') refused = true;
      if (outcome.kind !== 'success') return;
      told = newest;
      events.emit('refChatData', { trade_no: tradeNo });
      // What came while it was on its way.
      await read.setChatRead();
    },
  });
  return read;
}

export type ChatRead = ReturnType<typeof createChatRead>;
