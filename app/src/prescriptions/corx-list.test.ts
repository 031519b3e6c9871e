/*
 * Tests the list of common prescriptions through its model: deleting a row after a question,
 * reloading on an event, and opening the editor for a new or an existing template. The fake
 * backend keeps no state, so a deletion is proved by the request sent and a further load, not by a
 * shorter list.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakes';
import { commonPrescription } from '../testing/records';
import { corxListModel } from './corx-list';

async function open(confirm: boolean) {
  const ctx = fakeContext({
    '/getDocrCorxData': () => ({ code: 200, msg: null, data: [commonPrescription({ id: 61 }), commonPrescription({ id: 62 })], total: 2 }),
    '/setDocrCorxDelete': () => ({ code: 200, msg: null }),
  });
  // The answer to the confirmation is fixed before the model exists, so each test chooses "确定" or
  // "取消" when it opens the list.
  ctx.feedback.answerConfirm(confirm);
  const model = corxListModel(ctx);
  await settle();
  // Counts list requests; the opening load has already made it 1.
  return { ctx, model, loads: () => ctx.net.calls('/getDocrCorxData').length };
}

describe('the common prescriptions', () => {
  it('asks before deleting and makes no call on "取消"', async () => {
    const { ctx, model, loads } = await open(false);
    await model.setDocrCorxDelete(model.corxData[0]!);
    expect(ctx.feedback.record.confirms).toEqual([{ title: '提示', content: '您确定要删除常用处方吗？' }]);
    expect(ctx.net.calls('/setDocrCorxDelete')).toEqual([]);
    expect(loads()).toBe(1);
    expect(model.deleting).toEqual([]);
  });

  it('deletes on "确定" without a loading text or a toast, and reloads from the first page', async () => {
    const { ctx, model, loads } = await open(true);
    await model.setDocrCorxDelete(model.corxData[1]!);
    await settle();
    // The model is given the whole row, but the body holds just its id.
    expect(ctx.net.calls('/setDocrCorxDelete').map((r) => r.body)).toEqual([{ id: 62 }]);
    expect(ctx.feedback.record.loading).toEqual([]);
    expect(ctx.feedback.record.toasts).toEqual([]);
    expect(loads()).toBe(2);
  });

  it('reloads on "refCorxData"', async () => {
    const { ctx, loads } = await open(true);
    ctx.events.emit('refCorxData');
    await settle();
    expect(loads()).toBe(2);
  });

  it('starts a new template on "新增" and edits a copy of a row on "编辑"', async () => {
    const { ctx, model } = await open(true);
    model.todoCorxCreate();
    expect(ctx.app.curCorxInfo).toEqual({ id: '', dico_code: '', dico_name: '', note: '', drug: [] });
    model.todoCorxUpdate(model.corxData[0]!);
    expect(ctx.app.curCorxInfo.id).toBe(61);
    expect(ctx.app.curCorxInfo.drug).toEqual(model.corxData[0]!.drug);
    // Equal content in a different array: with a shared one, removing a line in the editor would
    // change the row in the list even if the doctor never saved.
    expect(ctx.app.curCorxInfo.drug).not.toBe(model.corxData[0]!.drug);
    expect(ctx.nav.moves).toEqual([
      { kind: 'push', url: '/pages/main/corx_create' },
      { kind: 'push', url: '/pages/main/corx_update' },
    ]);
  });
});
