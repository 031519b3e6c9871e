/*
 * Drives the real navigator, built by `createCore` over a fake platform, through small routes
 * whose screens record what happens to them. A case usually builds its own app, relaunches to a
 * first screen, asks for moves and then compares the mounted paths, the models and whether their
 * scopes are still alive. Moves asked of `nav` directly are not limited to the top screen; moves
 * through a screen's own `ctx.nav` pass the guard that drops repeated or late ones. Awaiting a
 * move waits for its place in the queue, while moves a screen starts by itself need `settle`
 * before the stack is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref, watch, watchEffect } from 'vue';
import { deferred, fakePlatform, settle, testSettings } from '../testing/fakes';
import { defineScreen, type ScreenContext } from './context';
import { createCore, startApp } from './core';
import { HOLD_MS, routeUrl, splitUrl, type Navigator, type RouteDef, type ScreenDef } from './navigator';

const View = defineComponent({ render: () => null });

/** A fixture screen's model: what it saw of its own life. */
interface Probe {
  name: string;
  /**
   * Goes up once per announcement, so it counts the times the screen came on top, not the times it
   * was built.
   */
  shows: number;
  /**
   * Texts that a case's listeners or back actions add, in the order they ran.
   */
  picks: string[];
  /**
   * Kept so that a case can reach the screen's scope, query and own navigator from outside, even
   * after the screen has closed.
   */
  ctx: ScreenContext;
}

/** A screen that counts its shows; `extra` adds what the case needs (listeners, operations). */
function probe(name: string, extra: (ctx: ScreenContext, model: Probe) => object = () => ({})) {
  // The setup runs once per opening, so two openings of one route give two separate models, each
  // with its counts starting at zero.
  return defineScreen((ctx) => {
    const model: Probe = { name, shows: 0, picks: [], ctx };
    ctx.onShow(() => void (model.shows += 1));
    // Extends and returns the same object the show hook counts on; a copy would leave the case
    // reading a count that never moves.
    return Object.assign(model, extra(ctx, model));
  }, View);
}

/** Test routes have paths of their own, not the app's. */
type TestRoute = RouteDef<string>;
const TAB = { text: 'tab', icon: 'tab' };

/**
 * The flags are spread last, so they may replace `load` as well as set `quit` or `tab`.
 */
function route(path: string, flags: Partial<TestRoute> = {}, screen: ScreenDef<never> = probe(path) as ScreenDef<never>): TestRoute {
  return { path, load: async () => screen, ...flags };
}

/**
 * Each call makes a separate core, so stacks, logs and toasts do not carry over between cases.
 * `/entry`, `/main` and `/my` leave the app on system back; only the last two are tab pages, and
 * `/a`, `/b` and `/c` are plain screens.
 */
function app(extraRoutes: TestRoute[] = []) {
  const routes: TestRoute[] = [
    route('/entry', { quit: true }),
    route('/main', { quit: true, tab: TAB }),
    route('/my', { quit: true, tab: TAB }),
    route('/a'),
    route('/b'),
    route('/c'),
    ...extraRoutes,
  ];
  const fake = fakePlatform();
  const core = createCore(fake.platform, testSettings(), routes);
  const nav = core.nav;
  // Lists tab pages first, in the order they were opened, then the screens above. The last path is
  // therefore not the one on show when an earlier tab page is active.
  const stack = () => nav.mounted.map((e) => e.route.path);
  // Finds the lowest mounted screen of the path, and nothing once it has closed, so cases fetch a
  // model before the move that closes its screen.
  const model = (path: string) => nav.mounted.find((e) => e.route.path === path)?.model as Probe;
  return { ...fake, core, nav, stack, model };
}

