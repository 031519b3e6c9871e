import { effectScope, markRaw, reactive, type Component } from 'vue';
import type { RoutePath } from './route-paths';
import { createScope, type Scope } from './scope';
import type { AppState } from './state';
import type { Settings } from './settings';

export type Query = Record<string, string>;

/** A screen: its model is built from its context; its view binds the model. */
export interface ScreenDef<Ctx = unknown, M extends object = object> {
  // A property, not a method, so that a screen built for one context (one twin mode) does not fit another.
  readonly setup: (ctx: Ctx) => M;
  readonly view: Component;
  /** The pictures the screen shows as it opens, fetched ahead with its code (`prefetch`). */
  readonly pictures?: (settings: Settings) => readonly string[];
}

/** How a tab page shows in the tab bar. */
export interface TabDef {
  text: string;
  /** Picture name under "tabbar/": `icon`.png, and `icon`_active.png when selected. */
  icon: string;
  /** The number its badge shows; none while it is 0. */
  badge?: (app: AppState) => number;
}

export interface RouteDef<P extends string = RoutePath> {
  path: P;
  /** The system back action leaves the app instead of going back. */
  quit?: boolean;
  /** A tab page of the tab bar. */
  tab?: TabDef;
  /** Twin screens share one screen and tell themselves apart by mode. */
  mode?: string;
  load(): Promise<ScreenDef<never>>;
}

/** A route path with its optional query. */
export type UrlOf<P extends string> = P | `${P}?${string}`;

export interface Entry<P extends string = RoutePath> {
  readonly id: number;
  readonly route: RouteDef<P>;
  readonly query: Query;
  readonly scope: Scope;
  readonly model: object;
  readonly view: Component;
  /** Called each time the entry comes on top (and when it first shows). */
  readonly shown: (() => void)[];
  /** The screen's own system back action, in place of going back. */
  readonly backAction: { run: (() => void) | null };
}

export interface EntrySeed<P extends string = RoutePath> {
  route: RouteDef<P>;
  query: Query;
  scope: Scope;
  onShow(fn: () => void): void;
  /** The system back action on this screen runs `fn` instead of going back. */
  onBack(fn: () => void): void;
  /**
   * Called while the screen is being set up: it shows once `until` settles, or after
   * `HOLD_MS`, whichever comes first; until then the screens before stay in view. A
   * screen that relaunches before it shows is never shown: the relaunch takes its place.
   */
  hold(until: Promise<unknown>): void;
  /** The navigator as this screen may use it: one move at a time, only while it is on top. */
  nav: Navigator<P>;
}

export interface Navigator<P extends string = RoutePath> {
  /** Every open screen, bottom to top; tab pages first. */
  readonly mounted: readonly Entry<P>[];
  /** The screen on show. */
  readonly top: Entry<P> | undefined;
  /** The tab pages of the registry, in tab-bar order. */
  readonly tabs: readonly (RouteDef<P> & { tab: TabDef })[];
  push(url: UrlOf<P>): Promise<void>;
  replace(url: UrlOf<P>): Promise<void>;
  relaunch(url: UrlOf<P>): Promise<void>;
  back(): Promise<void>;
  /** Closes every screen above the nearest open one on `path`; one step back when none is open. */
  backTo(path: P): Promise<void>;
  switchTab(url: UrlOf<P>): Promise<void>;
  /** The system back action: true when the app handled it, false when the app should leave. */
  systemBack(): boolean;
  /**
   * Loads a screen's code and the pictures it shows at once, when the browser is next
   * idle, so that opening it later waits for neither. Nothing shows if that fails.
   */
  prefetch(url: UrlOf<P>): void;
}

export interface NavigatorDeps<P extends string = RoutePath> {
  routes: readonly RouteDef<P>[];
  /** Builds the context a screen's model receives. */
  context(seed: EntrySeed<P>): unknown;
  log?: (text: string) => void;
  /** Told when a screen cannot be opened (its code did not load). */
  onLoadError?: (path: string) => void;
  /** Runs `fn` once what shows has been drawn and the browser is idle. */
  whenIdle?: (fn: () => void) => void;
  /** Fetches the pictures a prefetched screen shows at once. */
  prefetchPictures?: (route: RouteDef<P>, screen: ScreenDef<never>) => void;
}

/** How long a screen may hold its showing (`EntrySeed.hold`) while its first answer is on its way. */
export const HOLD_MS = 400;

