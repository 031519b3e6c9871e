import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ConsultationRecord, NewPrescription, PatientFile } from '../core/records';
import type { EditorMode } from '../core/route-paths';
import { CONFIRM_MS, createSubmit } from '../core/submit';
import { createDiagnosisChooser } from './diagnosis-chooser';
import { createEditorLines } from './editor-lines';
import { findingsAlert, prescriptionFindings, textsByLine, type Finding, type FindingsAlert } from './findings';
import { sheetDate } from './lines';

export const NOTE_MAX = 140;

const TEXTS = {
  create: { title: '开处方', submit: '确认提交审核', path: '/setForxCreate', done: '已提交审核，请等待药师审核' },
  update: { title: '编辑开处方', submit: '再次提交审核', path: '/setForxUpdate', done: '已提交审核，请耐心等待工作人员审核' },
} as const;

/** The nine fields a new prescription sends, and nothing else. */
function newPrescriptionBody(r: NewPrescription): NewPrescription {
  const { user_id, user_files_id, trade_no, to_day, dico_code, dico_name, note, drug, region } = r;
  return { user_id, user_files_id, trade_no, to_day, dico_code, dico_name, note, drug, region };
}

/** The prescription editor of a running consultation: a new prescription, or a returned one revised. */
export function forxEditorModel(ctx: ScreenContext<EditorMode>) {
  const { app, api, nav, ui, timers, mode } = ctx;
  app.curForxType = mode;
  const texts = TEXTS[mode];
  const order: ConsultationRecord | null = app.curOrderInfo;

  // A new prescription is assembled afresh each time the editor is created; its lines
  // are the App state's own list, so a deleted line is gone there too. A stored one
  // is worked on in the App state itself.
  const cur = app.curForxInfo;
  const forxInfo: NewPrescription | typeof cur =
    mode === 'create'
      ? {
          user_id: order?.user_id ?? '',
          user_files_id: order?.user_files_id ?? '',
          trade_no: order?.trade_no ?? '',
          to_day: sheetDate(new Date()),
          dico_code: cur.dico_code,
          dico_name: cur.dico_name,
          note: cur.note,
          drug: cur.drug,
          region: app.docrInfo?.region ?? '',
        }
      : cur;

  // From the tap until the answer, and after a success until the screen leaves.
  const submit = createSubmit();

  /** Before the editor replaces itself, the App state takes what is only on the screen. */
  function handOver() {
    if (mode === 'create') {
      app.curForxInfo.dico_code = model.forxInfo.dico_code;
      app.curForxInfo.dico_name = model.forxInfo.dico_name;
      app.curForxInfo.note = model.forxInfo.note;
    }
  }

  /**
   * Sends the prescription. A reason goes with it only where the findings need one; a
   * revision sent without one clears the reason the stored prescription came back with.
   */
  async function send(reason: string | null) {
    const record = model.forxInfo;
    const override = reason !== null ? { override_note: reason } : 'override_note' in record ? { override_note: '' } : {};
    const body = mode === 'create' ? { ...newPrescriptionBody(record as NewPrescription), ...override } : { ...record, ...override };
    await submit.run(async () => {
      const outcome = await api.call(texts.path, body, { loading: '正在提交...' });
      if (outcome.kind !== 'success') {
        api.report(outcome);
        return false;
      }
      model.alert = null;
      ui.toast(texts.done);
      // Back to the chat of the consultation, past the templates a new one was started from.
      timers.setTimeout(() => void (mode === 'create' ? nav.backTo('/pages/order/four') : nav.back()), CONFIRM_MS);
      return true;
    });
  }

  const model = reactive({
    mode,
    title: texts.title,
    submitText: texts.submit,
    forxInfo,
    orderInfo: order,
    get patient(): PatientFile | null {
      return order?.user_files ?? null;
    },
    filesShowState: false,
    /** What the prescribing checks find in the prescription as it stands. */
    get findings(): Finding[] {
      return prescriptionFindings(model.forxInfo.drug, order?.user_files);
    },
    /** The findings' texts by line. */
    get lineFindings(): string[][] {
      return textsByLine(model.findings, model.forxInfo.drug.length);
    },
    /** The question before a prescription with findings goes out; null while none is asked. */
    alert: null as FindingsAlert | null,
    /** Why the pharmacist returned it, and when: what the revision answers. */
    get review(): { note: string; time: string } | null {
      if (mode !== 'update' || !cur.audit_note) return null;
      return { note: cur.audit_note, time: cur.audit_time ?? '' };
    },
    /**
     * From the tap until the answer, and after a success: the button, and the draft with
     * it, so that what is sent stays as the doctor sees it (no line, diagnosis or note changes meanwhile).
     */
    get submitLocked(): boolean {
      return submit.state !== 'idle';
    },
    chooser: createDiagnosisChooser({
      api,
      keepResults: true,
      locked: () => submit.state !== 'idle',
      pick(code, name) {
        model.forxInfo.dico_code = code;
        model.forxInfo.dico_name = name;
        app.curForxInfo.dico_code = code;
        app.curForxInfo.dico_name = name;
      },
    }),

    toggleFiles() {
      model.filesShowState = !model.filesShowState;
    },

    async doSubmit() {
      if (submit.state !== 'idle') return;
      const record = model.forxInfo;
      if (record.dico_code === '' || record.dico_name === '') return ui.toast('初步诊断不能为空');
      if (record.drug.length === 0) return ui.toast('处方药品不能为空');
      // Findings are asked about first; the doctor goes back to change them, or sends it as it is.
      model.alert = findingsAlert(model.findings);
      if (!model.alert) await send(null);
    },
    /** "返回修改": the question goes, the prescription stays as it is. */
    closeAlert() {
      if (submit.state === 'idle') model.alert = null;
    },
    /** "确认开具": sends the prescription, with the reason where the findings need one. */
    async confirmAlert() {
      const alert = model.alert;
      if (!alert || submit.state !== 'idle') return;
      const reason = alert.reason.trim();
      if (alert.needsReason && reason === '') return ui.toast('请填写开具理由');
      await send(alert.needsReason ? reason : null);
    },

    lines: createEditorLines(ctx, 'forx', { lines: () => forxInfo.drug, locked: () => submit.state !== 'idle', handOver }),
    todoBack: () => void nav.back(),
  });
  return model;
}

export type ForxEditorModel = ReturnType<typeof forxEditorModel>;
