/*
 * Opens Vant's picture viewer at the given zero-based position, calling the tap guard's layerShown
 * first.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { layerShown } from './tap-guard';

export function previewImages(urls: string[], start: number): void {
  layerShown();
  showImagePreview({ images: urls, startPosition: start, closeable: true });
}
