/*
 * Gives the app its browser means of choosing and previewing pictures, dialling a number and
 * copying text. Choosing runs in two steps: pickSource settles on album or camera, through a
 * lazily loaded sheet if there is a choice, and openFileInput then opens the browser's own picker.
 * Code that fails to load shows a toast, and the choice of pictures then ends as an empty list,
 * just as when the user backs out.
 */
import { showToast } from 'vant';
import { lazyCode } from './lazy-code';
import type { ImageSource, Media } from './types';

const SOURCE_NAMES: Record<ImageSource, string> = { album: '从相册选择', camera: '拍照' };

// The sheet and the viewer load on first use; when their code does not come, the
// doctor hears why, and his next tap tries again.
const actionSheet = lazyCode(() => import('./action-sheet'));
const imagePreview = lazyCode(() => import('./image-preview'));
const notLoaded = () => void showToast({ message: '加载失败，请检查网络', duration: 1500 });

async function pickSource(sources: ImageSource[]): Promise<ImageSource | null> {
  // A single source leaves nothing to ask, so the sheet's code is not loaded.
  if (sources.length === 1) return sources[0] ?? null;
  const sheet = await actionSheet().catch(() => null);
  if (!sheet) {
    notLoaded();
    return null;
  }
  // The sheet answers with a position in the list it was given, so the names must keep the order
  // of sources.
  const index = await sheet.pickAction(sources.map((s) => SOURCE_NAMES[s]));
  return index === null ? null : (sources[index] ?? null);
}

function openFileInput(source: ImageSource, count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      // The "multiple" attribute sets no upper limit: with a count of 3 and five files picked, the
      // first three are kept.
      resolve(files.slice(0, count));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // Without this the promise would stay pending when the picker is closed with nothing chosen.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const browserMedia: Media = {
  async chooseImages({ count, sources = ['album', 'camera'] }) {
    const source = await pickSource(sources);
    if (!source) return [];
    return openFileInput(source, count);
  },
  previewImages(urls, start = 0) {
    void imagePreview().then((m) => m.previewImages(urls, start), notLoaded);
  },
  dial(phone) {
    // Keeps digits, "+" and "-": "+86 10 1234" becomes "+86101234". Text with none of them dials
    // nothing.
    const number = phone.replace(/[^\d+-]/g, '');
    if (!number) return;
    const a = document.createElement('a');
    a.href = `tel:${number}`;
    a.click();
  },
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Without a secure origin (a phone on the local network) there is no clipboard API.
      return copyBySelection(text);
    }
  },
};

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only text can still be selected, but does not bring up the on-screen keyboard.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after either return, so the helper element never stays in the page.
    area.remove();
  }
}
