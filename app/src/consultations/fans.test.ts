/*
 * Checks that the fans model requests its first page as soon as it is created, and that its total
 * and rows mirror the answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakes';
import { fansModel } from './fans';

const fan = (id: number) => ({ id, user: { avatar: `http://hosp.test/img/patient_${id}.png`, name: `患者${id}`, phone_x: '139****0001' } });

describe('fans list', () => {
  it('loads the first page of "/getFansData" on opening and shows the total', async () => {
    const ctx = fakeContext({ '/getFansData': () => ({ code: 200, msg: null, data: [fan(1), fan(2)], total: 2 }) }, { app: { token: 't' } });
    const model = fansModel(ctx);
    await settle();
    expect(ctx.net.calls('/getFansData').map((r) => r.body)).toEqual([{ cPage: 1, pSize: 10 }]);
    expect(model.fansTotal).toBe(2);
    expect(model.fansData.map((f) => f.user.name)).toEqual(['患者1', '患者2']);
  });

  it('reads 0 fans with an empty list', async () => {
    const ctx = fakeContext({ '/getFansData': () => ({ code: 200, msg: null, data: [], total: 0 }) });
    const model = fansModel(ctx);
    await settle();
    // An empty answer has to finish loading like a full one. A total of 0 alone would not show
    // that, so the loading flag is read as well.
    expect(model.fansTotal).toBe(0);
    expect(model.fansData).toEqual([]);
    expect(model.list.pageLoading).toBe(false);
  });
});
