/*
 * Checks the screen that stands in on routes still without their own: its title and its two ways
 * out. The models come straight from `setup` with a fake context, so no view is mounted.
 */
import { describe, expect, it } from 'vitest';
import { pendingLoader, registry } from '../../routes';
import type { RoutePath } from '../route-paths';
import { TOKEN_KEY } from '../state';
import { fakeContext } from '../../testing/fakes';
import { PENDING_TITLES, pendingScreen } from './pending-screen';

/**
 * Taken from the registry by comparing loaders, so a route given its own screen drops out of the
 * title test by itself.
 */
const stillPending = (Object.entries(registry) as [RoutePath, { load: unknown }][])
  .filter(([, line]) => line.load === pendingLoader)
  .map(([path]) => path);

describe('pending page', () => {
  it.each(stillPending)('titles %s as its screen will', (path) => {
    const model = pendingScreen.setup(fakeContext({}, { path }));
    expect(model.title).toBe(PENDING_TITLES[path]);
    expect(model.title).toMatch(/^\p{Script=Han}+$/u);
  });

  it('goes back one step when a screen lies below it', async () => {
    const ctx = fakeContext({}, { path: '/pages/my/income', app: { token: 't' } });
    // `alone` looks only at how many screens are mounted, so empty objects will do for them.
    Object.assign(ctx.nav, { mounted: [{}, {}] });
    const model = pendingScreen.setup(ctx);
    expect(model.alone).toBe(false);
    model.todoBack();
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
    expect(ctx.storage.get(TOKEN_KEY)).toBe('t');
  });

  it('opened as the only screen, offers a way to login that signs out', () => {
    const ctx = fakeContext({}, { path: '/pages/entr/authentwait', app: { token: 't' } });
    Object.assign(ctx.nav, { mounted: [{}] });
    const model = pendingScreen.setup(ctx);
    expect(model.alone).toBe(true);
    model.todoLogin();
    expect(ctx.nav.moves).toEqual([{ kind: 'relaunch', url: '/pages/entr/login' }]);
    // Both copies of the token must go, the stored one and the one in the App state.
    expect([ctx.storage.get(TOKEN_KEY), ctx.app.token]).toEqual(['', '']);
  });
});
