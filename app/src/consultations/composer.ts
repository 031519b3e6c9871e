import { reactive } from 'vue';
import type { AppState } from '../core/state';
import { createSubmit } from '../core/submit';
import { draftsOf } from './drafts';
import type { Sending } from './sending';
import type { Thread } from './thread';

/** The longest text the field takes. */
export const MAX_TEXT = 240;
/** The field grows with its text up to this many lines, then scrolls. */
export const FIELD_LINES = 4;
export const QUICK_REPLY_CUT = `已超出${MAX_TEXT}字，常用语未能全部放入`;

/** A key as the text field reports it. */
export interface KeyLike {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** An input method is composing (pinyin being chosen): its Enter picks, it does not send. */
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * What a key does in the field: Enter (the keyboard's send key) sends as "发送" does,
 * Shift+Enter breaks the line; an Enter the input method takes while composing, or one
 * with another modifier, is left to the field.
 */
export function enterAction(e: KeyLike): 'send' | 'line' | null {
  if (e.key !== 'Enter') return null;
  // 229: the key went to the input method (browsers that do not set isComposing on its last key).
  if (e.isComposing || e.keyCode === 229) return null;
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  return e.shiftKey ? 'line' : 'send';
}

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

    /** A key in the field: the send key sends, through the same guard as "发送". */
    keydown(e: KeyLike & { preventDefault(): void }) {
      if (enterAction(e) !== 'send') return;
      e.preventDefault();
      void composer.sendMsg();
    },

    /** A quick reply goes into the field after what is typed, as much as fits; it is not sent. */
    insert(text: string) {
      const joined = composer.content + text;
      composer.content = joined;
      return joined.length <= MAX_TEXT;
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

export type Composer = ReturnType<typeof createComposer>;
