import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { followDoctorFigures } from '../core/doctor-figures';
import { routeUrl } from '../core/navigator';
import type { DoctorRecord } from '../core/records';
import type { Settings } from '../core/settings';

/** The five entries into the consultation list, with the state filter each passes. */
export const ORDER_ENTRIES = [
  { type: '0', name: '全部', icon: 'order_1' },
  { type: '3', name: '待接诊', icon: 'order_2' },
  { type: '4', name: '进行中', icon: 'order_3' },
  { type: '5', name: '已完成', icon: 'order_4' },
  { type: '6', name: '已退诊', icon: 'order_5' },
] as const;

/** A row of the message area. */
export interface MessageRow {
  id: string | number;
  user_headpic: string;
  usfa_name: string;
  last_content: string;
  istime: string;
  state_name: string;
  state: number;
}

/** Which count each entry shows as its badge: the waiting ones, and the running ones with unread messages. */
const ENTRY_BADGES: Partial<Record<string, 'wait' | 'unread'>> = { '3': 'wait', '4': 'unread' };

const iconOf = (apiBase: string, name: string) => `${apiBase}/icon/${name}.png`;

/** Every picture of the dashboard under the API base, fetched ahead while the doctor signs in. */
export function dashboardPictures({ apiBase }: Pick<Settings, 'apiBase'>): string[] {
  return ['auth', ...ORDER_ENTRIES.map((e) => e.icon), 'forx', 'drug'].map((name) => iconOf(apiBase, name));
}

export function dashboardModel(ctx: ScreenContext) {
  const { app, nav, counts, onShow } = ctx;
  // Opened by the launch screen, which has just loaded the record.
  followDoctorFigures(ctx, { fromStart: true });
  const icon = (name: string) => iconOf(app.url, name);
  const model = reactive({
    /** The App state's record itself: changes made elsewhere show at once. */
    get docrInfo(): DoctorRecord | null {
      return app.docrInfo;
    },
    authIcon: icon('auth'),
    orderEntries: ORDER_ENTRIES.map((e) => ({ ...e, img: icon(e.icon) })),
    forxIcon: icon('forx'),
    drugIcon: icon('drug'),
    /** An entry's badge; 0 shows none (also where the backend has no counts). */
    badgeOf(type: string): number {
      const key = ENTRY_BADGES[type];
      return key && app.orderCount ? app.orderCount[key] : 0;
    },
    /**
     * The bell opens the message centre where the backend keeps one (it counts the notices the
     * doctor has not opened); null where it does not, and the bell is a picture only.
     */
    get bell(): { unread: number } | null {
      const unread = app.orderCount?.notice;
      return typeof unread === 'number' ? { unread } : null;
    },
    todoNotice: () => void nav.push('/pages/main/msg'),
    /** Nothing fills the message area yet; it shows only when it has rows. */
    msgData: [] as MessageRow[],

    todoOrderList: (type: string) => void nav.push(routeUrl('/pages/order/list', { type })),
    todoFans: () => void nav.push('/pages/main/fans'),
    todoCorx: () => void nav.push('/pages/main/corx'),
    todoCodg: () => void nav.push('/pages/main/codg'),
  });
  // On start-up and each time the doctor comes back here, the counts are asked again.
  onShow(() => counts.refresh());
  return model;
}

export type DashboardModel = ReturnType<typeof dashboardModel>;
