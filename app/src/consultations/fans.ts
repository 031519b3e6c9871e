/*
 * Gives the fans screen a reactive view over a paged list of `/getFansData`; rows and total are
 * getters onto that list, so nothing is copied or kept in step.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedList } from '../core/paged-list';
import type { FanRecord } from '../core/records';

export function fansModel({ api, timers, nav }: ScreenContext) {
  const list = createPagedList({ backend: api, timers, path: '/getFansData' });
  const model = reactive({
    list,
    get fansData(): FanRecord[] {
      return list.rows;
    },
    get fansTotal(): number {
      return list.total;
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type FansModel = ReturnType<typeof fansModel>;