describe('navigation kinds', () => {
  it('push opens the target on top and keeps the lower screens mounted with their models', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/a');
    const a = model('/a');
    await nav.push('/b');
    await nav.push('/c');
    expect(stack()).toEqual(['/a', '/b', '/c']);
    expect(nav.top?.route.path).toBe('/c');
    // The same object, not an equal one: a screen that is covered is neither rebuilt nor reset.
    expect(model('/a')).toBe(a);
    expect(nav.mounted.every((e) => e.scope.alive)).toBe(true);
  });

  it('back closes only the top screen, one step at a time, and does nothing on the only screen', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/a');
    await nav.push('/b');
    await nav.push('/c');
    const [b, c] = [model('/b'), model('/c')];
    await nav.back();
    expect(stack()).toEqual(['/a', '/b']);
    expect(c.ctx.scope.alive).toBe(false);
    expect(b.ctx.scope.alive).toBe(true);
    await nav.back();
    // This back closes `/b`; the next one finds a single page with no tab page under it and
    // returns without closing anything.
    await nav.back();
    await nav.back();
    expect(stack()).toEqual(['/a']);
    expect(model('/a').ctx.scope.alive).toBe(true);
  });

  // In the first row `/main` is a tab page, so the pages are `/a /b /a /b /c`. The search runs
  // down from index 4, meets `/a` at index 2 and closes what lies above it, leaving the lower `/a`
  // alone. When the route is not among the pages the target becomes the second page from the top,
  // or the tab page if there is only one page.
  it.each([
    ['the nearest screen of the route', ['/main', '/a', '/b', '/a', '/b', '/c'], '/a', ['/main', '/a', '/b', '/a']],
    ['one step when the route is not open', ['/main', '/b', '/c'], '/a', ['/main', '/b']],
    ['to the tab page from the only screen above it', ['/main', '/c'], '/a', ['/main']],
    ['nowhere from the only screen', ['/c'], '/a', ['/c']],
    ['nowhere when the route is on top', ['/main', '/b', '/a'], '/a', ['/main', '/b', '/a']],
  ])('back to a route goes back to %s', async (_case, opened, target, left) => {
    const { nav, stack } = app();
    await nav.relaunch(opened[0]!);
    for (const path of opened.slice(1)) await nav.push(path);
    const before = [...nav.mounted];
    await nav.backTo(target);
    expect(stack()).toEqual(left);
    // The mounted order equals the opened order here, so the first `left.length` entries must
    // still be alive and the rest ended. This also catches a screen that left the stack without
    // its scope being ended.
    expect(before.map((e) => e.scope.alive)).toEqual(opened.map((_p, i) => i < left.length));
  });

  it('replace closes the current screen, ends its scope and opens the target in its place', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/a');
    await nav.push('/b');
    const b = model('/b');
    await nav.replace('/c');
    expect(stack()).toEqual(['/a', '/c']);
    expect(b.ctx.scope.alive).toBe(false);
    expect(model('/a').ctx.scope.alive).toBe(true);
  });

  it('relaunch ends every open screen, tab pages too, and leaves the target as the only one', async () => {
    const { nav, stack } = app();
    await nav.relaunch('/main');
    await nav.push('/a');
    await nav.push('/b');
    const before = [...nav.mounted];
    await nav.relaunch('/a');
    expect(stack()).toEqual(['/a']);
    expect(before.map((e) => e.scope.alive)).toEqual([false, false, false]);
    // The old `/a` was entry 1. Relaunching to a route that is already open builds a new entry
    // instead of reusing that one.
    expect(nav.top).not.toBe(before[1]);
  });

  it('switch tab closes every screen that is not a tab page and keeps the tab pages open', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/main');
    const main = model('/main');
    await nav.push('/a');
    await nav.push('/b');
    const [a, b] = [model('/a'), model('/b')];
    await nav.switchTab('/my');
    expect(stack()).toEqual(['/main', '/my']);
    expect(nav.top?.route.path).toBe('/my');
    expect([a.ctx.scope.alive, b.ctx.scope.alive]).toEqual([false, false]);
    await nav.push('/c');
    await nav.switchTab('/main');
    // The order stays the same although `/main` is now on show: switching to an open tab page only
    // makes it active and does not move it in the list.
    expect(stack()).toEqual(['/main', '/my']);
    expect(nav.top?.model).toBe(main);
    expect(model('/my').ctx.scope.alive).toBe(true);
  });

  // The tab check comes before any screen is closed, so the refused switch leaves `/a` open.
  it('switch tab to a screen that is no tab page changes nothing', async () => {
    const { nav, stack } = app();
    await nav.relaunch('/main');
    await nav.push('/a');
    await nav.switchTab('/b');
    expect(stack()).toEqual(['/main', '/a']);
    expect(nav.mounted.every((e) => e.scope.alive)).toBe(true);
  });

  // With `/a` gone there are no pages left, and the top falls back to the active tab page.
  it('back from a screen above a tab page shows the tab page again', async () => {
    const { nav } = app();
    await nav.relaunch('/main');
    await nav.push('/a');
    await nav.back();
    expect(nav.top?.route.path).toBe('/main');
  });

  it.each(['push', 'replace', 'relaunch', 'switchTab'] as const)('%s to an unknown route changes nothing', async (kind) => {
    const { nav, stack, logs } = app();
    await nav.relaunch('/main');
    await nav.push('/a');
    const before = [...nav.mounted];
    await nav[kind]('/pages/nowhere');
    expect(stack()).toEqual(['/main', '/a']);
    // Compared by content, because `mounted` builds a new array on each read.
    expect(nav.mounted).toEqual(before);
    expect(before.every((e) => e.scope.alive)).toBe(true);
    expect(logs.some((l) => l.includes('/pages/nowhere'))).toBe(true);
  });

  it('runs moves in the order they were asked for, even when a screen loads slowly', async () => {
    const gate = deferred<void>();
    const slow = route('/slow', {});
    // Holds only the loading step behind the gate; once it opens, the usual screen is loaded.
    const slowRoute: TestRoute = { ...slow, load: () => gate.promise.then(() => slow.load()) };
    const { nav, stack } = app([slowRoute]);
    await nav.relaunch('/a');
    const first = nav.push('/slow');
    const second = nav.push('/b');
    // Gives `/b`, whose code loads at once, the time to overtake `/slow` if moves were not queued.
    await settle();
    expect(stack()).toEqual(['/a']);
    gate.resolve();
    await Promise.all([first, second]);
    expect(stack()).toEqual(['/a', '/slow', '/b']);
  });

  it('tells the doctor when a screen cannot load and stays where it was', async () => {
    const broken: TestRoute = { path: '/broken', load: () => Promise.reject(new Error('chunk failed')) };
    const { nav, stack, feedback } = app([broken]);
    await nav.relaunch('/a');
    await nav.push('/broken');
    expect(stack()).toEqual(['/a']);
    expect(feedback.record.toasts.map((t) => t.text)).toEqual(['页面加载失败，请检查网络']);
    // A failed load ends its move normally, so the queue goes on and the next push works.
    await nav.push('/b');
    expect(stack()).toEqual(['/a', '/b']);
  });

  // Hooks run only when a move changes the top entry. A move above `/a` that leaves it covered
  // does not count for it.
  it('runs a screen’s show hooks each time it comes on top', async () => {
    const { nav, model } = app();
    await nav.relaunch('/main');
    const main = model('/main');
    await nav.push('/a');
    const a = model('/a');
    expect([main.shows, a.shows]).toEqual([1, 1]);
    await nav.push('/b');
    await nav.back();
    expect(a.shows).toBe(2);
    await nav.push('/b');
    // The top goes from `/b` to `/c` while `/a` stays covered, so its count remains 2 until the
    // back that follows.
    await nav.replace('/c');
    expect(a.shows).toBe(2);
    await nav.back();
    expect(a.shows).toBe(3);
    await nav.switchTab('/main');
    expect(main.shows).toBe(2);
    // `/main` is already on top, so the entry before and after the switch is the same and nothing
    // is announced.
    await nav.switchTab('/main');
    expect(main.shows).toBe(2);
  });
});

