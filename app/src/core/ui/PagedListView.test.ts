// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fakeContext, settle, type FakeAnswer } from '../../testing/fakes';
import { layOut, roomHeight } from '../../testing/layout';
import { createPagedList, type PagedList } from '../paged-list';
import PagedListView from './PagedListView.vue';

type Row = { id: number; name: string };
const PATH = '/getFansData' as const;
/**
 * The layout gives each row this height, and the box heights in the tests are chosen against it: a
 * page of 10 rows takes 780 px, which overfills a 700 px box but leaves 135 px free in a 915 px
 * one.
 */
const ROW_HEIGHT = 78;

/**
 * The id and the number in the name both count from 1, so a row's text tells its place in the full
 * list.
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `患者${i + 1}` }));

/** A list of `all` fans over the fake backend, shown by the view; `answers` are used up first, one per request. */
function shown(all: Row[], { box = 700, answers = [] as FakeAnswer[] } = {}) {
  // The box holds the rows' room and, below it, the footer when there is one.
  const content = (el: HTMLElement) => roomHeight(el, '.paged__rows') + (el.querySelector('.paged__footer') ? 50 : 0);
  // Registered before the wrapper's unmount, and so undone after it, because the cleanups run last
  // in, first out.
  cleanups.push(layOut({ box: 'paged', boxHeight: box, rowHeight: () => ROW_HEIGHT, content }));
  const queue = [...answers];
  const ctx = fakeContext({
    // A queued answer replaces the backend's reply for one request, whatever page that request
    // asks for. With the queue empty the page is cut from `all`: page 2 of 12 fans is slice(10,
    // 20), which gives 2 rows, and a page past the end gives an empty list with the total
    // unchanged.
    [PATH]: (body) => {
      const next = queue.shift();
      if (next) return next;
      const cPage = Number(body.cPage);
      return { code: 200, data: all.slice((cPage - 1) * 10, cPage * 10), total: all.length };
    },
  });
  const list = createPagedList({ backend: ctx.api, timers: ctx.timers, path: PATH });
  const wrapper = mount(PagedListView, {
    props: { list: list as PagedList<unknown, object>, rowKey: 'id' },
    slots: { default: ({ row }: { row: unknown }) => h('div', { class: 'row' }, (row as Row).name) },
    attachTo: document.body,
  });
  cleanups.push(() => wrapper.unmount());
  // The page numbers asked for so far, in order, so a repeated or skipped page shows up in the
  // comparison.
  const requested = () => ctx.net.calls(PATH).map((r) => (r.body as { cPage: number }).cPage);
  // Takes effect at the next request, provided the earlier queued answers have been used up.
  const failNext = (answer: FakeAnswer) => void queue.push(answer);
  return { ctx, list, wrapper, requested, failNext };
}

const cleanups: (() => void)[] = [];

/** Lets answers, the 80 ms end check and the re-render after them all run. */
async function idle() {
  // One round is not enough: an answer leads to an end check, which may ask for another page,
  // whose answer needs a check of its own. Each round passes 100 ms, more than the 80 ms the check
  // waits.
  for (let i = 0; i < 4; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(100);
  }
}

/**
 * Goes to the lowest scroll position, content height less box height, and sends the scroll event
 * by hand. It waits until any page this asks for has arrived, so each call can load the next page.
 */
async function scrollToEnd(wrapper: VueWrapper) {
  const el = wrapper.find('.paged').element as HTMLElement;
  el.scrollTop = el.scrollHeight - el.clientHeight;
  el.dispatchEvent(new Event('scroll'));
  await idle();
}

async function scrollToTop(wrapper: VueWrapper) {
  const el = wrapper.find('.paged').element as HTMLElement;
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  await idle();
}

