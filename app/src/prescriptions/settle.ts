import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** About the time between the two taps of a double tap, and then some. */
export const SETTLE_MS = 400;

/**
 * A part of a screen that takes no tap for a moment: after it appears, or after a tap
 * that moved what lies under the finger (a line deleted, the next one in its place).
 * The second tap of a double tap would otherwise do the work of whatever now sits where
 * the first one landed. Bind `settling` to a class that sets `pointer-events: none`.
 */
export function useSettling(onAppear: boolean): { settling: Ref<boolean>; hold(): void } {
  const settling = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  function hold() {
    settling.value = true;
    clearTimeout(timer);
    timer = setTimeout(() => (settling.value = false), SETTLE_MS);
  }
  if (onAppear) onMounted(hold);
  onBeforeUnmount(() => clearTimeout(timer));
  return { settling, hold };
}
