import type { ScreenContext } from '../core/context';
import type { ConsultationRecord, ConsultationState } from '../core/records';
import type { RoutePath } from '../core/route-paths';
import { stateOf } from './chat';
import { STATE_ROUTES } from './states';

/** What the doctor is told when the consultation on his screen has moved on without him. */
const MOVED_ON: Record<ConsultationState, string> = {
  1: '该咨询已取消',
  2: '该咨询已取消',
  3: '咨询信息已更新',
  4: '咨询已接诊',
  5: '咨询已结束',
  6: '咨询已退诊',
};

/** Where a screen that shows `shown` goes once the consultation is in `now`: its new screen (or back) and the toast; null when it stays. */
export function stateChange(shown: ConsultationState, now: ConsultationState): { route: RoutePath | null; toast: string } | null {
  if (shown === now) return null;
  return { route: STATE_ROUTES[now], toast: MOVED_ON[now] };
}

/** The route a consultation screen is open on, as the state it shows. */
export function shownState(path: string): ConsultationState | null {
  const entry = Object.entries(STATE_ROUTES).find(([, route]) => route === path);
  return entry ? (Number(entry[0]) as ConsultationState) : null;
}

/** Whether the screen of `ctx` is the one on show. */
export const onTop = (ctx: Pick<ScreenContext, 'nav' | 'scope'>): boolean => ctx.nav.top?.scope === ctx.scope;

export interface FollowOptions {
  /** An own change of state is on its way: its answer decides, not the hospital's news. */
  busy?: () => boolean;
  /** Runs once the screen is sure to be replaced: it sends nothing more. */
  leaving?: (record: ConsultationRecord) => void;
}

/**
 * A waiting or running screen follows the hospital: when it hears that its consultation may
 * have moved on, it reads the consultation again and, in another state, gives its place to
 * that state's screen with a toast. A backend that cannot say ("/getOrderInfo" missing) leaves it as it is.
 */
export function followConsultation(ctx: ScreenContext, order: ConsultationRecord | null, options: FollowOptions = {}) {
  const { app, api, events, nav, ui } = ctx;
  const shown = shownState(ctx.path);
  const tradeNo = order?.trade_no ?? '';
  let asking: Promise<boolean> | null = null;
  // Replaced while another screen covers it: the move waits until it shows again.
  let pending: { record: ConsultationRecord; route: RoutePath | null; toast: string } | null = null;

  async function move() {
    const next = pending;
    if (!next || !onTop(ctx)) return;
    pending = null;
    app.curOrderInfo = next.record;
    // The hospital's end counts as served too, as the doctor's own end does.
    if (shown === 4 && stateOf(next.record) === 5 && app.docrInfo) app.docrInfo.serve_num = Number(app.docrInfo.serve_num) + 1;
    ui.toast(next.toast);
    await (next.route ? nav.replace(next.route) : nav.back());
  }

  async function ask(): Promise<boolean> {
    if (!order || shown === null || options.busy?.()) return false;
    const outcome = await api.call('/getOrderInfo', { trade_no: tradeNo });
    if (outcome.kind !== 'success' || pending || options.busy?.()) return false;
    const record = outcome.reply.data;
    const now = record && record.trade_no === tradeNo ? stateOf(record) : null;
    const change = now === null ? null : stateChange(shown, now);
    if (!record || !change) return false;
    pending = { record, ...change };
    options.leaving?.(record);
    await move();
    return true;
  }

  const follow = {
    /** Reads the consultation again; true when the screen is being replaced. One question at a time. */
    check(): Promise<boolean> {
      if (pending) return Promise.resolve(true);
      asking ??= ask().finally(() => (asking = null));
      return asking;
    },
  };

  if (order && shown !== null) {
    events.on('refOrderData', (change) => {
      if (change && change.trade_no === tradeNo && change.state !== shown) void follow.check();
    });
    // Back after the push channel was down: what went by meanwhile is unknown.
    events.on('refPushData', () => void follow.check());
    ctx.onShow(() => void move());
  }
  return follow;
}

export type Follow = ReturnType<typeof followConsultation>;
