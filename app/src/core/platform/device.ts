import type { Device } from './types';

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

/** A page that draws nothing (hidden at start) does its idle work after this anyway. */
const FIRST_CONTENT_WAIT_MS = 3000;
let firstContent: Promise<void> | null = null;

/** Settles once the page's first content is on the screen: work that can wait must not delay that frame. */
function firstContentDrawn(): Promise<void> {
  firstContent ??= new Promise<void>((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, FIRST_CONTENT_WAIT_MS);
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
  return firstContent;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const browserDevice: Device = {
  measure() {
    return new Promise((resolve) => {
      requestAnimationFrame(() => resolve({ windowHeight: window.innerHeight, statusBarHeight: safeAreaTop() }));
    });
  },
  lockPortrait() {
    // Browsers allow the lock only in full screen or an installed web app; the
    // manifest asks for portrait there.
    const orientation = screen.orientation as unknown as LockableOrientation | undefined;
    orientation?.lock?.('portrait-primary').catch(() => undefined);
  },
  whenIdle(fn) {
    void firstContentDrawn().then(() =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          // Safari has no idle callback.
          if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
          else setTimeout(fn, 100);
        }),
      ),
    );
  },
  onWake(fn) {
    const visible = () => {
      if (document.visibilityState === 'visible') fn();
    };
    window.addEventListener('online', fn);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', fn);
      document.removeEventListener('visibilitychange', visible);
    };
  },
};
