/*
 * Tests the drug library in its two roles. Without a side it adds a drug to the common drugs and
 * then goes back in the history; with a side it hands the drug to that side's dosage screen and
 * goes back to that side's editor. `open` builds the model on a fake context and lets the first
 * page arrive before the test acts. The clock is faked, so paging and the delayed return need a
 * test to advance it, and `settle` then lets replies through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrugSide } from '../core/route-paths';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { drug, drugLine } from '../testing/records';
import { drugListModel } from './drug-list';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Pages 1 and 2 hold ten rows and page 3 five, which adds up to the total of 25. An id is the page
 * times 100 plus the row, so row 1 of page 1 is 101, and the name carries the keyword to show
 * which search a row came from.
 */
const page = (keyword: unknown, cPage: unknown) => ({
  code: 200,
  msg: null,
  data: Array.from({ length: cPage === 3 ? 5 : 10 }, (_, i) => drug({ id: Number(cPage) * 100 + i, name: `${String(keyword)}药${i}` })),
  total: 25,
});

async function open(side: DrugSide | undefined, handlers: Record<string, Handler> = {}) {
  // The two sides get different kinds, so a way back that read the other side's kind would end at
  // the wrong route and fail.
  const ctx = fakeContext({ '/getDrugData': (b) => page(b.keyword, b.cPage), ...handlers }, { mode: side, app: { curForxType: 'update', curCorxType: 'create' } });
  const model = drugListModel(ctx);
  await settle();
  return { ctx, model, requests: () => ctx.net.calls('/getDrugData').map((r) => r.body as Record<string, unknown>) };
}

