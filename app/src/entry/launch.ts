import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { RoutePath } from '../core/route-paths';

export const LOGIN_ROUTE = '/pages/entr/login' satisfies RoutePath;
/** Where a certified doctor lands: the most common end of a sign-in. */
export const DASHBOARD_ROUTE = '/pages/main/main' satisfies RoutePath;

/** Where a doctor lands, by his certification state. */
export const ROUTE_BY_STATE: Readonly<Record<number, RoutePath>> = {
  0: '/pages/entr/authentone',
  1: '/pages/entr/authentwait',
  2: DASHBOARD_ROUTE,
  3: '/pages/entr/authentno',
};

const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function launchModel({ app, api, nav, session, ui, hold }: ScreenContext) {
  const model = reactive({
    /** A start that failed offers to try again. */
    failed: false,
    /** The page frame's loading state: on while the start runs; a failed start shows its retry instead. */
    get pageLoading(): boolean {
      return !model.failed;
    },

    async todoNext() {
      model.failed = false;
      if (!app.token) {
        const outcome = await api.call('/getNoLoginBaseInfo');
        if (outcome.kind === 'success') return void nav.relaunch(LOGIN_ROUTE);
        api.report(outcome);
        model.failed = true;
        return;
      }
      const outcome = await api.call('/getBaseInfo');
      if (outcome.kind !== 'success') {
        if (outcome.kind === 'refusal' && outcome.code === 401) {
          session.clear();
          return void nav.relaunch(LOGIN_ROUTE);
        }
        api.report(outcome);
        model.failed = true;
        return;
      }
      const reply = outcome.reply;
      app.docrInfo = reply.docrInfo ?? null;
      app.dpmtData = list(reply.dpmtData);
      app.sunitData = list(reply.sunitData);
      app.funsData = list(reply.funsData);
      app.holvData = list(reply.holvData);
      app.hotyData = list(reply.hotyData);
      app.doleData = list(reply.doleData);
      app.telephone = text(reply.telephone);
      app.docrAuditNote = text(reply.docrAuditNote);
      app.docrAuditTime = text(reply.docrAuditTime);
      const target = ROUTE_BY_STATE[Number(app.docrInfo?.state)];
      if (target) return void nav.relaunch(target);
      ui.toast('帐号状态异常，请联系客服');
      model.failed = true;
    },
  });
  // Nothing to show but a loading frame until the first answer: the screen shows only
  // if that answer fails or is slow to come, otherwise its relaunch takes its place.
  hold(model.todoNext());
  return model;
}

export type LaunchModel = ReturnType<typeof launchModel>;
