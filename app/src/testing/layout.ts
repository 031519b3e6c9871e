// happy-dom lays nothing out and reads no scoped style. For views of windowed rows,
// this gives their scrolling box a height and an offset, each drawn row a height,
// and the box's content the room the rows take.
import { vi } from 'vitest';

export interface Layout {
  /** The scrolling box: an element with this class. */
  box: string;
  boxHeight: number;
  /** A drawn row (an element carrying `data-index`) and its height. */
  rowHeight: (row: HTMLElement) => number;
  /** How tall the box's content is, at least the box. */
  content: (box: HTMLElement) => number;
}

/** Lays views out until the returned function undoes it. */
export function layOut(layout: Layout): () => void {
  // Over what happy-dom defines on either prototype.
  const proto = HTMLElement.prototype;
  const isBox = (el: Element) => el.classList.contains(layout.box);
  const isRow = (el: Element) => el instanceof HTMLElement && el.hasAttribute('data-index');
  const scrollTops = new WeakMap<Element, number>();
  const names = ['clientHeight', 'scrollHeight', 'scrollTop'] as const;
  const original = Object.fromEntries(names.map((n) => [n, Object.getOwnPropertyDescriptor(proto, n)]));
  const maxTop = (el: HTMLElement) => Math.max(0, layout.content(el) - layout.boxHeight);
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      return isBox(this) ? layout.boxHeight : 0;
    },
  });
  Object.defineProperty(proto, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isBox(this) ? Math.max(layout.boxHeight, layout.content(this)) : 0;
    },
  });
  Object.defineProperty(proto, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return scrollTops.get(this) ?? 0;
    },
    set(this: HTMLElement, v: number) {
      scrollTops.set(this, isBox(this) ? Math.min(Math.max(0, v), maxTop(this)) : v);
    },
  });
  const scrollTo = vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(function (this: Element, ...args: unknown[]) {
    const top = typeof args[0] === 'object' ? (args[0] as ScrollToOptions).top : (args[1] as number);
    if (top === undefined) return;
    (this as HTMLElement).scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  });
  const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const height = isBox(this) ? layout.boxHeight : isRow(this) ? layout.rowHeight(this as HTMLElement) : 0;
    return { x: 0, y: 0, top: 0, left: 0, width: 390, height, right: 390, bottom: height, toJSON: () => ({}) } as DOMRect;
  });
  const computed = window.getComputedStyle.bind(window);
  const styleOf = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    const style = computed(el, pseudo);
    return isBox(el) ? ({ ...style, overflowY: 'auto' } as CSSStyleDeclaration) : style;
  });
  return () => {
    styleOf.mockRestore();
    rect.mockRestore();
    scrollTo.mockRestore();
    for (const name of names) {
      delete (proto as unknown as Record<string, unknown>)[name];
      const desc = original[name];
      if (desc) Object.defineProperty(proto, name, desc);
    }
  };
}

/** The height a room of windowed rows was given. */
export function roomHeight(scope: ParentNode, selector: string): number {
  return parseFloat(scope.querySelector<HTMLElement>(selector)?.style.height ?? '') || 0;
}
