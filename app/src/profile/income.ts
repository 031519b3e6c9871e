import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createPagedListWithin } from '../core/paged-list';
import type { IncomeData, MonthIncome, Settlement, Yuan } from '../core/records';

/** The overview as the screen shows it on a backend that does not tell a doctor's income: its own fixed figures. */
export const INCOME = {
  month: '2925.00',
  orders: '262',
  total: '12956.58',
  settlements: Array.from({ length: 3 }, (_, i) => ({ key: `fixed-${i}`, month: '02月', year: '2021年', amount: '￥1250.00', orders: '订单数 105', date: '结算日期：2021-02-15' })),
} as const;

/** A settlement card's texts. */
export interface SettlementCard {
  key: string;
  month: string;
  year: string;
  amount: string;
  orders: string;
  date: string;
}

/** A bar of the chart: a month, its income and consultations, and its length beside the longest. */
export interface IncomeBar {
  key: string;
  /** "3月"; with its year ("2026年3月") on the newest bar and where the year changes. */
  label: string;
  /** "2026年3月". */
  name: string;
  income: Yuan;
  orders: number;
  /** 0 to 1: the month's income over the highest of the twelve. */
  share: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Yuan text to whole fen, read digit by digit: "25.5" -> 2550; 0 for what is not an amount. */
export function fenOf(yuan: Yuan): number {
  const m = /^\s*(\d+)(?:\.(\d{0,2}))?\s*$/.exec(String(yuan));
  if (!m) return 0;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function settlementCard(s: Settlement): SettlementCard {
  return {
    key: `${s.year}-${s.month}`,
    month: `${pad(s.month)}月`,
    year: `${s.year}年`,
    amount: `￥${s.income}`,
    orders: `订单数 ${s.orders}`,
    date: `结算日期：${s.settle_date}`,
  };
}

/** The twelve months as bars, newest first; `share` 0 throughout when none earned anything. */
export function incomeBars(months: readonly MonthIncome[]): IncomeBar[] {
  const top = Math.max(0, ...months.map((m) => fenOf(m.income)));
  return [...months].reverse().map((m, i, newestFirst) => ({
    key: `${m.year}-${m.month}`,
    label: i === 0 || newestFirst[i - 1]!.year !== m.year ? `${m.year}年${m.month}月` : `${m.month}月`,
    name: `${m.year}年${m.month}月`,
    income: m.income,
    orders: m.orders,
    share: top === 0 ? 0 : fenOf(m.income) / top,
  }));
}

export function incomeModel({ api, timers, nav }: ScreenContext) {
  const list = createPagedListWithin({
    backend: api,
    timers,
    path: '/getIncomeData',
    rowKey: (s: Settlement) => `${s.year}-${s.month}`,
    read(reply) {
      // Every page brings the figures as they are now.
      if (reply.data) model.figures = reply.data;
      return { data: reply.data?.settlements, total: reply.total };
    },
  });

  const model = reactive({
    list,
    /** The backend's figures, from its latest answer; null until one came. */
    figures: null as IncomeData | null,
    /** The bar whose month is told, by its key; this month's at first. */
    picked: '',

    /** The backend has no income of the doctor's to tell: the screen shows its own fixed figures. */
    get fixed(): boolean {
      return list.status === 'absent';
    },
    /** The figures show once known, never a 0 that is not. */
    get figuresShown(): boolean {
      return model.fixed || (model.figures !== null && list.status === 'shown');
    },
    get month(): Yuan {
      return model.fixed ? INCOME.month : (model.figures?.month_income ?? '');
    },
    get orders(): string {
      if (model.fixed) return INCOME.orders;
      return model.figures ? String(model.figures.total_orders) : '';
    },
    get total(): Yuan {
      return model.fixed ? INCOME.total : (model.figures?.total_income ?? '');
    },
    /** The settlement cards: the list's rows, or the screen's own three. */
    get cards(): SettlementCard[] {
      return model.fixed ? [...INCOME.settlements] : list.rows.map(settlementCard);
    },
    /** No chart from a backend that does not tell the months, nor of a year without a consultation. */
    get bars(): IncomeBar[] {
      const months = model.fixed ? undefined : model.figures?.months;
      return Array.isArray(months) && months.some((m) => Number(m.orders) > 0) ? incomeBars(months) : [];
    },
    get pickedBar(): IncomeBar | null {
      const bars = model.bars;
      return bars.find((b) => b.key === model.picked) ?? bars[0] ?? null;
    },

    pickBar(key: string) {
      model.picked = key;
    },
    todoBack: () => void nav.back(),
  });
  return model;
}

export type IncomeModel = ReturnType<typeof incomeModel>;
