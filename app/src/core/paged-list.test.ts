/*
 * Runs the paged list against a fake backend that cuts pages of ten out of an array, and compares
 * its rows, counter, footer and busy mark with the pages requested. `listOver` builds the list
 * together with handles to change the records, fail one request or hold answers back, which is how
 * overlapping loads are put in a chosen order. Time is faked, so a scroll to the end takes effect
 * only once a test advances the clock past the delay. The last group covers a path the backend
 * does not have, through both ways of creating a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer } from '../testing/fakes';
import { LOAD_MORE_DELAY_MS, createPagedList, createPagedListWithin, type FooterState } from './paged-list';

type Row = { id: number; name: string };
const PATH = '/getOrderData' as const;

/**
 * Ids start at 1 whatever the tag, so two sets differ only in their names: `rows(2, 'n')` gives n1
 * and n2. The tag shows which load a row came from.
 */
function rows(total: number, tag = 'r'): Row[] {
  return Array.from({ length: total }, (_, i) => ({ id: i + 1, name: `${tag}${i + 1}` }));
}

/** The page the backend would answer for `cPage`, out of `all`. */
function page(all: Row[], cPage: number): FakeAnswer {
  // For 25 records page 3 is slice(20, 30), the last 5 rows; a page past the end is empty but
  // still successful. The total goes with each page, though the list takes it from the first page
  // alone.
  return { code: 200, data: all.slice((cPage - 1) * 10, cPage * 10), total: all.length };
}

/**
 * A list over a backend holding `all`; `failNext` makes the next request answer
 * as given; `hold` keeps answers back until the test releases them.
 */
function listOver(initial: Row[], { hold = false, autoload = true } = {}) {
  // Read when an answer is made, not when the list is built, so `setRows` changes what later
  // requests get.
  let all = initial;
  let failNext: FakeAnswer | null = null;
  const held: { cPage: number; release(data?: Row[]): void }[] = [];
  const ctx = fakeContext({
    [PATH]: (body) => {
      const cPage = Number(body.cPage);
      // Used up by one request, so the retry after it succeeds. It is looked at before `hold`, so
      // a planned failure is answered at once even on a holding backend.
      if (failNext) {
        const answer = failNext;
        failNext = null;
        return answer;
      }
      if (!hold) return page(all, cPage);
      const answer = deferred<FakeAnswer>();
      // The default is evaluated on release: a held answer without an argument carries the records
      // of that moment. Pass the rows to get an answer from before a `setRows`.
      held.push({ cPage, release: (data = all) => answer.resolve(page(data, cPage)) });
      return answer.promise;
    },
  });
  // With `autoload` the first request goes out inside this call, so a failure meant for the first
  // page needs `autoload: false`.
  const list = createPagedList({
    backend: ctx.api,
    timers: ctx.timers,
    path: PATH,
    filter: { state: '3' },
    autoload,
  });
  // Each request carries a copy of the query form, so the page numbers read here do not move when
  // the list advances its counter.
  const requested = () => ctx.net.calls(PATH).map((r) => (r.body as { cPage: number }).cPage);
  const toasts = () => ctx.feedback.record.toasts.map((t) => t.text);
  return {
    ctx,
    list,
    held,
    requested,
    toasts,
    setRows: (next: Row[]) => void (all = next),
    failNextWith: (answer: FakeAnswer) => void (failNext = answer),
  };
}

