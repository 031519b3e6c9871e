import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { CommonPrescriptionRecord } from '../core/records';
import { prescriptionFindings, textsByLine } from './findings';
import { prescriptionFromTemplate } from './handover';

/** A template's details inside a consultation, with the way to use it. */
export function corxInfoModel({ app, nav }: ScreenContext) {
  const corxInfo: CommonPrescriptionRecord = app.curCorxInfo;
  return reactive({
    corxInfo,
    /** What the checks find in the template for the patient of the consultation in hand, by line. */
    get lineFindings(): string[][] {
      return textsByLine(prescriptionFindings(corxInfo.drug, app.curOrderInfo?.user_files), corxInfo.drug.length);
    },
    todoForx() {
      prescriptionFromTemplate(app, corxInfo);
      void nav.replace('/pages/order/forx');
    },
    todoBack: () => void nav.back(),
  });
}

export type CorxInfoModel = ReturnType<typeof corxInfoModel>;
