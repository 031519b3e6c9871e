// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { doctor } from '../../testing/records';
import { testSettings } from '../../testing/fakes';
import { avatarReplaced, createAppState } from '../state';
import DoctorBanner from './DoctorBanner.vue';
import { APP_STATE } from './keys';
import PageFrame from './PageFrame.vue';
import TabBar from './TabBar.vue';

/**
 * Returns the mount options together with the very state object provided under the APP_STATE
 * symbol, so a test can change that object after mounting and see the component follow. Tests that
 * never touch the state take just `global`.
 */
function withApp(statusBarHeight = 24) {
  const app = createAppState(testSettings());
  app.statusBarHeight = statusBarHeight;
  return { global: { provide: { [APP_STATE as symbol]: app } }, app };
}

describe('page frame', () => {
  it('draws a spacer as high as the status bar, the title, and the body', () => {
    const { global } = withApp(24);
    const frame = mount(PageFrame, { props: { title: '我的粉丝' }, slots: { default: '<p>列表</p>' }, global });
    // The height is an inline style built from the state's number, so 24 must come out as 24px.
    expect(frame.find('.frame__status').attributes('style')).toContain('height: 24px');
    expect(frame.text()).toContain('我的粉丝');
    expect(frame.text()).toContain('列表');
    // Without the `back` prop there must be no back button at all, not a hidden or disabled one.
    expect(frame.find('button[aria-label="返回"]').exists()).toBe(false);
  });

  it('follows a status-bar height measured after it was drawn', async () => {
    const { global, app } = withApp(0);
    const frame = mount(PageFrame, { props: { title: 'x' }, global });
    // The height goes from 0 to 31 after the first drawing. This passes only if the frame reads it
    // from reactive state at each render; a value copied at setup would stay at 0px.
    app.statusBarHeight = 31;
    // Vue batches its DOM updates, so the new style can be read only after the next tick.
    await frame.vm.$nextTick();
    expect(frame.find('.frame__status').attributes('style')).toContain('height: 31px');
  });

  it('offers a back button that tells its screen when tapped', async () => {
    const frame = mount(PageFrame, { props: { title: '设置', back: true }, global: withApp().global });
    await frame.get('button[aria-label="返回"]').trigger('click');
    expect(frame.emitted('back')).toHaveLength(1);
  });

  it('shows its loading state instead of the body while loading', async () => {
    const frame = mount(PageFrame, { props: { loading: true }, slots: { default: '<p>正文</p>' }, global: withApp().global });
    expect(frame.text()).toContain('加载中...');
    expect(frame.text()).not.toContain('正文');
    // setProps resolves once the DOM has been updated, so the checks below see the finished state.
    // Both texts are checked before and after, which proves that one replaces the other.
    await frame.setProps({ loading: false });
    expect(frame.text()).toContain('正文');
    expect(frame.text()).not.toContain('加载中...');
  });

  it('puts the right-hand slot and the footer in their places', () => {
    const frame = mount(PageFrame, {
      props: { title: '进行中' },
      slots: { right: '<button>结束咨询</button>', footer: '<div class="bar">发送</div>' },
      global: withApp().global,
    });
    expect(frame.find('.frame__side--right').text()).toBe('结束咨询');
    // The absence check would also pass if the footer were never drawn. The next line finds its
    // text in the whole frame, and together they prove that it sits outside the body.
    expect(frame.find('.frame__body').text()).not.toContain('发送');
    expect(frame.text()).toContain('发送');
  });
});

