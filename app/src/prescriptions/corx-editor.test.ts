/*
 * Tests the common-prescription editor's model on a draft that lives in the app state. The tests
 * cover the way of a save from its checks to the backend's answer, the lock that holds the draft
 * meanwhile, and the lines, diagnosis chooser and findings that work on that same record.
 */
import { describe, expect, it } from 'vitest';
import type { EditorMode } from '../core/route-paths';
import { deferred, fakeContext, type FakeAnswer, type Handler } from '../testing/fakes';
import { checkedDrug, drugLine } from '../testing/records';
import { corxEditorModel } from './corx-editor';

/**
 * The draft goes into the app state before the model is built. Its second line carries the note
 * "二", so a test can tell which line a deletion left. The "refCorxData" listener stands in for the
 * list and counts how often it is told to reload.
 */
function open(mode: EditorMode, handlers: Record<string, Handler> = {}) {
  const ctx = fakeContext(handlers, { mode });
  ctx.app.curCorxInfo = { id: mode === 'update' ? 61 : '', dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: [drugLine(), drugLine({ note: '二' })] };
  let refreshed = 0;
  ctx.events.on('refCorxData', () => void (refreshed += 1));
  const model = corxEditorModel(ctx);
  return { ctx, model, refreshed: () => refreshed, toasts: () => ctx.feedback.record.toasts.map((t) => t.text) };
}

describe('saving a common prescription', () => {
  it.each([
    ['create', '/setDocrCorxCreate', ''],
    ['update', '/setDocrCorxUpdate', 61],
  ] as const)('in %s mode posts the whole record to %s with id %j, tells the list and goes back at once, without a toast', async (mode, path, id) => {
    const { ctx, model, refreshed, toasts } = open(mode, { [path]: () => ({ code: 200, msg: null }) });
    await model.doSubmit();
    const [sent] = ctx.net.calls(path);
    // The JSON round trip turns the draft's lines into plain data, as a request body would hold
    // them. The id is 61 for an update and empty for a new template.
    expect(sent!.body).toEqual({ id, dico_code: 'I10', dico_name: '原发性高血压', note: '', drug: JSON.parse(JSON.stringify(ctx.app.curCorxInfo.drug)) });
    expect(refreshed()).toBe(1);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['no diagnosis', { dico_code: '' }, '初步诊断不能为空'],
    ['no line', { drug: [] }, '药品信息不能为空'],
  ])('refuses %s before calling the backend', async (_what, change, msg) => {
    const { ctx, model, toasts } = open('create');
    // Changed after the model was built: doSubmit reads the record at the tap, so it sees the
    // change.
    Object.assign(ctx.app.curCorxInfo, change);
    await model.doSubmit();
    expect(toasts()).toEqual([msg]);
    expect(ctx.net.sent).toEqual([]);
  });

  it('saves once for a double tap, and stays as it was on a refusal', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model, refreshed, toasts } = open('create', { '/setDocrCorxCreate': () => answer.promise });
    const first = model.doSubmit();
    // Has to return without waiting for the backend: the answer is resolved only on the next line,
    // so a second tap that waited for it would hang the test.
    await model.doSubmit();
    answer.resolve({ code: 400, msg: '第1个药品的用药方法不正确' });
    await first;
    expect(ctx.net.calls('/setDocrCorxCreate')).toHaveLength(1);
    expect(toasts()).toEqual(['第1个药品的用药方法不正确']);
    expect(refreshed()).toBe(0);
    expect(ctx.nav.moves).toEqual([]);
    expect(ctx.app.curCorxInfo.drug).toHaveLength(2);
    // The refusal makes the submit idle again, so the same draft can be corrected and sent once
    // more.
    expect(model.submitLocked).toBe(false);
  });

  it('keeps the template as it is sent: its lines, diagnosis and pickers wait for the answer', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, model } = open('update', { '/setDocrCorxUpdate': () => answer.promise, '/getDicoData': () => ({ code: 200, msg: null, data: [] }) });
    // Not awaited, so the calls below meet the lock while the save is still on its way.
    const saving = model.doSubmit();
    model.lines.delDrugDm(1);
    model.lines.todoUpdateDrugDm(0);
    model.lines.openDrug();
    model.lines.todoDrugChange();
    model.lines.todoCodgChange();
    model.chooser.openDico();
    expect(ctx.app.curCorxInfo.drug).toHaveLength(2);
    expect([model.lines.drugShow, model.chooser.show]).toEqual([false, false]);
    expect(ctx.nav.moves).toEqual([]);
    expect(ctx.net.calls('/getDicoData')).toEqual([]);
    answer.resolve('no-reply');
    await saving;
    // The same deletion that was ignored above now works, taking the lines from two to one: a
    // missing reply releases the lock as a refusal does.
    model.lines.delDrugDm(1);
    expect(ctx.app.curCorxInfo.drug).toHaveLength(1);
  });

  it('works on the App state\'s record itself and queries diagnoses at every opening', async () => {
    const { ctx, model } = open('update', { '/getDicoData': () => ({ code: 200, msg: null, data: [{ id: 1, code: 'a', name: 'a' }, { id: 2, code: 'b', name: 'b' }] }) });
    expect(ctx.app.curCorxType).toBe('update');
    model.lines.delDrugDm(0);
    expect(ctx.app.curCorxInfo.drug.map((l) => l.note)).toEqual(['二']);
    model.chooser.openDico();
    model.chooser.closeDico();
    model.chooser.openDico();
    await Promise.resolve();
    // Closing drops the results, so two openings make two queries.
    expect(ctx.net.calls('/getDicoData')).toHaveLength(2);
    model.chooser.changeDico('E11.9', '2型糖尿病不伴有并发症');
    expect(ctx.app.curCorxInfo).toMatchObject({ dico_code: 'E11.9', dico_name: '2型糖尿病不伴有并发症' });
  });

  it('shows each line the findings that need no patient, and none of an allergy', () => {
    const { ctx, model } = open('update');
    // Without a consultation there is no patient, and the findings have to come from the lines
    // alone.
    ctx.app.curOrderInfo = null;
    ctx.app.curCorxInfo.drug = [
      drugLine({ drug: checkedDrug.cefaclor(), sunit: '粒', sindo: '3' }),
      drugLine({ drug: checkedDrug.atorvastatin(), sunit: '片', sindo: '1' }),
      drugLine({ drug: checkedDrug.azithromycin(), sunit: '片', sindo: '1' }),
    ];
    const interaction = '相互作用：阿托伐他汀钙片与阿奇霉素片（慎用），大环内酯类可升高他汀血药浓度，增加肌病及横纹肌溶解风险';
    // One inner list per line, in line order. Three 粒 against a maximum of two concerns the first
    // line only, while the interaction belongs to a pair and so appears under both the second and
    // the third.
    expect(model.lineFindings).toEqual([['超过单次最大剂量：头孢克洛胶囊单次3粒，最大2粒'], [interaction], [interaction]]);
  });
});
