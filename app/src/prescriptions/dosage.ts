import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { DrugLine, DrugRecord } from '../core/records';
import type { DrugSide } from '../core/route-paths';
import { backToEditor, sideRecord } from './handover';
import { FREQUENCY_COLUMNS, FREQUENCY_START, copyDrug, copyLine, frequencyPicks, frequencyText, lineIndex, newLine } from './lines';

export const DOSE_MAX = 5;
export const LINE_NOTE_MAX = 140;

const blank = (value: number | string) => String(value).trim() === '';

/**
 * The dosage editor: quantity, frequency, single dose with its unit, usage method and
 * note of one drug line. Without `index` it makes a new line for the drug a picker has
 * just chosen; with `index` it changes that line of the record being written.
 */
export function dosageModel(ctx: ScreenContext<DrugSide>) {
  const { app, nav, ui, query, mode: side } = ctx;
  const record = sideRecord(app, side);
  const adding = query.index === undefined;
  // A position that is not a whole number within the list names no line.
  const index = adding ? null : lineIndex(query.index, record.drug.length);
  const existing = index === null ? null : record.drug[index]!;

  // Edit mode works on a copy: the line in the list changes only on "保存".
  const picked: DrugRecord | null = adding ? app.curDrugInfo : (existing?.drug ?? null);
  const line: DrugLine | null = adding
    ? picked && picked.id !== undefined && picked.id !== ''
      ? newLine(copyDrug(picked), app.sunitData)
      : null
    : existing && copyLine(existing);

  // Where "保存" put the new line, so that a second tap changes it instead of adding another.
  let savedAt: number | null = null;

  const back = () => void backToEditor(ctx, side);
  ctx.onBack(back);

  const model = reactive({
    side,
    /** True in add mode, false in edit mode. */
    saveState: adding,
    /** The position being edited; -1 in add mode. */
    updateIndex: index ?? -1,
    drugInfo: line?.drug ?? null,
    line,
    get forxDrugInfo(): DrugLine | null {
      return side === 'forx' ? model.line : null;
    },
    get corxDrugInfo(): DrugLine | null {
      return side === 'corx' ? model.line : null;
    },
    frequData: FREQUENCY_COLUMNS,
    /** Where the frequency picker opens: on the line's frequency, else on once a day. */
    get frequIndex(): number[] {
      const picks = frequencyPicks(model.line?.frequ) ?? FREQUENCY_START;
      return picks.map((p, i) => FREQUENCY_COLUMNS[i]!.indexOf(p));
    },
    sunitData: app.sunitData,
    funsData: app.funsData,
    /** The unit picker opens on the line's unit. */
    sunitIndex: Math.max(0, line ? app.sunitData.indexOf(line.sunit) : 0),
    funsIndex: line && line.funs !== '' && app.funsData.includes(line.funs) ? app.funsData.indexOf(line.funs) : (null as number | null),
    /** Which picker is open. */
    picker: null as 'frequ' | 'sunit' | 'funs' | null,

    numsAdd() {
      if (!model.line) return;
      const n = Number(model.line.nums);
      model.line.nums = (Number.isFinite(n) ? n : 0) + 1;
    },
    numsSub() {
      if (!model.line) return;
      const n = Number(model.line.nums) - 1;
      model.line.nums = Number.isFinite(n) && n >= 1 ? n : 1;
    },
    openPicker(which: 'frequ' | 'sunit' | 'funs') {
      model.picker = which;
    },
    closePicker() {
      model.picker = null;
    },
    changeFrequ(picks: readonly string[]) {
      if (model.line) model.line.frequ = frequencyText(picks);
      model.picker = null;
    },
    changeSunit(at: number) {
      const unit = app.sunitData[at];
      if (model.line && unit !== undefined) {
        model.sunitIndex = at;
        model.line.sunit = unit;
      }
      model.picker = null;
    },
    changeFuns(at: number) {
      const method = app.funsData[at];
      if (model.line && method !== undefined) {
        model.funsIndex = at;
        model.line.funs = method;
      }
      model.picker = null;
    },

    doSubmit() {
      const l = model.line;
      if (!l) return back();
      if (blank(l.nums)) return ui.toast('药品数量不能为空');
      if (blank(l.frequ)) return ui.toast('用药频率不能为空');
      if (blank(l.sindo)) return ui.toast('单次用量不能为空');
      if (blank(l.funs)) return ui.toast('用药方法不能为空');
      const saved = copyLine(l);
      if (index !== null) record.drug.splice(index, 1, saved);
      else if (savedAt === null) savedAt = record.drug.push(saved) - 1;
      else record.drug.splice(savedAt, 1, saved);
      back();
    },

    todoDrugInfo() {
      if (!model.drugInfo) return;
      app.curDrugInfo = model.drugInfo;
      void nav.push('/pages/main/drug_info');
    },
    todoBack: back,
  });

  // Nothing to dose: no drug was chosen, or the position names no line.
  if (!line) back();
  return model;
}

export type DosageModel = ReturnType<typeof dosageModel>;
