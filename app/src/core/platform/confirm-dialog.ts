import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style/index';
import { layerShown } from './tap-guard';
import type { ConfirmOptions } from './types';

/** Vant's confirm dialog; resolves true when the user confirms. */
export function confirm({ title, content, confirmText, cancelText }: ConfirmOptions): Promise<boolean> {
  layerShown();
  return showConfirmDialog({
    title,
    message: content,
    confirmButtonText: confirmText ?? '确定',
    cancelButtonText: cancelText ?? '取消',
  }).then(
    () => true,
    () => false,
  );
}