export function splitUrl(url: string): { path: string; query: Query } {
  // Only the first "?" ends the path; a later one belongs to the query.
  const cut = url.indexOf('?');
  const path = cut < 0 ? url : url.slice(0, cut);
  const search = cut < 0 ? '' : url.slice(cut + 1);
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Builds a route address with percent-encoded query values. */
export function routeUrl<P extends string>(path: P, query: Record<string, string | number> = {}): UrlOf<P> {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** What the navigator knows of a screen that asks for moves. */
interface Mover<P extends string> {
  entry: Entry<P> | null;
  /** Its setup is running: it may ask for a move that runs once it shows. */
  opening: boolean;
  /** A move it asked for is still running. */
  busy: boolean;
  /** While it holds its showing: ends the hold, with the address it relaunches instead, if any. */
  held: ((relaunch: string | null) => void) | null;
}

/** A screen opened for a move, or the address it relaunched to before it could show. */
type Opened<P extends string> = { entry: Entry<P> } | { relaunch: string };

export function createNavigator<P extends string = RoutePath>({
  routes,
  context,
  log = () => undefined,
  onLoadError,
  whenIdle = (fn) => void setTimeout(fn, 0),
  prefetchPictures,
}: NavigatorDeps<P>): Navigator<P> {
  const byPath = new Map<string, RouteDef<P>>(routes.map((r) => [r.path, r]));
  const tabs = routes.filter((r): r is RouteDef<P> & { tab: TabDef } => !!r.tab);
  // Tab pages stay open once shown; `pages` are the screens above the active tab
  // (or the whole stack when no tab page is open).
  // Entries are raw (markRaw): only the lists themselves are reactive.
  const state = reactive({ tabs: [], activeTab: null, pages: [] }) as {
    tabs: Entry<P>[];
    activeTab: Entry<P> | null;
    pages: Entry<P>[];
  };
  let nextId = 1;
  let queue: Promise<void> = Promise.resolve();

  const top = (): Entry<P> | undefined => state.pages[state.pages.length - 1] ?? state.activeTab ?? undefined;

  function close(entries: Entry<P>[]) {
    for (const e of entries) e.scope.end();
  }

  function announce(entry: Entry<P> | undefined) {
    if (!entry) return;
    for (const fn of [...entry.shown]) fn();
  }

  async function open(url: string): Promise<Opened<P> | null> {
    const { path, query } = splitUrl(url);
    const route = byPath.get(path);
    if (!route) {
      log(`无此页面 ${path}`);
      return null;
    }
    let screen: ScreenDef<unknown>;
    try {
      screen = (await route.load()) as ScreenDef<unknown>;
    } catch (err) {
      log(`页面加载失败 ${path}: ${String(err)}`);
      onLoadError?.(path);
      return null;
    }
    const scope = createScope(log);
    const shown: (() => void)[] = [];
    const backAction: Entry<P>['backAction'] = { run: null };
    const mover: Mover<P> = { entry: null, opening: true, busy: false, held: null };
    let until: Promise<unknown> | null = null;
    const hold = (p: Promise<unknown>) => {
      if (mover.opening) until = p;
    };
    // The model's watchers and computeds live in the screen's own effect scope and stop with it.
    const effects = effectScope(true);
    scope.onEnd(() => effects.stop());
    let model: object;
    try {
      model = effects.run(() =>
        screen.setup(
          context({ route, query, scope, onShow: (fn) => shown.push(fn), onBack: (fn) => (backAction.run = fn), hold, nav: moverNav(mover) }),
        ),
      )!;
    } catch (err) {
      scope.end();
      throw err;
    } finally {
      mover.opening = false;
    }
    const entry: Entry<P> = markRaw({ id: nextId++, route, query, scope, model, view: markRaw(screen.view), shown, backAction });
    mover.entry = entry;
    const relaunch = until ? await holdShowing(mover, until) : null;
    if (relaunch === null) return { entry };
    scope.end();
    return { relaunch };
  }

  /** Waits until `until` settles, the screen asks for a move, or `HOLD_MS` pass; gives the address it relaunched to. */
  function holdShowing(mover: Mover<P>, until: Promise<unknown>): Promise<string | null> {
    return new Promise((resolve) => {
      const end = (relaunch: string | null) => {
        if (!mover.held) return;
        mover.held = null;
        clearTimeout(timer);
        resolve(relaunch);
      };
      mover.held = end;
      const timer = setTimeout(() => end(null), HOLD_MS);
      until.then(
        () => end(null),
        () => end(null),
      );
    });
  }

  /** The step of a move once its screen is open: a screen that relaunched instead has the relaunch done here. */
  async function opened(url: string, place: (entry: Entry<P>) => void): Promise<void> {
    const got = await open(url);
    if (!got) return;
    if ('relaunch' in got) return relaunchStep(got.relaunch);
    show(() => place(got.entry));
  }

  function relaunchStep(url: string): Promise<void> {
    return opened(url, (entry) => {
      const old = [...state.pages.splice(0).reverse(), ...state.tabs.splice(0)];
      state.activeTab = null;
      close(old);
      if (entry.route.tab) {
        state.tabs.push(entry);
        state.activeTab = entry;
      } else state.pages.push(entry);
    });
  }

  // A screen's moves count only while it is on top and its previous move has ended,
  // so a double tap never opens two screens.
  function moverNav(mover: Mover<P>): Navigator<P> {
    const guard =
      <A extends unknown[]>(kind: string, move: (...args: A) => Promise<void>) =>
      (...args: A): Promise<void> => {
        // Not shown yet: a relaunch takes its place; any other move ends the hold, and
        // runs once the screen shows.
        const held = mover.held;
        if (held && kind === 'relaunch') {
          held(String(args[0]));
          return Promise.resolve();
        }
        held?.(null);
        const onTop = mover.opening || !!held || (mover.entry !== null && mover.entry === top());
        if (!onTop || mover.busy) {
          log(`忽略跳转 ${kind}`);
          return Promise.resolve();
        }
        mover.busy = true;
        return move(...args).finally(() => {
          mover.busy = false;
        });
      };
    return {
      get mounted() {
        return nav.mounted;
      },
      get top() {
        return nav.top;
      },
      tabs,
      push: guard('push', nav.push),
      replace: guard('replace', nav.replace),
      relaunch: guard('relaunch', nav.relaunch),
      back: guard('back', nav.back),
      backTo: guard('backTo', nav.backTo),
      switchTab: guard('switchTab', nav.switchTab),
      systemBack: () => nav.systemBack(),
      prefetch: (url) => nav.prefetch(url),
    };
  }

  // Moves run one after another, each after its screen's code has loaded, so
  // that a quick second move never overtakes the first.
  function serial(move: () => Promise<void>): Promise<void> {
    queue = queue.then(move, move);
    return queue;
  }

  function show(change: () => void) {
    const before = top();
    change();
    const after = top();
    if (after !== before) announce(after);
  }

  const nav: Navigator<P> = {
    get mounted() {
      return [...state.tabs, ...state.pages];
    },
    get top() {
      return top();
    },
    tabs,
    push: (url) => serial(() => opened(url, (entry) => state.pages.push(entry))),
    replace: (url) =>
      serial(() =>
        opened(url, (entry) => {
          const current = state.pages.pop();
          if (current) close([current]);
          else if (state.activeTab) {
            const tab = state.activeTab;
            state.tabs = state.tabs.filter((t) => t !== tab);
            state.activeTab = null;
            close([tab]);
          }
          if (entry.route.tab) {
            state.tabs.push(entry);
            state.activeTab = entry;
          } else state.pages.push(entry);
        }),
      ),
    relaunch: (url) => serial(() => relaunchStep(url)),
    back: () =>
      serial(async () => {
        // Always one step; the only screen has nowhere to go back to.
        if (state.pages.length === 0) return;
        if (state.pages.length === 1 && !state.activeTab) return;
        show(() => {
          const current = state.pages.pop();
          if (current) close([current]);
        });
      }),
    backTo: (path) =>
      serial(async () => {
        if (state.pages.length === 0) return;
        let at = state.pages.length - 1;
        while (at >= 0 && state.pages[at]!.route.path !== path) at -= 1;
        // Not open above the tab page: one step, as back does.
        if (at < 0) at = state.pages.length - 2;
        if ((at < 0 && !state.activeTab) || at === state.pages.length - 1) return;
        show(() => close(state.pages.splice(at + 1).reverse()));
      }),
    switchTab: (url) =>
      serial(async () => {
        const { path } = splitUrl(url);
        let tab = state.tabs.find((t) => t.route.path === path);
        if (!tab) {
          const route = byPath.get(path);
          if (!route?.tab) {
            log(`不是标签页 ${path}`);
            return;
          }
          const got = await open(url);
          if (!got) return;
          if ('relaunch' in got) return relaunchStep(got.relaunch);
          tab = got.entry;
        }
        const target = tab;
        show(() => {
          close(state.pages.splice(0).reverse());
          if (!state.tabs.includes(target)) state.tabs.push(target);
          state.activeTab = target;
        });
      }),
    systemBack() {
      const current = top();
      if (!current || current.route.quit) return false;
      // A screen's own back action counts even when it is the only screen: one that
      // would ask before leaving must not let the app close on what the doctor typed.
      if (current.backAction.run) {
        current.backAction.run();
        return true;
      }
      if (state.pages.length <= 1 && !state.activeTab) return false;
      void nav.back();
      return true;
    },
    prefetch(url) {
      const route = byPath.get(splitUrl(url).path);
      if (!route) return log(`无此页面 ${url}`);
      whenIdle(() => {
        route.load().then(
          (screen) => prefetchPictures?.(route, screen),
          (err: unknown) => log(`预取失败 ${route.path}: ${String(err)}`),
        );
      });
    },
  };
  return nav;
}