/** The list was scrolled to its end, and the delayed check and its answer have run. */
async function scrollToEnd(list: { loadmorefun(): void }) {
  list.loadmorefun();
  // Exactly the list's load-more delay. A shorter step would leave the timer pending and no page
  // asked for.
  await vi.advanceTimersByTimeAsync(80);
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging and the end rule', () => {
  // A first page leaves the footer idle even when it holds everything, so 10 records cost a
  // second, empty request: page 2 >= ceil(10 / 10) = 1 gives "nomore". With 25 records the end is
  // page 3, since ceil(25 / 10) = 3, and the third scroll asks for nothing.
  it.each<[number, number[], FooterState[], number[]]>([
    [25, [10, 20, 25, 25], ['idle', 'idle', 'nomore', 'nomore'], [1, 2, 3]],
    [10, [10, 10, 10, 10], ['idle', 'nomore', 'nomore', 'nomore'], [1, 2]],
    [11, [10, 11, 11, 11], ['idle', 'nomore', 'nomore', 'nomore'], [1, 2]],
    [0, [0, 0, 0, 0], ['idle', 'nomore', 'nomore', 'nomore'], [1, 2]],
  ])('with %i matching records shows %j rows and footer %j over the first page and three scrolls to the end', async (n, shown, footers, pages) => {
    const { list, requested } = listOver(rows(n));
    await settle();
    const seen = { rows: [list.rows.length], footer: [list.footer] };
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(list);
      seen.rows.push(list.rows.length);
      seen.footer.push(list.footer);
    }
    expect(seen).toEqual({ rows: shown, footer: footers });
    expect(requested()).toEqual(pages);
    expect(list.total).toBe(n);
    expect(list.rows).toEqual(rows(n));
  });

  it('posts the screen’s filter with the page counter and a page size of 10', async () => {
    const { ctx, list } = listOver(rows(25));
    await settle();
    await scrollToEnd(list);
    expect(ctx.net.calls(PATH).map((r) => r.body)).toEqual([
      { state: '3', cPage: 1, pSize: 10 },
      { state: '3', cPage: 2, pSize: 10 },
    ]);
    // Two pages have been answered, so the counter already names the third; it moves on success,
    // not on asking.
    expect(list.queryForm.cPage).toBe(3);
  });

  it('shows the page frame loading until the first answer and the footer loading while a next page is asked for', async () => {
    const { list, held } = listOver(rows(25), { hold: true });
    // No settle before this: the load marks the list busy before it first waits, so the state is
    // right as soon as the list exists.
    expect([list.pageLoading, list.apiLoadingStatus]).toEqual([true, true]);
    held[0]!.release();
    await settle();
    expect([list.pageLoading, list.apiLoadingStatus, list.footer]).toEqual([false, false, 'idle']);
    list.loadmorefun();
    await vi.advanceTimersByTimeAsync(80);
    expect([list.footer, list.apiLoadingStatus]).toEqual(['loading', true]);
    held[1]!.release();
    await settle();
    expect([list.footer, list.apiLoadingStatus, list.rows.length]).toEqual(['idle', false, 20]);
  });

  it('folds several ends of the list within 80 ms into one request', async () => {
    const { list, requested } = listOver(rows(25));
    await settle();
    list.loadmorefun();
    await vi.advanceTimersByTimeAsync(40);
    list.loadmorefun();
    await vi.advanceTimersByTimeAsync(40);
    list.loadmorefun();
    // Each signal restarts the 80 ms. The last one comes at 80 ms, so the request is due at 160 ms
    // and this stops at 159.
    await vi.advanceTimersByTimeAsync(79);
    expect(requested()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(requested()).toEqual([1, 2]);
    // A timer left over from the earlier signals would fire in this stretch and ask for another
    // page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(requested()).toEqual([1, 2]);
  });

  it('ignores the end of the list while a page request is on its way, also when the delayed check fires', async () => {
    const { list, requested, held } = listOver(rows(25), { hold: true });
    // The first page is still held, so the signal is dropped before any timer is set; 200 ms later
    // there is still one request.
    list.loadmorefun();
    await vi.advanceTimersByTimeAsync(200);
    expect(requested()).toEqual([1]);
    held[0]!.release();
    await settle();
    // Here the list is idle and the timer is set. The refresh then makes the list busy, so the
    // check inside the timer has to stop the page request, and the footer must not be left at
    // "loading".
    list.loadmorefun();
    list.refresh();
    await vi.advanceTimersByTimeAsync(80);
    expect(requested()).toEqual([1, 1]);
    expect(list.footer).toBe('idle');
  });
});

// The limit of 10 px is inclusive: 10 can still be pulled, 11 cannot.
describe('pull-down refresh', () => {
  it.each([
    [0, true],
    [10, true],
    [11, false],
    [300, false],
  ])('lets touches reach the control at a scroll offset of %i px: %s', async (offset, pullable) => {
    const { list } = listOver(rows(25));
    await settle();
    list.scroll(offset);
    expect(list.canPull).toBe(pullable);
  });

  it('refuses a pull-down while scrolled more than 10 px from the top', async () => {
    const { list, requested } = listOver(rows(25));
    await settle();
    list.scroll(11);
    // Stands in for the control, which sets this mark itself before asking for the reload. A
    // refused reload has to take it back, or the control would go on spinning.
    list.refreshing = true;
    list.reload();
    await settle();
    expect(requested()).toEqual([1]);
    expect(list.refreshing).toBe(false);
  });

  it('refuses a pull-down while the list is busy and ends the control’s refreshing state', async () => {
    const { list, requested } = listOver(rows(25), { hold: true });
    expect(list.canPull).toBe(false);
    list.refreshing = true;
    list.reload();
    await settle();
    expect(requested()).toEqual([1]);
    // The first page is still unanswered, so it was the refusal that ended the state and not a
    // finished load.
    expect(list.refreshing).toBe(false);
  });

  it('lifts the no-more state and starts again from page 1', async () => {
    const { list, requested, setRows } = listOver(rows(10));
    await settle();
    await scrollToEnd(list);
    expect(list.footer).toBe('nomore');
    setRows(rows(12, 'n'));
    list.refreshing = true;
    list.reload();
    // Checked before the answer arrives: `reload` resets the footer at once.
    expect(list.footer).toBe('idle');
    await settle();
    expect(list.rows).toEqual(rows(10, 'n'));
    expect([list.total, list.queryForm.cPage, list.refreshing, list.footer]).toEqual([12, 2, false, 'idle']);
    await scrollToEnd(list);
    // The first 2 is the empty page that established the end of 10 records; the second brings n11
    // and n12 and ends the list again, as ceil(12 / 10) = 2.
    expect(requested()).toEqual([1, 2, 1, 2]);
    expect([list.rows.length, list.footer]).toEqual([12, 'nomore']);
  });
});

