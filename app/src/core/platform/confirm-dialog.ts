import { h, nextTick } from 'vue';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style/index';
import { layerShown } from './tap-guard';
import type { ConfirmOptions } from './types';

const CLASS = 'hosp-confirm';

/**
 * Vant's confirm dialog, "取消" at the left and the confirming button at the right, as every
 * question of the app asks; resolves true when the user confirms.
 */
export function confirm({ title, content, confirmText, cancelText, whole, stayOpen }: ConfirmOptions): Promise<boolean> {
  layerShown();
  const at = whole ? content.indexOf(whole) : -1;
  // Text nodes only: the content stays text whatever it holds.
  const message =
    whole && at >= 0 ? () => h('span', [content.slice(0, at), h('span', { style: { whiteSpace: 'nowrap' } }, whole), content.slice(at + whole.length)]) : content;
  const answer = showConfirmDialog({
    title,
    message,
    className: CLASS,
    confirmButtonText: confirmText ?? '确定',
    cancelButtonText: cancelText ?? '取消',
    beforeClose: (action) => {
      if (action !== 'confirm' || !stayOpen) return true;
      stayOpen();
      return false;
    },
  }).then(
    () => true,
    () => false,
  );
  // Vant names the dialog by an id that does not exist: it gets its title as its name.
  void nextTick(() => document.querySelector(`.${CLASS}`)?.setAttribute('aria-label', title));
  return answer;
}
