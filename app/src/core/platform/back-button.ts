import type { BackButton } from './types';

// Shown and not on its way out: one closing already counts as closed.
const shown = (el: HTMLElement) => el.style.display !== 'none' && ![...el.classList].some((c) => c.endsWith('-leave-active'));

/**
 * Back closes what lies over the screen before the screen: a question is answered
 * with its cancel button (so that whoever awaits it hears "no"), a sheet closes as
 * a tap beside it would. Vant's picture viewer and dialogs close themselves on the
 * same history step. Answers whether something was open.
 */
export function closeOverlay(doc: Document): boolean {
  const overlays = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown);
  if (overlays.length === 0) return false;
  const question = [...doc.querySelectorAll<HTMLElement>('.van-dialog')].filter(shown).pop();
  const cancel = question?.querySelector<HTMLElement>('.van-dialog__cancel');
  if (cancel) {
    cancel.click();
    return true;
  }
  const z = (el: HTMLElement) => Number(el.style.zIndex) || 0;
  overlays.sort((a, b) => z(a) - z(b)).pop()!.click();
  return true;
}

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
        if (closeOverlay(win.document) || handler()) win.history.pushState({ hospGuard: true }, '');
        else win.history.back();
      });
    },
  };
}
