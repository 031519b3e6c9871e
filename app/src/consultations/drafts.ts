import { effectScope, reactive, watch } from 'vue';
import type { AppState } from '../core/state';

/**
 * What the doctor has typed in each running consultation and not sent yet, so that
 * leaving the chat and coming back loses nothing. In memory only, never on the device;
 * all of it goes when the token is removed (sign-out, another doctor).
 */
export interface Drafts {
  get(tradeNo: string): string;
  set(tradeNo: string, text: string): void;
  drop(tradeNo: string): void;
}

const perApp = new WeakMap<AppState, Drafts>();

export function draftsOf(app: AppState): Drafts {
  let drafts = perApp.get(app);
  if (drafts) return drafts;
  // Reactive, so that a field showing a draft follows when it is emptied.
  const texts = reactive(new Map<string, string>());
  // Lives as long as the App state: no screen owns it.
  effectScope(true).run(() =>
    watch(
      () => app.token,
      (token, before) => {
        if (token !== before) texts.clear();
      },
      { flush: 'sync' },
    ),
  );
  drafts = {
    get: (tradeNo) => texts.get(tradeNo) ?? '',
    set(tradeNo, text) {
      if (text === '') texts.delete(tradeNo);
      else texts.set(tradeNo, text);
    },
    drop: (tradeNo) => void texts.delete(tradeNo),
  };
  perApp.set(app, drafts);
  return drafts;
}
