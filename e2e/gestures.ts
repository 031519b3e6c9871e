import type { Locator, Page } from '@playwright/test';

/** A touch drag downwards on `target`, as a finger pulls a list. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 200);
  await cdp.detach();
}

/**
 * A finger's double tap on the middle of `target`: two taps 150 ms apart, the second
 * where the first was, sent straight to the browser so that a busy machine stretches
 * the pause between them as little as it can.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Once the target takes taps (a trial click waits for that and taps nothing).
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap();
  await new Promise((resolve) => setTimeout(resolve, 150));
  await tap();
  await cdp.detach();
}

/**
 * Opens a screen by `open`, then taps its button `name` as a quick finger would: `ms`
 * after the screen appeared, reckoned in the page. Answers how long after the screen
 * appeared the finger went down.
 */
export async function tapSoonAfterShown(page: Page, route: string, name: string, open: () => Promise<void>, ms = 50): Promise<number> {
  const watched = page.evaluate(
    async ({ route, name, ms }) => {
      const screen = () => document.querySelector<HTMLElement>(`[data-route="${route}"]`);
      const shownAt = await new Promise<number>((resolve) => {
        const look = () => {
          const s = screen();
          if (s && s.offsetParent !== null) resolve(performance.now());
          else requestAnimationFrame(look);
        };
        look();
      });
      await new Promise((resolve) => setTimeout(resolve, ms));
      const button = [...screen()!.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
      if (!button) throw new Error(`no button ${name} on ${route}`);
      const box = button.getBoundingClientRect();
      const downs: number[] = [];
      (window as unknown as { tapDowns: number[] }).tapDowns = downs;
      window.addEventListener('pointerdown', (e) => downs.push(e.timeStamp - shownAt), { capture: true, once: true });
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    { route, name, ms },
  );
  await open();
  const point = await watched;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { tapDowns: number[] }).tapDowns[0]!);
}
