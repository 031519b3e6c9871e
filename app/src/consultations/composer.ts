import { reactive } from 'vue';
import type { AppState } from '../core/state';
import { createSubmit } from '../core/submit';
import { draftsOf } from './drafts';
import type { Sending } from './sending';
import type { Thread } from './thread';

/** The longest text the field takes. */
export const MAX_TEXT = 240;

/** The chat's text field and its bar: the draft kept per consultation, "发送", the keyboard's height. */
export function createComposer(app: AppState, tradeNo: string, sending: Sending, thread: Thread) {
  const drafts = draftsOf(app);
  // One text at a time; the field is free again once it has gone (or failed to).
  const submit = createSubmit();
  const composer = reactive({
    maxText: MAX_TEXT,
    /** The keyboard's height: the bar sits right above it. */
    jpHeight: 0,

    /** The text being typed; kept for this consultation until it is sent. */
    get content(): string {
      return drafts.get(tradeNo);
    },
    set content(text: string) {
      drafts.set(tradeNo, text.slice(0, MAX_TEXT));
    },

    async sendMsg() {
      const text = composer.content;
      if (text === '' || sending.ended) return;
      await submit.run(async () => {
        const sent = await sending.send('1', text);
        // Only what was sent leaves the field; a refusal or a lost answer keeps it all.
        if (sent && composer.content === text) composer.content = '';
        return false;
      });
    },

    changeKbh(px: number) {
      composer.jpHeight = px;
      thread.scrollToBottom();
    },

    /** The consultation has ended: its draft goes. */
    drop() {
      drafts.drop(tradeNo);
    },
  });
  return composer;
}
