// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { claimDrawnScreen, FIRST_SCREEN_ID, layOutDrawnScreen, replaceDrawnScreen, showDrawnScreen, WAITING } from './first-screen';

/**
 * Both the drawn screen and the app's are made from this markup, because elements are matched by
 * child indexes, not by class or name. The tick sits at [0, 2, 0], the password field at [0, 1, 0]
 * and the submit button at [1].
 */
const SCREEN = (route: string) => `<div class="screen" data-route="${route}">
  <div class="form">
    <input name="phone" type="tel">
    <div class="eye-row"><input name="password" type="password"><button type="button" class="eye">eye</button></div>
    <label class="agree"><span class="tick"></span></label>
  </div>
  <button type="submit" class="go">立即登录</button>
</div>`;

/** The page as built: the app's mount point and the drawn login screen in its template. */
function page() {
  // Overwrites the whole body, and leaves the mount point empty until mountApp fills it.
  document.body.innerHTML = `<div id="app"></div><template id="${FIRST_SCREEN_ID}">${SCREEN('/login')}</template>`;
}

/** The app mounts its own screen for `route`, which logs what reaches it. */
function mountApp(route = '/login') {
  const app = document.getElementById('app')!;
  app.innerHTML = SCREEN(route);
  const log: string[] = [];
  const screen = app.firstElementChild!;
  // Listens on the screen's root, so an event is logged only if it bubbles up from the field or
  // button it was sent to.
  screen.addEventListener('input', (e) => log.push(`input ${(e.target as HTMLInputElement).name}=${(e.target as HTMLInputElement).value}`));
  screen.addEventListener('click', (e) => log.push(`click ${(e.target as Element).className}`));
  screen.addEventListener('keydown', (e) => log.push(`key ${(e as KeyboardEvent).key} ${(e.target as HTMLInputElement).name}`));
  return { screen, log, field: (name: string) => screen.querySelector<HTMLInputElement>(`[name="${name}"]`)! };
}

/**
 * The child selector tells the two screens apart: the drawn one lies directly in the body, the
 * app's one level deeper in its mount point.
 */
const drawnPart = (selector: string) => document.querySelector<HTMLElement>(`body > [data-route] ${selector}`)!;

// Clears the page only. A shown screen also waits on the global object, so a test that shows one
// must claim it, or the next test would find it.
afterEach(() => void (document.body.innerHTML = ''));

describe('the login screen drawn ahead', () => {
  it('waits in the page unseen, shows, and is claimed once by the main code', () => {
    page();
    layOutDrawnScreen();
    // The template is replaced by its own content, so its id leaves the page with it.
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    const root = document.querySelector<HTMLElement>('body > [data-route="/login"]')!;
    // Hidden by itself: the page's style sheet may not have come yet.
    expect([root.hasAttribute(WAITING), root.style.visibility]).toEqual([true, 'hidden']);

    expect(showDrawnScreen()).toBe(true);
    expect([root.hasAttribute(WAITING), root.style.visibility]).toEqual([false, '']);
    expect(claimDrawnScreen()?.root).toBe(root);
    // Taking the screen over deletes it from the shelf. This second claim also drops any screen
    // still waiting, but the shown one has lost that mark and stays.
    expect(claimDrawnScreen()).toBeNull();
  });

  it('leaves the page when the main code begins before it showed', () => {
    page();
    layOutDrawnScreen();
    // Nothing was handed over, since the screen was laid out but not shown, so the claim removes
    // the waiting root.
    expect(claimDrawnScreen()).toBeNull();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(0);
    // Too late to show: the app draws its own screens.
    expect(showDrawnScreen()).toBe(false);
  });

  it('gives the app its typed values, focus, caret, and its taps in order, then goes', async () => {
    page();
    // Works without laying out first: showing takes the screen out of the template itself if that
    // has not happened yet.
    showDrawnScreen();
    (drawnPart('[name="phone"]') as HTMLInputElement).value = '13800000002';
    const password = drawnPart('[name="password"]') as HTMLInputElement;
    password.value = 'secret';
    drawnPart('.tick').click();
    drawnPart('.go').click();
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Only Enter is kept as a tap, so this key must be missing from the log below.
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    password.focus();
    password.setSelectionRange(2, 4);
    const drawn = claimDrawnScreen()!;

    // Mounted after the claim, so for a moment both screens are in the page, as replaceDrawnScreen
    // needs to copy from one to the other.
    const app = mountApp();
    // The promise resolves once the last tap has been replayed, each in a timer task of its own;
    // checking earlier would miss some.
    await replaceDrawnScreen(drawn, app.screen);

    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    // Values come first, in document order and each with an input event, so the app knows the
    // phone and password before the taps act on them.
    expect(app.log).toEqual(['input phone=13800000002', 'input password=secret', 'click tick', 'click go', 'key Enter password']);
    expect(document.activeElement).toBe(app.field('password'));
    expect([app.field('password').selectionStart, app.field('password').selectionEnd]).toEqual([2, 4]);
  });

  it('keeps no taps once replaced, and replays nothing onto another screen', async () => {
    page();
    showDrawnScreen();
    drawnPart('.go').click();
    const drawn = claimDrawnScreen()!;
    const root = drawn.root;
    // The markup is the same and only the route differs, which is enough to refuse the hand-over.
    const app = mountApp('/main');
    await replaceDrawnScreen(drawn, app.screen);
    expect(root.isConnected).toBe(false);
    // A click still reaches listeners on an element outside the page, so the count staying at 1
    // proves that they were removed.
    (root.querySelector('.go') as HTMLElement).click();
    expect(drawn.taps).toHaveLength(1);
    expect(app.log).toEqual([]);
  });
});
