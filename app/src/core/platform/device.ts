import type { Device } from './types';

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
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
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // Safari has no idle callback.
        if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
        else setTimeout(fn, 100);
      }),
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
