/*
 * Checks the income screen from amount parsing up to the chart. The parsing and flat-chart cases
 * call `fenOf` and `incomeBars` directly; the others run `incomeModel` on a fake `/getIncomeData`
 * and read its getters once the first page has settled. `settlement`, `months` and `income` build
 * the answers, so a test spells out just the fields it is about. Fake timers are on for the screen
 * tests, while the chart tests use real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomeData, MonthIncome, Settlement } from '../core/records';
import { fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { INCOME, fenOf, incomeBars, incomeModel } from './income';

/**
 * The settle date falls on the 15th of the following month: April 2026 gives 2026-05-15, and
 * December 2025 rolls over to 2026-01-15.
 */
const settlement = (year: number, month: number, orders: number, income: string): Settlement => ({
  year,
  month,
  orders,
  income,
  settle_date: `${month === 12 ? year + 1 : year}-${String((month % 12) + 1).padStart(2, '0')}-15`,
});

/**
 * Counts up from October 2025: index 0 is 2025-10, index 3 is 2026-1 and index 11 is 2026-9.
 * Twelve incomes are expected, and `orders` is the index plus one, so no month is without a
 * consultation.
 */
const months = (incomes: string[]): MonthIncome[] =>
  incomes.map((income, i) => ({ year: i < 3 ? 2025 : 2026, month: ((i + 9) % 12) + 1, orders: i + 1, income }));

/**
 * `total` sits beside `data` in the reply and counts the settlements over all pages, while
 * `fields` overrides the zero figures of a new doctor.
 */
function income(fields: Partial<IncomeData> = {}, total = 0): FakeAnswer {
  return { code: 200, msg: null, data: { month_income: '0.00', total_orders: 0, total_income: '0.00', settlements: [], ...fields }, total };
}

async function open(answer: () => FakeAnswer) {
  const ctx = fakeContext({ '/getIncomeData': answer }, { app: { token: 't' } });
  const model = incomeModel(ctx);
  await settle();
  return { ctx, model };
}

describe('money as text', () => {
  it.each([
    ['25.00', 2500],
    ['0.10', 10],
    ['1250.5', 125050],
    ['19', 1900],
    ['0.01', 1],
    ['', 0],
    ['-3.00', 0],
    ['abc', 0],
  ])('%j is %i fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen);
  });
});

