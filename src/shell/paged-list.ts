// Offset paging of a list: rows shown so far, a busy flag, an end flag. `reload` starts from
// the first page; `more` asks for the next one unless a request is in flight or the end was
// reached. A reply to a load that a reload has overtaken is dropped.
import { reactive } from 'vue';
import type { Page, ProgressOptions } from '../platform/page';
import type { NotOk, Reply } from '../server/request';

export interface PagedListOptions<T> {
  /** Fetches the rows after `lastNum`. */
  load(lastNum: number): Promise<Reply<T[]>>;
  /** Whether a non-"1" answer ends the list; by default every one does. */
  endsOn?(reply: NotOk): boolean;
  /** Answers that do not end the list (failure toasts, the login window, ...). */
  onOther?(reply: NotOk): void;
}

export interface PagedList<T> {
  rows: T[];
  busy: boolean;
  ended: boolean;
  reload(): Promise<void>;
  more(): Promise<void>;
}

export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  let generation = 0;

  async function fetchPage(lastNum: number): Promise<void> {
    const mine = ++generation;
    list.busy = true;
    const reply = await options.load(lastNum);
    if (mine !== generation) return;
    if (reply.ok) {
      list.rows.push(...(reply.data as never[]));
      // An empty page would otherwise be asked for again at every scroll.
      if (reply.data.length === 0) list.ended = true;
    } else if (options.endsOn?.(reply) ?? true) {
      list.ended = true;
    } else {
      options.onOther?.(reply);
    }
    list.busy = false;
  }

  const list = reactive({
    rows: [] as T[],
    busy: false,
    ended: false,
    reload(): Promise<void> {
      list.rows.splice(0);
      list.ended = false;
      return fetchPage(0);
    },
    more(): Promise<void> {
      if (list.busy || list.ended) return Promise.resolve();
      return fetchPage(list.rows.length);
    },
  }) as PagedList<T>;
  return list;
}

/** A page loader that shows the progress overlay while its request runs. */
export function withProgress<T>(
  page: Page,
  progress: ProgressOptions,
  load: (lastNum: number) => Promise<T>,
): (lastNum: number) => Promise<T> {
  return async (lastNum) => {
    page.showProgress(progress);
    const reply = await load(lastNum);
    page.hideProgress();
    return reply;
  };
}
