/*
 * Lists the doctor's templates for a consultation and fills the App state for the editor or the
 * details screen before opening it.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import type { CommonPrescriptionRecord } from '../core/records';
import { prescriptionFromTemplate, startPrescription, templateInHand } from './handover';

/** A consultation's way into its prescription: from scratch, or from one of the doctor's templates. */
export function orderCorxModel({ app, api, nav, timers }: ScreenContext) {
  const list = createPagedList({ backend: api, timers, path: '/getDocrCorxData' });
  const model = reactive({
    list,
    // Read from the list on access, so the model shows new rows without a copy to keep in step.
    get corxData(): CommonPrescriptionRecord[] {
      return list.rows;
    },
    get corxTotal(): number {
      return list.total;
    },
    /** "新建处方" without a template, "使用处方" with one. */
    todoForx(row?: CommonPrescriptionRecord) {
      // State first, then the push: the editor is built from `curForxInfo`, and filling it
      // afterwards could show the previous draft.
      if (row) prescriptionFromTemplate(app, row);
      else startPrescription(app);
      void nav.push('/pages/order/forx');
    },
    todoCorxInfo(row: CommonPrescriptionRecord) {
      templateInHand(app, row);
      void nav.push('/pages/order/corx_info');
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type OrderCorxModel = ReturnType<typeof orderCorxModel>;
