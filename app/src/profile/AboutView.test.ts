// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_STATE } from '../core/ui/keys';
import { fakeContext, settle } from '../testing/fakes';
import { aboutModel } from './about';
import AboutView from './AboutView.vue';

/**
 * aboutModel starts its own load when it is built, so the request is already under way when the
 * view mounts. settle lets the reply reach the model, and the extra tick lets Vue write the new
 * state into the DOM before a test reads it.
 */
async function aboutScreen(data: string) {
  const ctx = fakeContext({ '/getAbout': () => ({ code: 200, msg: null, data }) }, { app: { token: 't' } });
  const model = aboutModel(ctx);
  const wrapper = mount(AboutView, { props: { model }, global: { provide: { [APP_STATE as symbol]: ctx.app } } });
  await settle();
  await wrapper.vm.$nextTick();
  return wrapper;
}

describe('about view', () => {
  it('shows the page\'s formatting and pictures, without its scripts and handlers', async () => {
    // Both handlers, the script and the link carry the word steal, so one pattern over the
    // rendered HTML finds whichever of them is left.
    const wrapper = await aboutScreen(
      '<h2>关于我们</h2><p onclick="steal()">互联网医院<img src="http://hosp.test/img/logo.png" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">链接</a>',
    );
    const html = wrapper.html();
    expect(wrapper.find('h2').text()).toBe('关于我们');
    expect(wrapper.find('img').attributes('src')).toBe('http://hosp.test/img/logo.png');
    expect(html).not.toMatch(/steal|<script|onclick|onerror/);
  });

  it('shows a failed load with a way to ask again, not the loading state', async () => {
    // A missing reply ends as an outcome other than success, which sets failed and clears
    // pageLoading.
    const ctx = fakeContext({ '/getAbout': () => 'no-reply' }, { app: { token: 't' } });
    const model = aboutModel(ctx);
    const wrapper = mount(AboutView, { props: { model }, global: { provide: { [APP_STATE as symbol]: ctx.app } } });
    await settle();
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).not.toContain('加载中...');
    expect(wrapper.text()).toContain('重新加载');
  });
});
