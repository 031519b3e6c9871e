// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { splitUrl } from '../core/navigator';
import { APP_STATE } from '../core/ui/keys';
import { fakeContext, settle } from '../testing/fakes';
import { evaluation } from '../testing/records';
import { evaluationsModel } from './evaluations';
import EvaluationsView from './EvaluationsView.vue';
import { helpModel } from './help';
import { helpdetModel } from './helpdet';
import HelpdetView from './HelpdetView.vue';
import { incomeModel } from './income';
import IncomeView from './IncomeView.vue';

/**
 * Markup that would create an img element if a view inserted it as HTML. Getting the same string
 * back from text(), with no img found in the card, shows it was rendered as plain text.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Mounts a view with the given app state provided under APP_STATE, so a view that injects that key
 * works on the same object the test's fake context holds and changes.
 */
function mountWith<P extends object>(view: Parameters<typeof mount>[0], props: P, app: object) {
  return mount(view, { props, global: { provide: { [APP_STATE as symbol]: app } } });
}

describe('help article view', () => {
  it('shows the article that came through the route sanitised, its characters whole', async () => {
    const content = '<h3>费用 &amp; 结算</h3><p onclick="steal()">价格 = 19.00? 100% 到账 #说明</p><script>steal()</script><img src="x" onerror="steal()">';
    const ctx = fakeContext({ '/getHelp': () => ({ code: 200, msg: null, data: [{ id: 1, title: 'A & B = C? 100% #1', content }] }) });
    const help = helpModel(ctx);
    await settle();
    help.todoDet(help.helpData[0]!.title, help.helpData[0]!.content);
    const { query } = splitUrl(ctx.nav.moves[0]!.url!);
    // This context has no handlers, so title and content can only come from the query.
    const det = fakeContext({}, { query });
    const view = mountWith(HelpdetView, { model: helpdetModel(det) }, det.app);
    expect(view.find('.helpdet__title').text()).toBe('A & B = C? 100% #1');
    expect(view.find('h3').text()).toBe('费用 & 结算');
    expect(view.find('p').text()).toBe('价格 = 19.00? 100% 到账 #说明');
    // The heading and paragraph above must survive while their dangerous parts go. Matching
    // "steal" also catches script text left behind after its tag was removed.
    expect(view.html()).not.toMatch(/steal|<script|onclick|onerror/);
  });
});

describe('evaluation list view', () => {
  it('shows a reply as text under the date, without the button; an unanswered row has the button', async () => {
    // Row 1 carries the markup in both the reply and the content; row 2 has an empty reply, which
    // is what makes its button appear.
    const rows = [evaluation({ id: 1, docr_reply: XSS, content: XSS, star: 3 }), evaluation({ id: 2, docr_reply: '' })];
    const ctx = fakeContext({ '/getUserEvalData': () => ({ code: 200, msg: null, data: rows, total: 2 }) });
    const model = evaluationsModel(ctx);
    await settle();
    const view = mountWith(EvaluationsView, { model }, ctx.app);
    await view.vm.$nextTick();
    const cards = view.findAll('.eval-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.find('.evals__answer').text()).toBe(XSS);
    expect(cards[0]!.find('.eval-card__content').text()).toBe(XSS);
    expect(cards[0]!.find('img').exists()).toBe(false);
    expect(cards[0]!.find('.evals__reply').exists()).toBe(false);
    expect(cards[0]!.findAll('.stars__one--on')).toHaveLength(3);
    expect(cards[0]!.find('[role="img"]').attributes('aria-label')).toBe('3星');
    expect(cards[1]!.find('.evals__reply').text()).toBe('回复');
    await cards[1]!.find('.evals__reply').trigger('click');
    // The click leaves the chosen row in the shared app state. Id 2 proves it is the clicked
    // card's row and not the first one.
    expect(ctx.app.curUserEvalInfo?.id).toBe(2);
  });

  it('says 暂无数据 when there is no evaluation', async () => {
    const ctx = fakeContext({ '/getUserEvalData': () => ({ code: 200, msg: null, data: [], total: 0 }) });
    const model = evaluationsModel(ctx);
    await settle();
    const view = mountWith(EvaluationsView, { model }, ctx.app);
    await view.vm.$nextTick();
    expect(view.text()).toContain('暂无数据');
  });
});

describe('income view', () => {
  // Each month gets its own figures, so a mixed-up bar shows: December has 11 orders and 110.00,
  // March 2 and 20.00. They add up to the 66 orders and 660.00 that incomeView answers.
  const months = Array.from({ length: 12 }, (_, i) => ({ year: 2026, month: i + 1, orders: i, income: `${i * 10}.00` }));

  async function incomeView(data: object) {
    // The caller's data is spread last, so it can add months or replace the empty settlements;
    // without months the field is missing from the answer altogether.
    const ctx = fakeContext({ '/getIncomeData': () => ({ code: 200, msg: null, data: { month_income: '110.00', total_orders: 66, total_income: '660.00', settlements: [], ...data }, total: 0 }) });
    const model = incomeModel(ctx);
    await settle();
    const view = mountWith(IncomeView, { model }, ctx.app);
    await view.vm.$nextTick();
    return view;
  }

  it('draws twelve bars that tell a month and its consultations when tapped, and says 暂无结算记录', async () => {
    const view = await incomeView({ months });
    expect(view.text()).toContain('近12个月收入');
    const bars = view.findAll('.chart__bar');
    expect(bars).toHaveLength(12);
    expect(view.find('.chart__told').text().replace(/\s+/g, '')).toBe('2026年12月收入￥110.00咨询11次');
    // The bars run from the newest month back, so index 9 is month 12 - 9 = 3. Before the tap the
    // text told December, the last entry of the list.
    await bars[9]!.trigger('click');
    expect(view.find('.chart__told').text().replace(/\s+/g, '')).toBe('2026年3月收入￥20.00咨询2次');
    expect(bars[9]!.attributes('aria-pressed')).toBe('true');
    expect(bars[9]!.attributes('aria-label')).toBe('2026年3月，收入20.00元，咨询2次');
    expect(view.text()).toContain('暂无结算记录');
  });

  it('has no chart without the months, and the settlements as cards', async () => {
    const view = await incomeView({ settlements: [{ year: 2026, month: 1, orders: 3, income: '89.70', settle_date: '2026-02-15' }] });
    expect(view.find('.chart').exists()).toBe(false);
    expect(view.text()).not.toContain('近12个月收入');
    expect(view.find('.card').text().replace(/\s+/g, '')).toBe('01月2026年收入￥89.70订单数3结算日期：2026-02-15');
    expect(view.text()).not.toContain('暂无结算记录');
  });
});
