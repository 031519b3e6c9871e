import { computed, nextTick, watch, type Ref } from 'vue';
import { observeElementRect, useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/vue-virtual';
import { useScreenOnShow } from './layers';

export type RowKey = string | number;

export interface VirtualRowsOptions {
  /** The scrolling box. */
  box: Ref<HTMLElement | null>;
  count: () => number;
  key: (index: number) => RowKey;
  /** A row's height before it is drawn; measured once it is. */
  estimate: (index: number) => number;
  /** Rows drawn beyond each edge of the box. */
  overscan?: number;
  /** "end": a thread read from its end, which stays put as rows grow below the box. */
  anchorTo?: 'start' | 'end';
  /** How far the rows start below the top of the box's content. */
  scrollMargin?: () => number;
  /** Room below the last row. */
  paddingEnd?: number;
  /** Within this many pixels of the end the rows count as shown to their end. */
  endThreshold?: number;
  /** Whether the rows are first drawn at their end rather than their top. */
  startAtEnd?: () => boolean;
}

/**
 * Only the rows near the view are in the page; the others are room of their height.
 * Each row drawn is measured (`measure` as its element's ref; the row carries
 * `data-index`), so rows may differ in height.
 *
 * A screen under the one on show is hidden (display: none): its box and rows then
 * measure 0. Such readings are no news, so the rows keep their sizes, the box its
 * height and the browser its scroll offset, and the screen comes back where it was.
 */
export function useVirtualRows(o: VirtualRowsOptions) {
  const virtualizer: Ref<Virtualizer<HTMLElement, HTMLElement>> = useVirtualizer(
    computed(() => ({
      count: o.count(),
      getScrollElement: () => o.box.value,
      estimateSize: o.estimate,
      getItemKey: o.key,
      overscan: o.overscan ?? 4,
      anchorTo: o.anchorTo ?? 'start',
      scrollMargin: o.scrollMargin?.() ?? 0,
      paddingEnd: o.paddingEnd ?? 0,
      scrollEndThreshold: o.endThreshold ?? 1,
      // Until the box has been measured, it is taken as tall as the window.
      initialRect: { width: window.innerWidth, height: window.innerHeight },
      initialOffset: (instance: Virtualizer<HTMLElement, HTMLElement>) =>
        o.startAtEnd?.() ? Math.max(0, instance.getTotalSize() - (instance.scrollRect?.height ?? window.innerHeight)) : 0,
      observeElementRect: (instance: Virtualizer<HTMLElement, HTMLElement>, report: (rect: { width: number; height: number }) => void) =>
        observeElementRect(instance, (rect) => {
          if (rect.height > 0) report(rect);
        }),
      // Unrounded, so that the room of the rows is the height they take; a row drawn before
      // is not measured again at each draw, only when it changes size.
      measureElement: (el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLElement>) => {
        const index = instance.indexFromElement(el);
        const known = instance.itemSizeCache.get(instance.options.getItemKey(index));
        if (!entry && known !== undefined) return known;
        const size = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        return size > 0 ? size : (known ?? instance.options.estimateSize(index));
      },
    })),
  );
  const items = computed(() => virtualizer.value.getVirtualItems() as (VirtualItem & { key: RowKey })[]);
  const total = computed(() => virtualizer.value.getTotalSize());
  /** The drawn rows start this far below the top of the rows' room. */
  const offset = computed(() => (items.value[0]?.start ?? 0) - (o.scrollMargin?.() ?? 0));
  /**
   * The ref of each drawn row's element. Rows drawn with the piece around them are not
   * in the document yet when their ref is set: they are measured once they are.
   */
  const measure = (el: unknown) => {
    const v = virtualizer.value;
    if (!(el instanceof HTMLElement)) return v.measureElement(null);
    v.measureElement(el);
    if (!el.isConnected) void nextTick(() => el.isConnected && v.measureElement(el));
  };
  // Back on show, the rows are drawn for the offset the browser kept, whatever was asked while hidden.
  watch(useScreenOnShow(), (shown) => {
    if (shown) void nextTick(() => o.box.value?.dispatchEvent(new Event('scroll')));
  });
  return { virtualizer, items, total, offset, measure };
}
