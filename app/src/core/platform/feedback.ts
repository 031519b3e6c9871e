import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Feedback } from './types';

const TOAST_MS = 1500;

// Vant shows one toast at a time: a message replaces the loading indicator, so
// hiding the indicator afterwards must not close the message.
export function vantFeedback(): Feedback {
  let loadingShown = false;
  return {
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
    confirm({ title, content, confirmText, cancelText }) {
      return showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
      }).then(
        () => true,
        () => false,
      );
    },
  };
}
