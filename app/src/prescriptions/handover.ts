import type { ScreenContext } from '../core/context';
import type { CommonPrescriptionRecord, DrugLine, DrugRecord } from '../core/records';
import type { DrugSide, EditorMode, RoutePath } from '../core/route-paths';
import type { AppState } from '../core/state';
import { copyLines } from './lines';

// The editors, their pickers and the dosage editors replace one another on the stack;
// what is being written travels in the App state: `curForxInfo` on the consultation
// side, `curCorxInfo` on the common-prescription side.

const EDITORS: Record<DrugSide, Record<EditorMode, RoutePath>> = {
  forx: { create: '/pages/order/forx', update: '/pages/order/forx_update' },
  corx: { create: '/pages/main/corx_create', update: '/pages/main/corx_update' },
};

const DOSAGE: Record<DrugSide, RoutePath> = { forx: '/pages/order/drug_dm', corx: '/pages/main/drug_dm' };
const CODG_PICKER: Record<DrugSide, RoutePath> = { forx: '/pages/order/codg_change', corx: '/pages/main/codg_change' };
const LIBRARY_PICKER: Record<DrugSide, RoutePath> = { forx: '/pages/order/drug_change', corx: '/pages/main/drug_change' };

export const editorRoute = (side: DrugSide, kind: EditorMode): RoutePath => EDITORS[side][kind];
export const dosageRoute = (side: DrugSide): RoutePath => DOSAGE[side];
export const codgPickerRoute = (side: DrugSide): RoutePath => CODG_PICKER[side];
export const libraryPickerRoute = (side: DrugSide): RoutePath => LIBRARY_PICKER[side];

/** Which editor started the chain on this side. */
export function editorKind(app: AppState, side: DrugSide): EditorMode {
  return side === 'forx' ? app.curForxType : app.curCorxType;
}

/** The record being written on this side: the App state's own. */
export function sideRecord(app: AppState, side: DrugSide): { drug: DrugLine[] } {
  return side === 'forx' ? app.curForxInfo : app.curCorxInfo;
}

/**
 * Back from a picker or a dosage editor: the editor that started the chain comes
 * back, rebuilt from the App state, with the draft as it was.
 */
export function backToEditor({ app, nav }: ScreenContext, side: DrugSide): Promise<void> {
  return nav.replace(editorRoute(side, editorKind(app, side)));
}

/**
 * A picker hands its drug to the dosage editor of its side, as a new line; a drug the
 * record already has a line of is refused, and the picker stays.
 */
export async function takeDrug({ app, nav, ui }: ScreenContext, side: DrugSide, drug: DrugRecord): Promise<void> {
  if (sideRecord(app, side).drug.some((l) => String(l.drug_id) === String(drug.id))) return ui.toast('该药品已在处方中');
  app.curDrugInfo = drug;
  return nav.replace(dosageRoute(side));
}

// The ways into the editors. A template's lines are copied, so that nothing done in an
// editor that is left without saving reaches the template; a new record gets a new list.

/** "新建处方": an empty prescription for the consultation in hand. */
export function startPrescription(app: AppState): void {
  Object.assign(app.curForxInfo, { id: '', dico_code: '', dico_name: '', note: '', drug: [] });
}

/** "使用处方": the prescription starts as a copy of the template. */
export function prescriptionFromTemplate(app: AppState, t: CommonPrescriptionRecord): void {
  Object.assign(app.curForxInfo, { id: t.id, dico_code: t.dico_code, dico_name: t.dico_name, note: t.note, drug: copyLines(t.drug) });
}

/** "新增" in the common prescriptions: a new empty template. */
export function startTemplate(app: AppState): void {
  app.curCorxInfo = { id: '', dico_code: '', dico_name: '', note: '', drug: [] };
}

/** "编辑" on a template, or its details: the editor works on a copy of it. */
export function templateInHand(app: AppState, t: CommonPrescriptionRecord): void {
  Object.assign(app.curCorxInfo, { id: t.id, dico_code: t.dico_code, dico_name: t.dico_name, note: t.note, drug: copyLines(t.drug) });
}
