// The tab bar's tabs, apart from the route table: the page's first module fetches the
// dashboard's tab bar pictures ahead without the table's code.
import type { TabDef } from './core/navigator';
import { tabIcon } from './core/ui/tab-icons';

export const HOME_TAB = { text: '首页', icon: 'home' } as const satisfies TabDef;
export const MY_TAB = { text: '我的', icon: 'my' } as const satisfies TabDef;

/** The tab bar's pictures as the dashboard shows it, its own tab selected. */
export function dashboardTabPictures(): string[] {
  return [tabIcon(HOME_TAB, true), tabIcon(MY_TAB, false)];
}
