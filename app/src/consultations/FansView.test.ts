// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_STATE } from '../core/ui/keys';
import { deferred, fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { fansModel } from './fans';
import FansView from './FansView.vue';

/**
 * Just enough of a fan to draw a row.
 */
const fan = (id: number) => ({ id, user: { avatar: `http://hosp.test/img/patient_${id}.png`, name: `患者${id}`, phone_x: '139****0001' } });

const unmounts: (() => void)[] = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/** The fans screen over a backend whose first answer the test gives when it likes. */
function fansScreen() {
  // The answer stays open until the test resolves it, which gives time to look at the screen while
  // its first request is still under way.
  const first = deferred<FakeAnswer>();
  const ctx = fakeContext({ '/getFansData': () => first.promise }, { app: { token: 't' } });
  const model = fansModel(ctx);
  const wrapper = mount(FansView, { props: { model }, global: { provide: { [APP_STATE as symbol]: ctx.app } } });
  unmounts.push(() => wrapper.unmount());
  // Resolving alone is not enough: settle lets the model and the view take the answer in, so a
  // caller that awaits this sees the finished screen.
  return { wrapper, answer: async (a: FakeAnswer) => (first.resolve(a), settle()) };
}

describe('fans screen', () => {
  it('shows no count while the first page is on its way, then the total', async () => {
    const { wrapper, answer } = fansScreen();
    expect(wrapper.text()).not.toContain('共');
    expect(wrapper.text()).toContain('加载中...');
    // Two rows of twelve: the expected count can only come from `total`, not from the number of
    // rows loaded.
    await answer({ code: 200, data: [fan(1), fan(2)], total: 12 });
    expect(wrapper.find('.fans__count').text()).toBe('共12个粉丝');
  });

  it('shows a failure state with a retry instead of "共0个粉丝" when the first page fails', async () => {
    const { wrapper, answer } = fansScreen();
    await answer('no-reply');
    // After a failure the number of fans is unknown, and a zero would read as a true count.
    expect(wrapper.text()).not.toContain('共0');
    expect(wrapper.text()).toContain('列表加载失败');
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('重新加载');
  });
});
