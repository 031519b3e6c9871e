import { reactive } from 'vue';
import type { ConsultationRecord } from '../core/records';
import { remainingLine } from './chat';

export const REMAINING_EVERY_MS = 60_000;

/** The banner's line of the time left until a running consultation's end, recomputed every minute. */
export function createRemainingTime(order: ConsultationRecord | null) {
  const remaining = reactive({
    remTime: order ? remainingLine(order.end_time, Date.now()) : '',
    refreshRemaining() {
      if (order) remaining.remTime = remainingLine(order.end_time, Date.now());
    },
  });
  return remaining;
}
