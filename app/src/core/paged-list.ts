import { reactive } from 'vue';
import { lacksPath, type Backend, type Outcome } from './api';
import type { CallPath, FilterOf, PagedPath, PageQuery, PageReply, ReplyOf, RequestOf, RowOf } from './api-table';
import type { TimerHandle, Timers } from './scope';

export const PAGE_SIZE = 10;
/** Folds a burst of end-of-list signals into one page request. */
export const LOAD_MORE_DELAY_MS = 80;
/** Pull-down reaches the refresh control only this close to the top. */
export const PULL_MAX_SCROLL_TOP = 10;
/** Within this distance of its last row the list counts as scrolled to its end. */
export const END_OFFSET = 100;

/**
 * The load-more footer. "failed": the last following page did not come; the
 * footer offers a retry instead of asking again by itself while the list stays at its end.
 */
export type FooterState = 'idle' | 'loading' | 'nomore' | 'failed';

/**
 * What the list has to show. "loading": the first page is on its way and nothing
 * is known yet; "shown": a first page arrived (it may be empty); "failed": the first
 * page was refused or did not come, so there is nothing to show but a retry;
 * "absent": the path is one of ours that this backend does not have, so the list
 * and what it serves stay hidden, and nobody is told.
 */
export type ListStatus = 'loading' | 'shown' | 'failed' | 'absent';

export type QueryForm<F extends object> = PageQuery<F>;

export interface PagedList<T, F extends object = Record<never, never>> {
  /** The body of every page request; `cPage` is the page to ask for next. */
  readonly queryForm: QueryForm<F>;
  readonly rows: T[];
  /** Matching records, from the first page's answer. */
  readonly total: number;
  /** The busy mark: a page request is on its way. */
  readonly apiLoadingStatus: boolean;
  readonly scrollTop: number;
  readonly status: ListStatus;
  /** The page frame's loading state, until the first answer or failure. */
  readonly pageLoading: boolean;
  readonly footer: FooterState;
  /** The pull-down control's refreshing state (it sets it; the list ends it). */
  refreshing: boolean;
  /** Whether touches may reach the pull-down control. */
  readonly canPull: boolean;
  getData(fresh: boolean): Promise<void>;
  /** The pull-down control asks for a reload. */
  reload(): void;
  /** A reload on an App event or after the screen's own action; not held back by the busy mark. */
  refresh(): void;
  /** The failure state's retry: a fresh load, unless one is on its way. */
  retry(): void;
  /** The list was scrolled to its end. */
  loadmorefun(): void;
  scroll(scrollTop: number): void;
}

export interface PagedListDeps<P extends PagedPath> {
  backend: Backend;
  timers: Timers;
  /** A paged path of the API table: its rows and request fields type the list. */
  path: P;
  /** The screen's own request fields (a state filter, a keyword). */
  filter?: FilterOf<P>;
  /** Start with a fresh load (the default); a screen that must wait for input passes false. */
  autoload?: boolean;
  /**
   * A row's identity. Pages are counted from the newest row, so a row that arrived
   * meanwhile pushes the last one shown onto the next page: given a key, rows already
   * shown are not added twice.
   */
  rowKey?: (row: RowOf<P>) => unknown;
}

/** A list of the rows of a paged path of the API table, typed by its line there. */
export function createPagedList<P extends PagedPath>(deps: PagedListDeps<P>): PagedList<RowOf<P>, FilterOf<P>> {
  return pagedList<RowOf<P>, FilterOf<P>>(deps as unknown as PagedListOf<RowOf<P>, FilterOf<P>>);
}

/** The paths that take a page query but answer more than a page: the rows sit inside the reply. */
export type PagedWithinPath = { [P in CallPath]: RequestOf<P> extends PageQuery ? (P extends PagedPath ? never : P) : never }[CallPath];

export interface PagedWithinDeps<P extends PagedWithinPath, T> extends Omit<PagedListDeps<PagedPath>, 'path' | 'filter' | 'rowKey'> {
  path: P;
  filter?: Omit<RequestOf<P>, 'cPage' | 'pSize'>;
  rowKey?: (row: T) => unknown;
  /** The page in a reply: its rows and, on the first page, their total. The screen reads the rest of the reply here too. */
  read: (reply: ReplyOf<P>) => PageReply<T>;
}