describe('system back action', () => {
  // Each row gives the moves as "kind url", whether the app handles the back action, and the
  // screen on top afterwards. `/b` in the fourth row has no `quit` flag: the app leaves because it
  // is the only page and no tab page is open.
  it.each<[string, string[], boolean, string]>([
    ['leaves the app on the Launch screen', ['relaunch /entry'], false, '/entry'],
    ['leaves the app on the home tab', ['relaunch /main'], false, '/main'],
    ['leaves the app on the My tab', ['relaunch /main', 'switchTab /my'], false, '/my'],
    ['leaves the app on the only screen after a relaunch', ['relaunch /main', 'push /a', 'relaunch /b'], false, '/b'],
    ['goes back to the tab page below', ['relaunch /main', 'push /a'], true, '/main'],
    ['goes back one screen', ['relaunch /a', 'push /b', 'push /c'], true, '/b'],
  ])('%s', async (_name, moves, stays, topAfter) => {
    const { nav } = app();
    for (const move of moves) {
      const [kind, url] = move.split(' ') as ['relaunch' | 'push' | 'switchTab', string];
      await nav[kind](url);
    }
    // The answer comes at once, while the back it starts is only queued; hence the wait before the
    // top is read.
    expect(nav.systemBack()).toBe(stays);
    await settle();
    expect(nav.top?.route.path).toBe(topAfter);
  });

  it('runs the top screen’s own back action instead of going back, and only that screen’s', async () => {
    const own = probe('/own', (ctx, model) => {
      // Replaces going back for this screen only; the screen itself would have to ask for a move
      // to close.
      ctx.onBack(() => void model.picks.push('own back'));
      return {};
    });
    const { nav, model, stack } = app([route('/own', {}, own as ScreenDef<never>)]);
    await nav.relaunch('/a');
    await nav.push('/own');
    expect(nav.systemBack()).toBe(true);
    await settle();
    expect(stack()).toEqual(['/a', '/own']);
    expect(model('/own').picks).toEqual(['own back']);

    await nav.push('/b');
    // `/b` has no back action of its own, so it closes, and the action of `/own` below it must not
    // run.
    expect(nav.systemBack()).toBe(true);
    await settle();
    expect(stack()).toEqual(['/a', '/own']);
    expect(model('/own').picks).toEqual(['own back']);
  });

  // Without its own action, a lone screen hands the back action to the platform, as `/b` does in
  // the table above. The own action is looked up before that check.
  it('runs the own back action of the only screen after a relaunch, and stays in the app', async () => {
    const own = probe('/own', (ctx, model) => {
      ctx.onBack(() => void model.picks.push('own back'));
      return {};
    });
    const { nav, model, stack } = app([route('/own', {}, own as ScreenDef<never>)]);
    await nav.relaunch('/own');
    expect(nav.systemBack()).toBe(true);
    await settle();
    expect(stack()).toEqual(['/own']);
    expect(model('/own').picks).toEqual(['own back']);
  });

  it('is wired to the platform’s back button by start-up', async () => {
    const fake = fakePlatform();
    const core = createCore(fake.platform, testSettings(), [route('/entry', { quit: true }), route('/a')]);
    await startApp(core, fake.platform, '/entry');
    // One answer in the list means one handler was registered. It is false here because `/entry`
    // has the `quit` flag.
    expect(fake.pressBack()).toEqual([false]);
    await core.nav.push('/a');
    expect(fake.pressBack()).toEqual([true]);
    await settle();
    expect(core.nav.top?.route.path).toBe('/entry');
  });
});

