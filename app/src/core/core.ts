import type { Settings } from './settings';
import { createBackend, scopedBackend, type Backend } from './api';
import type { ScreenContext, Session } from './context';
import { createEvents, scopedEvents, type AppEvents } from './events';
import { createOrderCounts, type OrderCounts } from './order-counts';
import { withFirstCall, type FirstCall } from './first-call';
import { createNavigator, type EntrySeed, type Navigator, type RouteDef, type UrlOf } from './navigator';
import { createNotifier, type Notifier } from './notifier';
import type { AudioPlayer, Feedback, Keyboard, Platform, VoiceRecorder } from './platform/types';
import { createPushChannel, type PushChannel } from './push';
import type { RoutePath } from './route-paths';
import { scopedTimers, type Scope } from './scope';
import { tabIcons } from './ui/tab-icons';
import { createAppState, TOKEN_KEY, type AppState } from './state';

export interface Core<P extends string = RoutePath> {
  app: AppState;
  backend: Backend;
  events: AppEvents;
  nav: Navigator<P>;
  push: PushChannel;
  session: Session;
  settings: Settings;
  counts: OrderCounts;
  /** Banners and system notifications of new consultations and messages. */
  notifier: Notifier;
}

/**
 * The stored token, the App state's token and the push channel, always changed together.
 * Signing out also drops the pictures cached for the doctor who leaves.
 */
export function createSession(
  storage: Platform['storage'],
  app: AppState,
  push: PushChannel,
  appCache: Platform['appCache'],
  log: (text: string) => void = () => undefined,
): Session {
  return {
    save(token) {
      storage.set(TOKEN_KEY, token);
      app.token = token;
      push.setToken(token);
    },
    clear() {
      storage.remove(TOKEN_KEY);
      app.token = '';
      push.setToken('');
      appCache.clear().catch((err: unknown) => log(`清理图片缓存失败: ${String(err)}`));
    },
  };
}

/** A player that stops with `scope`, made only when the screen first plays. */
function scopedPlayer(platform: Platform, scope: Scope): () => AudioPlayer {
  let player: AudioPlayer | null = null;
  return () => {
    if (!player) {
      const made = platform.createPlayer();
      player = made;
      scope.onEnd(() => made.stop());
    }
    return player;
  };
}

/** A recorder whose running recording is dropped when `scope` ends. */
function scopedRecorder(platform: Platform, scope: Scope): () => VoiceRecorder {
  let recorder: VoiceRecorder | null = null;
  return () => {
    if (!recorder) {
      const made = platform.createRecorder();
      recorder = made;
      scope.onEnd(() => made.cancel());
    }
    return recorder;
  };
}

function scopedKeyboard(keyboard: Keyboard, scope: Scope): Keyboard {
  return {
    onHeight(fn) {
      const off = keyboard.onHeight(fn);
      scope.onEnd(off);
      return off;
    },
  };
}

/**
 * A screen's toasts and indicators. An indicator the screen still shows when it closes
 * goes with it: the call it waited for no longer answers a closed screen, so nothing
 * else would hide it, and a blocking one would hold every later screen.
 */
function scopedFeedback(feedback: Feedback, scope: Scope): Feedback {
  let loading = false;
  scope.onEnd(() => {
    if (loading) feedback.hideLoading();
  });
  return {
    ...feedback,
    toast(text, options) {
      // A toast takes the indicator's place.
      loading = false;
      feedback.toast(text, options);
    },
    showLoading(text, block) {
      loading = true;
      feedback.showLoading(text, block);
    },
    hideLoading() {
      loading = false;
      feedback.hideLoading();
    },
  };
}

/**
 * The context a screen's model receives. The app and the test fake both build it here,
 * so the two cannot drift apart.
 */
export function screenContext<P extends string>(core: Core<P>, platform: Platform, seed: EntrySeed<P>): ScreenContext {
  const { scope } = seed;
  const player = scopedPlayer(platform, scope);
  const recorder = scopedRecorder(platform, scope);
  return {
    app: core.app,
    api: scopedBackend(core.backend, scope),
    // The registry's paths are the app's route paths; a test registry brings its own.
    nav: seed.nav as unknown as Navigator,
    events: scopedEvents(core.events, scope),
    ui: { ...scopedFeedback(platform.feedback, scope), ...platform.media },
    timers: scopedTimers(scope),
    path: seed.route.path,
    query: seed.query,
    scope,
    mode: seed.route.mode,
    session: core.session,
    settings: core.settings,
    counts: core.counts,
    notices: core.notifier.forScreen(scope),
    onShow: seed.onShow,
    onBack: seed.onBack,
    hold: seed.hold,
    log: platform.log,
    pictures: platform.pictures,
    get player() {
      return player();
    },
    get recorder() {
      return recorder();
    },
    keyboard: scopedKeyboard(platform.keyboard, scope),
    appCache: platform.appCache,
  };
}

/**
 * Wires the core pieces over a platform. Nothing runs until `startApp`. `first` is the
 * launch screen's call if the page has sent it already.
 */
export function createCore<P extends string = RoutePath>(
  platform: Platform,
  settings: Settings,
  routes: readonly RouteDef<P>[],
  first: FirstCall | null = null,
): Core<P> {
  const { log } = platform;
  const app = createAppState(settings);
  const backend = withFirstCall(
    createBackend({ http: platform.http, feedback: platform.feedback, session: () => app, log }),
    first,
    () => app.token,
  );
  const events = createEvents(log);
  const counts = createOrderCounts({ backend, app, events });
  const push = createPushChannel({
    url: settings.pushUrl,
    sockets: platform.sockets,
    backend,
    events,
    device: platform.device,
    log,
    onFirstBind: () => counts.refresh(),
  });
  const session = createSession(platform.storage, app, push, platform.appCache, log);
  const nav = createNavigator<P>({
    routes,
    log,
    onLoadError: () => platform.feedback.toast('页面加载失败，请检查网络'),
    context: (seed) => screenContext(core, platform, seed),
    whenIdle: platform.device.whenIdle,
    prefetchPictures: (route, screen) => {
      const pictures = [...(screen.pictures?.(settings) ?? []), ...(route.tab ? tabIcons(routes, route.path) : [])];
      for (const url of pictures) platform.pictures.preload(url);
    },
  });
  // The registry's paths are the app's route paths; a test registry brings its own.
  const notifier = createNotifier({ app, backend, events, nav: nav as unknown as Navigator, platform });
  const core: Core<P> = { app, backend, events, push, session, settings, counts, notifier, nav };
  return core;
}

/** Start-up: window measures, portrait, stored token with its push channel, then the entry screen. */
export function startApp<P extends string>(core: Core<P>, platform: Platform, entry: UrlOf<P>): Promise<void> {
  void platform.device.measure().then(({ windowHeight, statusBarHeight }) => {
    core.app.bodyHeight = windowHeight;
    core.app.statusBarHeight = statusBarHeight;
  });
  platform.device.lockPortrait();
  const token = platform.storage.get(TOKEN_KEY);
  core.app.token = token;
  platform.backButton.listen(() => core.nav.systemBack());
  // The push channel opens once the screen the launch screen leads to is drawn (the start
  // waits for it): its socket and binding call must not hold that frame back. A start that
  // dropped the token meanwhile (refused, signed out) opens none.
  return core.nav.relaunch(entry).then(() => {
    if (token)
      platform.device.whenIdle(() => {
        if (core.app.token === token) core.push.setToken(token);
      });
  });
}
