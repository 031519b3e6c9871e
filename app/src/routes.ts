import type { RouteDef } from './core/navigator';

// Every screen of the app, in registry order; the first is the entry screen.
// Screens load by area, so a doctor downloads an area's code when he first goes there.
const entry = () => import('./entry/screens');
const consultations = () => import('./consultations/screens');
const profile = () => import('./profile/screens');
const pending = () => import('./core/ui/pending-screen').then((m) => m.pendingScreen);

export const ENTRY_ROUTE = '/pages/index/index';

export const routes: readonly RouteDef[] = [
  { path: ENTRY_ROUTE, quit: true, load: () => entry().then((m) => m.launch) },
  { path: '/pages/main/main', quit: true, tab: true, load: () => consultations().then((m) => m.dashboard) },
  { path: '/pages/my/my', quit: true, tab: true, load: () => profile().then((m) => m.my) },
  { path: '/pages/entr/login', load: () => entry().then((m) => m.login) },
  { path: '/pages/entr/register', load: pending },
  { path: '/pages/entr/agrt', load: pending },
  { path: '/pages/entr/retpwd', load: pending },
  { path: '/pages/entr/setpwd', load: pending },
  { path: '/pages/entr/authentone', load: pending },
  { path: '/pages/entr/authenttwo', load: pending },
  { path: '/pages/entr/authentthree', load: pending },
  { path: '/pages/entr/authentwait', mode: 'wait', load: pending },
  { path: '/pages/entr/authentno', mode: 'rejected', load: pending },
  { path: '/pages/entr/dpmt', load: pending },
  { path: '/pages/my/authent', load: pending },
  { path: '/pages/my/income', load: pending },
  { path: '/pages/my/bank', load: pending },
  { path: '/pages/my/serve', load: pending },
  { path: '/pages/my/setup', load: pending },
  { path: '/pages/my/about', load: pending },
  { path: '/pages/my/notice', load: pending },
  { path: '/pages/my/upwd', load: pending },
  { path: '/pages/my/help', load: pending },
  { path: '/pages/my/helpdet', load: pending },
  { path: '/pages/my/feck', load: pending },
  { path: '/pages/order/list', load: pending },
  { path: '/pages/order/user_files', load: pending },
  { path: '/pages/main/codg', load: pending },
  { path: '/pages/main/drug_list', load: pending },
  { path: '/pages/main/drug_info', load: pending },
  { path: '/pages/main/fans', load: () => consultations().then((m) => m.fans) },
  { path: '/pages/main/corx', load: pending },
  { path: '/pages/main/corx_create', mode: 'create', load: pending },
  { path: '/pages/main/codg_change', mode: 'corx', load: pending },
  { path: '/pages/main/drug_dm', mode: 'corx', load: pending },
  { path: '/pages/main/drug_change', mode: 'corx', load: pending },
  { path: '/pages/main/corx_update', mode: 'update', load: pending },
  { path: '/pages/order/three', load: pending },
  { path: '/pages/order/six', mode: 'declined', load: pending },
  { path: '/pages/order/four', load: pending },
  { path: '/pages/order/corx', load: pending },
  { path: '/pages/order/five', mode: 'ended', load: pending },
  { path: '/pages/order/corx_info', load: pending },
  { path: '/pages/order/forx', mode: 'create', load: pending },
  { path: '/pages/order/codg_change', mode: 'forx', load: pending },
  { path: '/pages/order/drug_dm', mode: 'forx', load: pending },
  { path: '/pages/order/drug_change', mode: 'forx', load: pending },
  { path: '/pages/order/forx_show', load: pending },
  { path: '/pages/order/forx_update', mode: 'update', load: pending },
  { path: '/pages/my/eval', load: pending },
  { path: '/pages/my/eval_reply', load: pending },
];
