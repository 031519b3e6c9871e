// The login screen as the app itself draws it, rendered at build time by Vue's server
// renderer (tools/vite/first-screen.ts puts it into the page). The page shows it the
// moment the first call answers, before the main code has run; the app's own login
// screen then takes its place and what the doctor did on it (platform/first-screen.ts).
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { createCore } from './core/core';
import type { Platform } from './core/platform/types';
import { APP_STATE } from './core/ui/keys';
import { LOGIN_ROUTE } from './entry/launch';
import { routes } from './routes';
import { readSettings } from './settings';

const nothing = () => undefined;
const never = <T>() => new Promise<T>(nothing);

/** A device on which nothing happens: the screen is only drawn, never used, here. */
const stillPlatform: Platform = {
  http: { postJson: never, upload: never },
  storage: { get: () => '', set: nothing, remove: nothing },
  sockets: { open: () => ({ close: nothing }) },
  feedback: { toast: nothing, showLoading: nothing, hideLoading: nothing, confirm: async () => false },
  media: { chooseImages: async () => [], previewImages: nothing, dial: nothing, copyText: async () => false },
  pictures: { shrink: async () => ({ kind: 'undecodable' }), preload: nothing },
  createRecorder: () => ({ recording: false, start: never, stop: never, cancel: nothing }),
  createPlayer: () => ({ playing: null, play: nothing, stop: nothing, onEnded: () => nothing }),
  keyboard: { onHeight: () => nothing },
  appCache: { size: async () => 0, clear: async () => undefined },
  device: { measure: never, lockPortrait: nothing, onWake: () => nothing, whenIdle: nothing },
  backButton: { listen: nothing },
  notices: { permission: () => 'unsupported', request: async () => 'unsupported', show: async () => false, onOpen: () => nothing },
  visibility: { hidden: true },
  attention: { chime: nothing, vibrate: nothing },
  log: nothing,
};

/** The markup of the app with its login screen open. Addresses of the site are drawn from its root ("/img/…"). */
export async function renderFirstScreen(): Promise<string> {
  const settings = readSettings({
    env: import.meta.env as Record<string, string | boolean | undefined>,
    origin: '',
    hostname: '',
    protocol: 'http:',
    meta: () => null,
  });
  const core = createCore(stillPlatform, settings, routes);
  await core.nav.relaunch(LOGIN_ROUTE);
  return renderToString(createSSRApp(App, { nav: core.nav, notifier: core.notifier }).provide(APP_STATE, core.app));
}
