import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { QuickReply } from '../core/records';
import { createSubmit } from '../core/submit';
import { asQuickReplies } from './quick-replies';

export const MAX_QUICK_REPLY = 100;

/** The editor sheet: a new phrase (no id) or one being changed. */
export interface ReplyDraft {
  id: QuickReply['id'] | null;
  text: string;
}

/** `list` with the phrase at `from` moved to `to`; the same list where either is outside it. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || to < 0 || from >= list.length || to >= list.length || from === to) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

/**
 * "管理常用语": the doctor's quick replies, added ("添加", then "保存"), changed, moved up or
 * down and deleted (after a question). Every change is the backend's before the list shows it,
 * but a move, which shows at once and goes back when the backend refuses it.
 */
export function quickReplyManagerModel({ api, nav, ui }: ScreenContext) {
  const saving = createSubmit();
  const model = reactive({
    status: 'loading' as 'loading' | 'shown' | 'failed',
    list: [] as QuickReply[],
    /** The phrase in the editor sheet; null while it is closed. */
    draft: null as ReplyDraft | null,
    maxText: MAX_QUICK_REPLY,
    saving,
    /** A move or a deletion is on its way: the list waits for it. */
    busy: false,

    get count(): number {
      return [...(model.draft?.text ?? '')].length;
    },

    async getData() {
      model.status = 'loading';
      const outcome = await api.call('/getQuickReply');
      if (outcome.kind !== 'success') {
        api.report(outcome);
        model.status = 'failed';
        return;
      }
      model.list = asQuickReplies(outcome.reply.data);
      model.status = 'shown';
    },

    /** "添加". */
    addReply() {
      model.draft = { id: null, text: '' };
    },
    editReply(reply: QuickReply) {
      model.draft = { id: reply.id, text: reply.text };
    },
    closeDraft() {
      model.draft = null;
    },

    /** "保存": the backend stores it, then the list shows it. */
    saveDraft: () =>
      saving.run(async () => {
        const draft = model.draft;
        if (!draft) return false;
        const text = draft.text.trim();
        if (text === '') {
          ui.toast('请输入常用语');
          return false;
        }
        const body = draft.id === null ? { text } : { id: draft.id, text };
        const outcome = await api.call('/setQuickReply', body, { loading: '正在保存...' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        const stored = outcome.reply.data ?? { id: draft.id ?? '', text };
        const at = model.list.findIndex((r) => String(r.id) === String(stored.id));
        if (at >= 0) model.list.splice(at, 1, stored);
        else model.list.push(stored);
        model.draft = null;
        ui.toast('已保存', { success: true });
        return false;
      }),

    async deleteReply(reply: QuickReply) {
      if (model.busy) return;
      if (!(await ui.confirm({ title: '删除常用语', content: '确定删除这条常用语吗？' }))) return;
      model.busy = true;
      const outcome = await api.call('/delQuickReply', { id: reply.id }, { loading: '正在删除...' });
      model.busy = false;
      if (outcome.kind !== 'success') return api.report(outcome);
      model.list = model.list.filter((r) => r !== reply);
    },

    /** Moves a phrase one place up (-1) or down (+1). */
    async moveReply(index: number, by: -1 | 1) {
      if (model.busy) return;
      const before = model.list;
      const after = moved(before, index, index + by);
      if (after.every((r, i) => r === before[i])) return;
      model.list = after;
      model.busy = true;
      const outcome = await api.call('/sortQuickReply', { ids: after.map((r) => r.id) });
      model.busy = false;
      if (outcome.kind !== 'success') {
        model.list = before;
        api.report(outcome);
      }
    },

    todoBack: () => void nav.back(),
  });
  void model.getData();
  return model;
}

export type QuickReplyManagerModel = ReturnType<typeof quickReplyManagerModel>;
