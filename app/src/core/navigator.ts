import { effectScope, markRaw, reactive, type Component } from 'vue';
import type { RoutePath } from './route-paths';
import { createScope, type Scope } from './scope';
import type { AppState } from './state';

export type Query = Record<string, string>;

/** A screen: its model is built from its context; its view binds the model. */
export interface ScreenDef<Ctx = unknown, M extends object = object> {
  // A property, not a method, so that a screen built for one context (one twin mode) does not fit another.
  readonly setup: (ctx: Ctx) => M;
  readonly view: Component;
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
}

export interface NavigatorDeps<P extends string = RoutePath> {
  routes: readonly RouteDef<P>[];
  /** Builds the context a screen's model receives. */
  context(seed: EntrySeed<P>): unknown;
  log?: (text: string) => void;
  /** Told when a screen cannot be opened (its code did not load). */
  onLoadError?: (path: string) => void;
}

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
}

export function createNavigator<P extends string = RoutePath>({
  routes,
  context,
  log = () => undefined,
  onLoadError,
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

  async function open(url: string): Promise<Entry<P> | null> {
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
    const mover: Mover<P> = { entry: null, opening: true, busy: false };
    // The model's watchers and computeds live in the screen's own effect scope and stop with it.
    const effects = effectScope(true);
    scope.onEnd(() => effects.stop());
    let model: object;
    try {
      model = effects.run(() =>
        screen.setup(
          context({ route, query, scope, onShow: (fn) => shown.push(fn), onBack: (fn) => (backAction.run = fn), nav: moverNav(mover) }),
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
    return entry;
  }

  // A screen's moves count only while it is on top and its previous move has ended,
  // so a double tap never opens two screens.
  function moverNav(mover: Mover<P>): Navigator<P> {
    const guard =
      <A extends unknown[]>(kind: string, move: (...args: A) => Promise<void>) =>
      (...args: A): Promise<void> => {
        const onTop = mover.opening || (mover.entry !== null && mover.entry === top());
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
    push: (url) =>
      serial(async () => {
        const entry = await open(url);
        if (entry) show(() => state.pages.push(entry));
      }),
    replace: (url) =>
      serial(async () => {
        const entry = await open(url);
        if (!entry) return;
        show(() => {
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
        });
      }),
    relaunch: (url) =>
      serial(async () => {
        const entry = await open(url);
        if (!entry) return;
        show(() => {
          const old = [...state.pages.splice(0).reverse(), ...state.tabs.splice(0)];
          state.activeTab = null;
          close(old);
          if (entry.route.tab) {
            state.tabs.push(entry);
            state.activeTab = entry;
          } else state.pages.push(entry);
        });
      }),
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
          const entry = await open(url);
          if (!entry) return;
          tab = entry;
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
  };
  return nav;
}
