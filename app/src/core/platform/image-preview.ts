import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function previewImages(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true });
}
