/*
 * Pins the read-only view of a sent prescription: its bottom bar, its deletion, the way to the
 * editor, and its refresh when news of the consultation arrives. `open` stores a prescription in
 * the App state and builds the model on it. The model works on that same record, so tests can
 * change the record afterwards and see the getters follow. Deletion runs through a question, a
 * request and a delayed move back, all under one lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { checkedDrug, consultation, drugLine, patientFile, prescription } from '../testing/records';
import { forxShowModel } from './forx-show';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * `state` is loosely typed because the tests also pass it as a string. `confirm` is the answer the
 * deletion question will get, and it is set before the model can ask.
 */
function open(state: unknown, handlers: Record<string, Handler> = {}, confirm = true) {
  const ctx = fakeContext(handlers, { app: { curOrderInfo: consultation({ state: 4 }) } });
  ctx.app.curForxInfo = prescription({ state: state as never, create_time: '2026-05-20 10:02:00', audit_note: '请减量', audit_time: '2026-05-20 11:00' });
  ctx.feedback.answerConfirm(confirm);
  const model = forxShowModel(ctx);
  return { ctx, model };
}

describe('the prescription view', () => {
  it('puts the date part of the stored time on the sheet and into the App state\'s record', () => {
    const { ctx, model } = open(1);
    expect(model.forxInfo.to_day).toBe('2026-05-20');
    expect(ctx.app.curForxInfo.to_day).toBe('2026-05-20');
  });

  // Numbers and numeric strings must give the same result. State 2 shows the review without a bar:
  // the bar depends on states 1 and 3, the review on any state above 1.
  it.each([
    [1, 'waiting', false],
    ['1', 'waiting', false],
    [2, 'none', true],
    [3, 'returned', true],
    ['3', 'returned', true],
    [4, 'none', true],
  ])('in state %j shows the bar %s, the note and time: %s', (state, bar, reviewed) => {
    const { model } = open(state);
    expect(model.bar).toBe(bar);
    expect(model.reviewed).toBe(reviewed);
  });

  it('makes no call when "取消" is chosen', async () => {
    const { ctx, model } = open(3, {}, false);
    await model.setForxDelete();
    expect(ctx.feedback.record.confirms).toEqual([{ title: '删除处方', content: '您确定要删除处方吗？' }]);
    expect(ctx.net.sent).toEqual([]);
    // A declined question makes the callback return false, so the lock is released and deletion
    // can be tried again.
    expect(model.deleteLocked).toBe(false);
  });

  it('deletes on "确定", shows "删除成功" with its mark and goes back 1500 ms later, sending once', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = open(3, { '/setForxDelete': () => answer.promise });
    const first = model.setForxDelete();
    // The lock covers the question as well, so this second tap neither asks nor sends again.
    await model.setForxDelete();
    // Editing is blocked during a deletion. Otherwise a replace would appear among the moves
    // checked at the end.
    model.todoForxUpdate();
    await settle();
    answer.resolve({ code: 200, msg: null });
    await first;
    // After a success the lock stays on, so a tap during the 1500 ms before the screen leaves
    // sends nothing.
    await model.setForxDelete();
    expect(ctx.net.calls('/setForxDelete').map((r) => r.body)).toEqual([{ id: 801 }]);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交...', block: false }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '删除成功', success: true }]);
    vi.advanceTimersByTime(1500);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('stays as it was after a refused deletion', async () => {
    const { ctx, model } = open(3, { '/setForxDelete': () => ({ code: 400, msg: '只有退回的处方可以删除' }) });
    await model.setForxDelete();
    // Twice the delay of a success, to show that no move back was scheduled.
    vi.advanceTimersByTime(3000);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['只有退回的处方可以删除']);
    expect(ctx.nav.moves).toEqual([]);
    expect(model.deleteLocked).toBe(false);
  });

  it('replaces itself by the update-mode editor on "编辑处方"', () => {
    const { ctx, model } = open(3);
    model.todoForxUpdate();
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/forx_update' }]);
  });

  it('shows each line what the checks find for the patient, and the reason it was sent with', () => {
    const { ctx, model } = open(1);
    // Here the allergy stands in the free text of the history, and the finding quotes that text.
    ctx.app.curOrderInfo!.user_files = patientFile({ ahis: '头孢类药物过敏' });
    ctx.app.curForxInfo.drug = [drugLine({ drug: checkedDrug.cefaclor(), sunit: '粒', sindo: '1' }), drugLine()];
    ctx.app.curForxInfo.override_note = '皮试阴性';
    expect(model.lineFindings).toEqual([['过敏风险：过敏史“头孢类药物过敏”，头孢克洛胶囊属头孢菌素类'], []]);
    expect(model.overrideNote).toBe('皮试阴性');
  });

  it('shows no reason where the record has none', () => {
    expect(open(2).model.overrideNote).toBe('');
  });
});

describe('the prescription view while the pharmacist reviews', () => {
  it.each([
    ['chat news', (ctx: ReturnType<typeof open>['ctx']) => ctx.core.events.emit('refChatData', { trade_no: 'T202605200001' })],
    ['a state change', (ctx: ReturnType<typeof open>['ctx']) => ctx.core.events.emit('refOrderData', { trade_no: 'T202605200001', state: 4 })],
  ])('reads the prescription again on %s of its consultation, in the App state\'s record', async (_case, news) => {
    // The answer must carry the `id` of the prescription on screen, since `getForxInfo` drops a
    // record with another one.
    const reviewed = prescription({ state: 3, state_name: '审核未通过', audit_note: '请改用单一退热药', audit_time: '2026-05-20 12:00', create_time: '2026-05-20 10:02:00' });
    const { ctx, model } = open(1, { '/getForxInfo': () => ({ code: 200, msg: null, data: reviewed }) });
    const record = ctx.app.curForxInfo;
    // News of another consultation comes first; the single request expected below shows that it
    // was ignored.
    ctx.core.events.emit('refChatData', { trade_no: 'OTHER' });
    news(ctx);
    await settle();
    expect(ctx.net.calls('/getForxInfo').map((r) => r.body)).toEqual([{ trade_no: 'T202605200001' }]);
    expect([model.bar, model.forxInfo.audit_note, model.forxInfo.to_day]).toEqual(['returned', '请改用单一退热药', '2026-05-20']);
    // The fresh fields are copied into the existing record. Replacing the object would leave the
    // model showing the old one.
    expect(ctx.app.curForxInfo).toBe(record);
  });

  it('stays as it is when the answer is refused or names no prescription', async () => {
    // A successful reply with null data ends the refresh before anything is copied, and without a
    // toast, as the doctor did not ask for this reading.
    const { ctx, model } = open(1, { '/getForxInfo': () => ({ code: 200, msg: null, data: null }) });
    ctx.core.events.emit('refChatData', { trade_no: 'T202605200001' });
    await settle();
    expect(model.bar).toBe('waiting');
    expect(ctx.feedback.record.toasts).toEqual([]);
  });
});
