import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { TimerHandle } from '../core/scope';

/** How long a certification screen that has just come on show takes no tap. */
export const SETTLE_MS = 400;

/**
 * The second tap of a double tap lands on the screen that the first one opened or
 * uncovered: on "重新提交" it opened step one's region picker, on step two's "上一步"
 * it sent step one again. So for a moment after a screen comes on show it takes no tap.
 */
export function settleOnShow({ onShow, timers }: Pick<ScreenContext, 'onShow' | 'timers'>) {
  const state = reactive({ settling: false });
  let handle: TimerHandle | null = null;
  onShow(() => {
    timers.clear(handle);
    state.settling = true;
    handle = timers.setTimeout(() => (state.settling = false), SETTLE_MS);
  });
  return state;
}
