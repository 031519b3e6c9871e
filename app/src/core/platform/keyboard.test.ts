/*
 * Feeds browserKeyboard a hand-made viewport and checks which keyboard heights reach the listener.
 * Each test builds its own phone, 844 pixels high with no keyboard, then moves the viewport
 * through set, which stores the new size before firing the resize event the code listens for.
 * keyboardHeight is also called directly for its threshold and rounding.
 */
import { describe, expect, it } from 'vitest';
import { browserKeyboard, keyboardHeight } from './keyboard';

class FakeViewport extends EventTarget {
  constructor(
    public height: number,
    public scale = 1,
  ) {
    super();
  }
  set(height: number, scale = 1) {
    this.height = height;
    this.scale = scale;
    this.dispatchEvent(new Event('resize'));
  }
}

function phone() {
  const vv = new FakeViewport(844);
  const win = { innerHeight: 844, visualViewport: vv as unknown as VisualViewport };
  const seen: number[] = [];
  const stop = browserKeyboard(win).onHeight((px) => seen.push(px));
  return { vv, seen, stop };
}

describe('keyboard height', () => {
  it('reports the height the keyboard covers as it opens, changes and closes, once per change', () => {
    const { vv, seen } = phone();
    vv.set(544);
    // A resize that leaves the covered height at 300 is not passed on.
    vv.set(544);
    vv.set(500);
    vv.set(844);
    expect(seen).toEqual([300, 344, 0]);
  });

  it('takes a pinch zoom for no keyboard', () => {
    const { vv, seen } = phone();
    // Zoomed to 2, a height of 422 still spans 422 * 2 = 844 layout pixels, so nothing is covered;
    // 272 * 2 = 544 leaves 300.
    vv.set(422, 2);
    expect(seen).toEqual([]);
    vv.set(272, 2);
    expect(seen).toEqual([300]);
  });

  it('ignores toolbars sliding a few pixels', () => {
    // 24 covered pixels stay under the 40 pixel threshold; 299.6 rounds to 300.
    expect(keyboardHeight(844, 820)).toBe(0);
    expect(keyboardHeight(844, 544.4)).toBe(300);
  });

  it('stops reporting when told to', () => {
    const { vv, seen, stop } = phone();
    stop();
    vv.set(544);
    expect(seen).toEqual([]);
  });

  it('reports nothing in a browser without a visual viewport', () => {
    const seen: number[] = [];
    const stop = browserKeyboard({ innerHeight: 844, visualViewport: null }).onHeight((px) => seen.push(px));
    stop();
    expect(seen).toEqual([]);
  });
});
