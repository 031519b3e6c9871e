// Which taps count. A tap counts only on what was under the finger when it began:
// - a tap whose gesture began before the screen, sheet or dialog now on show came up
//   is dropped, since the finger was aimed at what lay there before;
// - a tap that follows another as a double tap belongs to the gesture the first began,
//   and counts only on the element that one went down on: the second tap of a double
//   tap that opened a screen, or that removed a line (the next one moved up under the
//   finger), reaches nothing.
// Any tap that begins after the showing counts at once. Clicks made by code, and those
// of the keyboard, always count.

/**
 * A second tap within this long after the first one ended is a double tap: the desktop
 * platforms' double-click time, longer than a phone's 300 ms, so that a slow double tap
 * is caught too. A tap on the same control still counts, however soon.
 */
export const DOUBLE_TAP_MS = 500;
/** ...when it lands this close to where the first one went down. */
export const DOUBLE_TAP_SLOP_PX = 24;

/** What is tapped: the control around the element hit, so that a tap on a button's icon and one on its text are one. */
const CONTROL =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [role="checkbox"], [role="radio"], [role="option"], [role="tab"], [role="switch"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';

export function controlOf(target: EventTarget | null): Element | null {
  if (!target || !(target as Element).closest) return null;
  const el = target as Element;
  return el.closest(CONTROL) ?? el;
}

export interface PointerDown {
  at: number;
  x: number;
  y: number;
  target: EventTarget | null;
  pointerType: string;
}

export interface Activation {
  target: EventTarget | null;
  /** The click count the browser gives (0: the keyboard or code). */
  detail: number;
  trusted: boolean;
}

/** Where and when a gesture began: a tap, or the first tap of a double tap. */
interface Gesture {
  at: number;
  control: Element | null;
}

interface Press {
  x: number;
  y: number;
  mouse: boolean;
  /** When it ended; null while the finger is down. */
  up: number | null;
  gesture: Gesture;
  /** It began its gesture (it was no double tap's second tap). */
  starts: boolean;
  /** A mouse's press before it: the browser's click count tells whether this one is its second. */
  before: Press | null;
  /** The answer given to its click. */
  verdict: boolean | null;
}

/** The rule itself, on plain records; `guardTaps` feeds it the browser's events. */
export function createTapJudge() {
  let shownAt = -Infinity;
  let press: Press | null = null;

  return {
    /** A screen, sheet or dialog came on show at `at`. */
    shown(at: number) {
      shownAt = Math.max(shownAt, at);
    },
    down(d: PointerDown) {
      const before = press;
      if (before) before.before = null;
      const mouse = d.pointerType === 'mouse';
      const second =
        !mouse &&
        before !== null &&
        !before.mouse &&
        before.starts &&
        before.up !== null &&
        d.at - before.up <= DOUBLE_TAP_MS &&
        Math.hypot(d.x - before.x, d.y - before.y) <= DOUBLE_TAP_SLOP_PX;
      press = {
        x: d.x,
        y: d.y,
        mouse,
        up: null,
        gesture: second ? before.gesture : { at: d.at, control: controlOf(d.target) },
        starts: !second,
        before: mouse ? before : null,
        verdict: null,
      };
    },
    up(at: number) {
      if (press && press.up === null) press.up = at;
    },
    /** Whether a click (or the mouse-down before it) does its work. */
    honours(a: Activation): boolean {
      if (!a.trusted || a.detail === 0 || !press) return true;
      if (press.verdict !== null) return press.verdict;
      // A mouse's double click: the second click belongs to the first one's gesture.
      const gesture = press.mouse && a.detail % 2 === 0 && press.before ? press.before.gesture : press.gesture;
      return gesture.at >= shownAt && controlOf(a.target) === gesture.control;
    },
    /** The click of the press has been judged: a second click without a new press (a label's) gets the same answer. */
    judged(a: Activation, verdict: boolean) {
      if (press && a.trusted && a.detail !== 0) press.verdict = verdict;
    },
  };
}

export type TapJudge = ReturnType<typeof createTapJudge>;

let judge: TapJudge | null = null;

/** Starts judging the taps of this window (once), in the capture phase, before anything else hears them. */
export function guardTaps(win: Window = window): TapJudge {
  if (judge) return judge;
  const j = createTapJudge();
  judge = j;
  const primary = (e: PointerEvent) => e.isPrimary && e.button === 0;
  win.addEventListener(
    'pointerdown',
    (e) => {
      if (primary(e)) j.down({ at: e.timeStamp, x: e.clientX, y: e.clientY, target: e.target, pointerType: e.pointerType });
    },
    { capture: true, passive: true },
  );
  for (const type of ['pointerup', 'pointercancel'] as const) {
    win.addEventListener(type, (e) => void (primary(e) && j.up(e.timeStamp)), { capture: true, passive: true });
  }
  const activation = (e: MouseEvent): Activation => ({ target: e.target, detail: e.detail, trusted: e.isTrusted });
  // A mouse-down that does not count must not focus a field either.
  win.addEventListener(
    'mousedown',
    (e) => {
      if (j.honours(activation(e))) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
  win.addEventListener(
    'click',
    (e) => {
      const a = activation(e);
      const verdict = j.honours(a);
      j.judged(a, verdict);
      if (verdict) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
  return j;
}

/**
 * A screen, sheet or dialog has come on show: taps that began before it no longer count.
 * Its moment is the next frame, when it is drawn; until then the finger saw what lay there before.
 */
export function layerShown(win: Window = window): void {
  const j = guardTaps(win);
  j.shown(win.performance.now());
  win.requestAnimationFrame(() => j.shown(win.performance.now()));
}