describe('the income screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("shows the backend's figures of the doctor and his settlements, newest first, as cards", async () => {
    const { ctx, model } = await open(() =>
      income({ month_income: '89.70', total_orders: 131, total_income: '3617.40', settlements: [settlement(2026, 4, 12, '358.80'), settlement(2026, 3, 0, '0.00')] }, 2),
    );
    expect(ctx.net.calls('/getIncomeData').map((r) => r.body)).toEqual([{ cPage: 1, pSize: 10 }]);
    expect([model.fixed, model.figuresShown, model.month, model.orders, model.total]).toEqual([false, true, '89.70', '131', '3617.40']);
    expect(model.cards).toEqual([
      { key: '2026-4', month: '04月', year: '2026年', amount: '￥358.80', orders: '订单数 12', date: '结算日期：2026-05-15' },
      { key: '2026-3', month: '03月', year: '2026年', amount: '￥0.00', orders: '订单数 0', date: '结算日期：2026-04-15' },
    ]);
    expect(ctx.feedback.record.toasts).toEqual([]);
  });

  it('a new doctor: ￥0.00, no settlement and no figure that is not known before the answer', async () => {
    const ctx = fakeContext({ '/getIncomeData': () => income() });
    const model = incomeModel(ctx);
    // Read before the answer arrives: `figures` is still null, so `figuresShown` is false and no 0
    // appears as if it were known.
    expect([model.figuresShown, model.list.pageLoading]).toEqual([false, true]);
    await settle();
    expect([model.month, model.orders, model.total, model.cards]).toEqual(['0.00', '0', '0.00', []]);
    expect(model.list.status).toBe('shown');
  });

  it('pages the settlements on at the end of the list, with the figures of the latest answer', async () => {
    // Months 12 down to 3 of 2025 fill page one; page two adds 2 and 1, which makes up the total
    // of 12 and ends the list.
    const first = Array.from({ length: 10 }, (_, i) => settlement(2025, 12 - i, 5, '100.00'));
    const ctx = fakeContext({
      '/getIncomeData': (body) =>
        body.cPage === 1 ? income({ month_income: '10.00', settlements: first }, 12) : income({ month_income: '20.00', settlements: [settlement(2025, 2, 1, '9.90'), settlement(2025, 1, 1, '9.90')] }, 12),
    });
    const model = incomeModel(ctx);
    await settle();
    model.list.loadmorefun();
    vi.advanceTimersByTime(80);
    await settle();
    expect(ctx.net.calls('/getIncomeData').map((r) => (r.body as { cPage: number }).cPage)).toEqual([1, 2]);
    expect(model.cards.map((c) => c.key).slice(-2)).toEqual(['2025-2', '2025-1']);
    // `read` overwrites `figures` with each page that carries data, hence 20.00 from page two and
    // not 10.00.
    expect(model.month).toBe('20.00');
    expect(model.list.footer).toBe('nomore');
  });

  it('on a backend without the path keeps its own fixed figures and says nothing', async () => {
    const { ctx, model } = await open(() => ({ text: JSON.stringify({ code: 404, msg: '接口不存在' }), status: 404 }));
    expect([model.fixed, model.figuresShown, model.month, model.orders, model.total]).toEqual([true, true, INCOME.month, INCOME.orders, INCOME.total]);
    expect(model.cards.map((c) => [c.month, c.year, c.amount, c.orders, c.date])).toEqual(
      Array.from({ length: 3 }, () => ['02月', '2021年', '￥1250.00', '订单数 105', '结算日期：2021-02-15']),
    );
    expect(model.bars).toEqual([]);
    expect(ctx.feedback.record.toasts).toEqual([]);
    expect(model.list.pageLoading).toBe(false);
  });

  it('also on one that answers 404 with a page of its own', async () => {
    const { ctx, model } = await open(() => ({ text: '<html>Not Found</html>', status: 404 }));
    expect(model.fixed).toBe(true);
    expect(ctx.feedback.record.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', (): FakeAnswer => ({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['no reply', (): FakeAnswer => 'no-reply', '请求失败'],
  ])('on %s tells why and offers a retry, showing no figure', async (_case, answer, text) => {
    const { ctx, model } = await open(answer);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([text]);
    // A failed first page is not `absent`, so the fixed figures stay out, and with `figures` still
    // null nothing takes their place.
    expect([model.fixed, model.figuresShown, model.list.status]).toEqual([false, false, 'failed']);
  });
});

describe('the chart of the last twelve months', () => {
  const twelve = ['0.00', '29.90', '59.80', '0.00', '119.60', '89.70', '29.90', '0.00', '239.20', '59.80', '29.90', '89.70'];

  it('draws them newest first, each against the best month, the year where it changes, and tells this month until another is tapped', async () => {
    const { model } = await open(() => income({ months: months(twelve) }));
    expect(model.bars.map((b) => b.label)).toEqual(['2026年9月', '8月', '7月', '6月', '5月', '4月', '3月', '2月', '1月', '2025年12月', '11月', '10月']);
    expect(model.bars[3]).toEqual({ key: '2026-6', label: '6月', name: '2026年6月', income: '239.20', orders: 9, share: 1 });
    // The input is oldest first and the bars newest first, hence the reversal. June's 239.20 is
    // the top at 23920 fen, so a month of 29.90 gets 2990 / 23920 = 0.125.
    expect(model.bars.map((b) => b.share)).toEqual([...twelve].reverse().map((t) => fenOf(t) / 23920));
    // `picked` starts empty and matches no key, so `pickedBar` falls back to the first bar, the
    // newest.
    expect(model.pickedBar?.name).toBe('2026年9月');
    model.pickBar('2025-11');
    expect([model.pickedBar?.name, model.pickedBar?.income, model.pickedBar?.orders]).toEqual(['2025年11月', '29.90', 2]);
  });

  it('lays twelve empty months flat', () => {
    // With a top of 0 the share is set to 0 outright; 0 / 0 would give NaN.
    expect(incomeBars(months(Array(12).fill('0.00'))).map((b) => b.share)).toEqual(Array(12).fill(0));
  });

  it('is not drawn for a year without a consultation', async () => {
    // The chart hangs on `orders`, not on income: `months` gives 1 to 12 consultations, so they
    // are zeroed here.
    const { model } = await open(() => income({ months: months(Array(12).fill('0.00')).map((m) => ({ ...m, orders: 0 })) }));
    expect(model.bars).toEqual([]);
  });

  it('is not drawn when the backend does not tell the months', async () => {
    const { model } = await open(() => income({ month_income: '5.00' }));
    expect(model.bars).toEqual([]);
    expect(model.pickedBar).toBeNull();
  });
});