describe('the drug library', () => {
  it('first asks with the empty keyword, then "搜索" starts again from page 1 with the keyword typed', async () => {
    const { model, requests } = await open(undefined);
    expect(requests()).toEqual([{ keyword: '', ispr: '', cPage: 1, pSize: 10 }]);
    model.list.loadmorefun();
    // A further page needs the clock moved on and then its reply settled. Two such rounds bring
    // the rows from 10 to 20 to 25, the whole total, and so the footer to "nomore".
    vi.advanceTimersByTime(80);
    await settle();
    model.list.loadmorefun();
    vi.advanceTimersByTime(80);
    await settle();
    expect(model.list.footer).toBe('nomore');
    // Typing alone asks for nothing, and a page still follows the last search.
    model.keyword = '阿莫西林';
    expect(requests()).toHaveLength(3);
    model.search();
    await settle();
    expect(requests().at(-1)).toEqual({ keyword: '阿莫西林', ispr: '', cPage: 1, pSize: 10 });
    expect(model.drugData[0]!.name).toBe('阿莫西林药0');
    expect(model.drugTotal).toBe(25);
    expect(model.list.footer).toBe('idle');
    model.list.loadmorefun();
    vi.advanceTimersByTime(80);
    await settle();
    expect(requests().at(-1)).toEqual({ keyword: '阿莫西林', ispr: '', cPage: 2, pSize: 10 });
  });

  it('shows only the latest search when an older one answers later', async () => {
    const slow = deferred<FakeAnswer>();
    const { model } = await open(undefined, { '/getDrugData': (b) => (b.keyword === '阿' ? slow.promise : page(b.keyword, b.cPage)) });
    model.keyword = '阿';
    model.search();
    model.keyword = '阿司匹林';
    model.search();
    // Lets the newer answer in while the older one still hangs, so that the older one really
    // arrives last.
    await settle();
    slow.resolve(page('阿', 1));
    await settle();
    expect(model.drugData[0]!.name).toBe('阿司匹林药0');
  });

  it('adds a drug to the common drugs: "加入成功", "refData" at once, back 1500 ms later', async () => {
    const { ctx, model } = await open(undefined, { '/setDocrCodgCreate': () => ({ code: 200, msg: null }) });
    const heard: number[] = [];
    ctx.events.on('refData', () => void heard.push(Date.now()));
    const at = Date.now();
    await model.setDocrCodgCreate(model.drugData[1]!);
    expect(ctx.net.calls('/setDocrCodgCreate').map((r) => r.body)).toEqual([{ drug_id: 101 }]);
    expect(ctx.feedback.record.loading).toEqual([{ text: '正在提交', block: false }]);
    expect(ctx.feedback.record.toasts).toEqual([{ text: '加入成功', success: false }]);
    // The fake clock has not moved since `at`, so an equal time shows that the event did not wait
    // for the timer that goes back.
    expect(heard).toEqual([at]);
    expect(ctx.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('sends one addition for a double tap, none after a success, and lets the doctor try again after a refusal', async () => {
    const answer = deferred<FakeAnswer>();
    let n = 0;
    const { ctx, model } = await open(undefined, { '/setDocrCodgCreate': () => (n++ === 0 ? answer.promise : { code: 200, msg: null }) });
    const first = model.setDocrCodgCreate(model.drugData[0]!);
    // Can be awaited while the first reply is still held back, because a call made during a
    // running addition ends without sending anything.
    await model.setDocrCodgCreate(model.drugData[1]!);
    expect(model.addLocked).toBe(true);
    answer.resolve({ code: 400, msg: '该药品已在常用药品中' });
    await first;
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['该药品已在常用药品中']);
    // The action returned false for the refusal, which sets the lock back to idle; a success would
    // keep it.
    expect(model.addLocked).toBe(false);
    await model.setDocrCodgCreate(model.drugData[1]!);
    await model.setDocrCodgCreate(model.drugData[2]!);
    // Four taps make two requests, the refused one and the accepted one. The tap during the first
    // request and the tap after the success are both dropped.
    expect(ctx.net.calls('/setDocrCodgCreate')).toHaveLength(2);
  });

  it('opens a drug\'s details with its record', async () => {
    const { ctx, model } = await open(undefined);
    model.todoDrugInfo(model.drugData[3]!);
    expect(ctx.app.curDrugInfo?.id).toBe(103);
    expect(ctx.nav.moves).toEqual([{ kind: 'push', url: '/pages/main/drug_info' }]);
    model.todoBack();
    expect(ctx.nav.moves.at(-1)).toEqual({ kind: 'back' });
    // Without a side the model registers no back handler, since its way back is the plain history.
    expect(ctx.backAction).toBeNull();
  });
});

describe('the library pickers', () => {
  it.each([
    ['forx', '/pages/order/drug_dm', '/pages/order/forx_update'],
    ['corx', '/pages/main/drug_dm', '/pages/main/corx_create'],
  ] as const)('on the %s side take a drug into %s, and go back to %s', async (side, dosage, editor) => {
    const { ctx, model } = await open(side);
    model.setCreateCorx(model.drugData[2]!);
    expect(ctx.app.curDrugInfo?.id).toBe(102);
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: dosage }]);
    model.todoBack();
    ctx.backAction!();
    expect(ctx.nav.moves.slice(1)).toEqual([
      { kind: 'replace', url: editor },
      { kind: 'replace', url: editor },
    ]);
  });

  it.each(['forx', 'corx'] as const)('on the %s side refuse a drug the record already has a line of, and stay', async (side) => {
    const { ctx, model } = await open(side);
    const record = side === 'forx' ? ctx.app.curForxInfo : ctx.app.curCorxInfo;
    // The line holds the id as the text "102" while the row has the number 102, so the drug must
    // be recognised across both types.
    record.drug = [drugLine({ drug_id: '102', drug: drug({ id: '102' }) })];
    await model.setCreateCorx(model.drugData[2]!);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['该药品已在处方中']);
    expect(ctx.nav.moves).toEqual([]);
    await model.setCreateCorx(model.drugData[3]!);
    expect(ctx.nav.moves).toHaveLength(1);
  });
});

describe('a search that finds nothing', () => {
  it.each([
    ['', '未找到相关药品'],
    ['不存在的药', '未找到相关药品“不存在的药”'],
  ])('says so with the keyword "%s"', async (keyword, text) => {
    const { model } = await open(undefined, { '/getDrugData': () => ({ code: 200, msg: null, data: [], total: 0 }) });
    // `search` trims the spaces, so the first case ends as an empty keyword and gets the text
    // without a quoted word.
    model.keyword = ` ${keyword} `;
    model.search();
    await settle();
    expect(model.emptyText).toBe(text);
  });
});
