/*
 * Feeds the evaluation screen from a paged list keyed by row id, and hands a chosen row to the
 * reply screen through the App state.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import type { EvaluationRecord } from '../core/records';

export function evaluationsModel({ app, api, timers, nav, events }: ScreenContext) {
  const list = createPagedList({ backend: api, timers, path: '/getUserEvalData', rowKey: (row) => row.id });
  // A reply was sent: the list shows it from a fresh first page.
  events.on('refUserEvalData', () => list.refresh());
  const model = reactive({
    list,
    get evalData(): EvaluationRecord[] {
      return list.rows;
    },
    get evalTotal(): number {
      return list.total;
    },
    todoEvalReply(row: EvaluationRecord) {
      // Must come before the push, because the reply model reads curUserEvalInfo once, when it is
      // built.
      app.curUserEvalInfo = row;
      void nav.push('/pages/my/eval_reply');
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type EvaluationsModel = ReturnType<typeof evaluationsModel>;
