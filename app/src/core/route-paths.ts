// The app's route paths and the modes of its twin screens. This module imports
// nothing, so every layer (navigator, screens, registry) can name a route by type.

export const ROUTE_PATHS = [
  '/pages/index/index',
  '/pages/main/main',
  '/pages/my/my',
  '/pages/entr/login',
  '/pages/entr/register',
  '/pages/entr/agrt',
  '/pages/entr/retpwd',
  '/pages/entr/setpwd',
  '/pages/entr/authentone',
  '/pages/entr/authenttwo',
  '/pages/entr/authentthree',
  '/pages/entr/authentwait',
  '/pages/entr/authentno',
  '/pages/entr/dpmt',
  '/pages/my/authent',
  '/pages/my/income',
  '/pages/my/bank',
  '/pages/my/serve',
  '/pages/my/setup',
  '/pages/my/about',
  '/pages/my/notice',
  '/pages/my/upwd',
  '/pages/my/help',
  '/pages/my/helpdet',
  '/pages/my/feck',
  '/pages/order/list',
  '/pages/order/user_files',
  '/pages/main/codg',
  '/pages/main/drug_list',
  '/pages/main/drug_info',
  '/pages/main/fans',
  '/pages/main/corx',
  '/pages/main/corx_create',
  '/pages/main/codg_change',
  '/pages/main/drug_dm',
  '/pages/main/drug_change',
  '/pages/main/corx_update',
  '/pages/order/three',
  '/pages/order/six',
  '/pages/order/four',
  '/pages/order/corx',
  '/pages/order/five',
  '/pages/order/corx_info',
  '/pages/order/forx',
  '/pages/order/codg_change',
  '/pages/order/drug_dm',
  '/pages/order/drug_change',
  '/pages/order/forx_show',
  '/pages/order/forx_update',
  '/pages/my/eval',
  '/pages/my/eval_reply',
  // Ours, beyond the Parts: the message centre and the quick replies' manager.
  '/pages/main/msg',
  '/pages/main/quick_reply',
] as const;

/** Every screen's route path. */
export type RoutePath = (typeof ROUTE_PATHS)[number];

/** A route path, optionally followed by its query ("?type=3"). */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`;

/** Editors that write a new record or change a stored one. */
export type EditorMode = 'create' | 'update';
/** Which record a dosage editor or picker works for: a common prescription or a consultation's prescription. */
export type DrugSide = 'corx' | 'forx';
/** The two certification review status screens. */
export type ReviewStatusMode = 'wait' | 'rejected';
/** The two read-only consultation screens. */
export type ClosedConsultationMode = 'ended' | 'declined';

/**
 * The mode the registry gives each twin screen. Twins share one model and view,
 * which tells them apart by `ctx.mode`.
 */
export interface RouteModes {
  '/pages/entr/authentwait': 'wait';
  '/pages/entr/authentno': 'rejected';
  '/pages/main/corx_create': 'create';
  '/pages/main/corx_update': 'update';
  '/pages/main/codg_change': 'corx';
  '/pages/order/codg_change': 'forx';
  '/pages/main/drug_dm': 'corx';
  '/pages/order/drug_dm': 'forx';
  '/pages/main/drug_change': 'corx';
  '/pages/order/drug_change': 'forx';
  '/pages/order/five': 'ended';
  '/pages/order/six': 'declined';
  '/pages/order/forx': 'create';
  '/pages/order/forx_update': 'update';
}

/** The mode of route `P`: its twin's mode, or undefined for a screen without a twin. */
export type ModeOf<P extends RoutePath> = P extends keyof RouteModes ? RouteModes[P] : undefined;

/** The mode union of a group of twin routes, e.g. `ModesOf<'/pages/order/forx' | '/pages/order/forx_update'>`. */
export type ModesOf<P extends keyof RouteModes> = RouteModes[P];

