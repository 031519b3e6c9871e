import type { ScreenContext } from './context';
import type { DoctorRecord } from './records';

/** The figures the backend recounts as evaluations, ended consultations and followers come. */
export const DOCTOR_FIGURES = ['pral', 'serve_num', 'fans_num'] as const satisfies readonly (keyof DoctorRecord)[];

/**
 * Keeps the Doctor record's figures as the backend counts them: at each showing of the
 * screen (but the first, when `fromStart` says the record was just loaded) they are asked
 * for again and patched into the record. A failed ask leaves them as they were, unannounced:
 * the next showing asks again.
 */
export function followDoctorFigures({ app, api, onShow }: Pick<ScreenContext, 'app' | 'api' | 'onShow'>, { fromStart = false } = {}): void {
  let showings = 0;
  let asked = 0;
  onShow(() => {
    showings += 1;
    if (fromStart && showings === 1) return;
    const mine = ++asked;
    void api.call('/getBaseInfo').then((outcome) => {
      // Only the latest ask counts: an older answer may hold older figures.
      if (mine !== asked || outcome.kind !== 'success' || !app.docrInfo) return;
      const fresh = outcome.reply.docrInfo;
      for (const field of DOCTOR_FIGURES) {
        const value = Number(fresh?.[field]);
        if (fresh?.[field] !== undefined && fresh[field] !== null && Number.isFinite(value)) app.docrInfo[field] = value;
      }
    });
  });
}
