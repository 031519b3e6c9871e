/*
 * Checks the home dashboard's model without rendering it: its entries open the consultation list
 * with their state filter, the doctor's record is read live from the App state, and the badges
 * come from counts requested on each show. Cases read the model and the requests and moves the
 * fake context recorded.
 */
import { describe, expect, it } from 'vitest';
import { doctor } from '../testing/records';
import { fakeContext, settle } from '../testing/fakes';
import { dashboardModel } from './dashboard';

describe('home dashboard', () => {
  it.each([
    ['全部', '0'],
    ['待接诊', '3'],
    ['进行中', '4'],
    ['已完成', '5'],
    ['已退诊', '6'],
  ])('entry %s opens the consultation list with type %s', (name, type) => {
    const ctx = fakeContext();
    const model = dashboardModel(ctx);
    const entry = model.orderEntries.find((e) => e.name === name)!;
    model.todoOrderList(entry.type);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: `/pages/order/list?type=${type}` }]);
  });

  it('shows the App state record itself, so a change made elsewhere shows without a reload', () => {
    const ctx = fakeContext({}, { app: { docrInfo: doctor({ serve_num: 120 }) } });
    const model = dashboardModel(ctx);
    // Changed after the model was built: its getter reads the App state on each access, so an
    // edited field and a replaced record both come through.
    ctx.app.docrInfo!.serve_num += 1;
    expect(model.docrInfo?.serve_num).toBe(121);
    ctx.app.docrInfo = doctor({ name: '新' });
    expect(model.docrInfo?.name).toBe('新');
  });

  it('asks for the counts each time it shows, and badges "待接诊" with the waiting ones and "进行中" with the unread ones', async () => {
    const ctx = fakeContext({ '/getOrderCount': () => ({ code: 200, msg: null, data: { wait: 4, run: 6, unread: 2 } }) }, { app: { token: 'tok', docrInfo: doctor() } });
    const model = dashboardModel(ctx);
    expect(ctx.net.calls('/getOrderCount')).toEqual([]);
    // No counts have come yet, so `badgeOf` falls back to 0 for each entry.
    expect(model.orderEntries.map((e) => model.badgeOf(e.type))).toEqual([0, 0, 0, 0, 0]);
    ctx.show();
    await settle();
    ctx.show();
    await settle();
    expect(ctx.net.calls('/getOrderCount')).toHaveLength(2);
    // The running total of 6 appears nowhere: entry 4 badges its unread count, 2.
    expect(model.orderEntries.map((e) => model.badgeOf(e.type))).toEqual([0, 4, 2, 0, 0]);
  });

  it('makes no backend call until it shows and takes its icons from the API base', () => {
    const ctx = fakeContext();
    const model = dashboardModel(ctx);
    expect(ctx.net.sent).toEqual([]);
    expect(model.authIcon).toBe('http://hosp.test/docr/icon/auth.png');
    expect(model.orderEntries.map((e) => e.img)).toEqual([1, 2, 3, 4, 5].map((n) => `http://hosp.test/docr/icon/order_${n}.png`));
  });
});
