/*
 * Pins how the prescription editor model submits, revises and edits a prescription, and how the
 * prescribing checks hold up sending. A test builds a fake context and the model through `open`,
 * calls the model's methods as the screen would, then reads the requests, toasts and moves the
 * fakes recorded. Model and App state share one list of drug lines, so some tests look at both
 * sides. Where the lock between tap and answer matters, a `deferred` answer keeps the request
 * open; the delayed move after a success needs the fake clock advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrugLine } from '../core/records';
import type { EditorMode } from '../core/route-paths';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { checkedDrug, consultation, doctor, drugLine, patientFile, prescription } from '../testing/records';
import { forxEditorModel } from './forx-editor';

// The month counts from zero, so 4 is May. The fixed day makes the sheet date of a new
// prescription predictable.
beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 4, 20, 10, 0) }));
afterEach(() => void vi.useRealTimers());

/**
 * The App state has to be filled before the model is created, because `forxEditorModel` picks up
 * the consultation and the current prescription right then. Update mode swaps in a stored record;
 * create mode fills fields of the record already there.
 */
function open(mode: EditorMode, handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext(handlers, { mode, app: { docrInfo: doctor({ region: '广东省,广州市' }), curOrderInfo: consultation({ state: 4, trade_no: 'T9' }) } });
  // Two lines, so that deleting one still leaves a prescription that can be sent, and so that
  // position 1 exists for the dosage editor.
  if (mode === 'update') ctx.app.curForxInfo = prescription({ state: 3, trade_no: 'T9', to_day: '2026-05-20', audit_note: '剂量偏大', drug: [drugLine(), drugLine({ note: '二' })] });
  else Object.assign(ctx.app.curForxInfo, { dico_code: 'I10', dico_name: '原发性高血压', note: '复诊', drug: [drugLine()] });
  const model = forxEditorModel(ctx);
  // A function rather than a list, so that each call reads the toasts recorded up to that moment.
  return { ctx, model, toasts: () => ctx.feedback.record.toasts.map((t) => t.text) };
}

const ok: Handler = () => ({ code: 200, msg: null });

