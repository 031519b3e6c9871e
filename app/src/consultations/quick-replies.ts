import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { QuickReply } from '../core/records';
import { QUICK_REPLY_CUT, type Composer } from './composer';

/** The doctor's phrases as an answer holds them. */
export function asQuickReplies(data: unknown): QuickReply[] {
  if (!Array.isArray(data)) return [];
  return data.filter((r): r is QuickReply => !!r && typeof r === 'object' && typeof (r as QuickReply).text === 'string' && 'id' in r);
}

/**
 * "常用语" in the chat's bar: a sheet of the doctor's phrases, one of which goes into the
 * field on a tap, and the way to manage them. Where the backend keeps none, the button stays away.
 */
export function createQuickReplies(ctx: ScreenContext, composer: Composer) {
  const { api, nav, ui } = ctx;
  const replies = reactive({
    /** The backend keeps quick replies: the button shows. */
    available: false,
    list: [] as QuickReply[],
    sheet: false,
    /** Asking for the list; a sheet opened meanwhile shows it loading. */
    loading: false,

    /** Asks for the phrases; quiet unless the sheet is open and waits for them. */
    async getQuickReply() {
      replies.loading = true;
      const outcome = await api.call('/getQuickReply');
      replies.loading = false;
      if (outcome.kind === 'success') {
        replies.available = true;
        replies.list = asQuickReplies(outcome.reply.data);
      } else if (outcome.kind === 'refusal') {
        replies.available = false;
        replies.sheet = false;
      } else if (replies.sheet) {
        api.report(outcome);
      }
    },

    openSheet() {
      replies.sheet = true;
      void replies.getQuickReply();
    },
    closeSheet() {
      replies.sheet = false;
    },

    /** Into the field, after what is typed; the doctor sends it when he is ready. */
    pick(reply: QuickReply) {
      replies.sheet = false;
      if (!composer.insert(reply.text)) ui.toast(QUICK_REPLY_CUT);
    },

    todoManage() {
      replies.sheet = false;
      void nav.push('/pages/main/quick_reply');
    },
  });
  return replies;
}

export type QuickReplies = ReturnType<typeof createQuickReplies>;