describe('tab bar', () => {
  const tabs = [
    { path: '/pages/main/main', tab: { text: '首页', icon: 'home' } },
    { path: '/pages/my/my', tab: { text: '我的', icon: 'my' } },
  ] as const;

  it('shows the registry\'s tabs in order, the current one selected with its selected icon', () => {
    const bar = mount(TabBar, { props: { tabs, current: '/pages/my/my' } });
    const items = bar.findAll('[role="tab"]');
    expect(items.map((t) => t.text())).toEqual(['首页', '我的']);
    expect(items.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    // The selected tab's picture takes the icon name with `_active` added: with my/my current,
    // home stays /tabbar/home.png and my becomes /tabbar/my_active.png.
    expect(items.map((t) => t.find('img').attributes('src'))).toEqual(['/tabbar/home.png', '/tabbar/my_active.png']);
  });

  it.each([
    [3, '3'],
    [120, '99+'],
  ])('shows a tab\'s count of %i as "%s" over its icon, keeps its name and tells the count', (count, shown) => {
    // The second tab gets a count of 0 in the same mount, so each row also covers the tab with
    // nothing to tell.
    const bar = mount(TabBar, { props: { tabs, current: '/pages/my/my', badges: { '/pages/main/main': count, '/pages/my/my': 0 } } });
    const [home, my] = bar.findAll('[role="tab"]');
    expect(home!.find('.van-badge').text()).toBe(shown);
    // The shown digits are hidden from screen readers; the count reaches them through
    // aria-description instead, and with the full number. For 120 the badge shows 99+ while the
    // description says 120条待处理.
    expect(home!.find('.van-badge [aria-hidden="true"]').exists()).toBe(true);
    expect(home!.attributes('aria-description')).toBe(`${count}条待处理`);
    // The selector skips the badge's aria-hidden span, so what it finds is the tab's name,
    // unchanged by the count.
    expect(home!.find('span:not([aria-hidden])').text()).toBe('首页');
    // A count of 0 draws no badge and sets no description; a missing attribute reads as undefined.
    expect([my!.find('.van-badge').exists(), my!.attributes('aria-description')]).toEqual([false, undefined]);
  });

  it('asks for the other tab and ignores a tap on the current one', async () => {
    const bar = mount(TabBar, { props: { tabs, current: '/pages/main/main' } });
    const [home, my] = bar.findAll('[role="tab"]');
    await home!.trigger('click');
    await my!.trigger('click');
    // The outer list holds one entry per event and each inner list that event's arguments. A
    // single entry with the other tab's path shows that the first click, on the current tab,
    // emitted nothing.
    expect(bar.emitted('select')).toEqual([['/pages/my/my']]);
  });
});

describe('doctor banner', () => {
  it('shows the doctor and his figures from his record', () => {
    const docr = doctor({ name: '林若溪', dole: '主治医师', dpmt: '内科-心血管内科', hosp: '滨江第一人民医院', pral: 98, serve_num: 120, fans_num: 36 });
    const text = mount(DoctorBanner, { props: { docr, badge: 'http://hosp.test/docr/icon/auth.png' }, global: withApp().global }).text();
    // The record holds pral as the plain number 98; the banner must add the percent sign. The last
    // three parts are the labels of the figures.
    for (const part of ['林若溪', '主治医师', '内科-心血管内科', '滨江第一人民医院', '98%', '120', '36', '好评率', '服务次数', '粉丝']) {
      expect(text).toContain(part);
    }
  });

  it('shows the hospital level only when the record has one', () => {
    const banner = mount(DoctorBanner, { props: { docr: doctor({ holv: '' }), badge: '' }, global: withApp().global });
    // A record without a level must leave out the tag element itself, since an empty one would
    // still be in the page.
    expect(banner.find('.banner__tag').exists()).toBe(false);
    const withLevel = mount(DoctorBanner, { props: { docr: doctor({ holv: '三级甲等' }), badge: '' }, global: withApp().global });
    expect(withLevel.find('.banner__tag').text()).toBe('三级甲等');
  });

  it('draws the avatar at its stored address, the same at every drawing, until an upload gives it a new mark', async () => {
    const { global, app } = withApp();
    // The record is wrapped in `reactive` because the test changes its avatar in place later. Both
    // banners share this one object, and a change to a plain object would not redraw them.
    const docr = reactive(doctor({ avatar: 'http://hosp.test/uploads/a.png' }));
    const one = mount(DoctorBanner, { props: { docr, badge: '' }, global });
    const two = mount(DoctorBanner, { props: { docr, badge: '' }, global });
    // Looks the image up anew at each call, so it reads the address as drawn at that moment.
    const src = (w: typeof one) => w.find('img').attributes('src')!;
    expect([src(one), src(two)]).toEqual(['http://hosp.test/uploads/a.png', 'http://hosp.test/uploads/a.png']);
    // The number source is passed in, which makes the mark predictable: 0.25 ends up as ?mt=0.25.
    // Before this call the addresses carried no mark.
    avatarReplaced(app, () => 0.25);
    docr.avatar = 'http://hosp.test/uploads/b.png';
    // One tick serves both banners, because their updates are flushed in the same queue.
    await one.vm.$nextTick();
    expect([src(one), src(two)]).toEqual(['http://hosp.test/uploads/b.png?mt=0.25', 'http://hosp.test/uploads/b.png?mt=0.25']);
  });

  it('makes the avatar a button only where it can be changed', () => {
    expect(mount(DoctorBanner, { props: { docr: doctor(), badge: '' }, global: withApp().global }).find('button[aria-label="头像"]').exists()).toBe(false);
    expect(mount(DoctorBanner, { props: { docr: doctor(), badge: '', changeable: true }, global: withApp().global }).find('button[aria-label="头像"]').exists()).toBe(true);
  });

  it('tells its page when the avatar or the fans are tapped', async () => {
    const banner = mount(DoctorBanner, { props: { docr: doctor(), badge: '', changeable: true }, global: withApp().global });
    await banner.get('button[aria-label="头像"]').trigger('click');
    // The fans button is found by its text. If none matches, `find` gives undefined and the test
    // fails here rather than at the counts below.
    await banner.findAll('button').find((b) => b.text().includes('粉丝'))!.trigger('click');
    expect(banner.emitted('avatar')).toHaveLength(1);
    expect(banner.emitted('fans')).toHaveLength(1);
  });
});
