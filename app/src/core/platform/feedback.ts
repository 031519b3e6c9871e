import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import { lazyCode } from './lazy-code';
import type { Feedback } from './types';

const TOAST_MS = 1500;

/** What the doctor reads when a piece of the app's code did not come. */
export const CODE_NOT_LOADED = '加载失败，请检查网络';

// No first screen asks for a confirmation: the dialog's code (and its styles) loads at
// the first question. When it cannot come, the doctor hears why and nothing is confirmed;
// his next tap tries again.
const confirmDialog = lazyCode(() => import('./confirm-dialog'));

// Vant shows one toast at a time: a message replaces the loading indicator, so
// hiding the indicator afterwards must not close the message.
export function vantFeedback(dialog: () => Promise<Pick<Feedback, 'confirm'>> = confirmDialog): Feedback {
  let loadingShown = false;
  const feedback: Feedback = {
    toast(text, options) {
      loadingShown = false;
      const opts = { message: text, duration: TOAST_MS, forbidClick: true };
      if (options?.success) showSuccessToast(opts);
      else showToast(opts);
    },
    showLoading(text, block) {
      loadingShown = true;
      showLoadingToast({ message: text, duration: 0, forbidClick: block });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    confirm(options) {
      return dialog().then(
        (m) => m.confirm(options),
        () => {
          feedback.toast(CODE_NOT_LOADED);
          return false;
        },
      );
    },
  };
  return feedback;
}

