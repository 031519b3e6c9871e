import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { Department, Id } from '../core/records';
import { departmentText } from './rules';

export function departmentModel({ app, nav, events }: ScreenContext) {
  let chosen = false;
  const model = reactive({
    dpmtData: [...app.dpmtData] as Department[],
    /** The first-level department whose children show at the right. */
    oneId: (app.dpmtData[0]?.id ?? null) as Id | null,

    get one(): Department | null {
      return model.dpmtData.find((d) => d.id === model.oneId) ?? null;
    },

    changeOne(id: Id) {
      model.oneId = id;
    },

    /** Hands the choice to step one and goes back; the row's `id` is not used. */
    changeTwo(_id: Id, oneName: string, twoName: string) {
      if (chosen) return;
      chosen = true;
      events.emit('setChangeDpmt', { dpmt: departmentText(oneName, twoName) });
      void nav.back();
    },

    todoBack() {
      void nav.back();
    },
  });
  return model;
}

export type DepartmentModel = ReturnType<typeof departmentModel>;
