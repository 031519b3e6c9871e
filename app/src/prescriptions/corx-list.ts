/*
 * Lists the doctor's common prescriptions page by page and leads to creating, changing or deleting
 * one. Creating and changing set the App state through the handover helpers before navigating,
 * because the next screen works from that state. Deleting asks first, then calls the server and
 * reloads the list on success.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import type { CommonPrescriptionRecord, Id } from '../core/records';
import { startTemplate, templateInHand } from './handover';

/** The doctor's common prescriptions, kept outside consultations. */
export function corxListModel({ app, api, nav, ui, events, timers }: ScreenContext) {
  const list = createPagedList({ backend: api, timers, path: '/getDocrCorxData' });
  events.on('refCorxData', () => list.refresh());

  const model = reactive({
    list,
    /** Templates whose deletion is asked or on its way, or done (they leave with the reload). */
    deleting: [] as Id[],
    get corxData(): CommonPrescriptionRecord[] {
      return list.rows;
    },
    get corxTotal(): number {
      return list.total;
    },
    todoCorxCreate() {
      startTemplate(app);
      void nav.push('/pages/main/corx_create');
    },
    todoCorxUpdate(row: CommonPrescriptionRecord) {
      templateInHand(app, row);
      void nav.push('/pages/main/corx_update');
    },
    async setDocrCorxDelete(row: CommonPrescriptionRecord) {
      // An id enters `deleting` before the confirm dialog opens, so a second tap on the row stops
      // here during the dialog and during the call.
      if (model.deleting.includes(row.id)) return;
      model.deleting.push(row.id);
      // Filters out this id alone, so that deletions of other rows still on their way stay locked.
      const release = () => void (model.deleting = model.deleting.filter((d) => d !== row.id));
      if (!(await ui.confirm({ title: '提示', content: '您确定要删除常用处方吗？' }))) return release();
      const outcome = await api.call('/setDocrCorxDelete', { id: row.id });
      if (outcome.kind !== 'success') {
        release();
        return api.report(outcome);
      }
      list.refresh();
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type CorxListModel = ReturnType<typeof corxListModel>;
