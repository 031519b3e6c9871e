import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { ageText, weightText } from '../core/patient-texts';

/** The nine rows of the patient file, each a label and its value as shown. */
export interface FileRow {
  label: string;
  value: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The patient file of the consultation in hand, read-only. */
export function patientFileModel({ app, nav }: ScreenContext) {
  const file = app.curOrderInfo?.user_files;
  const model = reactive({
    filesInfo: file ?? null,
    get rows(): FileRow[] {
      const f = model.filesInfo;
      return [
        { label: '患者姓名', value: text(f?.name) },
        { label: '性别', value: text(f?.sex) },
        { label: '出生日期', value: text(f?.birthday) },
        { label: '年龄', value: ageText(f?.age) },
        { label: '体重', value: weightText(f?.weht) },
        { label: '过敏史', value: text(f?.ahis) },
        { label: '过往病史', value: text(f?.pmhis) },
        { label: '肝功能', value: text(f?.lfun) },
        { label: '肾功能', value: text(f?.rfun) },
      ];
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type PatientFileModel = ReturnType<typeof patientFileModel>;