describe('query parameters', () => {
  // Holds the characters that would break an unencoded address: `?`, `&`, `=` and `%`. The `+`
  // must come back as a plus, not as a space.
  const title = '如何 开处方? a&b=c 100% 1+1 😀';
  const content = '第一行\n第二行 <b>粗</b> #锚 / 斜线';

  it('arrive decoded and unchanged through routeUrl and the navigator', async () => {
    const { nav, model } = app([route('/help')]);
    await nav.relaunch('/a');
    await nav.push(routeUrl('/help', { title, content }));
    expect(model('/help').ctx.query).toEqual({ title, content });
  });

  // Only the first `?` ends the path and only the first `=` ends a key, so `r=a=b` gives `a=b`. A
  // key without `=` gets an empty value, and the empty pair in `&&` is skipped. `%E4%B8` is a
  // cut-off UTF-8 sequence that `decodeURIComponent` throws on, so the raw text is kept.
  it.each<[string, Record<string, string>]>([
    ['/p', {}],
    ['/p?', {}],
    ['/p?index=2', { index: '2' }],
    ['/p?index=&type=3', { index: '', type: '3' }],
    ['/p?flag', { flag: '' }],
    ['/p?bad=%E4%B8', { bad: '%E4%B8' }],
    ['/p?a=1&&b=x%20y', { a: '1', b: 'x y' }],
    ['/p?q=what?&r=a=b', { q: 'what?', r: 'a=b' }],
  ])('splits %s into its path and decoded query', (url, query) => {
    expect(splitUrl(url)).toEqual({ path: '/p', query });
  });

  // An index of 0 is a value like any other and must not be dropped; with no pairs at all the `?`
  // is left out too.
  it('builds numbers as texts and leaves a route without query bare', () => {
    expect(routeUrl('/pages/order/drug_dm', { index: 0 })).toBe('/pages/order/drug_dm?index=0');
    expect(routeUrl('/pages/order/drug_dm')).toBe('/pages/order/drug_dm');
  });
});

