// Work a screen could not do for want of a connection runs again when the connection returns
// (the container's `online`) or the app comes back to the foreground (`resume`): the home
// figures, a list's first page, the centre's user. Once per return; a screen that fails again
// asks again.
import type { Page } from '../platform/page';

const due = new WeakMap<Page, Set<() => unknown>>();

function runDue(pending: Set<() => unknown>): void {
  const work = [...pending];
  pending.clear();
  for (const run of work) void run();
}

/** Runs `work` at the page's next return of the connection (or of the app); the same work once. */
export function retryWhenBack(page: Page, work: () => unknown): void {
  let pending = due.get(page);
  if (!pending) {
    const set = new Set<() => unknown>();
    pending = set;
    due.set(page, set);
    page.onApp('online', () => runDue(set));
    page.onApp('resume', () => runDue(set));
  }
  pending.add(work);
}

/** The work is no longer due (it succeeded another way, a pull for instance). */
export function retryDone(page: Page, work: () => unknown): void {
  due.get(page)?.delete(work);
}
