/*
 * Tests the dosage editor on both sides, in add mode (no `index`) and edit mode (with `index`).
 * `open` fills the App state, builds the model on it and returns helpers to complete the form and
 * read the list. The model works on its own line and touches the record only in `doSubmit`, so
 * most checks compare the list before and after saving. Leaving, whether by saving, by going back
 * or for want of a line, shows up as a `replace` move to the editor's route.
 */
import { describe, expect, it } from 'vitest';
import type { DrugLine } from '../core/records';
import type { DrugSide } from '../core/route-paths';
import { fakeContext, settle } from '../testing/fakes';
import { drug, drugLine } from '../testing/records';
import { dosageModel } from './dosage';

const UNITS = ['片', '粒', '毫克'];
const METHODS = ['口服', '含服', '外用'];

function open(side: DrugSide, options: { index?: string; lines?: DrugLine[]; kind?: 'create' | 'update'; picked?: ReturnType<typeof drug> | null } = {}) {
  // An omitted `picked` means the default drug 302, while an explicit null means that no drug was
  // chosen; hence the test against undefined instead of `??`.
  const lines = options.lines ?? [];
  const ctx = fakeContext(
    {},
    {
      mode: side,
      query: options.index === undefined ? {} : { index: options.index },
      app: {
        sunitData: UNITS,
        funsData: METHODS,
        curDrugInfo: options.picked === undefined ? drug({ id: 302, name: '盐酸二甲双胍片' }) : options.picked,
        curForxType: options.kind ?? 'create',
        curCorxType: options.kind ?? 'create',
      },
    },
  );
  // The lines must be in the record before `dosageModel` runs, because it checks `index` against
  // the list's length and copies the line while it is being built.
  if (side === 'forx') ctx.app.curForxInfo.drug = lines;
  else ctx.app.curCorxInfo.drug = lines;
  const model = dosageModel(ctx);
  const list = () => (side === 'forx' ? ctx.app.curForxInfo.drug : ctx.app.curCorxInfo.drug);
  // Gives the fields a new line may still lack: "每8小时1次", dose "5" and method 0, "口服". Quantity
  // and unit start with values, so the form then passes every rule of `doSubmit`.
  const fill = () => {
    model.changeFrequ(['每8', '小时', '1次']);
    model.line!.sindo = '5';
    model.changeFuns(0);
  };
  return { ctx, model, list, fill, toasts: () => ctx.feedback.record.toasts.map((t) => t.text) };
}

const three = () => [drugLine({ note: 'a' }), drugLine({ note: 'b' }), drugLine({ note: 'c' })];

describe('the quantity stepper', () => {
  // The steppers convert the field with `Number` and store a number, while typing leaves text.
  // Minus never goes below 1: a typed "0" gives -1, which becomes 1. An emptied field counts as 0,
  // so plus gives 1.
  it.each<[string, (m: ReturnType<typeof dosageModel>) => void, number | string]>([
    ['minus at 1 leaves 1', (m) => m.numsSub(), 1],
    ['plus three times from 1 gives 4', (m) => [1, 2, 3].forEach(() => m.numsAdd()), 4],
    ['minus on a typed 0 gives 1', (m) => ((m.line!.nums = '0'), m.numsSub()), 1],
    ['minus on a typed 7 gives 6', (m) => ((m.line!.nums = '7'), m.numsSub()), 6],
    ['plus on an emptied field gives 1', (m) => ((m.line!.nums = ''), m.numsAdd()), 1],
    ['typing leaves the text as typed', (m) => (m.line!.nums = '12'), '12'],
  ])('%s', (_what, act, nums) => {
    const { model } = open('forx');
    expect(model.line!.nums).toBe('1');
    act(model);
    expect(model.line!.nums).toBe(nums);
  });
});

