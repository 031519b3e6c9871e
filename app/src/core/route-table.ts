import type { Screen } from './context';
import type { RouteDef, TabDef } from './navigator';
import { ROUTE_PATHS, type ModeOf, type RoutePath } from './route-paths';

/** One line of the registry: flags, the twin's mode where the route has one, and the screen's loader. */
export type RouteLine<P extends RoutePath> = {
  /** The system back action leaves the app. */
  quit?: true;
  /** A tab page, with how its tab shows. */
  tab?: TabDef;
  // The loaded screen must accept this route's mode.
  load(): Promise<Screen<object, ModeOf<P>>>;
} & (ModeOf<P> extends undefined ? { mode?: undefined } : { mode: ModeOf<P> });

/** The registry: every route path exactly once, each with a screen fit for its mode. */
export type RouteTable = { readonly [P in RoutePath]: RouteLine<P> };

/** The registry as the navigator takes it, in the order of the route paths (the entry screen first). */
export function routeList(table: RouteTable): RouteDef[] {
  return ROUTE_PATHS.map((path) => {
    const line = table[path] as RouteLine<RoutePath>;
    const def: RouteDef = { path, load: line.load as RouteDef['load'] };
    if (line.quit) def.quit = true;
    if (line.tab) def.tab = line.tab;
    if (line.mode !== undefined) def.mode = line.mode;
    return def;
  });
}