describe('App events between screens', () => {
  /** Step one listens for the picker's choice from its creation; the picker emits and goes back. */
  function pickerApp() {
    const one = probe('one', (ctx, m) => {
      ctx.events.on('setChangeDpmt', (p) => void m.picks.push(String(p?.dpmt)));
      return {};
    });
    const picker = probe('dpmt', (ctx) => ({
      choose(dpmt: string) {
        // Sent before going back, while the picker is still on top; the listening screen below is
        // covered but alive.
        ctx.events.emit('setChangeDpmt', { dpmt });
        // Nobody awaits this back, so a case has to settle after calling `choose`.
        void ctx.nav.back();
      },
    }));
    return app([route('/one', {}, one as ScreenDef<never>), route('/dpmt', {}, picker as ScreenDef<never>)]);
  }
  const choose = (m: Probe, dpmt: string) => (m as Probe & { choose(d: string): void }).choose(dpmt);

  it('delivers the choice once per choice when the picker is opened twice from the same screen', async () => {
    const { nav, model } = pickerApp();
    await nav.relaunch('/one');
    const one = model('/one');
    // The second round would add its choice twice if opening the picker again had added another
    // listener.
    for (const dpmt of ['内科-心内科', '外科-骨科']) {
      await nav.push('/dpmt');
      choose(model('/dpmt'), dpmt);
      await settle();
    }
    expect(one.picks).toEqual(['内科-心内科', '外科-骨科']);
    expect(nav.top?.model).toBe(one);
  });

  // Both models come from the same route. A listener that outlived its scope would put the choice
  // into `closed` as well.
  it('no longer delivers to the listeners of a closed screen', async () => {
    const { nav, model, core } = pickerApp();
    await nav.relaunch('/a');
    await nav.push('/one');
    const closed = model('/one');
    await nav.back();
    await nav.push('/one');
    const open = model('/one');
    core.events.emit('setChangeDpmt', { dpmt: '儿科' });
    expect(closed.picks).toEqual([]);
    expect(open.picks).toEqual(['儿科']);
  });
});

/** A screen's own navigator, as its model uses it (test routes have test paths). */
const screenNav = (m: Probe) => m.ctx.nav as unknown as Navigator<string>;

describe('one move per tap', () => {
  it('opens one screen when a screen asks for the same move twice before the first has ended', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/a');
    const a = screenNav(model('/a'));
    // All three calls come before the first push has run. That push marks the screen busy, so the
    // others are dropped, the one to a different target too.
    await Promise.all([a.push('/b'), a.push('/b'), a.push('/c')]);
    expect(stack()).toEqual(['/a', '/b']);
  });

  it('ignores a move asked for by a screen that is no longer on top', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/a');
    const a = model('/a');
    await screenNav(a).push('/b');
    // A late callback of the lower screen (a timer, a reply) asks for a move.
    await screenNav(a).push('/c');
    expect(stack()).toEqual(['/a', '/b']);
    // If this back were let through it would close `/b`, a screen that `/a` does not own.
    await screenNav(a).back();
    expect(stack()).toEqual(['/a', '/b']);
    await screenNav(model('/b')).back();
    expect(stack()).toEqual(['/a']);
    // `/a` is on top again, so its navigator works again without being rebuilt.
    await screenNav(a).push('/c');
    expect(stack()).toEqual(['/a', '/c']);
  });

  it('ignores a closed screen\'s moves', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/a');
    await nav.push('/b');
    const b = model('/b');
    await nav.back();
    // The entry of the closed `/b` can no longer be the top one, so its navigator stays without
    // effect.
    await screenNav(b).push('/c');
    expect(stack()).toEqual(['/a']);
  });

  // Asked of `nav` directly, two backs would queue up and close two screens. Through the screen's
  // own navigator the second finds the first still running and is dropped, so `/b` stays.
  it('lets a second back through only after the first has ended', async () => {
    const { nav, stack, model } = app();
    await nav.relaunch('/a');
    await nav.push('/b');
    await nav.push('/c');
    const c = screenNav(model('/c'));
    await Promise.all([c.back(), c.back()]);
    expect(stack()).toEqual(['/a', '/b']);
  });

  // The busy mark is cleared however the move ends; otherwise `/a` could not move again after one
  // failed load.
  it('lets a screen move again after a move whose screen could not load', async () => {
    const broken: TestRoute = { path: '/broken', load: () => Promise.reject(new Error('chunk failed')) };
    const { nav, stack, model } = app([broken]);
    await nav.relaunch('/a');
    const a = screenNav(model('/a'));
    await a.push('/broken');
    await a.push('/b');
    expect(stack()).toEqual(['/a', '/b']);
  });

  it('runs a move asked for while the screen is being created once it shows', async () => {
    const redirect = probe('/redirect', (ctx) => {
      // Asked for while the push of `/redirect` is still running, so it queues behind that push.
      // It then replaces `/redirect` itself; run at once, it would have replaced `/a`.
      void (ctx.nav as unknown as Navigator<string>).replace('/c');
      return {};
    });
    const { nav, stack } = app([route('/redirect', {}, redirect as ScreenDef<never>)]);
    await nav.relaunch('/a');
    await nav.push('/redirect');
    await settle();
    expect(stack()).toEqual(['/a', '/c']);
  });
});