/**
 * Test title, the backend's answer, and the toast expected from it: the backend's own msg where
 * there is one, else a fixed text.
 */
const failures: [string, FakeAnswer, string][] = [
  ['refused with a msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
  ['refused without msg', { code: 500, msg: null }, '通讯错误'],
  ['left without reply', 'no-reply', '请求失败'],
];

describe('refused and failed pages', () => {
  it.each(failures)('a next page %s keeps rows, counter and total, offers a retry, and a later scroll asks for it again', async (_n, answer, toast) => {
    const { list, requested, toasts, failNextWith } = listOver(rows(25));
    await settle();
    failNextWith(answer);
    await scrollToEnd(list);
    expect(toasts()).toEqual([toast]);
    // The counter moves only after a successful page, so it still says 2 and the next request asks
    // for the page that failed.
    expect([list.rows.length, list.queryForm.cPage, list.total]).toEqual([10, 2, 25]);
    expect([list.apiLoadingStatus, list.footer]).toEqual([false, 'failed']);
    // "failed" lets a new end-of-list signal through just as "idle" does; "nomore" would not.
    await scrollToEnd(list);
    expect(requested()).toEqual([1, 2, 2]);
    expect(list.rows).toEqual(rows(20));
  });

  it.each(failures)('a pull-down %s keeps rows, counter and total, ends refreshing, and a later pull-down works', async (_n, answer, toast) => {
    const { list, requested, toasts, failNextWith } = listOver(rows(25));
    await settle();
    await scrollToEnd(list);
    failNextWith(answer);
    list.refreshing = true;
    list.reload();
    await settle();
    expect(toasts()).toEqual([toast]);
    // A fresh load sets the counter to 1 before asking and puts 3 back on failure. Left at 1, the
    // next scroll would fetch the first page and replace the 20 rows shown.
    expect([list.rows.length, list.queryForm.cPage, list.total]).toEqual([20, 3, 25]);
    expect([list.apiLoadingStatus, list.refreshing, list.canPull]).toEqual([false, false, true]);
    list.refreshing = true;
    list.reload();
    await settle();
    expect(requested()).toEqual([1, 2, 1, 1]);
    // Success starts over: the 20 rows give way to the first 10, and page 2 is next.
    expect([list.rows.length, list.queryForm.cPage, list.refreshing]).toEqual([10, 2, false]);
  });

  it.each(failures)('a first page %s ends the page frame’s loading, and scrolling later loads page after page', async (_n, answer, toast) => {
    // Without the automatic load there is time to plan the failure before the first request
    // leaves.
    const { list, requested, toasts, failNextWith } = listOver(rows(25), { autoload: false });
    failNextWith(answer);
    void list.getData(true);
    await settle();
    expect(toasts()).toEqual([toast]);
    expect([list.pageLoading, list.apiLoadingStatus, list.rows.length, list.queryForm.cPage]).toEqual([false, false, 0, 1]);
    // The counter is still 1, so this scroll asks for page 1 although it is not a fresh load. The
    // answer is handled by its page number: it replaces the rows and sets the total, which the
    // following page needs for the end rule.
    await scrollToEnd(list);
    expect([list.rows.length, list.footer]).toEqual([10, 'idle']);
    await scrollToEnd(list);
    expect(requested()).toEqual([1, 1, 2]);
    expect(list.rows).toEqual(rows(20));
  });
});

describe('what the list has to show', () => {
  it('is loading until the first page, then shows it, also when it is empty', async () => {
    const { list, held } = listOver([], { hold: true });
    expect([list.status, list.pageLoading]).toEqual(['loading', true]);
    held[0]!.release();
    await settle();
    // An empty first page counts as shown, so a screen can tell "no records" from "not known yet".
    expect([list.status, list.pageLoading, list.total]).toEqual(['shown', false, 0]);
  });

  it.each(failures)('is failed after a first page %s, and shown once a retry brings it', async (_n, answer) => {
    const { list, requested, failNextWith } = listOver(rows(12), { autoload: false });
    failNextWith(answer);
    void list.getData(true);
    await settle();
    expect([list.status, list.pageLoading, list.rows.length]).toEqual(['failed', false, 0]);
    list.retry();
    // The first retry has already marked the list busy, so this one does nothing, which the two
    // requests below confirm. The status stays "failed" until the answer comes.
    list.retry();
    await settle();
    expect(requested()).toEqual([1, 1]);
    expect([list.status, list.rows.length, list.total]).toEqual(['shown', 10, 12]);
  });

  it('stays shown with its rows when a later reload fails', async () => {
    const { list, failNextWith } = listOver(rows(12));
    await settle();
    failNextWith({ code: 500, msg: '服务繁忙' });
    list.refresh();
    await settle();
    // A failure changes the status only while it is "loading"; once a first page has been shown,
    // the rows stay in view.
    expect([list.status, list.rows.length]).toEqual(['shown', 10]);
  });
});

describe('overlapping loads', () => {
  it('drops the answer to a next page that arrives after a fresh load began, whichever answers first', async () => {
    // Both orders must end alike: in one the stale page lands while the fresh load is still out,
    // in the other after it has finished.
    for (const order of [['old', 'fresh'], ['fresh', 'old']]) {
      const { list, held, setRows } = listOver(rows(25), { hold: true });
      held[0]!.release();
      await settle();
      list.loadmorefun();
      await vi.advanceTimersByTimeAsync(80);
      expect(list.footer).toBe('loading');
      setRows(rows(14, 'new'));
      // Goes out although page 2 is on its way, and raises the generation, which makes that page's
      // answer stale.
      list.refresh();
      const [oldPage, freshPage] = [held[1]!, held[2]!];
      expect([oldPage.cPage, freshPage.cPage]).toEqual([2, 1]);
      for (const which of order) {
        // Released with the old 25 records, so r11 to r20 would show up among the rows if the
        // answer were not dropped.
        if (which === 'old') oldPage.release(rows(25));
        else freshPage.release();
        await settle();
      }
      expect(list.rows).toEqual(rows(10, 'new'));
      // `refresh` leaves the footer at the "loading" set by the abandoned page, and the dropped
      // answer does not touch it. The fresh first page has to bring it back to idle.
      expect([list.total, list.queryForm.cPage, list.footer, list.apiLoadingStatus]).toEqual([14, 2, 'idle', false]);
    }
  });

  it('keeps the later of two fresh loads when the earlier answers last', async () => {
    const { list, held, setRows } = listOver(rows(5, 'first'), { hold: true });
    setRows(rows(3, 'second'));
    // Both requests ask for page 1, so the page number cannot tell them apart; the generation
    // does.
    list.refresh();
    held[1]!.release();
    await settle();
    // The old rows are passed explicitly, because by now the default would give the second set.
    held[0]!.release(rows(5, 'first'));
    await settle();
    expect(list.rows).toEqual(rows(3, 'second'));
    expect(list.total).toBe(3);
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { ctx, list, held } = listOver(rows(25), { hold: true });
    ctx.scope.end();
    held[0]!.release();
    await settle();
    // Nothing after the wait in `getData` has run: no rows, and the status is still "loading".
    expect([list.rows.length, list.pageLoading]).toEqual([0, true]);
  });
});

describe('a paged path of ours that the backend lacks', () => {
  const missing: FakeAnswer = { text: JSON.stringify({ code: 404, msg: '接口不存在' }), status: 404 };

  it('stays hidden: no toast, no retry, no request of its own after the first', async () => {
    const ctx = fakeContext({ '/getIncomeData': () => missing });
    // The rows sit under `settlements` and the total beside them, so `read` puts the two into the
    // page shape the list works with.
    const list = createPagedListWithin({ backend: ctx.api, timers: ctx.timers, path: '/getIncomeData', read: (reply) => ({ data: reply.data?.settlements, total: reply.total }) });
    await settle();
    expect([list.status, list.pageLoading, list.footer]).toEqual(['absent', false, 'nomore']);
    // The list is not busy, so the timer is set; when it fires, the "nomore" footer turns the
    // request away.
    list.loadmorefun();
    vi.advanceTimersByTime(LOAD_MORE_DELAY_MS);
    await settle();
    expect(ctx.net.calls('/getIncomeData')).toHaveLength(1);
    expect(ctx.feedback.record.toasts).toEqual([]);
  });

  it('while a 404 on a path of the base protocol is a failure the doctor hears of', async () => {
    const ctx = fakeContext({ [PATH]: () => missing });
    // The answer is the same as in the case above and only the path differs, so it is the path
    // that decides between a hidden list and a reported failure.
    const list = createPagedList({ backend: ctx.api, timers: ctx.timers, path: PATH, filter: { state: '0' } });
    await settle();
    expect(list.status).toBe('failed');
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['接口不存在']);
  });
});
