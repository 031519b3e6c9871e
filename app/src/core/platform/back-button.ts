import type { BackButton } from './types';

// The browser has no back-button event, only history. We keep one guard entry
// above the app's own: pressing back pops the guard, the app acts, and the guard
// goes back on top unless the app is leaving.
export function browserBackButton(win: Window = window): BackButton {
  return {
    listen(handler) {
      win.history.replaceState({ hospBase: true }, '');
      win.history.pushState({ hospGuard: true }, '');
      win.addEventListener('popstate', (e) => {
        if ((e.state as { hospGuard?: boolean } | null)?.hospGuard) return;
        if (handler()) win.history.pushState({ hospGuard: true }, '');
        else win.history.back();
      });
    },
  };
}
