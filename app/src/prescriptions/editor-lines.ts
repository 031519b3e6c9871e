import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { routeUrl } from '../core/navigator';
import type { DrugLine } from '../core/records';
import type { DrugSide } from '../core/route-paths';
import { codgPickerRoute, dosageRoute, libraryPickerRoute } from './handover';

export interface EditorLinesOptions {
  /** The record's lines: a deleted line goes from there. */
  lines(): DrugLine[];
  /** The draft is on its way: nothing on it changes. */
  locked(): boolean;
  /** Before the editor makes way for a picker or the dosage editor: the App state takes what is only on the screen. */
  handOver?(): void;
}

/**
 * What both editors do with their drug lines: delete one, edit one's usage, and add one
 * from the common drugs or the library through the sheet that offers both.
 */
export function createEditorLines({ nav }: Pick<ScreenContext, 'nav'>, side: DrugSide, o: EditorLinesOptions) {
  const leave = (to: Parameters<typeof nav.replace>[0]) => {
    o.handOver?.();
    void nav.replace(to);
  };
  const lines = reactive({
    /** The sheet offering the common drugs and the library is open. */
    drugShow: false,
    delDrugDm(index: number) {
      if (!o.locked()) o.lines().splice(index, 1);
    },
    todoUpdateDrugDm(index: number) {
      if (!o.locked()) leave(routeUrl(dosageRoute(side), { index }));
    },
    openDrug() {
      if (!o.locked()) lines.drugShow = true;
    },
    closeDrug() {
      lines.drugShow = false;
    },
    todoCodgChange() {
      if (o.locked()) return;
      lines.drugShow = false;
      leave(codgPickerRoute(side));
    },
    todoDrugChange() {
      if (o.locked()) return;
      lines.drugShow = false;
      leave(libraryPickerRoute(side));
    },
  });
  return lines;
}
