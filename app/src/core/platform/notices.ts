import type { NoticePermission, SystemNotices } from './types';

/** What the service worker posts to the app when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'hosp-open-consultation';
/** The query the service worker opens the app with when no window of it is left. */
export const OPEN_QUERY = 'trade_no';
const ICON = '/app-icon-192.png';

type Win = Pick<Window, 'location' | 'history'> & { Notification?: typeof Notification };

/**
 * System notifications over the Notifications API and the service worker, which shows them
 * (a page's own `new Notification` is refused on Android) and tells the app of a tap.
 */
export function browserNotices(win: Win = window, workers: ServiceWorkerContainer | undefined = navigator.serviceWorker): SystemNotices {
  const listeners = new Set<(tradeNo: string) => void>();
  const waiting: string[] = [];
  const open = (tradeNo: string) => {
    if (listeners.size === 0) waiting.push(tradeNo);
    for (const fn of [...listeners]) fn(tradeNo);
  };

  // Opened from a notification with no window of the app left: the address names the consultation.
  const url = new URL(win.location.href);
  const opened = url.searchParams.get(OPEN_QUERY);
  if (opened) {
    url.searchParams.delete(OPEN_QUERY);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    waiting.push(opened);
  }
  if (workers) {
    workers.addEventListener('message', (e: MessageEvent<unknown>) => {
      const data = e.data as { type?: unknown; trade_no?: unknown } | null;
      if (data?.type === OPEN_MESSAGE && typeof data.trade_no === 'string' && data.trade_no) open(data.trade_no);
    });
    // Messages from the worker wait in a queue until the page says it listens.
    workers.startMessages();
  }

  const permission = (): NoticePermission => (win.Notification ? win.Notification.permission : 'unsupported');

  return {
    permission,
    async request() {
      if (!win.Notification) return 'unsupported';
      try {
        return await win.Notification.requestPermission();
      } catch {
        return permission();
      }
    },
    async show({ title, body, tag, tradeNo, silent, vibrate }) {
      if (permission() !== 'granted') return false;
      const options: NotificationOptions & { renotify?: boolean; vibrate?: number[] } = {
        body,
        tag,
        icon: ICON,
        badge: ICON,
        data: { trade_no: tradeNo },
        silent,
        // The newest of a burst replaces the one before and is heard again.
        renotify: true,
        ...(vibrate && !silent ? { vibrate: [200, 100, 200] } : {}),
      };
      try {
        const registration = await workers?.getRegistration();
        if (registration) {
          await registration.showNotification(title, options);
          return true;
        }
        // No worker (a development build): the page shows it itself where the browser lets it.
        new win.Notification!(title, options);
        return true;
      } catch {
        return false;
      }
    },
    onOpen(fn) {
      listeners.add(fn);
      for (const tradeNo of waiting.splice(0)) fn(tradeNo);
      return () => void listeners.delete(fn);
    },
  };
}
