import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import type { CommonDrugEntry, DrugRecord, Id } from '../core/records';
import type { DrugSide } from '../core/route-paths';
import { backToEditor, takeDrug } from './handover';

/**
 * The doctor's common drugs. Without a side it is the list he keeps ("删除", "新增");
 * with one it is that side's picker ("加入处方").
 */
export function codgListModel(ctx: ScreenContext<DrugSide | undefined>) {
  const { app, api, nav, ui, events, timers, mode: side } = ctx;
  const list = createPagedList({ backend: api, timers, path: '/getDocrCodgData' });
  // The library tells when a drug was added; the consultation side's picker is not reached from there.
  if (side !== 'forx') events.on('refData', () => list.refresh());

  const back = () => void (side ? backToEditor(ctx, side) : nav.back());
  if (side) ctx.onBack(back);

  const model = reactive({
    side,
    list,
    title: side ? '我的常用药品' : '常用药品',
    /** Entries whose deletion is on its way, or done (they leave with the reload). */
    deleting: [] as Id[],
    get codgData(): CommonDrugEntry[] {
      return list.rows;
    },
    get codgTotal(): number {
      return list.total;
    },
    /** Asks first, as the templates do; the entry is held from the question on. */
    async setDocrCodgDelete(id: Id) {
      if (model.deleting.includes(id)) return;
      model.deleting.push(id);
      if (!(await ui.confirm({ title: '提示', content: '确定删除该常用药品？' }))) {
        model.deleting = model.deleting.filter((d) => d !== id);
        return;
      }
      const outcome = await api.call('/setDocrCodgDelete', { id }, { loading: '正在提交' });
      if (outcome.kind !== 'success') {
        model.deleting = model.deleting.filter((d) => d !== id);
        return api.report(outcome);
      }
      list.refresh();
    },
    setCreateCorx(drug: DrugRecord) {
      if (side) void takeDrug(ctx, side, drug);
    },
    todoDrugInfo(entry: CommonDrugEntry) {
      app.curDrugInfo = entry.drug;
      void nav.push('/pages/main/drug_info');
    },
    todoDrugList: () => void nav.push('/pages/main/drug_list'),
    todoBack: back,
  });
  return model;
}

export type CodgListModel = ReturnType<typeof codgListModel>;