describe('submitting a new prescription', () => {
  it('sends exactly the nine fields, shows the toast and goes back to the chat 1500 ms later', async () => {
    const { ctx, model, toasts } = open('create', { '/setForxCreate': ok });
    await model.doSubmit();
    const [sent] = ctx.net.calls('/setForxCreate');
    // `toEqual` overlooks keys whose value is undefined, so the key names are compared on their
    // own to catch a tenth field.
    expect(Object.keys(sent!.body as object).sort()).toEqual(['dico_code', 'dico_name', 'drug', 'note', 'region', 'to_day', 'trade_no', 'user_files_id', 'user_id']);
    // The date is computed from the fake clock and has no leading zero in the month, unlike the
    // stored "2026-05-20" that a revision sends on.
    expect(sent!.body).toEqual({
      user_id: 9001,
      user_files_id: 7001,
      trade_no: 'T9',
      to_day: '2026-5-20',
      dico_code: 'I10',
      dico_name: '原发性高血压',
      note: '复诊',
      drug: [JSON.parse(JSON.stringify(drugLine()))],
      region: '广东省,广州市',
    });
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交...', block: false }]);
    expect(toasts()).toEqual(['已提交审核，请等待药师审核']);
    // One millisecond short of the delay nothing has moved; the next one triggers the move. This
    // holds `CONFIRM_MS` to exactly 1500.
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'backTo', url: '/pages/order/four' }]);
  });

  // The first case breaks both rules and expects the diagnosis message, which fixes the order of
  // the two checks. The second shows that a code alone does not count as a diagnosis.
  it.each([
    ['no diagnosis and no line', { dico_code: '', dico_name: '', drug: [] }, '初步诊断不能为空'],
    ['a code without its name', { dico_name: '' }, '初步诊断不能为空'],
    ['a diagnosis and no line', { drug: [] }, '处方药品不能为空'],
  ])('refuses %s before calling the backend', async (_what, change, msg) => {
    const { ctx, model, toasts } = open('create', { '/setForxCreate': ok });
    Object.assign(model.forxInfo, change);
    await model.doSubmit();
    expect(toasts()).toEqual([msg]);
    expect(ctx.net.sent).toEqual([]);
  });

  it('refuses after every line was deleted', async () => {
    const { model, toasts } = open('create');
    // Deleting splices the very list whose length `doSubmit` checks, so the emptied draft is
    // refused without a handler being needed.
    model.lines.delDrugDm(0);
    await model.doSubmit();
    expect(toasts()).toEqual(['处方药品不能为空']);
  });

  it('sends once for a double tap, and never again after its success', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = open('create', { '/setForxCreate': () => answer.promise });
    const first = model.doSubmit();
    // Checked without awaiting: the lock must already be set when `doSubmit` hands back its
    // promise, or a second tap could slip in between.
    expect(model.submitLocked).toBe(true);
    // This can be awaited while the answer is still pending because a locked `doSubmit` returns at
    // once.
    await model.doSubmit();
    answer.resolve({ code: 200, msg: null });
    await first;
    await model.doSubmit();
    // 1000 ms is less than the 1500 ms delay, so the editor is still on screen after its success
    // and must stay locked.
    vi.advanceTimersByTime(1000);
    await model.doSubmit();
    expect(ctx.net.calls('/setForxCreate')).toHaveLength(1);
    expect(model.submitLocked).toBe(true);
  });

  it('keeps the draft as it is sent: its lines, diagnosis and pickers wait for the answer', async () => {
    const answer = deferred<FakeAnswer>();
    // `/getDicoData` has a handler, so the empty call list further down comes from the chooser's
    // lock and not from a failing request.
    const { ctx, model } = open('create', { '/setForxCreate': () => answer.promise, '/getDicoData': () => ({ code: 200, msg: null, data: [] }) });
    const sending = model.doSubmit();
    model.lines.delDrugDm(0);
    model.lines.todoUpdateDrugDm(0);
    model.lines.openDrug();
    model.lines.todoDrugChange();
    model.lines.todoCodgChange();
    model.chooser.openDico();
    expect(model.forxInfo.drug).toHaveLength(1);
    expect([model.lines.drugShow, model.chooser.show]).toEqual([false, false]);
    expect(ctx.nav.moves).toEqual([]);
    expect(ctx.net.calls('/getDicoData')).toEqual([]);
    // A refusal gives the draft back to the doctor.
    answer.resolve({ code: 400, msg: '请稍后再试' });
    // The refused request makes the submit callback return false, which unlocks the draft; the
    // same deletion that was ignored above now takes effect.
    await sending;
    model.lines.delDrugDm(0);
    expect(model.forxInfo.drug).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 400, msg: '该问诊已开过处方' } as FakeAnswer, '该问诊已开过处方'],
    ['no reply', 'no-reply' as FakeAnswer, '请求失败'],
  ])('keeps everything after %s and may send again', async (_what, answer, toast) => {
    // The counter gives the failing answer to the first request and a success to later ones, so
    // one model goes through both attempts.
    let n = 0;
    const { ctx, model, toasts } = open('create', { '/setForxCreate': () => (n++ === 0 ? answer : { code: 200, msg: null }) });
    model.forxInfo.note = '改过的说明';
    await model.doSubmit();
    expect(toasts()).toEqual([toast]);
    expect(model.submitLocked).toBe(false);
    expect(model.forxInfo.note).toBe('改过的说明');
    // Well past the 1500 ms delay: a failed attempt must not have scheduled the move away.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.moves).toEqual([]);
    await model.doSubmit();
    expect(ctx.net.calls('/setForxCreate')).toHaveLength(2);
  });
});

