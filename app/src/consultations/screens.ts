/*
 * Binds each screen's model function to its Vue view with `defineScreen`, as values exported for
 * use elsewhere.
 */
import { defineScreen } from '../core/context';
import { dashboardModel } from './dashboard';
import DashboardView from './DashboardView.vue';
import { fansModel } from './fans';
import FansView from './FansView.vue';

export const dashboard = defineScreen(dashboardModel, DashboardView);
export const fans = defineScreen(fansModel, FansView);