describe('saving', () => {
  it.each<[string, (m: ReturnType<typeof dosageModel>) => void, string]>([
    ['an empty quantity', (m) => (m.line!.nums = ''), '药品数量不能为空'],
    ['no frequency, even with a quantity', (m) => ((m.line!.frequ = ''), (m.line!.sindo = '')), '用药频率不能为空'],
    ['an empty dose', (m) => (m.line!.sindo = ''), '单次用量不能为空'],
    ['no usage method', (m) => (m.line!.funs = ''), '用药方法不能为空'],
  ])('refuses %s with its message, and writes nothing', (_what, spoil, msg) => {
    const { model, fill, list, toasts, ctx } = open('forx');
    fill();
    // Spoils one case's fields in a form that `fill` has completed, so the message can only come
    // from that case's rule.
    spoil(model);
    model.doSubmit();
    expect(toasts()).toEqual([msg]);
    expect(list()).toEqual([]);
    expect(ctx.nav.moves).toEqual([]);
  });

  it('tests the rules in order: an empty quantity is named first when everything is empty', () => {
    const { model, toasts } = open('corx');
    model.line!.nums = '';
    model.doSubmit();
    expect(toasts()).toEqual(['药品数量不能为空']);
  });

  it('passes a quantity typed as 0 and an empty note', () => {
    const { model, fill, list } = open('forx');
    fill();
    // The rule refuses text that is empty after trimming, not a value of zero, so "0" is stored as
    // typed.
    model.line!.nums = '0';
    model.doSubmit();
    expect(list().map((l) => [l.nums, l.note])).toEqual([['0', '']]);
  });

  it('stores the first unit when the unit picker was not touched, and the third when picked', () => {
    const first = open('forx');
    first.fill();
    first.model.doSubmit();
    expect(first.list()[0]!.sunit).toBe('片');

    const third = open('forx');
    third.fill();
    // Index 2 is the third entry of `UNITS`, "毫克"; the call sets the picker's position and the
    // line's unit together.
    third.model.changeSunit(2);
    expect(third.model.sunitIndex).toBe(2);
    third.model.doSubmit();
    expect(third.list()[0]).toMatchObject({ sunit: '毫克', sindo: '5' });
  });

  it.each<[DrugSide, 'create' | 'update', string]>([
    ['forx', 'create', '/pages/order/forx'],
    ['forx', 'update', '/pages/order/forx_update'],
    ['corx', 'create', '/pages/main/corx_create'],
    ['corx', 'update', '/pages/main/corx_update'],
  ])('on the %s side after a %s editor appends the line last and replaces itself by %s', (side, kind, route) => {
    const { model, fill, list, ctx } = open(side, { kind, lines: three() });
    fill();
    model.line!.note = '饭后';
    model.doSubmit();
    // The new line goes to the end, at index 3, and the three that were there keep their order.
    expect(list().map((l) => l.note)).toEqual(['a', 'b', 'c', '饭后']);
    expect(list()[3]).toMatchObject({ drug_id: 302, nums: '1', frequ: '每8小时1次', sindo: '5', sunit: '片', funs: '口服' });
    expect(list()[3]!.drug.name).toBe('盐酸二甲双胍片');
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: route }]);
  });

  it('appends once however often "保存" is tapped; later taps only retry the move', () => {
    const { model, fill, list, ctx } = open('forx', { lines: three() });
    fill();
    model.doSubmit();
    model.line!.note = '再点一次';
    // The first save kept the position of its line: `push` returned 4, so `savedAt` is 3. This
    // save replaces the line at 3 with a fresh copy, which is why the later note arrives without a
    // fifth line.
    model.doSubmit();
    expect(list()).toHaveLength(4);
    expect(list()[3]!.note).toBe('再点一次');
    expect(ctx.nav.moves.map((m) => m.kind)).toEqual(['replace', 'replace']);
  });
});

describe('a new line\'s defaults', () => {
  // An unknown unit falls back to the first in the list, "片". A frequency the picker cannot give
  // is left empty instead, and since `doSubmit` refuses an empty one, the doctor has to choose.
  it.each([
    ['a capsule', { unit: '粒', usual_frequ: '每8小时1次' }, '粒', '每8小时1次'],
    ['a unit the list does not hold', { unit: '喷', usual_frequ: '每1日2次' }, '片', '每1日2次'],
    ['a frequency the picker cannot give', { unit: '片', usual_frequ: '每1日16次' }, '片', ''],
    ['a record without the fields', {}, '片', ''],
  ])('for %s starts with its unit and usual frequency where the pickers hold them', (_case, fields, sunit, frequ) => {
    const { model } = open('forx', { picked: drug({ id: 302, ...fields }) });
    expect(model.line).toMatchObject({ sunit, frequ, sindo: '', funs: '' });
    // The picker's index has to name the same unit as the line, or the picker would open on a
    // different entry from the one that gets saved.
    expect(model.sunitData[model.sunitIndex]).toBe(sunit);
  });

  it('saves a line with its filled frequency once the dose and method are given', () => {
    const { model, list } = open('corx', { picked: drug({ id: 302, unit: '粒', usual_frequ: '每1日3次' }) });
    // Sets dose and method by hand, because `fill` would overwrite the frequency that this test is
    // about.
    model.line!.sindo = '2';
    model.changeFuns(0);
    model.doSubmit();
    expect(list()[0]).toMatchObject({ frequ: '每1日3次', sindo: '2', sunit: '粒', funs: '口服' });
  });

  it.each<[DrugSide, string, string[]]>([
    ['forx', '', ['每1', '日', '1次']],
    ['corx', '', ['每1', '日', '1次']],
    ['forx', '每12小时1次', ['每12', '小时', '1次']],
    ['corx', '每2周3次', ['每2', '周', '3次']],
  ])('on the %s side opens the frequency picker on "%s", once a day when empty', (side, frequ, picks) => {
    const { model } = open(side);
    model.line!.frequ = frequ;
    // Turns each index back into the text of its own column. An empty frequency has no picks, so
    // the model falls back to the once-a-day start.
    expect(model.frequIndex.map((at, i) => model.frequData[i]![at])).toEqual(picks);
  });

  it('opens the unit and method pickers on the line\'s own in edit mode', () => {
    const { model } = open('forx', { index: '0', lines: [drugLine({ sunit: '毫克', funs: '外用' })] });
    // `funsIndex` is null when the line's method is empty or not in the list, so it is tested
    // before it is used as an index.
    expect([model.sunitData[model.sunitIndex], model.funsIndex === null ? null : model.funsData[model.funsIndex]]).toEqual(['毫克', '外用']);
  });
});

