import { effectScope, watch } from 'vue';
import type { Backend } from './api';
import type { AppEvents } from './events';
import type { OrderCount } from './records';
import type { AppState } from './state';

/** The counts of the consultations that want the doctor, kept in the App state (`orderCount`). */
export interface OrderCounts {
  /** Asks the backend again; a refresh asked for while one runs follows it once. */
  refresh(): void;
}

const count = (value: unknown): number | null => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
};

/** The backend's counts, or null when the answer does not hold all three; the unopened notices where it counts them. */
export function readOrderCount(data: unknown): OrderCount | null {
  if (!data || typeof data !== 'object') return null;
  const { wait, run, unread, notice } = data as Record<string, unknown>;
  const [w, r, u, n] = [count(wait), count(run), count(unread), count(notice)];
  if (w === null || r === null || u === null) return null;
  return n === null ? { wait: w, run: r, unread: u } : { wait: w, run: r, unread: u, notice: n };
}

/** What the "首页" tab shows: the waiting consultations and the running ones with unread messages. */
export function homeBadge(app: Pick<AppState, 'orderCount'>): number {
  return app.orderCount ? app.orderCount.wait + app.orderCount.unread : 0;
}

/**
 * The counts follow every change the app hears of: a consultation that changed state, a
 * chat with news or read, a notice recorded or opened, the push channel back after being down. A backend without the
 * counts leaves them null, and nothing shows them.
 */
export function createOrderCounts({ backend, app, events }: { backend: Backend; app: AppState; events: AppEvents }): OrderCounts {
  let running = false;
  let again = false;

  async function ask(): Promise<void> {
    running = true;
    try {
      do {
        again = false;
        const token = app.token;
        const outcome = await backend.call('/getOrderCount');
        // An answer for a doctor who has signed out since belongs to nobody.
        if (app.token !== token) continue;
        if (outcome.kind === 'success') app.orderCount = readOrderCount(outcome.reply.data);
        // A backend that lacks the path, or a doctor it is not for: nothing to show.
        else if (outcome.kind === 'refusal') app.orderCount = null;
      } while (again);
    } finally {
      running = false;
    }
  }

  const counts: OrderCounts = {
    refresh() {
      // Only a certified doctor has consultations.
      if (!app.token || Number(app.docrInfo?.state) !== 2) return;
      if (running) again = true;
      else void ask();
    },
  };
  events.on('refOrderData', () => counts.refresh());
  events.on('refChatData', () => counts.refresh());
  events.on('refPushData', () => counts.refresh());
  events.on('refNoticeData', () => counts.refresh());
  // Another doctor, or none: the counts shown were the one before's.
  effectScope(true).run(() =>
    watch(
      () => app.token,
      () => (app.orderCount = null),
      { flush: 'sync' },
    ),
  );
  return counts;
}
