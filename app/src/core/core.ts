import type { Settings } from '../settings';
import { createBackend, scopedBackend, type Backend } from './api';
import type { ScreenContext, Session } from './context';
import { createEvents, scopedEvents, type AppEvents } from './events';
import { createNavigator, type Navigator, type RouteDef } from './navigator';
import type { Platform } from './platform/types';
import { createPushChannel, type PushChannel } from './push';
import { scopedTimers } from './scope';
import { createAppState, TOKEN_KEY, type AppState } from './state';

export interface Core {
  app: AppState;
  backend: Backend;
  events: AppEvents;
  nav: Navigator;
  push: PushChannel;
  session: Session;
}

/** Wires the core pieces over a platform. Nothing runs until `startApp`. */
export function createCore(platform: Platform, settings: Settings, routes: readonly RouteDef[]): Core {
  const { log } = platform;
  const app = createAppState(settings);
  const backend = createBackend({ http: platform.http, feedback: platform.feedback, session: () => app, log });
  const events = createEvents(log);
  const push = createPushChannel({
    url: settings.pushUrl,
    sockets: platform.sockets,
    backend,
    events,
    device: platform.device,
    log,
  });
  const session: Session = {
    save(token) {
      platform.storage.set(TOKEN_KEY, token);
      app.token = token;
      push.setToken(token);
    },
    clear() {
      platform.storage.remove(TOKEN_KEY);
      app.token = '';
      push.setToken('');
    },
  };
  const ui = { ...platform.feedback, ...platform.media };
  const nav: Navigator = createNavigator({
    routes,
    log,
    onLoadError: () => platform.feedback.toast('页面加载失败，请检查网络'),
    context: ({ route, query, scope, onShow }): ScreenContext => ({
      app,
      api: scopedBackend(backend, scope),
      nav,
      events: scopedEvents(events, scope),
      ui,
      timers: scopedTimers(scope),
      query,
      scope,
      mode: route.mode,
      session,
      settings,
      onShow,
      log,
    }),
  });
  return { app, backend, events, nav, push, session };
}

/** Start-up: window measures, portrait, stored token with its push channel, then the entry screen. */
export function startApp(core: Core, platform: Platform, entry: string): Promise<void> {
  void platform.device.measure().then(({ windowHeight, statusBarHeight }) => {
    core.app.bodyHeight = windowHeight;
    core.app.statusBarHeight = statusBarHeight;
  });
  platform.device.lockPortrait();
  core.app.token = platform.storage.get(TOKEN_KEY);
  if (core.app.token) core.push.setToken(core.app.token);
  platform.backButton.listen(() => core.nav.systemBack());
  return core.nav.relaunch(entry);
}
