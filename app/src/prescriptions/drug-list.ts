import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import type { DrugRecord } from '../core/records';
import type { DrugSide } from '../core/route-paths';
import { CONFIRM_MS, createSubmit } from '../core/submit';
import { backToEditor, takeDrug } from './handover';

export const DRUG_KEYWORD_MAX = 20;

/**
 * The drug library, searched page by page. Without a side it is the library of the
 * common drugs ("加入常用药品"); with one it is that side's picker ("加入处方").
 */
export function drugListModel(ctx: ScreenContext<DrugSide | undefined>) {
  const { app, api, nav, ui, events, timers, mode: side } = ctx;
  const list = createPagedList({
    backend: api,
    timers,
    path: '/getDrugData',
    filter: { keyword: '', ispr: '' },
  });
  // One addition at a time, and none after a success while the screen goes back.
  const adding = createSubmit();

  const back = () => void (side ? backToEditor(ctx, side) : nav.back());
  if (side) ctx.onBack(back);

  const model = reactive({
    side,
    list,
    /** What the search field holds; a search takes it into the list's requests. */
    keyword: '',
    get addLocked(): boolean {
      return adding.state !== 'idle';
    },
    get drugData(): DrugRecord[] {
      return list.rows;
    },
    get drugTotal(): number {
      return list.total;
    },
    /** What the list says when the search found nothing, with the keyword it was made with. */
    get emptyText(): string {
      const keyword = list.queryForm.keyword;
      return keyword === '' ? '未找到相关药品' : `未找到相关药品“${keyword}”`;
    },
    /** "搜索": from the first page with the keyword in the field. */
    search() {
      list.queryForm.keyword = model.keyword.trim();
      list.refresh();
    },
    setDocrCodgCreate(row: DrugRecord): Promise<void> {
      return adding.run(async () => {
        const outcome = await api.call('/setDocrCodgCreate', { drug_id: row.id }, { loading: '正在提交' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        ui.toast('加入成功');
        // Told at once, so that a back in the meantime cannot lose it.
        events.emit('refData');
        timers.setTimeout(() => void nav.back(), CONFIRM_MS);
        return true;
      });
    },
    setCreateCorx(row: DrugRecord) {
      if (side) void takeDrug(ctx, side, row);
    },
    todoDrugInfo(row: DrugRecord) {
      app.curDrugInfo = row;
      void nav.push('/pages/main/drug_info');
    },
    todoBack: back,
  });
  return model;
}

export type DrugListModel = ReturnType<typeof drugListModel>;