/** The same list over a path whose page sits inside its reply, beside figures of the screen's own. */
export function createPagedListWithin<P extends PagedWithinPath, T>(deps: PagedWithinDeps<P, T>): PagedList<T, Omit<RequestOf<P>, 'cPage' | 'pSize'>> {
  return pagedList(deps as unknown as PagedListOf<T, Omit<RequestOf<P>, 'cPage' | 'pSize'>>);
}

type PagedListOf<T, F extends object> = Omit<PagedListDeps<PagedPath>, 'filter' | 'rowKey'> & {
  filter?: F;
  rowKey?: (row: T) => unknown;
  read?: (reply: never) => PageReply<T>;
};

function pagedList<T, F extends object>(deps: PagedListOf<T, F>): PagedList<T, F> {
  const { backend, timers, path } = deps;
  const read = (deps.read ?? ((reply: PageReply<T>) => reply)) as (reply: unknown) => PageReply<T>;
  // Each paged path's page has the one shape that serves them all here.
  const askPage = (form: object) =>
    (backend.call as (p: CallPath, body: object) => Promise<Outcome<PageReply<T>>>)(path, { ...form });
  let loadMoreTimer: TimerHandle | null = null;
  // A fresh load makes the answers to earlier requests stale: they are dropped,
  // so an old page never lands on top of a new first page.
  let generation = 0;

  const list = reactive({
    queryForm: { ...(deps.filter ?? ({} as F)), cPage: 1, pSize: PAGE_SIZE },
    rows: [] as T[],
    total: 0,
    apiLoadingStatus: false,
    scrollTop: 0,
    status: 'loading' as ListStatus,
    get pageLoading(): boolean {
      return list.status === 'loading';
    },
    footer: 'idle' as FooterState,
    refreshing: false,
    get canPull(): boolean {
      return !list.apiLoadingStatus && list.scrollTop <= PULL_MAX_SCROLL_TOP;
    },

    async getData(fresh: boolean) {
      list.apiLoadingStatus = true;
      // A failed fresh load keeps the page counter the shown rows belong to.
      const pageBefore = list.queryForm.cPage;
      if (fresh) {
        list.queryForm.cPage = 1;
        generation += 1;
      }
      const mine = generation;
      const outcome = await askPage(list.queryForm);
      if (mine !== generation) return;
      if (outcome.kind !== 'success') {
        if (lacksPath(outcome)) {
          list.status = 'absent';
          list.apiLoadingStatus = false;
          list.refreshing = false;
          list.footer = 'nomore';
          return;
        }
        // Rows once shown stay; without any, the list offers a retry.
        if (list.status === 'loading') list.status = 'failed';
        backend.report(outcome);
        if (fresh) list.queryForm.cPage = pageBefore;
        list.apiLoadingStatus = false;
        list.refreshing = false;
        if (list.footer === 'loading') list.footer = 'failed';
        return;
      }
      const reply = read(outcome.reply);
      const data = Array.isArray(reply.data) ? reply.data : [];
      const page = list.queryForm.cPage;
      list.status = 'shown';
      if (page >= 2) {
        const shown = deps.rowKey ? new Set(list.rows.map((r) => deps.rowKey!(r as T))) : null;
        list.rows.push(...((shown ? data.filter((r) => !shown.has(deps.rowKey!(r))) : data) as never[]));
        list.footer = 'idle';
        if (page >= Math.ceil(list.total / PAGE_SIZE)) list.footer = 'nomore';
      } else {
        list.rows = data as never[];
        list.total = Number(reply.total) || 0;
        if (fresh) list.refreshing = false;
        // Also after a first page asked for by a scroll (the first load had failed).
        list.footer = 'idle';
      }
      list.queryForm.cPage = page + 1;
      list.apiLoadingStatus = false;
    },

    reload() {
      if (!list.canPull) {
        list.refreshing = false;
        return;
      }
      void list.getData(true);
      list.footer = 'idle';
    },

    refresh() {
      void list.getData(true);
    },

    retry() {
      if (!list.apiLoadingStatus) void list.getData(true);
    },

    loadmorefun() {
      if (list.apiLoadingStatus) return;
      timers.clear(loadMoreTimer);
      loadMoreTimer = timers.setTimeout(() => {
        loadMoreTimer = null;
        if ((list.footer !== 'idle' && list.footer !== 'failed') || list.apiLoadingStatus) return;
        list.footer = 'loading';
        void list.getData(false);
      }, LOAD_MORE_DELAY_MS);
    },

    scroll(scrollTop: number) {
      list.scrollTop = scrollTop;
    },
  });

  if (deps.autoload !== false) void list.getData(true);
  return list as unknown as PagedList<T, F>;
}
