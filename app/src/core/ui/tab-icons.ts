import type { TabDef } from '../navigator';

const base = import.meta.env.BASE_URL;

/** A tab's picture in the tab bar, selected or not. */
export function tabIcon(tab: TabDef, selected: boolean): string {
  return `${base}tabbar/${tab.icon}${selected ? '_active' : ''}.png`;
}

/** What the tab bar shows with `current` selected. */
export function tabIcons(routes: readonly { path: string; tab?: TabDef }[], current: string): string[] {
  return routes.flatMap((r) => (r.tab ? [tabIcon(r.tab, r.path === current)] : []));
}
