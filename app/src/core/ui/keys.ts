import { inject, type InjectionKey } from 'vue';
import type { AppState } from '../state';

export const APP_STATE: InjectionKey<AppState> = Symbol('app-state');

/** The App state, for view pieces that size themselves by it. */
export function useAppState(): AppState {
  const app = inject(APP_STATE);
  if (!app) throw new Error('App state not provided');
  return app;
}
