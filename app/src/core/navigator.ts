import { markRaw, reactive, type Component } from 'vue';
import { createScope, type Scope } from './scope';

export type Query = Record<string, string>;

/** A screen: its model is built from its context; its view binds the model. */
export interface ScreenDef<Ctx = unknown, M extends object = object> {
  setup(ctx: Ctx): M;
  view: Component;
}

export interface RouteDef {
  path: string;
  /** The system back action leaves the app instead of going back. */
  quit?: boolean;
  /** A tab page of the tab bar. */
  tab?: boolean;
  /** Twin screens share one screen and tell themselves apart by mode. */
  mode?: string;
  load(): Promise<ScreenDef<never>>;
}

export interface Entry {
  readonly id: number;
  readonly route: RouteDef;
  readonly query: Query;
  readonly scope: Scope;
  readonly model: object;
  readonly view: Component;
  /** Called each time the entry comes on top (and when it first shows). */
  readonly shown: (() => void)[];
}

export interface EntrySeed {
  route: RouteDef;
  query: Query;
  scope: Scope;
  onShow(fn: () => void): void;
}

export interface Navigator {
  /** Every open screen, bottom to top; tab pages first. */
  readonly mounted: readonly Entry[];
  /** The screen on show. */
  readonly top: Entry | undefined;
  push(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  back(): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** The system back action: true when the app handled it, false when the app should leave. */
  systemBack(): boolean;
}

export interface NavigatorDeps {
  routes: readonly RouteDef[];
  /** Builds the context a screen's model receives. */
  context(seed: EntrySeed): unknown;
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
export function routeUrl(path: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export function createNavigator({ routes, context, log = () => undefined, onLoadError }: NavigatorDeps): Navigator {
  const byPath = new Map(routes.map((r) => [r.path, r]));
  // Tab pages stay open once shown; `pages` are the screens above the active tab
  // (or the whole stack when no tab page is open).
  const state = reactive({
    tabs: [] as Entry[],
    activeTab: null as Entry | null,
    pages: [] as Entry[],
  });
  let nextId = 1;
  let queue: Promise<void> = Promise.resolve();

  const top = (): Entry | undefined => state.pages[state.pages.length - 1] ?? state.activeTab ?? undefined;

  function close(entries: Entry[]) {
    for (const e of entries) e.scope.end();
  }

  function announce(entry: Entry | undefined) {
    if (!entry) return;
    for (const fn of [...entry.shown]) fn();
  }

  async function open(url: string): Promise<Entry | null> {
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
    const model = screen.setup(context({ route, query, scope, onShow: (fn) => shown.push(fn) }));
    return markRaw({ id: nextId++, route, query, scope, model, view: markRaw(screen.view), shown });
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

  const nav: Navigator = {
    get mounted() {
      return [...state.tabs, ...state.pages];
    },
    get top() {
      return top();
    },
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
      if (state.pages.length <= 1 && !state.activeTab) return false;
      void nav.back();
      return true;
    },
  };
  return nav;
}