describe('resubmitting a returned prescription', () => {
  it('sends the whole record as it came, with the doctor\'s changes and the sheet date', async () => {
    const { ctx, model, toasts } = open('update', { '/setForxUpdate': ok });
    // Identity, not equality: a revision is written straight into the App state's record, whereas
    // a new prescription is assembled as an object of its own.
    expect(model.forxInfo).toBe(ctx.app.curForxInfo);
    model.lines.delDrugDm(1);
    model.forxInfo.note = '已减量';
    await model.doSubmit();
    const [sent] = ctx.net.calls('/setForxUpdate');
    // Fields such as `id` and `audit_note` are not among the nine of a new prescription. They are
    // sent here because update mode spreads the whole record into the body.
    expect(sent!.body).toMatchObject({ id: 801, trade_no: 'T9', state: 3, state_name: '审核中', audit_note: '剂量偏大', create_time: '2026-05-20 10:02:00', to_day: '2026-05-20', note: '已减量' });
    expect((sent!.body as { drug: unknown[] }).drug).toHaveLength(1);
    expect(toasts()).toEqual(['已提交审核，请耐心等待工作人员审核']);
    vi.advanceTimersByTime(1500);
    // A revision goes one step back, while a new prescription returns to the chat by its address.
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('writes its mode for the dosage editor and shows the title and button of its mode', () => {
    const create = open('create');
    expect([create.ctx.app.curForxType, create.model.title, create.model.submitText]).toEqual(['create', '开处方', '确认提交审核']);
    const update = open('update');
    expect([update.ctx.app.curForxType, update.model.title, update.model.submitText]).toEqual(['update', '编辑开处方', '再次提交审核']);
    // The revision answers the pharmacist: his note and its time are at its top; a new one has none.
    update.ctx.app.curForxInfo.audit_time = '2026-05-20 12:00';
    // The time was set after the model was created; `review` still shows it because the getter
    // reads the record on each access.
    expect(update.model.review).toEqual({ note: '剂量偏大', time: '2026-05-20 12:00' });
    expect(open('create').model.review).toBeNull();
  });
});

describe('while writing', () => {
  // Picking a diagnosis writes to both places itself. The note reaches the App state through
  // `handOver`, which `leave` calls before it navigates; without it the typed text would be lost
  // when the picker replaces the editor.
  it('takes a picked diagnosis into the working record and the App state at once, the note only on leaving', async () => {
    const { ctx, model } = open('create', { '/getDicoData': () => ({ code: 200, msg: null, data: [] }) });
    model.forxInfo.note = '新说明';
    model.chooser.changeDico('J06.9', '急性上呼吸道感染');
    expect(model.forxInfo).toMatchObject({ dico_code: 'J06.9', dico_name: '急性上呼吸道感染' });
    expect(ctx.app.curForxInfo).toMatchObject({ dico_code: 'J06.9', dico_name: '急性上呼吸道感染', note: '复诊' });
    model.lines.openDrug();
    model.lines.todoDrugChange();
    expect(model.lines.drugShow).toBe(false);
    expect(ctx.app.curForxInfo.note).toBe('新说明');
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/drug_change' }]);
  });

  it('deletes a line from the App state\'s list at once', () => {
    const { ctx, model } = open('create');
    model.lines.delDrugDm(0);
    // In create mode the draft is a separate object, but its `drug` is the App state's own list,
    // so the splice shows on both sides.
    expect(ctx.app.curForxInfo.drug).toEqual([]);
  });

  // `as const` keeps the method names as literal types, which `model.lines[op]` needs to compile.
  it.each([
    ['todoCodgChange', '/pages/order/codg_change'],
    ['todoDrugChange', '/pages/order/drug_change'],
  ] as const)('%s replaces the editor by %s', (op, url) => {
    const { ctx, model } = open('update');
    model.lines[op]();
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url }]);
  });

  it('opens the dosage editor of a line by its position', () => {
    const { ctx, model } = open('update');
    model.lines.todoUpdateDrugDm(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/drug_dm?index=1' }]);
  });

  it('folds the patient panel away whenever it is created, and toggles it', async () => {
    const { model } = open('create');
    await settle();
    expect(model.filesShowState).toBe(false);
    expect(model.patient?.name).toBe('陈晓明');
    model.toggleFiles();
    expect(model.filesShowState).toBe(true);
  });
});