describe('a screen that holds its showing', () => {
  // Also runs after a failed case, so fake timers cannot leak into the next one.
  afterEach(() => void vi.useRealTimers());

  /** A screen that holds until its answer comes, then does what the case gives it. */
  function holder(then: (nav: Navigator<string>) => void) {
    const answer = deferred<void>();
    const screen = probe('/held', (ctx) => {
      // The hold waits for the chained promise, not for the bare answer. `then` therefore runs
      // while the screen is still held, and a move it asks for is seen as one made before showing.
      ctx.hold(answer.promise.then(() => then(ctx.nav as unknown as Navigator<string>)));
      return {};
    });
    return { answer, held: route('/held', {}, screen as ScreenDef<never>) };
  }

  it('is never shown when it relaunches before it shows: the stack ends as that relaunch leaves it', async () => {
    const { answer, held } = holder((nav) => void nav.relaunch('/b'));
    const { nav, stack, model } = app([held]);
    await nav.relaunch('/a');
    // Not awaited yet, since this move ends only after the answer comes or the hold runs out.
    const opening = nav.relaunch('/held');
    await settle();
    // The screen before stays in view meanwhile.
    expect(stack()).toEqual(['/a']);
    answer.resolve();
    // The relaunch to `/b` is done as part of this same move, so `/held` is never placed in the
    // stack and `/a` closes only when `/b` takes over.
    await opening;
    await settle();
    expect(stack()).toEqual(['/b']);
    expect(model('/b').shows).toBe(1);
  });

  // Nothing was open before, so the stack is empty during the hold. An answer without a move ends
  // the hold with no address, and the screen is placed as usual.
  it('shows once its answer comes without a move, as after a failed start', async () => {
    const { answer, held } = holder(() => undefined);
    const { nav, stack } = app([held]);
    const opening = nav.relaunch('/held');
    await settle();
    expect(stack()).toEqual([]);
    answer.resolve();
    await opening;
    expect(stack()).toEqual(['/held']);
  });

  it('shows after a moment when the answer is slow, and relaunches as usual when it comes', async () => {
    // Must come before the screen opens, so that the timer of the hold is a fake one.
    vi.useFakeTimers();
    const { answer, held } = holder((nav) => void nav.relaunch('/b'));
    const { nav, stack } = app([held]);
    const opening = nav.relaunch('/held');
    // At 399 ms the screen is still held; the one further millisecond below reaches the limit of
    // 400 and shows it.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(stack()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(stack()).toEqual(['/held']);
    // The hold is over by now and `/held` is on top, so its relaunch goes through the queue like
    // that of any shown screen.
    answer.resolve();
    await vi.runAllTimersAsync();
    expect(stack()).toEqual(['/b']);
  });

  it('shows first and then runs any other move it asks for while held', async () => {
    // Unlike a relaunch, a push ends the hold without taking the screen's place, and queues behind
    // the move that is opening `/held`.
    const { answer, held } = holder((nav) => void nav.push('/c'));
    const { nav, stack } = app([held]);
    await nav.relaunch('/a');
    void nav.push('/held');
    // The answer is there before the screen is even built. Its callback still runs only after the
    // setup and the start of the hold, so the push meets a held screen.
    answer.resolve();
    await settle(20);
    expect(stack()).toEqual(['/a', '/held', '/c']);
  });
});