/** A finger dragging the list down by 200 px and letting go. */
async function pullDown(wrapper: VueWrapper) {
  const track = wrapper.find('.van-pull-refresh__track').element;
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A plain Event has no `touches`, so the finger's position is put on it by hand, where Vant
    // reads it.
    Object.assign(event, { touches: [{ clientX: 100, clientY: y }] });
    track.dispatchEvent(event);
  };
  touch('touchstart', 100);
  // Twenty moves of 10 px each, so the pull grows step by step as under a real finger.
  for (let y = 110; y <= 300; y += 10) touch('touchmove', y);
  touch('touchend', 300);
  await idle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Newest first, so each view is unmounted while its layout is still in place, and before the
  // real timers return.
  while (cleanups.length) cleanups.pop()!();
  vi.useRealTimers();
});

describe('paging by itself when the rows do not fill the box', () => {
  // With 36 fans, page 1 is 780 px high: a 915 px box has room left and asks for page 2, a 700 px
  // box does not. Three fans take only 234 px, so page 2 is asked for as well, comes back empty
  // and ends the paging.
  it.each([
    ['a tall box that 10 rows leave room in', 36, 915, [1, 2], 20],
    ['a box that 10 rows fill', 36, 700, [1], 10],
    ['a box of 3 fans', 3, 700, [1, 2], 3],
  ])('with %s (%i fans, a %i px box) asks for pages %j when the view mounts', async (_name, n, box, pages, held) => {
    const { list, requested } = shown(rows(n), { box });
    await idle();
    expect(requested()).toEqual(pages);
    expect(list.rows).toHaveLength(held);
  });

  it('fetches no page 2 after a pull-down reload of a first page that fills the box', async () => {
    const { wrapper, list, requested } = shown(rows(36), { box: 700 });
    await idle();
    await scrollToEnd(wrapper);
    // Vant starts a pull only when the scrolling box is at its top.
    await scrollToTop(wrapper);
    expect(requested()).toEqual([1, 2]);
    await pullDown(wrapper);
    expect(requested()).toEqual([1, 2, 1]);
    // Ten rows and not 30: the reloaded page 1 takes the place of the 20 rows held before.
    expect(list.rows).toHaveLength(10);
  });
});

describe('pull-down', () => {
  it('asks again when the list is empty, and checks its end as a first opening does', async () => {
    const { wrapper, requested } = shown([]);
    await idle();
    expect(requested()).toEqual([1, 2]);
    await pullDown(wrapper);
    expect(requested()).toEqual([1, 2, 1, 2]);
  });

  it('asks again after a refused first page, and shows what it brings', async () => {
    const { wrapper, requested } = shown(rows(12), { answers: [{ code: 500, msg: '服务繁忙' }] });
    await idle();
    expect(wrapper.text()).toContain('列表加载失败');
    await pullDown(wrapper);
    // No page 2 follows, because the 10 rows that now arrive fill the default 700 px box.
    expect(requested()).toEqual([1, 1]);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(10).map((r) => r.name));
    expect(wrapper.text()).not.toContain('列表加载失败');
  });
});

describe('a failed next page', () => {
  // Both ways start from the end of the list, where the failure left the view; the first moves
  // away from the end and back to reach it anew.
  it.each([
    ['scrolling to the end again', (w: VueWrapper) => scrollToTop(w).then(() => scrollToEnd(w))],
    ['a tap on the footer', async (w: VueWrapper) => {
      await w.find('.paged__retry').trigger('click');
      await idle();
    }],
  ])('asks again on %s', async (_name, retry) => {
    const { wrapper, list, requested, failNext, ctx } = shown(rows(25), { box: 500 });
    await idle();
    failNext('no-reply');
    await scrollToEnd(wrapper);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual(['请求失败']);
    expect(wrapper.find('.paged__retry').text()).toBe('加载失败，点击重试');
    // More time passes with the view still at the end, to show that a failed page is not asked for
    // again by itself.
    await idle();
    expect(requested()).toEqual([1, 2]);
    await retry(wrapper);
    // The retry asks for page 2 once more and does not move on to page 3, so no rows are skipped:
    // 10 + 10 of the 25 are held.
    expect(requested()).toEqual([1, 2, 2]);
    expect(list.rows).toHaveLength(20);
    expect(wrapper.find('.paged__retry').exists()).toBe(false);
  });
});

