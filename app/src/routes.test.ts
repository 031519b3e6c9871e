/*
 * Checks the route table as data and then by really loading it. The first group pins the count,
 * the order, the flags and the modes that tell twin screens apart. The second calls each route's
 * load and compares the results with the screens the area modules export, so a route without a
 * screen and a screen without a route both fail.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, routes } from './routes';

describe('route registry', () => {
  it('holds the 51 routes of the registry and our two, each once, with the launch screen first', () => {
    expect(routes).toHaveLength(53);
    // With the length already fixed at 53, a set of the same size means no path occurs twice.
    expect(new Set(routes.map((r) => r.path)).size).toBe(53);
    expect(routes.slice(51).map((r) => r.path)).toEqual(['/pages/main/msg', '/pages/main/quick_reply']);
    expect(routes[0]?.path).toBe(ENTRY_ROUTE);
  });

  it('marks exactly the launch screen and the two tab pages as quit screens, and only the tab pages as tabs', () => {
    expect(routes.filter((r) => r.quit).map((r) => r.path)).toEqual([ENTRY_ROUTE, '/pages/main/main', '/pages/my/my']);
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(['/pages/main/main', '/pages/my/my']);
  });

  it.each([
    ['/pages/main/corx_create', 'create'],
    ['/pages/main/corx_update', 'update'],
    ['/pages/order/forx', 'create'],
    ['/pages/order/forx_update', 'update'],
    ['/pages/main/drug_dm', 'corx'],
    ['/pages/order/drug_dm', 'forx'],
    ['/pages/entr/authentwait', 'wait'],
    ['/pages/entr/authentno', 'rejected'],
  ])('gives the twin screen %s the mode %s', (path, mode) => {
    expect(routes.find((r) => r.path === path)?.mode).toBe(mode);
  });
});

describe('every route loads a screen', () => {
  // Every screen the areas export, by the export's name (a screen kept in a chunk of its own included).
  const areaModules = import.meta.glob<Record<string, unknown>>(['./*/screens.ts', './*/*-screen.ts'], { eager: true });
  // Keeps only exports shaped like a screen, since a module may export other things; the file name
  // goes into the label so a failure tells where to look.
  const exported = Object.entries(areaModules).flatMap(([file, mod]) =>
    Object.entries(mod)
      .filter(([, value]) => isScreen(value))
      .map(([name, screen]) => ({ name: `${file} ${name}`, screen })),
  );

  function isScreen(value: unknown): value is { setup: unknown; view: unknown } {
    return typeof value === 'object' && value !== null && typeof (value as { setup?: unknown }).setup === 'function' && 'view' in value;
  }

  it.each(routes.map((r) => [r.path, r] as const))('%s loads a screen with a model and a view', async (_path, route) => {
    const screen = await route.load();
    expect(isScreen(screen)).toBe(true);
    expect(screen.view).toBeTruthy();
  });

  it('uses every screen an area exports, so that no built screen is left without its route', async () => {
    // Compares by object identity: a module is evaluated once, so load gives the very object the
    // glob import sees. Twins sharing a screen collapse into one entry.
    const loaded = new Set(await Promise.all(routes.map((r) => r.load())));
    expect(exported.length).toBeGreaterThan(0);
    const unused = exported.filter((e) => !loaded.has(e.screen as never)).map((e) => e.name);
    expect(unused).toEqual([]);
  });
});