describe('the prescribing checks', () => {
  // These fixtures carry the fields the checks work from; a plain `drugLine()` does not, and so
  // yields no findings.
  const { cefaclor, atorvastatin, azithromycin } = { cefaclor: checkedDrug.cefaclor(), atorvastatin: checkedDrug.atorvastatin(), azithromycin: checkedDrug.azithromycin() };
  const allergy = '过敏风险：患者对头孢菌素类过敏，头孢克洛胶囊属头孢菌素类';
  // Once an hour is 24 times a day; at 2 tablets each that makes 48, against a maximum of 4.
  const daily = '超过每日最大剂量：阿托伐他汀钙片每日48片（每1小时1次，每次2片），最大4片';
  const caution = '相互作用：阿托伐他汀钙片与阿奇霉素片（慎用），大环内酯类可升高他汀血药浓度，增加肌病及横纹肌溶解风险';

  /** The editor with these lines, for a patient allergic to cephalosporins. */
  function withLines(mode: EditorMode, lines: DrugLine[], handlers: Record<string, Handler> = {}) {
    const opened = open(mode, handlers);
    // Replacing the patient after the model exists works because `findings` reads `user_files`
    // from the consultation when it is evaluated.
    opened.ctx.app.curOrderInfo!.user_files = patientFile({ ahis: '无', allergens: ['头孢菌素类'] });
    // The list is refilled in place. Assigning a new one would cut a new prescription's draft off
    // from the App state's list.
    opened.model.forxInfo.drug.splice(0, opened.model.forxInfo.drug.length, ...lines);
    return opened;
  }
  const cefaclorLine = () => drugLine({ drug: cefaclor, frequ: '每8小时1次', sindo: '1', sunit: '粒' });
  const hourly = () => drugLine({ drug: atorvastatin, frequ: '每1小时1次', sindo: '2', sunit: '片' });

  it('shows each line what was found about it, for the consultation\'s patient', () => {
    const { model } = withLines('create', [cefaclorLine(), hourly(), drugLine({ drug: azithromycin, sunit: '片', sindo: '1' })]);
    // An interaction belongs to both drugs, so its text appears on the second and the third line,
    // after the second line's own dose finding.
    expect(model.lineFindings).toEqual([[allergy], [daily, caution], [caution]]);
  });

  it('asks before sending a prescription with findings; "返回修改" leaves it unsent as it is', async () => {
    const { ctx, model } = withLines('create', [hourly()], { '/setForxCreate': ok });
    await model.doSubmit();
    // Exceeding the daily dose raises the question but asks for no reason, unlike the allergy
    // further down.
    expect(model.alert).toEqual({ texts: [daily], needsReason: false, reason: '' });
    expect(ctx.net.sent).toEqual([]);
    model.closeAlert();
    expect(model.alert).toBeNull();
    expect(model.forxInfo.drug).toHaveLength(1);
    expect(ctx.net.sent).toEqual([]);
  });

  it('sends on "确认开具" without a reason where none is needed', async () => {
    const { ctx, model, toasts } = withLines('create', [hourly()], { '/setForxCreate': ok });
    await model.doSubmit();
    await model.confirmAlert();
    const [sent] = ctx.net.calls('/setForxCreate');
    // Without a required reason the body has no such key at all, not even an empty one.
    expect(sent!.body).not.toHaveProperty('override_note');
    expect(toasts()).toEqual(['已提交审核，请等待药师审核']);
    expect(model.alert).toBeNull();
  });

  it('refuses "确认开具" for an allergy risk until a reason is typed, then sends it', async () => {
    const { ctx, model, toasts } = withLines('create', [cefaclorLine()], { '/setForxCreate': ok });
    await model.doSubmit();
    expect(model.alert).toMatchObject({ texts: [allergy], needsReason: true });
    // Blanks count as no reason since the text is trimmed first; the same trimming strips the
    // spaces around the reason sent below.
    model.alert!.reason = '   ';
    await model.confirmAlert();
    expect(toasts()).toEqual(['请填写开具理由']);
    expect(ctx.net.sent).toEqual([]);
    model.alert!.reason = ' 皮试阴性 ';
    await model.confirmAlert();
    expect(ctx.net.calls('/setForxCreate')[0]!.body).toMatchObject({ trade_no: 'T9', override_note: '皮试阴性' });
  });

  it('keeps the question and the reason typed when the backend refuses, and sends once for a double tap', async () => {
    const answer = deferred<FakeAnswer>();
    let n = 0;
    // A second request would get a success and clear the question, so a broken lock would show in
    // the checks at the end.
    const { ctx, model, toasts } = withLines('create', [cefaclorLine()], { '/setForxCreate': () => (n++ === 0 ? answer.promise : { code: 200, msg: null }) });
    await model.doSubmit();
    model.alert!.reason = '已确认';
    const first = model.confirmAlert();
    await model.confirmAlert();
    // Closing is ignored while the request is under way, which keeps the typed reason available if
    // the backend refuses.
    model.closeAlert();
    answer.resolve({ code: 400, msg: '请填写开具理由' });
    await first;
    expect(toasts()).toEqual(['请填写开具理由']);
    expect(model.alert).toMatchObject({ reason: '已确认' });
    expect(ctx.net.calls('/setForxCreate')).toHaveLength(1);
  });

  it('sends a revision with its own reason, or with the returned one cleared', async () => {
    const withReason = withLines('update', [cefaclorLine()], { '/setForxUpdate': ok });
    withReason.ctx.app.curForxInfo.override_note = '上次的理由';
    await withReason.model.doSubmit();
    withReason.model.alert!.reason = '这次的理由';
    await withReason.model.confirmAlert();
    expect(withReason.ctx.net.calls('/setForxUpdate')[0]!.body).toMatchObject({ id: 801, override_note: '这次的理由' });

    // This revision has no findings, yet its record still holds the earlier reason. Spreading the
    // record alone would send that old text again, so an empty string overrides it.
    const cleared = withLines('update', [drugLine()], { '/setForxUpdate': ok });
    cleared.ctx.app.curForxInfo.override_note = '上次的理由';
    await cleared.model.doSubmit();
    expect(cleared.model.alert).toBeNull();
    expect(cleared.ctx.net.calls('/setForxUpdate')[0]!.body).toMatchObject({ override_note: '' });
  });

  it('finds nothing and asks nothing where the backend\'s records lack the checks\' fields', async () => {
    // Fifteen times an hour at 99 each would be 24 × 15 × 99 = 35,640 a day, but without a maximum
    // in the drug's record nothing is reported.
    const { ctx, model } = withLines('update', [drugLine(), drugLine({ frequ: '每1小时15次', sindo: '99' })], { '/setForxUpdate': ok });
    expect(model.lineFindings).toEqual([[], []]);
    await model.doSubmit();
    expect(model.alert).toBeNull();
    expect(ctx.net.calls('/setForxUpdate')[0]!.body).not.toHaveProperty('override_note');
  });
});
