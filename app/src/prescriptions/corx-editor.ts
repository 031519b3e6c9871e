import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { CommonPrescriptionRecord } from '../core/records';
import type { EditorMode } from '../core/route-paths';
import { createSubmit } from '../core/submit';
import { createDiagnosisChooser } from './diagnosis-chooser';
import { createEditorLines } from './editor-lines';
import { templateFindings, textsByLine } from './findings';

const TEXTS = {
  create: { title: '新增常用处方', path: '/setDocrCorxCreate' },
  update: { title: '编辑常用处方', path: '/setDocrCorxUpdate' },
} as const;

/** The common-prescription editor: a new template, or one of the doctor's own changed. */
export function corxEditorModel(ctx: ScreenContext<EditorMode>) {
  const { app, api, nav, ui, events, mode } = ctx;
  app.curCorxType = mode;
  const texts = TEXTS[mode];
  const submit = createSubmit();

  const model = reactive({
    mode,
    title: texts.title,
    /** The App state's record itself: every change is there at once. */
    get corxInfo(): CommonPrescriptionRecord {
      return app.curCorxInfo;
    },
    /**
     * From the tap until the answer, and after a success: the button, and the draft with
     * it, so that what is sent stays as the doctor sees it (no line, diagnosis or note changes meanwhile).
     */
    get submitLocked(): boolean {
      return submit.state !== 'idle';
    },
    /** What the checks that need no patient find, by line. */
    get lineFindings(): string[][] {
      const lines = app.curCorxInfo.drug;
      return textsByLine(templateFindings(lines), lines.length);
    },
    chooser: createDiagnosisChooser({
      api,
      keepResults: false,
      locked: () => submit.state !== 'idle',
      pick(code, name) {
        app.curCorxInfo.dico_code = code;
        app.curCorxInfo.dico_name = name;
      },
    }),

    async doSubmit() {
      if (submit.state !== 'idle') return;
      const record = app.curCorxInfo;
      if (record.dico_code === '') return ui.toast('初步诊断不能为空');
      if (record.drug.length === 0) return ui.toast('药品信息不能为空');
      const { id, dico_code, dico_name, note, drug } = record;
      const body = { id: mode === 'create' ? '' : id, dico_code, dico_name, note, drug };
      await submit.run(async () => {
        const outcome = await api.call(texts.path, body, { loading: '正在提交...' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        events.emit('refCorxData');
        void nav.back();
        return true;
      });
    },

    lines: createEditorLines(ctx, 'corx', { lines: () => app.curCorxInfo.drug, locked: () => submit.state !== 'idle' }),
    todoBack: () => void nav.back(),
  });
  return model;
}

export type CorxEditorModel = ReturnType<typeof corxEditorModel>;
