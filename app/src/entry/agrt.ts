import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';

export type AgreementStatus = 'loading' | 'shown' | 'failed';

export const AGREEMENT_FAILED = '协议页面加载失败，请检查网络后重试';
/** A page that has not loaded by then counts as failed. */
export const AGREEMENT_TIMEOUT_MS = 20_000;

export function agrtModel({ settings, nav, timers }: ScreenContext) {
  let timer = 0;
  const model = reactive({
    /** The Agreement page address, a setting. */
    url: settings.agreementUrl,
    status: 'loading' as AgreementStatus,
    /** Counts the loads, so that a retry makes the web view load the page anew. */
    attempt: 1,

    /** The web view reports whether the page it loaded is the agreement. */
    changeLoad(shown: boolean) {
      if (model.status !== 'loading') return;
      timers.clear(timer);
      model.status = shown ? 'shown' : 'failed';
    },

    getData() {
      model.status = 'loading';
      model.attempt += 1;
      wait();
    },

    todoBack: () => void nav.back(),
  });

  function wait() {
    timers.clear(timer);
    timer = timers.setTimeout(() => model.changeLoad(false), AGREEMENT_TIMEOUT_MS);
  }
  wait();
  return model;
}

export type AgrtModel = ReturnType<typeof agrtModel>;
