import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { EvaluationRecord } from '../core/records';
import { CONFIRM_MS, createSubmit } from '../core/submit';

export const MAX_REPLY = 140;

export function evalReplyModel({ app, api, nav, ui, timers, events }: ScreenContext) {
  const submit = createSubmit();
  const model = reactive({
    /** The evaluation being answered, as the list handed it over. */
    evalInfo: app.curUserEvalInfo as EvaluationRecord | null,
    content: '',
    maxWords: MAX_REPLY,
    submit,

    /** Characters typed, counted as the input limits them. */
    get count(): number {
      return [...model.content].length;
    },

    async doSubmit() {
      // Only the empty text is refused here; the backend judges the rest.
      if (model.content === '') return ui.toast('请输入回复内容');
      const evaluation = model.evalInfo;
      if (!evaluation) return ui.toast('评价不存在');
      const body = { id: evaluation.id, content: model.content };
      await submit.run(async () => {
        const outcome = await api.call('/setUserEvalReply', body, { loading: '正在提交...' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        ui.toast('回复成功', { success: true });
        events.emit('refUserEvalData');
        timers.setTimeout(() => void nav.back(), CONFIRM_MS);
        return true;
      });
    },

    todoBack: () => void nav.back(),
  });
  return model;
}

export type EvalReplyModel = ReturnType<typeof evalReplyModel>;
