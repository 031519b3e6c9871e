import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { DrugRecord } from '../core/records';

/** One drug with its pictures and description, as `curDrugInfo` held it when the screen opened. */
export function drugInfoModel({ app, nav }: ScreenContext) {
  const drugInfo: DrugRecord | null = app.curDrugInfo;
  return reactive({
    drugInfo,
    get pictures(): string[] {
      return Array.isArray(drugInfo?.thum) ? drugInfo.thum.filter((p) => typeof p === 'string' && p !== '') : [];
    },
    todoBack: () => void nav.back(),
  });
}

export type DrugInfoModel = ReturnType<typeof drugInfoModel>;
