// The login screen drawn ahead into the page (tools/vite/first-screen.ts), in a
// <template> until the page's first module shows it. It is the app's own markup without
// the app behind it: fields take what the doctor types, and taps are kept. When the app
// draws its first screen, that screen takes the drawn one's place in the same frame,
// with what was typed, the focus, the scroll and the taps, in order.
import { handOver, takeOver } from './hand-over';

export const FIRST_SCREEN_ID = 'hosp-first-screen';
const SHELF = 'first-screen';

/** A tap on the drawn screen: the element's place below its root, and what it was. */
interface Tap {
  at: number[];
  kind: 'click' | 'enter';
}

/** The drawn screen on show, and what the doctor did on it. */
export interface DrawnScreen {
  readonly root: Element;
  readonly taps: Tap[];
  /** Stops keeping taps. */
  readonly stop: () => void;
}

/** The element's place below `root`, as child indexes. */
function placeOf(root: Element, el: Element): number[] {
  const at: number[] = [];
  for (let node = el; node !== root && node.parentElement; node = node.parentElement) at.unshift([...node.parentElement.children].indexOf(node));
  return at;
}

function atPlace(root: Element, at: number[]): Element | null {
  let node: Element | undefined = root;
  for (const i of at) node = node?.children[i];
  return node ?? null;
}

/** Marks the drawn screen's root while it waits unseen. */
export const WAITING = 'data-drawn-waiting';

// Hidden by its own style, not the page's style sheet, which may come after it: laid out
// but never painted. Set from script, which the page's policy allows.
function wait(root: HTMLElement, on: boolean) {
  root.toggleAttribute(WAITING, on);
  if (on) root.style.visibility = 'hidden';
  else root.style.removeProperty('visibility');
}

/** The drawn screen's root in the page, once the template has given it up. */
function placed(doc: Document): HTMLElement | null {
  const template = doc.getElementById(FIRST_SCREEN_ID);
  if (!(template instanceof HTMLTemplateElement)) return doc.querySelector<HTMLElement>(`[${WAITING}]`);
  const root = template.content.firstElementChild;
  if (!(root instanceof HTMLElement)) return null;
  wait(root, true);
  template.replaceWith(template.content);
  return root;
}

/**
 * Puts the drawn screen into the page unseen (the first module, once the page is
 * parsed), so that the browser lays it out while the first call is on its way.
 */
export function layOutDrawnScreen(doc: Document = document): void {
  placed(doc);
}

/**
 * Shows the drawn screen (the first module, once the first call has answered), unless the
 * main code has begun and taken its place already. True when it shows.
 */
export function showDrawnScreen(doc: Document = document): boolean {
  const root = placed(doc);
  if (!root) return false;
  const taps: Tap[] = [];
  const click = (e: Event) => void (e.target instanceof Element && taps.push({ at: placeOf(root, e.target), kind: 'click' }));
  const key = (e: KeyboardEvent) => void (e.key === 'Enter' && e.target instanceof Element && taps.push({ at: placeOf(root, e.target), kind: 'enter' }));
  root.addEventListener('click', click);
  root.addEventListener('keydown', key as EventListener);
  const stop = () => {
    root.removeEventListener('click', click);
    root.removeEventListener('keydown', key as EventListener);
  };
  wait(root, false);
  handOver(SHELF, { root, taps, stop } satisfies DrawnScreen);
  return true;
}

/** The drawn screen will not show (the first call failed): it leaves the page. */
export function dropDrawnScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
  doc.querySelector(`[${WAITING}]`)?.remove();
}

/**
 * The main code begins: the drawn screen if it shows; if it does not, it never will (the
 * app draws its screens itself).
 */
export function claimDrawnScreen(doc: Document = document): DrawnScreen | null {
  const drawn = takeOver<DrawnScreen>(SHELF);
  if (!drawn) dropDrawnScreen(doc);
  return drawn;
}

type Field = HTMLInputElement | HTMLTextAreaElement;
const isField = (el: Element | null): el is Field => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

/** Pairs of the drawn screen's elements and the app's, place by place. */
function* pairs(from: Element, to: Element): Generator<[Element, Element]> {
  yield [from, to];
  const n = Math.min(from.children.length, to.children.length);
  for (let i = 0; i < n; i++) yield* pairs(from.children[i]!, to.children[i]!);
}

/**
 * The app has drawn its first screen, `screen`: the drawn one goes. The same screen
 * takes over what was typed, the scroll and the focus at once, then the taps, one per
 * task, so that each meets the screen as the one before left it.
 */
export function replaceDrawnScreen(drawn: DrawnScreen, screen: Element | null): Promise<void> {
  drawn.stop();
  const { root } = drawn;
  const same = !!screen && screen.getAttribute('data-route') === root.getAttribute('data-route');
  if (!same || !screen) {
    root.remove();
    return Promise.resolve();
  }
  for (const [from, to] of pairs(root, screen)) {
    if (from.tagName !== to.tagName) continue;
    if (isField(from) && isField(to) && from.value !== to.value) {
      to.value = from.value;
      to.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (from.scrollTop) to.scrollTop = from.scrollTop;
  }
  const active = root.ownerDocument.activeElement;
  if (active && active !== root && root.contains(active)) {
    const to = atPlace(screen, placeOf(root, active));
    if (to instanceof HTMLElement && to.tagName === active.tagName) {
      to.focus({ preventScroll: true });
      if (isField(active) && isField(to) && active.selectionStart !== null) {
        try {
          to.setSelectionRange(active.selectionStart, active.selectionEnd, active.selectionDirection ?? undefined);
        } catch {
          // A field kind without a caret (number): the focus is enough.
        }
      }
    }
  }
  // Found before any of them changes the screen.
  const taps = drawn.taps.map(({ at, kind }) => ({ kind, el: atPlace(screen, at) }));
  root.remove();
  return taps.reduce(
    (done, { kind, el }) =>
      done.then(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              if (el instanceof HTMLElement && el.isConnected) {
                if (kind === 'click') el.click();
                else el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
              }
              resolve();
            }),
          ),
      ),
    Promise.resolve(),
  );
}
