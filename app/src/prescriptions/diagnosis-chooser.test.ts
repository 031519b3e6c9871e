/*
 * Drives the diagnosis chooser over a fake network and checks the request bodies, rows, toasts and
 * picks that come out. `openDico` does not hand back the promise of its query, so tests wait for
 * it with `settle`, while `getDicoData` can be awaited directly. Replies held in a `deferred` let
 * a test look at the state between request and answer, or turn round the order of two answers.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { diagnosis } from '../testing/records';
import { createDiagnosisChooser } from './diagnosis-chooser';

const rows = (n: number) => Array.from({ length: n }, (_, i) => diagnosis({ id: i + 1, code: `C${i}`, name: `诊断${i}` }));

function chooser(keepResults: boolean, answer: (body: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>) {
  const picks: [string, string][] = [];
  const ctx = fakeContext({ '/getDicoData': answer });
  // `locked` is left out, so its default of never locked applies and `openDico` goes ahead in
  // these tests.
  const c = createDiagnosisChooser({ api: ctx.api, keepResults, pick: (code, name) => void picks.push([code, name]) });
  return { ctx, c, picks, queries: () => ctx.net.calls('/getDicoData').map((r) => r.body) };
}

describe('the diagnosis chooser', () => {
  it('opens at once and asks for the first 10 with the empty keyword', async () => {
    const { c, queries } = chooser(true, () => ({ code: 200, msg: null, data: rows(10), total: 700 }));
    c.openDico();
    // Checked before `settle`: `openDico` runs straight through up to the awaited call, so the
    // sheet is open and `loading` is on before any row arrives.
    expect(c.show).toBe(true);
    expect(c.loading).toBe(true);
    await settle();
    expect(queries()).toEqual([{ keyword: '', cPage: 1, pSize: 10 }]);
    expect(c.dicoData).toHaveLength(10);
    expect(c.loading).toBe(false);
  });

  it.each([
    ['the prescription editor, with two results or more', true, 2, 1],
    ['the prescription editor, with one result', true, 1, 2],
    ['the prescription editor, with none', true, 0, 2],
    ['the common-prescription editor, with ten results', false, 10, 2],
  ])('in %s, reopening asks again only when it must', async (_where, keep, found, asked) => {
    const { c, queries } = chooser(keep, () => ({ code: 200, msg: null, data: rows(found) }));
    c.openDico();
    await settle();
    c.queryForm.keyword = '高血压';
    c.closeDico();
    c.openDico();
    await settle();
    expect(queries()).toHaveLength(asked);
    // `closeDico` only hides the sheet, so the keyword typed before closing goes into the second
    // request.
    if (asked === 2) expect(queries()[1]).toEqual({ keyword: '高血压', cPage: 1, pSize: 10 });
  });

  it('"查询" always asks, with the keyword in the field', async () => {
    const { c, queries } = chooser(true, () => ({ code: 200, msg: null, data: rows(5) }));
    c.openDico();
    await settle();
    c.queryForm.keyword = 'J45';
    await c.getDicoData();
    await c.getDicoData();
    expect(queries().map((q) => (q as { keyword: string }).keyword)).toEqual(['', 'J45', 'J45']);
  });

  it.each([
    ['a refusal', { code: 500, msg: '诊断库维护中' }, '诊断库维护中'],
    ['a refusal without a message', { code: 500, msg: null }, '通讯错误'],
    ['no reply', 'no-reply', '请求失败'],
  ] as const)('keeps the earlier results and the open sheet after %s', async (_what, failure, toast) => {
    let n = 0;
    // `n` tells the requests apart: the opening gets four rows, the later query gets the failure.
    const { c, ctx } = chooser(false, () => (n++ === 0 ? { code: 200, msg: null, data: rows(4) } : (failure as FakeAnswer)));
    c.openDico();
    await settle();
    await c.getDicoData();
    expect(c.dicoData).toHaveLength(4);
    expect(c.show).toBe(true);
    expect(c.loading).toBe(false);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([toast]);
  });

  it('lets the latest query win: an older answer that arrives later is dropped', async () => {
    const slow = deferred<FakeAnswer>();
    const { c } = chooser(true, (body) => (body.keyword === '高' ? slow.promise : { code: 200, msg: null, data: [diagnosis({ name: '高血压病' })] }));
    c.queryForm.keyword = '高';
    const first = c.getDicoData();
    c.queryForm.keyword = '高血压';
    await c.getDicoData();
    // The slow query holds number 1 while `latest` is already 2, so its ten rows are dropped
    // before they touch the list or `loading`.
    slow.resolve({ code: 200, msg: null, data: rows(10) });
    await first;
    expect(c.dicoData.map((d) => d.name)).toEqual(['高血压病']);
    expect(c.loading).toBe(false);
  });

  it('hands a picked row over and closes; closing without a pick hands nothing', () => {
    const { c, picks } = chooser(true, () => ({ code: 200, msg: null, data: [] }));
    c.openDico();
    c.closeDico();
    expect(picks).toEqual([]);
    c.openDico();
    c.changeDico('I10', '原发性高血压');
    expect(picks).toEqual([['I10', '原发性高血压']]);
    expect(c.show).toBe(false);
  });

  it('says a query found nothing, with its keyword, only once it has answered', async () => {
    const answer = deferred<FakeAnswer>();
    let n = 0;
    const { c } = chooser(false, () => (n++ === 0 ? { code: 200, msg: null, data: rows(2) } : answer.promise));
    expect(c.emptyText).toBe('');
    c.openDico();
    await settle();
    expect(c.emptyText).toBe('');
    c.queryForm.keyword = ' 不存在 ';
    const asking = c.getDicoData();
    // `getDicoData` copied the form before waiting, so this change cannot reach the message. The
    // text quotes the copy's keyword, trimmed from " 不存在 " to "不存在".
    c.queryForm.keyword = '改了的字';
    // Still empty for two reasons: the query is on its way, and the two earlier rows are still
    // held.
    expect(c.emptyText).toBe('');
    answer.resolve({ code: 200, msg: null, data: [] });
    await asking;
    expect(c.emptyText).toBe('未找到相关诊断“不存在”');
  });
});
