import { inject, watch, type InjectionKey, type Ref } from 'vue';
import { layerShown } from '../platform/tap-guard';

/** Whether the screen a view piece belongs to is the one on show (given by the screen host). */
export const SCREEN_ON_SHOW: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-on-show');

/** The screen this view piece belongs to is on show; true outside a screen host. */
export function useScreenOnShow(): () => boolean {
  const onShow = inject(SCREEN_ON_SHOW, null);
  return () => onShow?.value ?? true;
}

/**
 * A screen, sheet or dialog that covers what lay under the finger: each time `shown`
 * turns true, taps that began before no longer count (tap-guard.ts).
 */
export function useShownLayer(shown: () => boolean): void {
  // Drawn ahead at build time (the page's first screen), nothing is on show yet.
  if (import.meta.env.SSR) return;
  watch(shown, (on) => on && layerShown(), { immediate: true, flush: 'post' });
}
