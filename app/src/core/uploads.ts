import type { Backend, UploadOptions, UploadOutcome } from './api';
import type { UploadPath } from './api-table';
import type { Feedback, Pictures } from './platform/types';

/** What a doctor reads when a chosen file is no picture the device can read. */
export const UNDECODABLE_TEXT = '无法读取这张图片，请换一张';

export type PictureUploadOutcome = UploadOutcome | { kind: 'undecodable'; path: string };

/**
 * Every picture upload: shrinks the chosen picture on the device (upright, at most 1920
 * px, JPEG), then uploads it. The loading indicator, when asked for, covers both steps
 * and always ends.
 */
export async function uploadPicture(
  deps: { api: Backend; pictures: Pictures; ui: Pick<Feedback, 'showLoading' | 'hideLoading'> },
  path: UploadPath,
  file: Blob,
  options: UploadOptions = {},
): Promise<PictureUploadOutcome> {
  const { loading, block, onProgress } = options;
  if (loading) deps.ui.showLoading(loading, block ?? false);
  try {
    const shrunk = await deps.pictures.shrink(file);
    if (shrunk.kind === 'undecodable') return { kind: 'undecodable', path };
    return await deps.api.upload(path, shrunk.file, onProgress ? { onProgress } : {});
  } finally {
    if (loading) deps.ui.hideLoading();
  }
}
