// Work a page runs once at the next moment of some kind (the next login, the connection's
// return): registered once per page with the container, each piece of work run once.
import type { Page } from '../platform/page';

export function dueWork(subscribe: (page: Page, run: () => void) => void) {
  const due = new WeakMap<Page, Set<() => unknown>>();
  return {
    add(page: Page, work: () => unknown): void {
      let pending = due.get(page);
      if (!pending) {
        const set = new Set<() => unknown>();
        pending = set;
        due.set(page, set);
        subscribe(page, () => {
          const work = [...set];
          set.clear();
          for (const run of work) void run();
        });
      }
      pending.add(work);
    },
    remove(page: Page, work: () => unknown): void {
      due.get(page)?.delete(work);
    },
  };
}
