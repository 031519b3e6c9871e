/*
 * Runs the common-drug model against a fake backend, both as the doctor's own list and as a picker
 * for one side. Each test opens it through one helper, acts on the model, then reads what the fake
 * context recorded: requests, confirmations, toasts and moves.
 */
import { describe, expect, it } from 'vitest';
import type { DrugSide } from '../core/route-paths';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { commonDrug, drug } from '../testing/records';
import { codgListModel } from './codg-list';

/**
 * Entry ids (41, 42) and drug ids (301, 302) never overlap, so a mix-up of the two shows in the
 * assertions.
 */
const entries = [commonDrug({ id: 41, drug: drug({ id: 301 }) }), commonDrug({ id: 42, drug: drug({ id: 302, name: '盐酸二甲双胍片' }) })];

/**
 * The given handlers are spread last and may replace the default list answer. The first load has
 * landed on return, so pages() starts at 1 and a reload makes it 2.
 */
async function open(side: DrugSide | undefined, handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext({ '/getDocrCodgData': () => ({ code: 200, msg: null, data: entries, total: 2 }), ...handlers }, { mode: side });
  const model = codgListModel(ctx);
  await settle();
  return { ctx, model, pages: () => ctx.net.calls('/getDocrCodgData').length };
}

describe('the common drugs', () => {
  it('loads the first page with its total and titles itself', async () => {
    const { model } = await open(undefined);
    expect(model.codgTotal).toBe(2);
    expect(model.title).toBe('常用药品');
    expect(model.codgData.map((e) => e.drug.id)).toEqual([301, 302]);
  });

  it('asks before deleting an entry, and on "取消" deletes nothing and leaves the entry free', async () => {
    const { ctx, model, pages } = await open(undefined, { '/setDocrCodgDelete': () => ({ code: 200, msg: null }) });
    // Set before the deletion starts, since the fake otherwise confirms, as the next test relies
    // on.
    ctx.feedback.answerConfirm(false);
    await model.setDocrCodgDelete(42);
    expect(ctx.feedback.record.confirms).toEqual([{ title: '提示', content: '确定删除该常用药品？' }]);
    expect(ctx.net.calls('/setDocrCodgDelete')).toEqual([]);
    expect(model.deleting).toEqual([]);
    expect(pages()).toBe(1);
  });

  it('deletes an entry once confirmed, without a toast, and reloads from the first page', async () => {
    const { ctx, model, pages } = await open(undefined, { '/setDocrCodgDelete': () => ({ code: 200, msg: null }) });
    await model.setDocrCodgDelete(42);
    await settle();
    expect(ctx.net.calls('/setDocrCodgDelete').map((r) => r.body)).toEqual([{ id: 42 }]);
    expect(ctx.feedback.record.confirms).toEqual([{ title: '提示', content: '确定删除该常用药品？' }]);
    expect(ctx.feedback.record.toasts).toEqual([]);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交', block: false }]);
    expect(pages()).toBe(2);
    expect(ctx.net.calls('/getDocrCodgData').at(-1)!.body).toEqual({ cPage: 1, pSize: 10 });
  });

  it('sends one deletion for a double tap; a refused one may be tried again', async () => {
    const answer = deferred<FakeAnswer>();
    let n = 0;
    // Only the first deletion waits for the test's answer; later ones succeed at once.
    const { ctx, model, pages } = await open(undefined, { '/setDocrCodgDelete': () => (n++ === 0 ? answer.promise : { code: 200, msg: null }) });
    const first = model.setDocrCodgDelete(41);
    // Returns at once because the first tap put 41 into deleting before its question. Were it to
    // send a call of its own, the count of two at the end would be exceeded.
    await model.setDocrCodgDelete(41);
    expect(model.deleting).toEqual([41]);
    answer.resolve({ code: 500, msg: null });
    await first;
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['通讯错误']);
    // A refusal frees the entry but doesn't reload the list.
    expect(pages()).toBe(1);
    expect(model.deleting).toEqual([]);
    await model.setDocrCodgDelete(41);
    // The deletion before it succeeded, and a success leaves the id in deleting, so this tap sends
    // nothing: one refused call and one accepted make two.
    await model.setDocrCodgDelete(41);
    expect(ctx.net.calls('/setDocrCodgDelete')).toHaveLength(2);
  });

  it('opens the library and the details of an entry\'s drug, not of the entry', async () => {
    const { ctx, model } = await open(undefined);
    model.todoDrugInfo(model.codgData[1]!);
    expect(ctx.app.curDrugInfo?.id).toBe(302);
    model.todoDrugList();
    expect(ctx.nav.moves).toEqual([
      { kind: 'push', url: '/pages/main/drug_info' },
      { kind: 'push', url: '/pages/main/drug_list' },
    ]);
  });

  it.each([
    [undefined, 2],
    ['corx', 2],
    ['forx', 1],
  ] as const)('with side %s reloads on "refData" to %i loads', async (side, loads) => {
    // The opening load counts as one. The model listens to "refData" unless the side is "forx", so
    // the event adds a second load in the other two cases.
    const { ctx, pages } = await open(side);
    ctx.events.emit('refData');
    await settle();
    expect(pages()).toBe(loads);
  });
});

describe('the common-drug pickers', () => {
  it.each([
    ['forx', '/pages/order/drug_dm', '/pages/order/forx'],
    ['corx', '/pages/main/drug_dm', '/pages/main/corx_create'],
  ] as const)('on the %s side take an entry\'s drug into %s and go back to %s', async (side, dosage, editor) => {
    const { ctx, model } = await open(side);
    expect(model.title).toBe('我的常用药品');
    model.setCreateCorx(model.codgData[1]!.drug);
    expect(ctx.app.curDrugInfo?.id).toBe(302);
    // The model registers a back action only when it has a side, hence the assertion that it
    // exists. Both moves are replacements, so the picker doesn't stay on the stack below the
    // screen that follows.
    ctx.backAction!();
    expect(ctx.nav.moves).toEqual([
      { kind: 'replace', url: dosage },
      { kind: 'replace', url: editor },
    ]);
  });
});
