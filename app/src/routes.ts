/*
 * Maps each page path to a loader for its screen, plus the flags the navigator needs: quit, tab
 * and mode. A load call resolves to one screen object; launch and login are imported statically
 * and resolve without a further download, while the others import an area's module and pick one
 * export from it. Several paths may pick the same export and differ only in mode. The table is
 * finally turned into the ordered list that the navigator takes.
 */
import { homeBadge } from './core/order-counts';
import { lazyCode } from './core/platform/lazy-code';
import { launch } from './entry/launch-screen';
import { login } from './entry/login-screen';
import { routeList, type RouteTable } from './core/route-table';
import type { RoutePath } from './core/route-paths';
import { HOME_TAB, MY_TAB } from './tabs';

// Every screen of the app; the type makes sure each route path has exactly one line
// and each twin its mode. Screens load by area, so a doctor downloads an area's code
// when he first goes there.
const entry = lazyCode(() => import('./entry/screens'));
const consultations = lazyCode(() => import('./consultations/screens'));
const profile = lazyCode(() => import('./profile/screens'));
/**
 * An area does not follow the path prefix: these screens serve paths under both /pages/main and
 * /pages/order, while '/pages/order/list' comes from consultations. Look at the load function, not
 * the path, to find a screen's code.
 */
const prescriptions = lazyCode(() => import('./prescriptions/screens'));
/**
 * Kept apart from the profile area although it lies in the same folder, so opening the other
 * profile screens does not call for this import. The route test finds such modules by their
 * "-screen.ts" ending.
 */
const feedback = lazyCode(() => import('./profile/feck-screen'));
/**
 * One reviewStatus screen from here serves both authentwait and authentno, told apart by the modes
 * 'wait' and 'rejected'.
 */
const certification = lazyCode(() => import('./certification/screens'));

/**
 * Using satisfies checks the path against RoutePath but keeps its literal type. It must stay equal
 * to the first key of the registry, which the route test compares.
 */
export const ENTRY_ROUTE = '/pages/index/index' satisfies RoutePath;

/**
 * Key order matters, because routes keeps it: the entry screen comes first, and the route test
 * expects msg and quick_reply at the end, from index 51 on. Each load is a function, so building
 * the table imports no area. A mode is the only difference between twins: codgList opens plain on
 * codg, with 'corx' on main/codg_change and with 'forx' on order/codg_change. The home tab is
 * spread into a new object so that its badge is added without touching the shared HOME_TAB.
 */
export const registry: RouteTable = {
  '/pages/index/index': { quit: true, load: async () => launch },
  '/pages/main/main': { quit: true, tab: { ...HOME_TAB, badge: homeBadge }, load: () => consultations().then((m) => m.dashboard) },
  '/pages/my/my': { quit: true, tab: MY_TAB, load: () => profile().then((m) => m.my) },
  '/pages/entr/login': { load: async () => login },
  '/pages/entr/register': { load: () => entry().then((m) => m.register) },
  '/pages/entr/agrt': { load: () => entry().then((m) => m.agrt) },
  '/pages/entr/retpwd': { load: () => entry().then((m) => m.retpwd) },
  '/pages/entr/setpwd': { load: () => entry().then((m) => m.setpwd) },
  '/pages/entr/authentone': { load: () => certification().then((m) => m.stepOne) },
  '/pages/entr/authenttwo': { load: () => certification().then((m) => m.stepTwo) },
  '/pages/entr/authentthree': { load: () => certification().then((m) => m.stepThree) },
  '/pages/entr/authentwait': { mode: 'wait', load: () => certification().then((m) => m.reviewStatus) },
  '/pages/entr/authentno': { mode: 'rejected', load: () => certification().then((m) => m.reviewStatus) },
  '/pages/entr/dpmt': { load: () => certification().then((m) => m.department) },
  '/pages/my/authent': { load: () => certification().then((m) => m.myCertification) },
  '/pages/my/income': { load: () => profile().then((m) => m.income) },
  '/pages/my/bank': { load: () => profile().then((m) => m.bank) },
  '/pages/my/serve': { load: () => profile().then((m) => m.serve) },
  '/pages/my/setup': { load: () => profile().then((m) => m.setup) },
  '/pages/my/about': { load: () => profile().then((m) => m.about) },
  '/pages/my/notice': { load: () => profile().then((m) => m.notice) },
  '/pages/my/upwd': { load: () => profile().then((m) => m.upwd) },
  '/pages/my/help': { load: () => profile().then((m) => m.help) },
  '/pages/my/helpdet': { load: () => profile().then((m) => m.helpdet) },
  '/pages/my/feck': { load: () => feedback().then((m) => m.feck) },
  '/pages/order/list': { load: () => consultations().then((m) => m.orderList) },
  '/pages/order/user_files': { load: () => consultations().then((m) => m.patientFile) },
  '/pages/main/codg': { load: () => prescriptions().then((m) => m.codgList) },
  '/pages/main/drug_list': { load: () => prescriptions().then((m) => m.drugList) },
  '/pages/main/drug_info': { load: () => prescriptions().then((m) => m.drugInfo) },
  '/pages/main/fans': { load: () => consultations().then((m) => m.fans) },
  '/pages/main/corx': { load: () => prescriptions().then((m) => m.corxList) },
  '/pages/main/corx_create': { mode: 'create', load: () => prescriptions().then((m) => m.corxEditor) },
  '/pages/main/codg_change': { mode: 'corx', load: () => prescriptions().then((m) => m.codgList) },
  '/pages/main/drug_dm': { mode: 'corx', load: () => prescriptions().then((m) => m.dosage) },
  '/pages/main/drug_change': { mode: 'corx', load: () => prescriptions().then((m) => m.drugList) },
  '/pages/main/corx_update': { mode: 'update', load: () => prescriptions().then((m) => m.corxEditor) },
  '/pages/order/three': { load: () => consultations().then((m) => m.waiting) },
  '/pages/order/six': { mode: 'declined', load: () => consultations().then((m) => m.closed) },
  '/pages/order/four': { load: () => consultations().then((m) => m.running) },
  '/pages/order/corx': { load: () => prescriptions().then((m) => m.orderCorx) },
  '/pages/order/five': { mode: 'ended', load: () => consultations().then((m) => m.closed) },
  '/pages/order/corx_info': { load: () => prescriptions().then((m) => m.corxInfo) },
  '/pages/order/forx': { mode: 'create', load: () => prescriptions().then((m) => m.forxEditor) },
  '/pages/order/codg_change': { mode: 'forx', load: () => prescriptions().then((m) => m.codgList) },
  '/pages/order/drug_dm': { mode: 'forx', load: () => prescriptions().then((m) => m.dosage) },
  '/pages/order/drug_change': { mode: 'forx', load: () => prescriptions().then((m) => m.drugList) },
  '/pages/order/forx_show': { load: () => prescriptions().then((m) => m.forxShow) },
  '/pages/order/forx_update': { mode: 'update', load: () => prescriptions().then((m) => m.forxEditor) },
  '/pages/my/eval': { load: () => profile().then((m) => m.evaluations) },
  '/pages/my/eval_reply': { load: () => profile().then((m) => m.evalReply) },
  '/pages/main/msg': { load: () => consultations().then((m) => m.messageCentre) },
  '/pages/main/quick_reply': { load: () => consultations().then((m) => m.quickReplyManager) },
};

/** The registry in route order, as the navigator takes it; the first is the entry screen. */
export const routes = routeList(registry);
