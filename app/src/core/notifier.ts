import { effectScope, reactive, watch } from 'vue';
import type { Backend } from './api';
import type { AppEvents } from './events';
import { routeUrl, type Navigator } from './navigator';
import { chatNotice, orderNotice, readNoticeSet, type NoticeText } from './notice-texts';
import type { NoticePermission, Platform } from './platform/types';
import type { RoutePath } from './route-paths';
import type { Scope } from './scope';
import type { AppState } from './state';

/** How long the banner stays at the top. */
export const BANNER_MS = 4000;

/** The in-app banner of one event: what it says, and the consultation a tap opens. */
export interface Banner {
  id: number;
  title: string;
  text: string;
  tradeNo: string;
  route: RoutePath;
}

/** What a screen may ask of the notifications. */
export interface ScreenNotices {
  /** The browser's permission for system notifications. */
  permission(): NoticePermission;
  /** Asks the browser for it. */
  request(): Promise<NoticePermission>;
  /** This screen shows the chat of `tradeNo`: while it is on top and in sight, the chat's news is not announced. */
  showsChat(tradeNo: string): void;
}

export interface Notifier {
  /** The banner on show, or null. */
  readonly banner: Banner | null;
  /** The doctor taps the banner: its consultation opens. */
  openBanner(): void;
  /** The context's share of it, for the screen of `scope`. */
  forScreen(scope: Scope): ScreenNotices;
}

export interface NotifierDeps {
  app: AppState;
  backend: Backend;
  events: AppEvents;
  nav: Navigator;
  platform: Pick<Platform, 'notices' | 'visibility' | 'attention' | 'log'>;
}

type Kind = 'order' | 'chat';

/** The screen a consultation opens on first; it gives its place to the screen of the state it is in. */
const ROUTE_OF: Record<Kind, RoutePath> = { order: '/pages/order/three', chat: '/pages/order/four' };

/**
 * Tells the doctor of a new consultation and of a patient's message, as his switches on the
 * backend say: a banner at the top (with the app's sound and a vibration) while he looks at
 * the app, a system notification through the service worker while it is out of sight. A tap
 * on either opens the consultation. A backend without the switches announces nothing.
 */
export function createNotifier({ app, backend, events, nav, platform }: NotifierDeps): Notifier {
  const { notices, visibility, attention } = platform;
  const state = reactive({ banner: null as Banner | null });
  let bannerId = 0;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;
  /** Chats on show, by the scope of their screen. */
  const chats = new Map<Scope, string>();
  /** What was last announced of each consultation, so that two pushes of one message say it once. */
  const told = new Map<string, string>();
  /** A consultation asked for before the doctor's screens were there (the app opened from a notification). */
  let pending: { tradeNo: string; route: RoutePath } | null = null;

  const certified = () => !!app.token && Number(app.docrInfo?.state) === 2;
  // The launch screen and the entry screens come before the doctor's own.
  const ready = () => certified() && !!nav.top && !nav.top.route.path.startsWith('/pages/entr/') && nav.top.route.path !== '/pages/index/index';
  const chatOnShow = (tradeNo: string) => {
    const top = nav.top?.scope;
    return !!top && chats.get(top) === tradeNo;
  };

  function open(tradeNo: string, route: RoutePath) {
    if (!ready()) {
      pending = { tradeNo, route };
      return;
    }
    pending = null;
    // Its chat is the screen on show already.
    if (chatOnShow(tradeNo)) return;
    void nav.push(routeUrl(route, { trade_no: tradeNo }));
  }

  function showBanner(text: NoticeText, tradeNo: string, route: RoutePath) {
    const id = ++bannerId;
    state.banner = { id, title: text.title, text: text.body, tradeNo, route };
    if (bannerTimer !== null) clearTimeout(bannerTimer);
    bannerTimer = setTimeout(() => {
      bannerTimer = null;
      if (state.banner?.id === id) state.banner = null;
    }, BANNER_MS);
  }

  async function announce(kind: Kind, tradeNo: string) {
    if (!certified()) return;
    const set = await switches();
    if (!set || (kind === 'order' ? set.order : set.chat) !== 1) return;
    if (kind === 'chat' && !visibility.hidden && chatOnShow(tradeNo)) return;
    const token = app.token;
    const outcome = await backend.call('/getOrderInfo', { trade_no: tradeNo });
    if (outcome.kind !== 'success' || app.token !== token) return;
    const record = outcome.reply.data;
    if (!record || record.trade_no !== tradeNo) return;
    const text = kind === 'order' ? orderNotice(record) : chatNotice(record);
    if (!text) return;
    const key = kind === 'order' ? 'order' : `${record.last_msg?.create_time}|${record.last_msg?.content}`;
    if (told.get(tradeNo) === key) return;
    told.set(tradeNo, key);
    const route = ROUTE_OF[kind];
    if (visibility.hidden) {
      if (notices.permission() !== 'granted') return;
      const shown = await notices.show({ ...text, tag: `consultation-${tradeNo}`, tradeNo, silent: set.sound !== 1, vibrate: set.vibrate === 1 });
      if (!shown) platform.log('系统通知未能显示');
      return;
    }
    // Opened while the answer came: the doctor sees the message where it is.
    if (kind === 'chat' && chatOnShow(tradeNo)) return;
    showBanner(text, tradeNo, route);
    if (set.sound === 1) attention.chime();
    if (set.vibrate === 1) attention.vibrate();
  }

  /** The token whose switches are known, or known to be missing. */
  let known: string | null = null;

  /** The doctor's switches: asked for at the first event, then kept (the settings screen keeps them up to date). */
  async function switches() {
    if (app.noticeSet || known === app.token) return app.noticeSet;
    const token = app.token;
    const outcome = await backend.call('/getNoticeSet');
    if (app.token !== token) return null;
    // No answer: asked again at the next event.
    if (outcome.kind === 'failure') return null;
    // A backend without the switches announces nothing.
    app.noticeSet = outcome.kind === 'success' ? readNoticeSet(outcome.reply.data) : null;
    known = token;
    return app.noticeSet;
  }

  events.on('refOrderData', (change) => {
    // Only the push says which consultation and its state; paid is the one way into waiting.
    if (change?.state === 3) void announce('order', change.trade_no);
  });
  events.on('chatNews', ({ trade_no }) => void announce('chat', trade_no));
  notices.onOpen((tradeNo) => open(tradeNo, '/pages/order/three'));

  effectScope(true).run(() => {
    // The switches and what was said are the signed-in doctor's: forgotten when another comes or none.
    watch(
      () => app.token,
      () => {
        told.clear();
        known = null;
        app.noticeSet = null;
      },
      { flush: 'sync' },
    );
    // A consultation asked for while the app was starting opens once the doctor's screens are there.
    watch(
      () => [nav.top?.route.path, certified()],
      () => {
        if (pending && ready()) open(pending.tradeNo, pending.route);
      },
    );
  });

  return {
    get banner() {
      return state.banner;
    },
    openBanner() {
      const banner = state.banner;
      if (!banner) return;
      state.banner = null;
      open(banner.tradeNo, banner.route);
    },
    forScreen(scope) {
      return {
        permission: () => notices.permission(),
        request: () => notices.request(),
        showsChat(tradeNo) {
          chats.set(scope, tradeNo);
          scope.onEnd(() => chats.delete(scope));
          // Its chat is open now: the banner about it has said what it had to.
          if (state.banner?.tradeNo === tradeNo) state.banner = null;
        },
      };
    },
  };
}
