import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, routes } from './routes';

describe('route registry', () => {
  it('holds 51 distinct routes with the launch screen first', () => {
    expect(routes).toHaveLength(51);
    expect(new Set(routes.map((r) => r.path)).size).toBe(51);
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
