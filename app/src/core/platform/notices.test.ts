import { describe, expect, it, vi } from 'vitest';
import { OPEN_MESSAGE, browserNotices } from './notices';

/** A window at `href` with the Notifications API at `permission`, and a worker container that can post to the page. */
function browser(href: string, permission: NotificationPermission | null = 'granted', registration: object | null = {}) {
  const replaced: string[] = [];
  const history = { state: { kept: true }, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) };
  const shown: [string, NotificationOptions][] = [];
  const made: [string, NotificationOptions][] = [];
  // A null permission leaves the constructor out altogether, which the code reads as
  // "unsupported". Otherwise it is a plain function, as an arrow function could not be called with
  // new.
  const Notification =
    permission === null
      ? undefined
      : Object.assign(
          function Notification(this: unknown, title: string, options: NotificationOptions) {
            made.push([title, options]);
          },
          { permission, requestPermission: vi.fn(async () => 'granted' as const) },
        );
  const listeners: ((e: MessageEvent) => void)[] = [];
  const workers = {
    addEventListener: (_type: string, fn: (e: MessageEvent) => void) => void listeners.push(fn),
    startMessages: vi.fn(),
    // A null registration resolves to undefined, which sends show to the page's own constructor.
    getRegistration: async () => (registration ? { ...registration, showNotification: async (t: string, o: NotificationOptions) => void shown.push([t, o]) } : undefined),
  };
  const win = { location: { href }, history, Notification } as never;
  const post = (data: unknown) => listeners.forEach((fn) => fn({ data } as MessageEvent));
  return { notices: browserNotices(win, workers as never), replaced, shown, made, post, workers };
}

const notice = { title: '新消息', body: '王美华：医生您好', tag: 'consultation-T1', tradeNo: 'T1', silent: false, vibrate: true };

describe('system notifications in the browser', () => {
  it('are shown by the service worker, tagged, with the consultation to open and a vibration', async () => {
    const b = browser('http://hosp.test/');
    expect(await b.notices.show(notice)).toBe(true);
    expect(b.shown).toEqual([['新消息', expect.objectContaining({ body: '王美华：医生您好', tag: 'consultation-T1', data: { trade_no: 'T1' }, renotify: true, silent: false, vibrate: [200, 100, 200] })]]);
  });

  it('are shown by the page itself where no worker is registered', async () => {
    const b = browser('http://hosp.test/', 'granted', null);
    expect(await b.notices.show({ ...notice, silent: true })).toBe(true);
    // The notice still asks for vibration, but silent wins and the option is left out.
    expect(b.made).toEqual([['新消息', expect.not.objectContaining({ vibrate: expect.anything() })]]);
  });

  it.each(['default', 'denied'] as const)('are not shown while the permission is %s', async (permission) => {
    const b = browser('http://hosp.test/', permission);
    expect(await b.notices.show(notice)).toBe(false);
    // Neither way of showing was tried: the permission is checked before any worker is looked up.
    expect([b.shown, b.made]).toEqual([[], []]);
  });

  it('say "unsupported" in a browser without them, and ask nothing', async () => {
    const b = browser('http://hosp.test/', null);
    expect(b.notices.permission()).toBe('unsupported');
    expect(await b.notices.request()).toBe('unsupported');
  });

  it('hand a tap the worker posts to whoever listens, and nothing else it posts', () => {
    const b = browser('http://hosp.test/');
    const opened: string[] = [];
    b.notices.onOpen((t) => opened.push(t));
    b.post({ type: OPEN_MESSAGE, trade_no: 'T9' });
    b.post({ type: 'other', trade_no: 'T8' });
    // An empty trade_no names no consultation and is dropped, as is a message of another type.
    b.post({ type: OPEN_MESSAGE, trade_no: '' });
    expect(opened).toEqual(['T9']);
    // Listeners added with addEventListener do not start the container's message queue by
    // themselves, so the explicit call matters.
    expect(b.workers.startMessages).toHaveBeenCalled();
  });

  it('take the consultation from the address a notification opened the app with, and leave the address without it', () => {
    const b = browser('http://hosp.test/?trade_no=T7&x=1#a');
    // The address is rewritten as soon as browserNotices is created, before anyone listens. Only
    // trade_no goes; the other query and the hash stay, so a reload does not open the consultation
    // again.
    expect(b.replaced).toEqual(['/?x=1#a']);
    const opened: string[] = [];
    b.notices.onOpen((t) => opened.push(t));
    expect(opened).toEqual(['T7']);
    const later: string[] = [];
    b.notices.onOpen((t) => later.push(t));
    // The first listener emptied the waiting list, so a later one does not get the same tap twice.
    expect(later).toEqual([]);
  });
});
