import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { ConsultationRecord, PatientFile, PrescriptionRecord } from '../core/records';
import { CONFIRM_MS, createSubmit } from '../core/submit';
import { prescriptionFindings, textsByLine } from './findings';
import { inState } from './lines';

/** What the bottom bar offers: the wait for the pharmacist, the two actions of a returned prescription, or nothing. */
export type ForxShowBar = 'waiting' | 'returned' | 'none';

/** A sent prescription with the pharmacist's review. */
export function forxShowModel({ app, api, nav, ui, timers, events }: ScreenContext) {
  const forxInfo: PrescriptionRecord = app.curForxInfo;
  // The sheet shows the date it was stored; the editor finds and sends it as well.
  forxInfo.to_day = String(forxInfo.create_time ?? '').slice(0, 10);
  const tradeNo = forxInfo.trade_no ?? '';
  const order: ConsultationRecord | null = app.curOrderInfo;
  // From the tap (the question included) until the answer; after a success until the screen leaves.
  const deleting = createSubmit();

  const model = reactive({
    /** The App state's record itself. */
    forxInfo,
    orderInfo: order,
    get patient(): PatientFile | null {
      return order?.user_files ?? null;
    },
    filesShowState: false,
    /** What the prescribing checks find in it, by line. */
    get lineFindings(): string[][] {
      return textsByLine(prescriptionFindings(forxInfo.drug, order?.user_files), forxInfo.drug.length);
    },
    /** The doctor's reason for prescribing it despite the findings; "" when none was given. */
    get overrideNote(): string {
      return typeof forxInfo.override_note === 'string' ? forxInfo.override_note : '';
    },
    get deleteLocked(): boolean {
      return deleting.state !== 'idle';
    },
    get bar(): ForxShowBar {
      if (inState(forxInfo, 1)) return 'waiting';
      if (inState(forxInfo, 3)) return 'returned';
      return 'none';
    },
    /** The pharmacist's note and time, once he has reviewed it. */
    get reviewed(): boolean {
      return Number(forxInfo.state) > 1;
    },
    toggleFiles() {
      model.filesShowState = !model.filesShowState;
    },
    setForxDelete(): Promise<void> {
      return deleting.run(async () => {
        if (!(await ui.confirm({ title: '删除处方', content: '您确定要删除处方吗？' }))) return false;
        const outcome = await api.call('/setForxDelete', { id: forxInfo.id }, { loading: '正在提交...' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        ui.toast('删除成功', { success: true });
        timers.setTimeout(() => void nav.back(), CONFIRM_MS);
        return true;
      });
    },
    /** Reads the prescription again: the pharmacist may have reviewed it meanwhile. */
    async getForxInfo() {
      if (!tradeNo || deleting.state !== 'idle') return;
      const outcome = await api.call('/getForxInfo', { trade_no: tradeNo });
      const fresh = outcome.kind === 'success' ? outcome.reply.data : null;
      if (!fresh || String(fresh.id) !== String(forxInfo.id)) return;
      Object.assign(forxInfo, fresh, { to_day: String(fresh.create_time ?? '').slice(0, 10) });
    },
    todoForxUpdate() {
      if (deleting.state !== 'idle') return;
      void nav.replace('/pages/order/forx_update');
    },
    todoBack: () => void nav.back(),
  });
  // The pharmacist's review comes as news of the consultation's chat and of its state.
  events.on('refChatData', (news) => news.trade_no === tradeNo && void model.getForxInfo());
  events.on('refOrderData', (change) => change?.trade_no === tradeNo && void model.getForxInfo());
  return model;
}

export type ForxShowModel = ReturnType<typeof forxShowModel>;
