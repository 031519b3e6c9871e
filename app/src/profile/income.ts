import type { ScreenContext } from '../core/context';

/** The income overview: fixed figures of the screen itself, the same for every doctor and every opening. */
export const INCOME = {
  month: '2925.00',
  orders: '262',
  total: '12956.58',
  settlements: Array.from({ length: 3 }, () => ({ month: '02月', year: '2021年', amount: '￥1250.00', orders: '订单数 105', date: '结算日期：2021-02-15' })),
} as const;

export function incomeModel({ nav }: ScreenContext) {
  return { income: INCOME, todoBack: () => void nav.back() };
}

export type IncomeModel = ReturnType<typeof incomeModel>;
