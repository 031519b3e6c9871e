import type { Keyboard } from './types';

/**
 * The on-screen keyboard's height from the visual viewport: what the layout viewport
 * has that the visual one (at its zoom) does not. A browser without a visual viewport
 * reports nothing.
 */
export function browserKeyboard(win: Pick<Window, 'innerHeight' | 'visualViewport'> = window): Keyboard {
  return {
    onHeight(fn) {
      const vv = win.visualViewport;
      if (!vv) return () => undefined;
      let last = keyboardHeight(win.innerHeight, vv.height, vv.scale);
      const report = () => {
        const px = keyboardHeight(win.innerHeight, vv.height, vv.scale);
        if (px === last) return;
        last = px;
        fn(px);
      };
      vv.addEventListener('resize', report);
      return () => vv.removeEventListener('resize', report);
    },
  };
}

/** Pixels of the layout viewport covered by the keyboard; zoom alone covers none. */
export function keyboardHeight(layoutHeight: number, visualHeight: number, scale = 1): number {
  const covered = layoutHeight - visualHeight * (scale || 1);
  // Toolbars that slide away move the viewport by a few pixels; that is no keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}