describe('edit mode', () => {
  it('shows the line\'s own values and drug, and puts the changed line back in its place on "保存"', () => {
    const lines = three();
    lines[2] = drugLine({ drug: drug({ id: 9, name: '布洛芬缓释胶囊' }), nums: 3, frequ: '每1日2次', sindo: '1', sunit: '粒', funs: '口服', note: 'c' });
    // With `picked` null the name can only come from the line itself: edit mode does not read
    // `curDrugInfo` for its drug.
    const { model, list } = open('forx', { index: '2', lines, picked: null });
    expect(model.saveState).toBe(false);
    expect(model.updateIndex).toBe(2);
    expect(model.drugInfo?.name).toBe('布洛芬缓释胶囊');
    expect(model.forxDrugInfo).toMatchObject({ nums: 3, frequ: '每1日2次', sindo: '1', sunit: '粒', note: 'c' });

    model.numsAdd();
    model.line!.note = '睡前';
    // Nothing reaches the list before "保存".
    expect(list()[2]).toMatchObject({ nums: 3, note: 'c' });
    // Puts the copy in place of the one line at index 2, so "a" and "b" stay where they are and
    // the quantity becomes 3 + 1 = 4.
    model.doSubmit();
    expect(list().map((l) => l.note)).toEqual(['a', 'b', '睡前']);
    expect(list()[2]!.nums).toBe(4);
  });

  it('leaves the line as it was when the doctor goes back', () => {
    const { model, list, ctx } = open('corx', { index: '0', lines: three(), kind: 'update' });
    model.line!.note = '不要';
    // Goes back without `doSubmit`, so the changed copy is dropped and the list keeps its own
    // line.
    model.todoBack();
    expect(list()[0]!.note).toBe('a');
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/main/corx_update' }]);
  });

  it('makes the system back action lead to the editor as well', () => {
    const { ctx } = open('forx', { index: '1', lines: three(), kind: 'update' });
    ctx.backAction!();
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/forx_update' }]);
  });
});

describe('without a line to work on', () => {
  // Each case leaves the model without a line: in add mode because the drug or its id is missing,
  // in edit mode because the position is not a whole number from 0 to 2, the valid range for three
  // lines.
  it.each([
    ['no drug chosen', { picked: null }],
    ['a chosen record without an id', { picked: { ...drug(), id: '' } }],
    ['an index past the end', { index: '3', lines: three() }],
    ['an index that is no whole number', { index: '1.5', lines: three() }],
    ['a negative index', { index: '-1', lines: three() }],
  ] as const)('goes back to the editor at once: %s', async (_what, options) => {
    const { ctx, model, list } = open('forx', options as never);
    await settle();
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: '/pages/order/forx' }]);
    // Saving without a line only goes back again, so the list keeps its three lines, or none where
    // the case gave none.
    model.doSubmit();
    expect(list()).toHaveLength('lines' in options ? 3 : 0);
  });
});

it('opens the drug details of the shown drug', () => {
  const { model, ctx } = open('corx');
  model.todoDrugInfo();
  // `curDrugInfo` has to be set by the time the details screen opens, because that screen reads it
  // once, when its model is built.
  expect(ctx.app.curDrugInfo?.id).toBe(302);
  expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/main/drug_info' }]);
});