describe('a failed first page', () => {
  it.each<[string, FakeAnswer]>([
    ['refused', { code: 500, msg: '服务繁忙' }],
    ['left without reply', 'no-reply'],
  ])('%s shows a failure state whose button loads the list', async (_name, answer) => {
    const { wrapper, requested } = shown(rows(12), { box: 915, answers: [answer] });
    await idle();
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(wrapper.text()).toContain('列表加载失败');
    expect(requested()).toEqual([1]);
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click');
    await idle();
    // After the button, page 1 brings 10 rows, which leave room in the 915 px box, so page 2
    // follows by itself with the last 2.
    expect(requested()).toEqual([1, 1, 2]);
    expect(wrapper.findAll('.row')).toHaveLength(12);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('keeps the rows shown when a later reload fails', async () => {
    const { wrapper, list, failNext } = shown(rows(12), { box: 700 });
    await idle();
    failNext({ code: 500, msg: '服务繁忙' });
    list.refresh();
    await idle();
    expect(wrapper.findAll('.row')).toHaveLength(10);
    expect(wrapper.text()).not.toContain('列表加载失败');
  });
});

describe('a long list', () => {
  /** The places of the rows drawn, as the feed tells them. */
  const drawn = (wrapper: VueWrapper) => wrapper.findAll('[role="article"]').map((r) => Number(r.attributes('aria-posinset')));

  it('holds 50 pages but draws only the rows near the view, in a room as tall as all of them once each was drawn', async () => {
    const { wrapper, list, requested } = shown(rows(500), { box: 700 });
    await idle();
    for (let page = 2; page <= 50; page++) await scrollToEnd(wrapper);
    expect(requested()).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(list.rows).toHaveLength(500);
    // All 500 rows are held by now, so reaching the end once more must not ask for a page 51.
    await scrollToEnd(wrapper);
    expect(requested()).toHaveLength(50);
    const places = drawn(wrapper);
    // About 9 rows of 78 px fit in the 700 px box; the limit leaves some room for rows drawn just
    // outside it.
    expect(places.length).toBeLessThan(20);
    expect(places.at(-1)).toBe(500);
    expect(wrapper.find('[role="article"]').attributes('aria-setsize')).toBe('500');

    // Back to the top a screen at a time: every row has been drawn, and measured.
    const el = wrapper.find('.paged').element as HTMLElement;
    while (el.scrollTop > 0) {
      // Steps of 600 px in a 700 px box overlap by 100 px, more than a row's height, so no row is
      // passed over undrawn.
      el.scrollTop -= 600;
      el.dispatchEvent(new Event('scroll'));
      await settle();
    }
    await idle();
    expect(roomHeight(wrapper.element, '.paged__rows')).toBe(500 * ROW_HEIGHT);
    expect(drawn(wrapper)[0]).toBe(1);
  });

  it('draws the rows of the place it is scrolled to, below their room above', async () => {
    const { wrapper } = shown(rows(500), { box: 700 });
    await idle();
    for (let page = 2; page <= 50; page++) await scrollToEnd(wrapper);
    const el = wrapper.find('.paged').element as HTMLElement;
    // 250 rows of 78 px lie above this position (19500 px), so row 251 is the first at the top of
    // the box.
    el.scrollTop = 250 * ROW_HEIGHT;
    el.dispatchEvent(new Event('scroll'));
    await idle();
    const places = drawn(wrapper);
    expect(places).toContain(251);
    expect(places[0]).toBeGreaterThan(240);
    expect(places.at(-1)).toBeLessThan(270);
    expect(wrapper.findAll('.row')[0]!.text()).toBe(`患者${places[0]}`);
    // The drawn rows are shifted down by the height of those left out above them: if the first
    // drawn is row 245, that is 244 * 78 = 19032 px.
    expect(wrapper.get('.paged__window').attributes('style')).toContain(`translateY(${(places[0]! - 1) * ROW_HEIGHT}px)`);
  });
});