describe('prefetch', () => {
  it('loads a screen once the browser is idle, with its pictures and its tab bar, and opens nothing', async () => {
    const loads: string[] = [];
    const withPictures = { ...probe('/main'), pictures: (s: { apiBase: string }) => [`${s.apiBase}/icon/a.png`] };
    const { nav, stack, pictures } = app([
      { path: '/main-pictures', quit: true, tab: TAB, load: async () => (loads.push('/main-pictures'), withPictures as ScreenDef<never>) },
    ]);
    nav.prefetch('/main-pictures');
    // Asking for a prefetch loads nothing in the same step; the load waits for the idle callback.
    expect(loads).toEqual([]);
    await settle();
    expect(loads).toEqual(['/main-pictures']);
    expect(stack()).toEqual([]);
    // The screen's own picture comes first, built from the settings. The three tab pages share
    // `TAB`, so the plain icon appears twice next to the selected one, and repeats are kept.
    expect(pictures.preloaded).toEqual([
      `${testSettings().apiBase}/icon/a.png`,
      '/tabbar/tab.png',
      '/tabbar/tab.png',
      '/tabbar/tab_active.png',
    ]);
  });

  // The toast belongs to opening a screen. A prefetch only logs its failure, since nobody has
  // asked for the screen yet.
  it('says nothing to the doctor when the code cannot load', async () => {
    const { nav, feedback, logs } = app([{ path: '/broken', load: () => Promise.reject(new Error('offline')) }]);
    nav.prefetch('/broken');
    await settle();
    expect(feedback.record.toasts).toEqual([]);
    expect(logs.some((l) => l.includes('/broken'))).toBe(true);
  });
});

describe('a screen\'s reactive effects', () => {
  it('stop when the screen closes: its watchers and watch effects run no more', async () => {
    const source = ref(0);
    const seen: string[] = [];
    const watcher = probe('/watcher', () => {
      // With `sync` the callbacks run inside the assignment, so `seen` can be read straight after
      // it with no wait for a flush.
      watch(source, (v) => void seen.push(`watch ${v}`), { flush: 'sync' });
      watchEffect(() => void seen.push(`effect ${source.value}`), { flush: 'sync' });
      return {};
    });
    const { nav } = app([route('/watcher', {}, watcher as ScreenDef<never>)]);
    await nav.relaunch('/a');
    await nav.push('/watcher');
    source.value = 1;
    // The watch effect runs once during setup and gives `effect 0`, while the watcher waits for a
    // change. Setting 1 then runs both, in the order they were made.
    expect(seen).toEqual(['effect 0', 'watch 1', 'effect 1']);
    await nav.back();
    source.value = 2;
    expect(seen).toEqual(['effect 0', 'watch 1', 'effect 1']);
  });

  it('of a screen below stay alive while a screen above opens and closes', async () => {
    const source = ref(0);
    const seen: number[] = [];
    const watcher = probe('/watcher', () => {
      watch(source, (v) => void seen.push(v), { flush: 'sync' });
      return {};
    });
    const { nav } = app([route('/watcher', {}, watcher as ScreenDef<never>)]);
    await nav.relaunch('/watcher');
    await nav.push('/a');
    // Changed while `/a` covers the screen: only closing ends its effects, being covered does not
    // pause them.
    source.value = 1;
    await nav.back();
    source.value = 2;
    expect(seen).toEqual([1, 2]);
  });

  it('of a screen whose setup failed are stopped with its scope', async () => {
    const source = ref(0);
    const seen: number[] = [];
    const failing = probe('/failing', () => {
      // Made before the error, so there is a live watcher that must be stopped although no entry
      // ever came to hold it.
      watch(source, (v) => void seen.push(v), { flush: 'sync' });
      throw new Error('setup failed');
    });
    const { nav, stack } = app([route('/failing', {}, failing as ScreenDef<never>)]);
    await nav.relaunch('/a');
    // The error from the setup rejects the push, unlike a failed load; it is caught here so that
    // the case can go on to check the watcher.
    await nav.push('/failing').catch(() => undefined);
    source.value = 1;
    expect(seen).toEqual([]);
    expect(stack()).toEqual(['/a']);
  });
});

describe('tab bar', () => {
  it('takes its tabs from the registry, in registry order', () => {
    // No screen is opened first: the tabs come from the routes with a `tab`, not from what is
    // mounted.
    const { nav } = app();
    expect(nav.tabs.map((t) => [t.path, t.tab])).toEqual([
      ['/main', TAB],
      ['/my', TAB],
    ]);
  });
});
