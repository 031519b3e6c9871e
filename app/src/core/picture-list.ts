import { reactive } from 'vue';
import { TEXT_NO_REPLY, type Backend, type UploadOutcome } from './api';
import type { UploadPath } from './api-table';
import type { Feedback, Media, Pictures } from './platform/types';
import type { Scope } from './scope';
import { UNDECODABLE_TEXT } from './uploads';

/**
 * stored: uploaded, or pre-filled from a stored address; waiting: chosen, not sent yet;
 * uploading: on its way; failed: its last upload did not store it (a tap retries).
 */
export type PictureStatus = 'stored' | 'waiting' | 'uploading' | 'failed';

export interface PictureItem {
  /** Stable identity of the tile while the list holds it. */
  readonly key: number;
  /** The local picture before its upload, the stored picture's address after it. */
  url: string;
  /** What the tile shows: the local picture as long as there is one, so an upload does not flash. */
  thumb: string;
  status: PictureStatus;
  /** How much of the current or last upload has been sent, 0 to 1. */
  progress: number;
  /** The last upload failed. */
  error: boolean;
  /** Why its last upload failed, when the hospital or the network said: its \`msg\`, or "请求失败". */
  message: string;
}

/** How an upload run ended: every picture stored, with the addresses in list order, or not. */
export type PictureRunEnd = { kind: 'uploaded'; urls: string[] } | { kind: 'failed'; message: string };

export const DEFAULT_MAX_PICTURES = 9;
/** The tile's text over a failed picture. */
export const RETRY_TEXT = '失败重试';
/** Said when a run fails without a reason from the hospital. */
export const RUN_FAILED_TEXT = '图片上传失败，请点击“失败重试”后再提交';

export interface PictureListDeps {
  /** Each picture goes up as an upload of the backend client, to `path`, in the field "file". */
  api: Pick<Backend, 'upload'>;
  /** Pictures are shrunk when chosen, so one that cannot be read is refused before any upload. */
  pictures: Pictures;
  ui: Pick<Feedback, 'toast'> & Pick<Media, 'chooseImages' | 'previewImages'>;
  /** Local picture addresses are released when the screen closes. */
  scope?: Scope;
  /** Local picture addresses; the browser's object URLs by default. */
  objectUrls?: { create(file: Blob): string; revoke(url: string): void };
}

export interface PictureListOptions {
  /** The upload path, e.g. "/uploadPracCert". */
  path: UploadPath;
  /** At most this many pictures; the add tile goes at the maximum. */
  max?: number;
}

interface Held {
  item: PictureItem;
  /** The shrunk picture, until it is stored. */
  file: Blob | null;
  /** The local address made for it, released with the item. */
  local: string | null;
}

