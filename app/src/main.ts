import { createApp, watch } from 'vue';
// The icon font ships inside this style sheet; no font host is needed.
import 'vant/es/style/base.css';
import 'vant/es/icon/index.css';
import './core/ui/theme.css';
import App from './App.vue';
import { createCore, startApp } from './core/core';
import type { FirstCall } from './core/first-call';
import { browserPlatform } from './core/platform';
import { claimDrawnScreen, replaceDrawnScreen } from './core/platform/first-screen';
import { guardTaps } from './core/platform/tap-guard';
import { takeOver } from './core/platform/hand-over';
import { APP_STATE } from './core/ui/keys';
import { ENTRY_ROUTE, routes } from './routes';
import { browserSettings } from './settings';

guardTaps();
// The login screen drawn ahead, if the first module has shown it: the app's first screen takes its place.
const drawn = claimDrawnScreen();
const platform = browserPlatform();
// The launch screen's call, already sent by the page's first module.
const core = createCore(platform, browserSettings(), routes, takeOver<FirstCall>('first-call'));

createApp(App, { nav: core.nav, notifier: core.notifier }).provide(APP_STATE, core.app).mount('#app');
if (drawn) {
  // After the app's screen is in the page, before it is painted: never both, never neither.
  const stop = watch(
    () => core.nav.top,
    (top) => {
      if (!top) return;
      stop();
      void replaceDrawnScreen(drawn, document.querySelector(`#app [data-route="${top.route.path}"]`));
    },
    { flush: 'post' },
  );
}
void startApp(core, platform, ENTRY_ROUTE);

// The service worker comes once the first screen other than the launch screen has been drawn
// and the browser has a quiet moment: keeping the app's files (some hundred KB) must not
// compete with what the doctor waits for. A new release's worker takes over once installed:
// the running screens go on, and the next start opens the new release.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const stop = watch(
    () => core.nav.top?.route.path,
    (path) => {
      if (!path || path === ENTRY_ROUTE) return;
      stop();
      platform.device.whenIdle(() => {
        navigator.serviceWorker
          .register('/sw.js', { scope: '/' })
          // Without it the app still works, only not offline; the next start tries again.
          .catch((err: unknown) => platform.log(`离线缓存未启用: ${String(err)}`));
      });
    },
  );
}
