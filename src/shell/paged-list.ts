// Offset paging of a list, for every paged list of the app: the rows shown so far, a busy flag
// and an end flag. `reload` asks for the first page again and overtakes whatever is in flight
// (the late reply is dropped, and so is what it would have said about the end); `more` asks for
// the next one unless a request is in flight or the end was reached.
//
// The next page is asked for well before the user reaches the end (a couple of screens ahead),
// without an overlay; only the first page may show one. A reply that never came (or could not
// be read) neither ends the list nor clears it: `failure` says so, and the first page is asked
// for again when the connection returns.
import { reactive } from 'vue';
import type { Page, ProgressOptions } from '../platform/page';
import type { Failure, NotOk, Reply } from '../server/request';
import { withProgress } from './progress';
import { retryDone, retryWhenBack } from './retry';

/** How far from the bottom the next page is asked for: this many screens. */
export const SCREENS_AHEAD = 2;

export function aheadDistance(page: Page): number {
  return SCREENS_AHEAD * Math.max(page.device.winHeight, 1);
}

export interface PagedListOptions<T> {
  page: Page;
  /** Fetches the rows after `lastNum`. */
  load(lastNum: number): Promise<Reply<T[]>>;
  /** Whether a refusal of the server ends the list; by default every one does. */
  endsOn?(reply: NotOk): boolean;
  /** Refusals that do not end the list (failure toasts, the login window, ...). */
  onOther?(reply: NotOk): void;
  /** A reply that is no answer of the server (lost, unreadable); the list keeps its rows. */
  onFailure?(reply: NotOk): void;
  /** A page with fewer rows than this is the last one. */
  pageSize?: number;
  /** The overlay of the first page, if it has one. */
  progress?: ProgressOptions;
  /** Scrolling near the bottom asks for the next page (default); false where the screen decides. */
  scroll?: boolean;
  /** A page that got no reply is asked for again when the connection returns (default). */
  retry?: boolean;
}

export interface PagedList<T> {
  rows: T[];
  busy: boolean;
  ended: boolean;
  /** Why the last page did not come: 'lost' (no connection) or 'unreadable'; null after an answer. */
  failure: Extract<Failure, 'lost' | 'unreadable'> | null;
  reload(): Promise<void>;
  more(): Promise<void>;
}

export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { page } = options;
  let generation = 0;

  async function fetchPage(lastNum: number): Promise<void> {
    const mine = ++generation;
    list.busy = true;
    const reply =
      lastNum === 0 && options.progress
        ? await withProgress(page, options.progress, () => options.load(0))
        : await options.load(lastNum);
    // A reload overtook this request: its reply says nothing about the list as it is now.
    if (mine !== generation) return;
    list.busy = false;
    if (reply.ok || reply.failure === 'answer') {
      list.failure = null;
      retryDone(page, reload);
      retryDone(page, moreAgain);
    }
    if (reply.ok) {
      const rows = reply.data as never[];
      if (lastNum === 0) list.rows.splice(0, list.rows.length, ...rows);
      else list.rows.push(...rows);
      // An empty page would otherwise be asked for again at every scroll.
      if (rows.length === 0 || (options.pageSize !== undefined && rows.length < options.pageSize)) list.ended = true;
    } else if (reply.failure !== 'answer') {
      list.failure = reply.failure === 'lost' ? 'lost' : 'unreadable';
      if (options.retry !== false) retryWhenBack(page, lastNum === 0 ? reload : moreAgain);
      options.onFailure?.(reply);
    } else if (options.endsOn?.(reply) ?? true) {
      if (lastNum === 0) list.rows.splice(0);
      list.ended = true;
    } else {
      options.onOther?.(reply);
    }
  }

  /** Asks for the first page; the rows shown stay until its answer replaces them. */
  function reload(): Promise<void> {
    list.ended = false;
    return fetchPage(0);
  }

  /** The next page again, once the connection is back. */
  function moreAgain(): Promise<void> {
    list.failure = null;
    return list.more();
  }

  const list = reactive({
    rows: [] as T[],
    busy: false,
    ended: false,
    failure: null as PagedList<T>['failure'],
    reload,
    more(): Promise<void> {
      // A first page that failed is asked for again by a reload (a pull) or the connection's
      // return, not by scrolling: an empty list's frame counts as scrolled to its bottom at
      // every change and would ask forever.
      if (list.busy || list.ended || (list.failure && list.rows.length === 0)) return Promise.resolve();
      return fetchPage(list.rows.length);
    },
  }) as PagedList<T>;

  if (options.scroll !== false) page.onScrollToBottom(aheadDistance(page), () => void list.more());
  return list;
}
