// @vitest-environment jsdom
// DOMPurify gives wrong results under happy-dom; jsdom is what it is tested with.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';
import RichText from './ui/RichText.vue';

describe('rich text', () => {
  // Each row gives the case name that fills %s, the input HTML and the exact output. In the last
  // row both the form and its input are forbidden tags, so only the bare text after them survives.
  it.each([
    ['a script', '<p>说明</p><script>alert(1)</script>', '<p>说明</p>'],
    ['an event handler', '<img src="http://hosp.test/a.png" onerror="alert(1)">', '<img src="http://hosp.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a style sheet and inline style', '<style>body{display:none}</style><p style="position:fixed">文</p>', '<p>文</p>'],
    ['a frame and a form', '<iframe src="http://evil.test"></iframe><form><input name="pwd"></form>正文', '正文'],
  ])('drops %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('keeps formatting, pictures and text with special characters as they are', () => {
    // The sanitizer parses the HTML and writes it out again, so this sample is already in
    // serialized form: double-quoted attributes and escaped &amp;, &lt; and &gt;. A bare ampersand
    // would come back escaped and fail the exact comparison.
    const html = '<h3>用法</h3><p>一日 <b>3</b> 次 &amp; 饭后 &lt;30 分钟&gt;</p><ul><li>忌酒</li></ul><img src="http://hosp.test/d.png" alt="药">';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('opens links outside the app without a way back into it', () => {
    // The hook sets target before rel, which fixes their order in the expected string. It acts
    // only on links that still have an href, so the javascript: link above comes out as a plain
    // anchor.
    expect(sanitizeHtml('<a href="https://example.org/guide">指南</a>')).toBe(
      '<a href="https://example.org/guide" target="_blank" rel="noopener noreferrer">指南</a>',
    );
  });

  it.each([null, undefined, ''])('shows nothing for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });

  it('is what the view puts on the screen, updated when the HTML changes', async () => {
    const view = mount(RichText, { props: { html: '<p onclick="steal()">第一段</p><script>steal()</script>' } });
    expect(view.html()).toContain('<p>第一段</p>');
    expect(view.find('script').exists()).toBe(false);
    expect(view.find('p').attributes('onclick')).toBeUndefined();
    // Awaiting setProps lets Vue patch the DOM before the checks. The exact attribute match below
    // also fails if onerror or anything else besides src is left.
    await view.setProps({ html: '<p>第二段<img src=x onerror=alert(1)></p>' });
    expect(view.find('p').text()).toBe('第二段');
    expect(view.find('img').attributes()).toEqual({ src: 'x' });
  });
});