const browserObjectUrls = {
  create: (file: Blob) => URL.createObjectURL(file),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

function failureText(outcome: Exclude<UploadOutcome, { kind: 'success' }>): string {
  return outcome.kind === 'failure' ? TEXT_NO_REPLY : (outcome.msg ?? '');
}

/**
 * The picture upload list: picks pictures, holds them as tiles, uploads those not yet
 * stored one after another in list order, and reports every change of its content and
 * the end of every upload run. A screen sends only the addresses an "uploaded" end
 * hands it, so it never sends a local picture.
 */
export function createPictureList(deps: PictureListDeps, options: PictureListOptions) {
  const objectUrls = deps.objectUrls ?? browserObjectUrls;
  const max = options.max ?? DEFAULT_MAX_PICTURES;
  const held: Held[] = [];
  const changeListeners: ((items: PictureItem[]) => void)[] = [];
  const endListeners: ((end: PictureRunEnd) => void)[] = [];
  let nextKey = 1;
  let run: Promise<PictureRunEnd> | null = null;
  let choosing = false;
  // Pictures still being shrunk: an upload run waits for them, so a quick tap on a
  // screen's button does not leave a chosen picture behind.
  const preparing = new Set<Promise<void>>();

  const release = (h: Held) => {
    if (h.local) objectUrls.revoke(h.local);
    h.local = null;
  };
  deps.scope?.onEnd(() => held.forEach(release));

  function changed() {
    const items = list.items.slice();
    for (const fn of [...changeListeners]) fn(items);
  }

  function makeItem(fields: Omit<PictureItem, 'key'>): PictureItem {
    // The reactive copy, so that the tile follows its progress.
    return reactive({ key: nextKey++, ...fields }) as PictureItem;
  }

  function setAll(next: Held[]) {
    held.splice(0, held.length, ...next);
    list.items = next.map((h) => h.item);
    changed();
  }

  async function runLoop(): Promise<PictureRunEnd> {
    for (;;) {
      const h = held.find((x) => x.item.status === 'waiting');
      if (!h || !h.file) break;
      const { item } = h;
      Object.assign(item, { status: 'uploading', progress: 0, error: false, message: '' });
      changed();
      const outcome = await deps.api.upload(options.path, h.file, {
        onProgress: (fraction) => void (item.progress = fraction),
      });
      if (outcome.kind === 'success') {
        Object.assign(item, { status: 'stored', url: outcome.url, progress: 1 });
        h.file = null;
      } else {
        Object.assign(item, { status: 'failed', error: true, message: failureText(outcome) });
      }
      changed();
    }
    const failed = list.items.find((i) => i.status !== 'stored');
    const end: PictureRunEnd = failed
      ? { kind: 'failed', message: failed.message || RUN_FAILED_TEXT }
      : { kind: 'uploaded', urls: list.items.map((i) => i.url) };
    return end;
  }

  async function prepare(files: readonly Blob[]): Promise<void> {
    const added: Held[] = [];
    let unreadable = false;
    for (const file of files) {
      if (held.length + added.length >= max) break;
      const shrunk = await deps.pictures.shrink(file);
      if (shrunk.kind === 'undecodable') {
        unreadable = true;
        continue;
      }
      const local = objectUrls.create(shrunk.file);
      added.push({
        item: makeItem({ url: local, thumb: local, status: 'waiting', progress: 0, error: false, message: '' }),
        file: shrunk.file,
        local,
      });
    }
    if (unreadable) deps.ui.toast(UNDECODABLE_TEXT);
    const room = Math.max(0, max - held.length);
    added.slice(room).forEach(release);
    if (room > 0 && added.length > 0) setAll([...held, ...added.slice(0, room)]);
  }

  function startRun(): Promise<PictureRunEnd> {
    if (run) return run;
    const current = runLoop().then((end) => {
      run = null;
      list.running = false;
      for (const fn of [...endListeners]) fn(end);
      return end;
    });
    run = current;
    list.running = true;
    return current;
  }

  const list = reactive({
    max,
    items: [] as PictureItem[],
    /** An upload run is going on. */
    running: false,
    /** While locked (a screen's chain runs) pictures can be neither added nor removed. */
    locked: false,

    get canAdd(): boolean {
      return !list.locked && list.items.length < max;
    },

    /** Reports every change of the content, pre-filling included; returns the function that stops it. */
    onChange(fn: (items: PictureItem[]) => void): () => void {
      changeListeners.push(fn);
      return () => void changeListeners.splice(changeListeners.indexOf(fn), 1);
    },

    /** Reports the end of every upload run, a retry's included. */
    onRunEnd(fn: (end: PictureRunEnd) => void): () => void {
      endListeners.push(fn);
      return () => void endListeners.splice(endListeners.indexOf(fn), 1);
    },

    /** Shows stored addresses as pictures that are already uploaded, in place of what the list held. */
    setItems(urls: readonly string[]) {
      if (run) return;
      held.forEach(release);
      const next = urls.slice(0, max).map((url) => ({
        item: makeItem({ url, thumb: url, status: 'stored', progress: 1, error: false, message: '' }),
        file: null,
        local: null,
      }));
      setAll(next);
    },

    /** The add tile: opens the image chooser for as many pictures as still fit. */
    async choose() {
      if (!list.canAdd || choosing) return;
      choosing = true;
      try {
        const files = await deps.ui.chooseImages({ count: max - list.items.length });
        await list.add(files);
      } finally {
        choosing = false;
      }
    },

    /** Shrinks each picture on the device and adds it as waiting; one that cannot be read is refused. */
    add(files: readonly Blob[]): Promise<void> {
      if (list.locked) return Promise.resolve();
      const done = prepare(files).finally(() => preparing.delete(done));
      preparing.add(done);
      return done;
    },

    /** The remove mark; a picture on its way cannot be removed. */
    remove(index: number) {
      const h = held[index];
      if (!h || list.locked || h.item.status === 'uploading') return;
      release(h);
      setAll(held.filter((x) => x !== h));
    },

    /** A tap on a tile: a failed picture is retried, any other is shown full screen. */
    tap(index: number) {
      const item = list.items[index];
      if (!item) return;
      if (item.status === 'failed') return void list.retry(index);
      deps.ui.previewImages(
        list.items.map((i) => i.thumb),
        index,
      );
    },

    /** Uploads the failed picture again; its run's end is reported like any other. */
    retry(index: number): Promise<PictureRunEnd> | null {
      const item = list.items[index];
      if (!item || item.status !== 'failed') return null;
      item.status = 'waiting';
      changed();
      return startRun();
    },

    /**
     * Uploads every picture not yet stored, in list order; ends "uploaded" with every
     * stored address (at once when nothing is left to upload) or "failed". A second call
     * during a run joins it.
     */
    /** Resolves once no chosen picture is still being shrunk. */
    async settled(): Promise<void> {
      while (preparing.size > 0) await Promise.all([...preparing]);
    },

    async upload(): Promise<PictureRunEnd> {
      await list.settled();
      const again = list.items.filter((i) => i.status === 'failed');
      again.forEach((i) => (i.status = 'waiting'));
      if (again.length > 0) changed();
      return startRun();
    },
  });
  return list;
}

export type PictureList = ReturnType<typeof createPictureList>;
