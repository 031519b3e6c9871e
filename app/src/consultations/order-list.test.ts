import { describe, expect, it } from 'vitest';
import type { ConsultationState } from '../core/records';
import { fakeContext, settle } from '../testing/fakes';
import { consultation } from '../testing/records';
import { orderListModel } from './order-list';

const rows = (n: number, state: ConsultationState = 3) => Array.from({ length: n }, (_, i) => consultation({ id: i + 1, trade_no: `T${i + 1}`, state }));

function open(type: string | undefined, data = rows(3), total = data.length) {
  const ctx = fakeContext(
    { '/getOrderData': () => ({ code: 200, msg: null, data, total }) },
    { app: { token: 'tok' }, query: type === undefined ? {} : { type }, path: '/pages/order/list' },
  );
  return { ctx, model: orderListModel(ctx) };
}

describe('the consultation list', () => {
  it.each([
    ['0', '我的咨询 - 全部'],
    ['3', '我的咨询 - 待接诊'],
    ['4', '我的咨询 - 进行中'],
    ['5', '我的咨询 - 已完成'],
    ['6', '我的咨询 - 已退诊'],
  ])('with type %s asks for that state, ten to a page, under "%s"', async (type, title) => {
    const { ctx, model } = open(type);
    await settle();
    expect(ctx.net.calls('/getOrderData').map((r) => r.body)).toEqual([{ state: type, cPage: 1, pSize: 10 }]);
    expect(model.title).toBe(title);
    expect(model.orderData).toHaveLength(3);
    expect(model.orderTotal).toBe(3);
  });

  it.each([[undefined], [''], ['9']])('with type %j switches to the home tab at once and asks nothing', async (type) => {
    const { ctx } = open(type);
    await settle();
    expect(ctx.nav.moves).toEqual([{ kind: 'switchTab', url: '/pages/main/main' }]);
    expect(ctx.net.calls('/getOrderData')).toHaveLength(0);
  });

  it('reloads from the first page on "refOrderData", also while a page is on its way', async () => {
    const { ctx, model } = open('3', rows(10), 25);
    await settle();
    model.list.loadmorefun();
    ctx.core.events.emit('refOrderData');
    await settle();
    expect(ctx.net.calls('/getOrderData').map((r) => (r.body as { cPage: number }).cPage)).toEqual([1, 1]);
  });

  it.each([
    [3, '/pages/order/three'],
    [4, '/pages/order/four'],
    [5, '/pages/order/five'],
    [6, '/pages/order/six'],
    ['4', '/pages/order/four'],
  ] as const)('opens a row in state %j on %s with the row itself in hand', async (state, url) => {
    const { ctx, model } = open('0', [consultation({ state })]);
    await settle();
    await model.todoDetails(model.orderData[0]!);
    expect(ctx.app.curOrderInfo).toBe(model.orderData[0]);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url }]);
  });

  it.each([
    [1, '患者尚未支付，支付后才能接诊'],
    [2, '该咨询已取消'],
  ] as const)('opens nothing for a row in state %i and says why', async (state, toast) => {
    const { ctx, model } = open('0', [consultation({ state })]);
    await settle();
    await model.todoDetails(model.orderData[0]!);
    expect(ctx.nav.moves).toEqual([]);
    expect(ctx.app.curOrderInfo).toBeNull();
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([toast]);
  });

  it('goes back by switching to the home tab', () => {
    const { ctx, model } = open('5');
    model.todoBack();
    expect(ctx.nav.moves).toEqual([{ kind: 'switchTab', url: '/pages/main/main' }]);
  });
});
