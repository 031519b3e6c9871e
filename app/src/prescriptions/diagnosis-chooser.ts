import { reactive } from 'vue';
import type { Backend } from '../core/api';
import type { DiagnosisRecord } from '../core/records';

export const DICO_KEYWORD_MAX = 20;

export interface DiagnosisChooserOptions {
  api: Backend;
  /**
   * Whether opening the sheet may show the earlier results without asking again:
   * the prescription editor does so once it holds more than one result.
   */
  keepResults: boolean;
  /** Takes the picked diagnosis into the editor's record (and the App state's). */
  pick(code: string, name: string): void;
  /** While this holds (the record is being sent), the sheet does not open. */
  locked?: () => boolean;
}

/** The bottom sheet in which an editor searches the diagnosis list and picks one entry. */
export function createDiagnosisChooser({ api, keepResults, pick, locked = () => false }: DiagnosisChooserOptions) {
  // Only the latest query's answer counts: an older one arriving later is dropped.
  let latest = 0;
  const chooser = reactive({
    show: false,
    queryForm: { keyword: '', cPage: 1, pSize: 10 },
    dicoData: [] as DiagnosisRecord[],
    /** A query is on its way. */
    loading: false,
    /** The keyword of the query that the list shows the answer to; null before any. */
    answered: null as string | null,
    /** What the sheet says when that query found nothing; "" otherwise. */
    get emptyText(): string {
      if (chooser.loading || chooser.answered === null || chooser.dicoData.length > 0) return '';
      return chooser.answered === '' ? '未找到相关诊断' : `未找到相关诊断“${chooser.answered}”`;
    },

    openDico() {
      if (locked()) return;
      chooser.show = true;
      if (keepResults && chooser.dicoData.length > 1) return;
      void chooser.getDicoData();
    },
    closeDico() {
      chooser.show = false;
    },
    async getDicoData() {
      const mine = ++latest;
      chooser.loading = true;
      const query = { ...chooser.queryForm };
      const outcome = await api.call('/getDicoData', query);
      if (mine !== latest) return;
      chooser.loading = false;
      if (outcome.kind !== 'success') return api.report(outcome);
      chooser.dicoData = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
      chooser.answered = query.keyword.trim();
    },
    changeDico(code: string, name: string) {
      pick(code, name);
      chooser.show = false;
    },
  });
  return chooser;
}

export type DiagnosisChooser = ReturnType<typeof createDiagnosisChooser>;
