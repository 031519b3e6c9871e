/*
 * Opens the about page on a phone-sized screen, at two widths, and measures how its rich text is
 * laid out. Each run puts a token in storage before the first load, goes from the dashboard
 * through the profile tab and the settings to the page, and then reads computed styles and boxes
 * inside the browser.
 */
import { CERTIFIED, expect, screen, storeToken, test } from './fixtures';

const HOME = '/pages/main/main';
const MY = '/pages/my/my';
const SETUP = '/pages/my/setup';
const ABOUT = '/pages/my/about';

for (const width of [390, 320]) {
  test(`at ${width} px the about page's lists have bullets and indent, its headings and paragraphs read apart`, async ({ page, sandbox }) => {
    await page.setViewportSize({ width, height: 844 });
    await storeToken(page, sandbox, CERTIFIED);
    await page.goto(sandbox.url);
    await expect(screen(page, HOME).getByText('好评率')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, MY).getByRole('button', { name: '设置', exact: true }).click();
    await screen(page, SETUP).getByText('关于我们').click();
    const about = screen(page, ABOUT);
    const heading = about.getByRole('heading', { name: '主要功能' });
    await expect(heading).toBeVisible();
    await page.screenshot({ path: `test-results/screens/about-rich-text-${width}.png`, fullPage: true });

    const list = about.locator('.rich-text ul').first();
    // The callback runs in the page, so it can hand back plain values but no elements. The indent
    // is the distance from the left edge of the list's parent to that of its first item.
    const looks = await list.evaluate((ul) => {
      const li = ul.querySelector('li')!;
      const first = li.getBoundingClientRect();
      return {
        listStyle: getComputedStyle(li).listStyleType,
        indent: first.left - ul.parentElement!.getBoundingClientRect().left,
        items: ul.querySelectorAll('li').length,
      };
    });
    expect(looks.listStyle).toBe('disc');
    // The bullets sit inside the page's padding, the text to their right.
    expect(looks.indent).toBeGreaterThanOrEqual(36);
    expect(looks.items).toBe(5);

    // Computed sizes come as text such as "16px", and parseFloat drops the unit; the weight comes
    // as a bare number.
    const [h, p] = await Promise.all([
      heading.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), weight: Number(getComputedStyle(el).fontWeight) })),
      about.getByText('版本 1.0.2').evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), gap: parseFloat(getComputedStyle(el).marginBottom) })),
    ]);
    expect(h.size).toBeGreaterThan(p.size);
    expect(h.weight).toBeGreaterThanOrEqual(600);
    expect(p.gap).toBeGreaterThan(0);
  });
}
